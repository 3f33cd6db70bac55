// The editor's menu rows drawn as drop-menu rows, and the two menus the editor opens itself: the
// slash-command popup and the right-click menu.
import type { ContextMenuHost } from '../../editor/chrome/context_menu';
import type { MenuRow } from '../../editor/chrome/menu_row';
import type { Offset } from '../../editor/layout/geometry';
import type { SlashMenu, SlashMenuView } from '../../editor/popup/vel_popup_tool';
import { SLASH_MENU_MAX_HEIGHT, SLASH_MENU_WIDTH, SLASH_ROW_HEIGHT } from '../../editor/popup/vel_popup_tool';
import { css, EditTheme } from '../../editor/view/edit_theme';
import { type DropMenu, dropSplit, openDropMenu } from '../menu/drop_menu';
import { isDarkDocument } from '../menu/popup_window';
import type { Rect } from '../popup_layout';

/**
 * Without an opacity no colour is set and the text inherits the row's own; an opacity of 0 still
 * counts as given.
 */
function text(value: string, opacity: number | undefined, theme: EditTheme, padded: boolean) {
  return (
    <span
      style={{
        padding: padded ? '0 8px' : undefined,
        whiteSpace: 'nowrap',
        color: opacity === undefined ? undefined : css(theme.fontColor, opacity),
      }}
    >
      {value}
    </span>
  );
}

/** Drop-menu rows for editor rows; labels are padded by 8 on both sides. */
export function toDropMenus(rows: readonly MenuRow[], theme = EditTheme.of(isDarkDocument())): DropMenu[] {
  // A split row becomes a bare separator and its other fields are ignored. Sub-rows are converted
  // recursively with the same theme. An empty shortcut counts as none, and a missing enabled means
  // true. A row's onPress is handed the function that closes the menu, so the row decides when, or
  // whether, to call it.
  return rows.map((row) =>
    row.split
      ? dropSplit()
      : {
          label: text(row.label, row.labelOpacity, theme, true),
          shortcut:
            row.shortcut === undefined || row.shortcut === ''
              ? undefined
              : text(row.shortcut, row.shortcutOpacity, theme, true),
          enabled: row.enabled ?? true,
          selected: row.selected ?? false,
          childrenWidth: row.childrenWidth,
          children: row.children ? toDropMenus(row.children, theme) : undefined,
          onPress: row.onPress ? (ctx) => row.onPress!(() => ctx.close()) : undefined,
        },
  );
}

/**
 * Turns a size into edges: left 10, top 20, width 100 and height 18 become right 110 and bottom
 * 38.
 */
function toStackRect(r: { left: number; top: number; width: number; height: number }): Rect {
  return { left: r.left, top: r.top, right: r.left + r.width, bottom: r.top + r.height };
}

/** Shows the slash popup below the "/" range without taking the focus from the editor. */
export class DomSlashMenuView implements SlashMenuView {
  /**
   * Takes a getter so that each call sees the element mounted at that moment.
   */
  constructor(private readonly editorElement: () => Element | null) {}

  /**
   * Measured in the browser's viewport; undefined while the element is missing or detached from
   * the document.
   */
  editorOrigin(): Offset | undefined {
    const element = this.editorElement();
    if (!element?.isConnected) return undefined;
    const r = element.getBoundingClientRect();
    return { x: r.left, y: r.top };
  }

  open(menu: SlashMenu, onRemoved: () => void): () => void {
    // The rectangle is passed on without adding the editor's origin, so it must arrive in the
    // menu's own coordinates.
    const entry = openDropMenu(toStackRect(menu.rect), toDropMenus(menu.rows), {
      childrenHeight: SLASH_ROW_HEIGHT,
      childrenWidth: SLASH_MENU_WIDTH,
      margin: 0,
      maxHeight: SLASH_MENU_MAX_HEIGHT,
      popupAlignment: 'bottomLeft',
      overflowAlignment: 'topLeft',
      rootScrollOffset: menu.scrollOffset,
      autofocus: false,
    });
    // Runs however the menu came to close, the returned remover included, and never synchronously,
    // since it hangs on a promise.
    void entry.closed.then(onRemoved);
    return () => entry.remove();
  }
}

/** Opens the right-click menu over the editor element. */
export class DomContextMenuHost implements ContextMenuHost {
  constructor(private readonly editorElement: () => Element | null) {}

  /**
   * With the editor at left 200 and top 50, the point (10, 20) becomes (210, 70). Without an
   * element the point comes back unchanged.
   */
  toGlobal(point: Offset): Offset {
    const r = this.editorElement()?.getBoundingClientRect();
    return { x: point.x + (r?.left ?? 0), y: point.y + (r?.top ?? 0) };
  }

  showMouseDropMenu(
    anchor: { left: number; top: number; width: number; height: number },
    rows: readonly MenuRow[],
    options: { childrenWidth: number; childrenHeight: number; margin: number },
  ): Promise<void> {
    // The promise settles when the menu has closed, not when it has opened.
    return openDropMenu(toStackRect(anchor), toDropMenus(rows), options).closed;
  }
}
