// The slash-command popup of one editor. It never takes the focus: the editor keeps the keys, and the
// caret's Up, Down and Enter hand them here while the popup is open. Each refresh rebuilds the menu
// from the "/" before the caret and the filter typed after it.
import { TextBlock } from '../block/text/text_block';
import type { MenuRow } from '../chrome/menu_row';
import { type CursorPosition, textPosition } from '../cursor/cursor_position';
import type { EditController } from '../edit_controller';
import type { Offset, Rect } from '../layout/geometry';
import { isBrowserReservedShortcut } from '../event/key_map';
import { slashActions, type ToolAction } from './slash_actions';

/** The "/" range before the caret. */
export interface IndexSelection {
  /** The box around the "/" and the filter, in global coordinates. */
  readonly rect: Rect;
  /** From the "/" (included) up to the caret. */
  readonly query: string;
  readonly slashPosition: CursorPosition;
  readonly caretPosition: CursorPosition;
}

/** The menu the popup shows: anchored below the "/" range, rows 36 high, 300 wide, 240 at most. */
export interface SlashMenu {
  readonly rect: Rect;
  readonly rows: readonly MenuRow[];
  readonly selectedIndex: number;
  /** Initial scroll offset of the list, so the highlighted row is visible. */
  readonly scrollOffset: number;
}

/** Where the popup is shown: the screen's overlay. */
export interface SlashMenuView {
  /** The editor's top-left corner in global coordinates; undefined while it is not laid out. */
  editorOrigin(): Offset | undefined;
  /**
   * Shows the menu in a new overlay entry and returns the function that removes it; the view calls
   * `onRemoved` when the entry goes by itself (a press outside the menu).
   */
  open(menu: SlashMenu, onRemoved: () => void): () => void;
}

export const SLASH_ROW_HEIGHT = 36;
export const SLASH_MENU_WIDTH = 300;
export const SLASH_MENU_MAX_HEIGHT = 240;

/** The list's scroll offset that brings row `selectedIndex` just into the 240 px high list. */
export function slashScrollOffset(selectedIndex: number): number {
  const b = selectedIndex * SLASH_ROW_HEIGHT + 8;
  return b > SLASH_MENU_MAX_HEIGHT - SLASH_ROW_HEIGHT ? b - SLASH_MENU_MAX_HEIGHT + SLASH_ROW_HEIGHT : 0;
}

/** The slash-command popup; one per controller. */
export class VelPopupTool {
  selectedIndex = 0;
  actions: ToolAction[] = [];
  /** The view that shows the menu; without one the popup is tracked but drawn nowhere. */
  view: SlashMenuView | undefined;
  /** The open menu's removal; present exactly while the popup is open. */
  private overlayEntry: (() => void) | undefined;
  /** The menu last shown (for tests and views without their own state). */
  shown: SlashMenu | undefined;

  constructor(readonly controller: EditController) {}

  get isShowing(): boolean {
    return this.overlayEntry !== undefined;
  }

  /** The table of all rows, built anew on every request. */
  get allActions(): ToolAction[] {
    return slashActions(this.controller, (command) => () => {
      this.deleteSlash();
      command();
    });
  }

  /** A row's shortcut where it reaches the editor; "" for one the browser tab keeps. */
  private shortcutShown(shortcut: string | undefined): string {
    if (shortcut === undefined) return '';
    return this.controller.browserTab && isBrowserReservedShortcut(shortcut) ? '' : shortcut;
  }

  /** Opens, refreshes or closes the popup; only a forced call opens a closed one. */
  show(force = false): void {
    if (!force && !this.isShowing) return;
    this.hide();
    const range = this.getSlashRange();
    if (range === undefined) return;
    const query = range.query.slice(1);
    this.actions = this.allActions.filter((a) => a.containsKey(query));
    if (this.actions.length === 0) return;
    if (this.selectedIndex >= this.actions.length) this.selectedIndex = 0;
    if (this.selectedIndex < 0) this.selectedIndex = this.actions.length - 1;
    const rows: MenuRow[] = this.actions.map((a, i) => ({
      label: a.label,
      shortcut: this.shortcutShown(a.shortcut),
      enabled: true,
      selected: i === this.selectedIndex,
      onPress: () => this.run(a),
    }));
    const menu: SlashMenu = {
      rect: range.rect,
      rows,
      selectedIndex: this.selectedIndex,
      scrollOffset: slashScrollOffset(this.selectedIndex),
    };
    this.shown = menu;
    let removed = false;
    const onRemoved = () => {
      if (removed) return;
      removed = true;
      if (this.overlayEntry === remove) this.overlayEntry = undefined;
    };
    const close = this.view?.open(menu, onRemoved) ?? (() => {});
    const remove = () => {
      onRemoved();
      close();
    };
    this.overlayEntry = remove;
  }

  /** `show` under the name the caret and input code use. */
  refresh(force: boolean): void {
    this.show(force);
  }

  hide(): void {
    const entry = this.overlayEntry;
    this.overlayEntry = undefined;
    if (entry === undefined) return;
    try {
      entry();
    } catch (e) {
      console.error('closing the slash menu failed', e);
    }
  }

  toUp(): void {
    this.selectedIndex -= 1;
    this.show();
  }

  toDown(): void {
    this.selectedIndex += 1;
    this.show();
  }

  /** Runs the highlighted command (an error is printed) and closes. */
  enter(): void {
    const action = this.actions[this.selectedIndex];
    if (action === undefined) this.hide();
    else this.run(action);
  }

  // The popup closes before the command runs: a command that presses Enter itself (the code toggle
  // splits the paragraph) must reach the editor, not this menu again.
  private run(action: ToolAction): void {
    this.hide();
    try {
      action.action();
    } catch (e) {
      console.error('slash command failed', e);
    }
  }

  /** The "/" before the caret in its text block, with the filter after it; undefined when there is none. */
  getSlashRange(): IndexSelection | undefined {
    const c = this.controller;
    const caret = c.cursorState.cursorPosition;
    const block = caret?.block;
    const at = caret?.textPosition;
    if (caret === undefined || !(block instanceof TextBlock) || at === undefined) return undefined;
    const text = block.element.getText();
    if (text === '') return undefined;
    const o = at.offset;
    if (o === 0) return undefined;
    const n = text.lastIndexOf('/', o - 1);
    if (n < 0) return undefined;
    const slashPosition = block.getCursorPosition(textPosition(n));
    slashPosition.blockIndex = caret.blockIndex;
    const box = this.getRangeSelectRect(slashPosition, block.getCursorPosition(textPosition(o - 1)));
    if (box === undefined) return undefined;
    return {
      rect: { ...box, left: box.left + c.contentLeft },
      query: text.slice(n, o),
      slashPosition,
      caretPosition: caret,
    };
  }

  /** The box around two caret positions in global coordinates; undefined before the editor is laid out. */
  getRangeSelectRect(a: CursorPosition, b: CursorPosition): Rect | undefined {
    let left = Number.POSITIVE_INFINITY;
    let top = Number.POSITIVE_INFINITY;
    let right = 0;
    let bottom = 0;
    for (const p of [a, b]) {
      if (p.block === undefined || p.textPosition === undefined) continue;
      const r = p.block.getCursorRect(p.textPosition);
      if (r === undefined) continue;
      left = Math.min(left, r.left);
      top = Math.min(top, r.top + p.block.top);
      right = Math.max(right, r.left + r.width);
      bottom = Math.max(bottom, r.top + p.block.top + r.height);
    }
    const origin = this.view === undefined ? { x: 0, y: 0 } : this.view.editorOrigin();
    if (origin === undefined) return undefined;
    const c = this.controller;
    const dx = c.padding.left + origin.x;
    const dy = c.padding.top - c.scrollOffset + origin.y;
    return { left: left + dx, top: top + dy, width: right - left, height: bottom - top };
  }

  /** Removes "/filter" before a command; on the CRDT path that removal is an undo step of its own. */
  private deleteSlash(): void {
    const range = this.getSlashRange();
    if (range === undefined) return;
    const c = this.controller;
    c.setSelection(range.slashPosition, range.caretPosition);
    c.deleteSelectRange();
    if (!c.isPlainController) c.record();
  }
}
