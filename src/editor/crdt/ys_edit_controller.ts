// The editor controller bound to a note's CRDT document: every edit goes through the block tree as
// transactions and ends in `record` (one undo step); undo is the document's undo manager; the caret
// and selection are mirrored into the tree as relative positions.
import { TextBlock } from '../block/text/text_block';
import { type BlockLink, BlockType, type VelBlock } from '../block/vel_block';
import { paletteColor } from '../command/default_colors';
import { updateCursorPlain } from '../cursor/caret_movement';
import type { CursorPosition } from '../cursor/cursor_position';
import type { TextPosition } from '../element/text_position';
import { EditController, type EditControllerOptions } from '../edit_controller';
import { VelTextElement } from '../element/text_element';
import type { VelElement } from '../element/vel_element';
import * as input from '../input/text_input';
import type { TextEditingValue, TextInputAction } from '../input/text_input';
import type { EdgeInsets } from '../layout/geometry';
import type { CopyService } from '../../service/copy/copy_service';
import type { FileManager } from '../../service/file/file_manager';
import { isTableBlockView, tableOfCell } from './table_view';
import { keepCursorInBlocks, reshowCursor } from './tree_caret';
import { YsCursor, YsSelection } from './ys_cursor';
import type { YsTree } from './ys_tree';

/** What the link dialog answers when confirmed. */
export interface LinkDialogResult {
  readonly text: string;
  readonly url: string;
}

/** Opens the link dialog with the link text pre-filled; nothing when it was not confirmed. */
export type LinkDialog = (c: EditController, initialText: string) => Promise<LinkDialogResult | undefined>;

/** Settings of a CRDT-bound controller; there is no content reader, the document is the content. */
export interface YsEditControllerOptions extends EditControllerOptions {
  /** The link dialog; the app's own dialog when absent. */
  linkDialog?: LinkDialog;
}

const openLinkDialog: LinkDialog = async (c, initialText) => {
  const { showLinkDialog } = await import('./link_dialog');
  return showLinkDialog(c, initialText);
};

/** The offset of a run (one of the element's children) in the element's text, or -1. */
function runOffset(element: VelTextElement, run: VelElement): number {
  let offset = element.text?.length ?? 0;
  for (const r of element.children ?? []) {
    if (r === run) return offset;
    offset += r.isLeafItem ? 1 : (r.text ?? '').length;
  }
  return -1;
}

/**
 * An editor whose blocks come from, and whose every edit goes to, one note's document through its
 * `YsTree`. Until `YsTree.init` sets `tree`, edits reach no document but still record.
 */
export class YsEditController extends EditController {
  tree: YsTree | undefined;
  readonly linkDialog: LinkDialog;

  constructor(
    copyService: CopyService | undefined,
    fileManager: FileManager | undefined,
    padding: EdgeInsets,
    options: YsEditControllerOptions,
  ) {
    super(copyService, fileManager, padding, undefined, options);
    this.linkDialog = options.linkDialog ?? openLinkDialog;
  }

  // ---- lifecycle ----

  /** The document is the content: nothing to read; listeners hear of it on the next frame. */
  override async readContent(_context: unknown): Promise<void> {
    this.scheduleFrame(() => this.notifyListeners());
  }

  /** Closes the undo step, then the change callback, then the listeners. */
  override record(): void {
    this.tree?.record();
    this.changeCallback?.();
    this.notifyListeners();
  }

  /** The tree's new block list (only blocks of new maps are new objects). */
  setBlocks(blocks: VelBlock[]): void {
    this.blockManager.setBlocks(blocks);
  }

  get isEmpty(): boolean {
    return this.blockManager.isEmpty;
  }

  /** The caret and selection shown again from the tree's relative positions, never by block index. */
  override refreshCursorPosition(): void {
    const tree = this.tree;
    if (tree === undefined) {
      super.refreshCursorPosition();
      return;
    }
    keepCursorInBlocks(tree);
    reshowCursor(tree);
  }

  // ---- caret and selection hooks ----

  /** Moves the editor caret; with `applyUpdate` the tree's caret follows (or goes when not expressible). */
  override updateCursor(
    position: CursorPosition,
    options: { scrollToShowCursor?: boolean; applyUpdate?: boolean; focus?: boolean } = {},
  ): void {
    updateCursorPlain(this, position, options.scrollToShowCursor ?? true, options.focus ?? true);
    if (options.applyUpdate !== true || this.tree === undefined) return;
    const cursor =
      position.block !== undefined && position.textPosition !== undefined
        ? this.createYsCursor(position)
        : undefined;
    if (cursor !== undefined) this.tree.cursor = cursor;
    else this.tree.removeCursor();
  }

  /** The tree cursor of an editor position, by the block's kind; nothing without a tree or block. */
  createYsCursor(position: CursorPosition | undefined): YsCursor | undefined {
    const tree = this.tree;
    const block = position?.block;
    const at = position?.textPosition;
    if (tree === undefined || block === undefined || at === undefined) return undefined;
    const b = position?.blockIndex ?? this.blockManager.indexOfBlockByBlock(block);
    const offset = at.offset;
    if (block instanceof TextBlock && block.blockType === BlockType.text)
      return YsCursor.text(tree, b, offset);
    switch (block.blockType) {
      case BlockType.table: {
        if (!isTableBlockView(block)) return YsCursor.table(tree, b, 0, 0, 0);
        const row = block.getRowIndex(offset);
        const column = block.getColIndex(row, offset);
        const cell = block.getCell(offset);
        return YsCursor.table(tree, b, row, column, offset - (cell?.offset ?? 0));
      }
      case BlockType.image:
        return YsCursor.image(tree, b, offset);
      case BlockType.code:
        return YsCursor.code(tree, b, offset);
      case BlockType.text:
        return YsCursor.text(tree, b, offset);
      default:
        return YsCursor.line(tree, b, offset);
    }
  }

  /** The editor's selection changed: the tree's selection follows, start first. */
  override onSelectChanged(): void {
    const tree = this.tree;
    if (tree === undefined) return;
    const s = this.selectState;
    if (s.start === undefined || s.end === undefined) {
      tree.selection = undefined;
      return;
    }
    const start = s.realStart ?? s.start;
    const end = s.realEnd ?? s.end;
    tree.selection = new YsSelection(this.createYsCursor(start), this.createYsCursor(end));
  }

  // ---- text input ----

  /** A commit: composition out, selection deleted, text in, in one transaction; then one step and the shortcut checks. */
  override onInputText(value: TextEditingValue): void {
    const run = () => {
      this.deleteComposing();
      this.deleteSelectRange();
      this.tree?.onInputText(value);
    };
    if (this.tree !== undefined) this.tree.transact(run);
    else run();
    this.record();
    this.showPopupTool(true);
    this.replaceWithTitleCheck();
    this.replaceWithLiCheck();
    this.replaceWithQuoteCheck();
  }

  /**
   * A composition update lives in the caret block's element only. Whatever block kind shows it, the
   * tree's caret stays where the composition began, so the commit lands there.
   */
  override onInputComposing(value: TextEditingValue): void {
    if (this.tree?.hasSelect === true) {
      this.tree.deleteSelectRange();
      this.record();
    }
    const kept = this.tree?.cursor;
    input.deleteComposing(this);
    const block = this.cursorState.cursorPosition?.block;
    if (block !== undefined && value.text !== '') block.inputText(this, value, { isComposing: true });
    this.inputManager.composingValue = value;
    this.selectState.clearSelect();
    if (this.tree !== undefined) this.tree.cursor = kept;
    // A withdrawn composition: no provisional text follows to repaint the block, so repaint now.
    if (value.text === '') this.updateWidgetState();
  }

  override deleteComposing(): void {
    const kept = this.tree?.cursor;
    input.deleteComposing(this);
    if (this.tree !== undefined) this.tree.cursor = kept;
  }

  override onInputAction(action: TextInputAction): void {
    if (action !== 'newline' || !this.isMobile) return;
    this.enter();
    this.scheduleFrame(() => this.refreshCursorPosition());
  }

  // ---- deletion, Enter, paste ----

  override deleteCursor(backward: boolean): void {
    this.tree?.deleteCursor(backward);
    this.record();
  }

  override deleteSelectRange(): void {
    this.tree?.deleteSelectRange();
    this.record();
  }

  override enter(): void {
    if (this.replaceWithCodeCheck()) return;
    if (this.popupTool.isShowing) {
      this.popupTool.enter();
      return;
    }
    this.tree?.enter();
    this.updateWindowCursorRecordPosition();
    this.record();
  }

  /** Pastes elements, or plain text one paragraph per line; nothing at all for neither. */
  override insertContent(elements: VelElement[] | undefined, text: string | undefined): void {
    let content = elements;
    if (content === undefined || content.length === 0) {
      if (text === undefined || text === '') return;
      content = this.parseTextToBlock(text).map((b) => b.element);
    }
    this.tree?.insertContent(content);
    this.record();
  }

  // ---- blocks ----

  private thenShow(f: (tree: YsTree) => void): void {
    if (this.tree !== undefined) {
      f(this.tree);
      this.tree.applySelectionToEditor();
      this.tree.applyCursorToEditor();
    }
    this.record();
  }

  private thenRecord(f: (tree: YsTree) => void): void {
    if (this.tree !== undefined) f(this.tree);
    this.record();
  }

  override addTextBlock(): void {
    this.thenShow((t) => t.addTextBlockAfter());
  }
  override addTextBlockBefore(): void {
    this.thenShow((t) => t.addTextBlockBefore());
  }
  override addLine(): void {
    this.thenShow((t) => t.addLine());
  }
  override toggleCode(options: { language?: string } = {}): void {
    this.thenShow((t) => t.toggleCode(options.language ?? ''));
  }
  override addCodeBlock(_options: { code?: string; language?: string } = {}): void {
    this.thenRecord((t) => t.addCodeBlock());
  }
  override addTable(rows: number, columns: number): void {
    this.thenRecord((t) => t.addTable(rows, columns));
  }
  override changeTextLevel(level: number): void {
    this.thenRecord((t) => t.changeTextLevel(level));
  }
  override changeTextToQuote(): void {
    this.thenRecord((t) => t.changeTextToQuote());
  }
  override setItemType(options: { itemType?: string } = {}): void {
    this.thenRecord((t) => t.setItemType(options.itemType ?? 'li'));
  }
  override setAlignment(alignment: string | undefined): void {
    this.thenRecord((t) => t.setAlignment(alignment ?? null));
  }
  override setBold(value: boolean): void {
    this.thenRecord((t) => t.setBold(value));
  }
  override setItalic(value: boolean): void {
    this.thenRecord((t) => t.setItalic(value));
  }
  override setUnderline(value: boolean): void {
    this.thenRecord((t) => t.setUnderline(value));
  }
  override setLineThrough(value: boolean): void {
    this.thenRecord((t) => t.setLineThrough(value));
  }
  override setTextColor(index: number): void {
    const color = paletteColor(index) ?? null;
    this.thenRecord((t) => t.setTextColor(color));
  }
  override setBackgroundColor(index: number): void {
    const color = paletteColor(index) ?? null;
    this.thenRecord((t) => t.setBackgroundColor(color));
  }
  override clearStyle(): void {
    this.thenRecord((t) => t.clearStyle());
  }
  deleteTable(): void {
    this.thenRecord((t) => t.deleteTable());
  }
  deleteTableRow(): void {
    this.thenRecord((t) => t.deleteRow());
  }
  deleteTableCol(): void {
    this.thenRecord((t) => t.deleteCol());
  }
  addTableRowOnNext(): void {
    this.thenRecord((t) => t.addTableRowOnNext());
  }
  addTableRowOnPrevious(): void {
    this.thenRecord((t) => t.addTableRowOnPrevious());
  }
  addTableColOnNext(): void {
    this.thenRecord((t) => t.addTableColOnNext());
  }
  addTableColOnPrevious(): void {
    this.thenRecord((t) => t.addTableColOnPrevious());
  }

  /** Tab: in a table the next cell (a new row past the last, recorded); elsewhere one indent step. */
  override addIndent(): void {
    const tree = this.tree;
    if (tree === undefined) return;
    const start = this.currentStartBlockIndex;
    const block = this.blockManager.blocks[start];
    if (start >= 0 && start === this.currentEndBlockIndex && block?.blockType === BlockType.table) {
      const rows = tree.blockMapAt(start)?.get('rows');
      const before = rows !== undefined && rows !== null ? (rows as { length: number }).length : 0;
      if (tree.nextTableCell()) {
        tree.applySelectionToEditor();
        tree.applyCursorToEditor();
        const after = (tree.blockMapAt(start)?.get('rows') as { length: number } | undefined)?.length ?? 0;
        if (after !== before) this.record();
      }
      return;
    }
    tree.addIndent();
  }

  override removeIndent(): void {
    this.tree?.removeIndent();
  }

  /** A check item's box: the block map's (or the cell map's) "checked", then one step. */
  override changeBlockChecked(block: TextBlock, checked: boolean): void {
    const tree = this.tree;
    if (tree !== undefined) {
      const table = tableOfCell(block);
      const cellOffset = (block as { offset?: number }).offset;
      if (table !== undefined && cellOffset !== undefined) {
        const row = table.getRowIndex(cellOffset);
        const column = table.getColIndex(row, cellOffset);
        tree.changeTableCellChecked(this.blockManager.indexOfBlockByBlock(table), row, column, checked);
      } else {
        tree.changeBlockChecked(this.blockManager.indexOfBlockByBlock(block), checked);
      }
    }
    if (this.editable) this.requestFocus();
    this.record();
  }

  /** A code block's language: written into its block map, then one step. */
  override setCodeLanguage(block: VelBlock, language: string): void {
    this.thenRecord((t) => t.setCodeLanguage(this.blockManager.indexOfBlockByBlock(block), language));
  }

  override updateFormula(block: VelBlock, run: VelElement, source: string): void {
    const tree = this.tree;
    const element = block.element;
    if (tree !== undefined && element instanceof VelTextElement) {
      const offset = runOffset(element, run);
      const table = tableOfCell(block);
      const cellOffset = (block as { offset?: number }).offset;
      if (offset >= 0 && table !== undefined && cellOffset !== undefined) {
        const row = table.getRowIndex(cellOffset);
        const column = table.getColIndex(row, cellOffset);
        tree.updateTableCellFormula(
          this.blockManager.indexOfBlockByBlock(table),
          row,
          column,
          offset,
          source,
        );
      } else if (offset >= 0) {
        tree.updateFormula(this.blockManager.indexOfBlockByBlock(block), offset, source);
      }
    }
    this.record();
  }

  override adjustTable(table: VelBlock, rows: number, columns: number): void {
    this.thenRecord((t) => t.adjustTable(this.blockManager.indexOfBlockByBlock(table), rows, columns));
  }

  // ---- links ----

  /** Rewrites a link run in the note through one tree transaction, then records. */
  override editLink(
    block: VelBlock,
    link: BlockLink,
    fields: { text: string; url: string },
    at: TextPosition,
  ): void {
    const tree = this.tree;
    if (tree !== undefined) {
      const index = this.blockManager.indexOfBlockByBlock(block);
      const length = (link.element.text ?? '').length;
      if (isTableBlockView(block)) {
        const place = block.locate(at);
        if (place !== undefined) {
          const local = link.offset - (at.offset - place.local.offset);
          tree.editLink(index, place, local, length, fields.text, fields.url);
        }
      } else {
        tree.editLink(index, undefined, link.offset, length, fields.text, fields.url);
      }
    }
    this.record();
  }

  /** The link dialog, then a linked run at the caret (the address as text when no text is given). */
  override addLink(): void {
    void this.linkDialog(this, '').then((result) => {
      if (result === undefined || result.url === '') return;
      const element = new VelTextElement({
        children: [new VelTextElement({ text: result.text || result.url, url: result.url })],
      });
      this.insertContent([element], undefined);
    });
  }

  /** The link dialog over the selected text, then the link in place of the selection. */
  override setLink(): void {
    void this.linkDialog(this, this.getSelectText()).then((result) => {
      if (result === undefined || result.url === '') return;
      this.tree?.setLink(result.text, result.url);
      this.record();
    });
  }

  // ---- Markdown shortcuts ----

  /** "#"×N + space before the caret: heading level N, with no upper bound on this path. */
  override replaceWithTitleCheck(): void {
    const caret = this.cursorState.cursorPosition;
    const block = caret?.block;
    if (
      !(block instanceof TextBlock) ||
      block.blockType !== BlockType.text ||
      caret?.textPosition === undefined
    )
      return;
    const text = block.element.getText();
    let n = 0;
    while (n < text.length && text[n] === '#') n++;
    if (n === 0 || text[n] !== ' ' || caret.textPosition.offset !== n + 1) return;
    const start = block.getCursorPosition({ offset: 0, affinity: 'downstream' });
    const stop = block.getCursorPosition({ offset: n + 1, affinity: 'downstream' });
    start.blockIndex = caret.blockIndex;
    stop.blockIndex = caret.blockIndex;
    this.setSelection(start, stop);
    this.deleteSelectRange();
    this.changeTextLevel(n);
  }

  // ---- undo ----

  override undo(): void {
    this.tree?.undo();
    this.changeCallback?.();
  }

  override redo(): void {
    this.tree?.redo();
    this.changeCallback?.();
  }

  override get canUndo(): boolean {
    return this.tree?.canUndo ?? false;
  }

  override get canRedo(): boolean {
    return this.tree?.canRedo ?? false;
  }
}
