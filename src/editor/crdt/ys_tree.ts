// Binds one note's CRDT document to one open editor: every edit is a transaction on the root array
// "blocks", two observers turn every change (local, undo/redo, other devices) back into the editor's
// block list and a last-change position, and one undo manager gives undo and redo.
import {
  type Doc,
  type UndoManager as UndoManagerType,
  UndoManager,
  type YArray,
  type YEvent,
  YMap,
} from '../../crdt';
import type { VelBlock } from '../block/vel_block';
import type { CursorPosition } from '../cursor/cursor_position';
import { textPosition } from '../cursor/cursor_position';
import { createEmptyTextYMap } from '../element/block_map';
import type { VelElement } from '../element/vel_element';
import { type BlockMap, blockTypeOf, rowsOf } from './block_maps';
import { treeDiagnostics } from './diagnostics';
import { cellBlockAt, isTableBlockView } from './table_view';
import { keepCursorInBlocks, keepOneBlock, reshowCursor } from './tree_caret';
import * as commands from './tree_commands';
import * as editing from './tree_editing';
import * as tables from './tree_tables';
import { YsBlock } from './ys_block';
import { type SelectIndex, type SelectTableIndex, YsCursor, type YsSelection } from './ys_cursor';
import type { YsEditController } from './ys_edit_controller';
import { SelectIndex as SelectIndexClass } from './ys_cursor';

/** The block tree of one open editor over one shared document (which it does not own). */
export class YsTree {
  ysBlockMap = new Map<BlockMap, YsBlock>();
  ysBlocks: YsBlock[] = [];
  blocksArray: YArray<BlockMap> | undefined;
  cursor: YsCursor | undefined;
  lastChangeCursor: YsCursor | undefined;
  selection: YsSelection | undefined;
  undoManager: UndoManagerType | undefined;
  initialized = false;
  updateCounter = 0;

  constructor(
    readonly context: unknown,
    readonly editController: YsEditController,
    readonly doc: Doc,
  ) {}

  /**
   * Binds the tree: seeds an empty document with one paragraph (before undo exists, so it cannot be
   * undone), creates the undo manager, builds the blocks and registers the two observers.
   */
  init(): void {
    if (this.initialized) throw new Error('YsTree.init: the tree is already bound');
    const blocks = this.doc.getArray<BlockMap>('blocks');
    this.blocksArray = blocks;
    if (blocks.length === 0) blocks.insert(0, [createEmptyTextYMap()]);
    this.undoManager = new UndoManager([blocks]);
    this.editController.tree = this;
    this.initialized = true;
    this.buildBlocks();
    blocks.observe((event) => this.onBlocksChanged(event));
    if (this.editController.isEmpty) {
      this.editController.waitLayout(() => this.editController.requestFocus());
    }
    blocks.observeDeep((events) => this.onDeepChange(events));
  }

  /** Runs `f` in one transaction of the document (no origin); nested calls join the open one. */
  transact<T>(f: () => T): T {
    return this.doc.transact(() => f());
  }

  /** The block map at index `i`, when there is one. */
  blockMapAt(i: number | undefined): BlockMap | undefined {
    if (i === undefined || this.blocksArray === undefined || i < 0 || i >= this.blocksArray.length) {
      return undefined;
    }
    const v = this.blocksArray.get(i);
    return v instanceof YMap ? v : undefined;
  }

  /**
   * The wrapper of block `i`, when there is one. Inside a transaction that replaced blocks the
   * wrappers are brought up to date first, so a lookup after a deletion finds the block now there.
   */
  ysBlockAt(i: number | undefined): YsBlock | undefined {
    if (i === undefined) return undefined;
    const map = this.blockMapAt(i);
    if (map === undefined) return undefined;
    if (this.ysBlocks[i]?.map !== map) this.buildBlocks();
    return this.ysBlocks[i];
  }

  /**
   * The block list changed (here, by undo or on another device): the blocks follow, a note left
   * without blocks gets a paragraph, and the caret and selection are shown again where their
   * relative positions now resolve.
   */
  private onBlocksChanged(event: YEvent): void {
    keepOneBlock(this);
    const before = this.ysBlockMap;
    this.buildBlocks();
    rereadInsertedBlocks(before, event);
    keepCursorInBlocks(this);
    reshowCursor(this);
  }

  /**
   * Makes the wrappers and the editor's block list follow the root array. Maps that stay keep their
   * wrapper and editor block; only maps new to the array get a block built.
   */
  buildBlocks(): void {
    const blocks = this.blocksArray;
    if (blocks === undefined) return;
    const list: YsBlock[] = [];
    const map = new Map<BlockMap, YsBlock>();
    blocks.forEach((value) => {
      if (!(value instanceof YMap)) return;
      let ys = this.ysBlockMap.get(value) ?? map.get(value);
      if (ys === undefined) {
        ys = new YsBlock(this, value);
        ys.init();
      }
      map.set(value, ys);
      list.push(ys);
    });
    this.ysBlocks = list;
    this.ysBlockMap = map;
    this.editController.setBlocks(list.map((ys) => ys.block!));
    this.editController.scheduleFrame(() => this.editController.relayoutVision());
  }

  private onDeepChange(events: YEvent[]): void {
    if (this.ysBlocks.length === 0) return;
    let i = 0;
    for (let k = 1; k < this.ysBlocks.length; k++) {
      if (this.ysBlocks[k]!.updateSequence > this.ysBlocks[i]!.updateSequence) i = k;
    }
    const ys = this.ysBlocks[i]!;
    let offset = 0;
    const applyOffsetRule = (event: YEvent) => {
      for (const op of event.delta as { insert?: unknown; retain?: unknown }[]) {
        if (typeof op.retain === 'number') offset = op.retain;
        if (typeof op.insert === 'string') offset += op.insert.length;
        else if (op.insert !== undefined) offset += 1;
      }
    };
    const type = blockTypeOf(ys.map);
    if (type === 'text' || type === 'quote' || type === 'title' || type === 'code') {
      for (const event of events) applyOffsetRule(event);
      this.lastChangeCursor = YsCursor.create(this, i, offset);
    } else if (type === 'table') {
      let row = 0;
      let column = 0;
      for (const event of events) {
        const target = event.target;
        if (target === ys.map) treeDiagnostics.print('table property changed.');
        if (target === ys.map.get('alignments')) treeDiagnostics.print('table alignments changed.');
        const rows = rowsOf(ys.map);
        if (rows === undefined) continue;
        if (target === rows) treeDiagnostics.print('table rows changed.');
        rows.forEach((rowValue, r) => {
          if (target === rowValue) treeDiagnostics.print('table row changed.');
          if (!(rowValue instanceof Object) || typeof rowValue.forEach !== 'function') return;
          rowValue.forEach((cell, c) => {
            if (target === cell) {
              treeDiagnostics.print('table cell property changed.');
              row = r;
              column = c;
            }
            if (!(cell instanceof YMap)) return;
            if (target === cell.get('text')) {
              treeDiagnostics.print('table cell text changed..');
              applyOffsetRule(event);
              row = r;
              column = c;
            }
          });
        });
      }
      this.lastChangeCursor = YsCursor.table(this, i, row, column, offset);
    } else {
      this.lastChangeCursor = YsCursor.create(this, i, 0);
    }
  }

  insertYsBlocks(index: number, maps: BlockMap[]): void {
    this.blocksArray?.insert(index, maps);
  }

  deleteYsBlocks(index: number): void {
    this.blocksArray?.delete(index, 1);
  }

  /** Deletes `count` blocks at `index` (when positive) and inserts `maps` there, in one transaction. */
  replaceYsBlock(index: number, count: number, maps: BlockMap[]): void {
    this.transact(() => {
      if (count > 0) this.blocksArray?.delete(index, count);
      if (maps.length > 0) this.blocksArray?.insert(index, maps);
    });
  }

  /** Closes the current undo step: the next tracked change starts a new one. */
  record(): void {
    this.undoManager?.stopCapturing();
  }

  get canUndo(): boolean {
    return (this.undoManager?.undoStack.length ?? 0) > 0;
  }

  get canRedo(): boolean {
    return (this.undoManager?.redoStack.length ?? 0) > 0;
  }

  /** One step back; the caret goes where the undone change happened. */
  undo(): void {
    const um = this.undoManager;
    if (um === undefined || um.undoStack.length === 0) return;
    um.undo();
    try {
      this.getEditCursorPosition(this.lastChangeCursor);
      this.cursor = this.lastChangeCursor;
      this.applyCursorToEditor();
    } catch (error) {
      treeDiagnostics.print(`undo: the caret could not be restored: ${String(error)}`);
    }
  }

  /** One undone step again; a caret that cannot be restored is left as it is. */
  redo(): void {
    const um = this.undoManager;
    if (um === undefined || um.redoStack.length === 0) return;
    um.redo();
    try {
      this.getEditCursorPosition(this.lastChangeCursor);
    } catch {
      return;
    }
    this.cursor = this.lastChangeCursor;
    try {
      this.applyCursorToEditor();
    } catch {
      // The document is redone; only the caret stays behind.
    }
  }

  /** Shows `cursor` as the editor's caret (without writing it back); nothing before `init`. */
  applyCursorToEditor(): void {
    if (!this.initialized) return;
    const c = this.editController;
    if (this.cursor === undefined) {
      c.cursorState.cursorPosition = undefined;
      return;
    }
    // The caret's block is laid out first (as a keystroke on the plain path does), so the caret
    // rectangle is the new one and the block is measured once, at the keystroke.
    const block = c.blockManager.blocks[this.cursor.getBlockIndex() ?? -1];
    if (block?.needsLayout === true && c.viewWidth > 0) c.layoutCurrentBlock(block);
    let position: CursorPosition | undefined;
    try {
      position = this.getEditCursorPosition(this.cursor);
    } catch {
      return;
    }
    if (position !== undefined) c.updateCursor(position);
  }

  /** Shows `selection` in the editor; the selection hook then rebuilds it from what is shown. */
  applySelectionToEditor(): void {
    if (!this.initialized) return;
    const c = this.editController;
    const selection = this.selection;
    if (selection === undefined) {
      c.selectState.clearSelect();
      return;
    }
    const map = (cursor: YsCursor | undefined) => {
      try {
        return this.getEditCursorPosition(cursor);
      } catch {
        return undefined;
      }
    };
    const start = map(selection.start);
    const end = map(selection.end);
    c.selectState.start = start;
    c.selectState.end = end;
  }

  removeCursor(): void {
    this.cursor = undefined;
  }

  get hasSelect(): boolean {
    return this.selection?.start !== undefined && this.selection.end !== undefined;
  }

  /**
   * The editor position of a cursor, or nothing when its block does not resolve. Throws a
   * `RangeError` when the block index lies outside the editor's block list.
   */
  getEditCursorPosition(cursor: YsCursor | undefined): CursorPosition | undefined {
    if (cursor === undefined) return undefined;
    const b = cursor.getBlockIndex();
    if (b === undefined) return undefined;
    const blocks = this.editController.blockManager.blocks;
    const block: VelBlock | undefined = blocks[b];
    if (block === undefined) {
      throw new RangeError(`cursor block ${b} is outside the ${blocks.length} blocks of the editor`);
    }
    let position: CursorPosition | undefined;
    if (!block.isEmpty) {
      if (cursor.blockType !== 'table') {
        const offset = cursor.getTextOffset();
        if (offset !== undefined)
          position = block.getCursorPosition(textPosition(Math.min(offset, block.length)));
      } else if (isTableBlockView(block)) {
        const row = cursor.getTableRowIndex();
        const column = cursor.getTableColIndex();
        const offset = cursor.getTextOffset();
        if (row !== undefined && column !== undefined && offset !== undefined) {
          const cell = cellBlockAt(block, row, column);
          if (cell !== undefined) {
            position = block.getCursorPosition(textPosition(Math.min(cell.offset + offset, block.length)));
          }
        }
      }
    }
    position ??= block.startCursorPosition;
    position.blockIndex = b;
    return position;
  }

  /** The block range of the selection, else the caret's block; -1 when unresolved. */
  getSelectBlockIndex(): SelectIndex {
    const selection = this.selection;
    if (selection === undefined) {
      const b = this.cursor?.getBlockIndex() ?? -1;
      return new SelectIndexClass(b, b);
    }
    const start = selection.start?.getBlockIndex() ?? -1;
    const end = selection.end?.getBlockIndex() ?? start;
    return new SelectIndexClass(start, end);
  }

  /** The selection inside one table by cells (each end falling back to the caret), or nothing. */
  getSelectTableIndex(): SelectTableIndex | undefined {
    const a = this.selection?.start ?? this.cursor;
    const b = this.selection?.end ?? this.cursor;
    if (a === undefined || b === undefined) return undefined;
    const ab = a.getBlockIndex();
    if (ab === undefined || ab !== b.getBlockIndex()) return undefined;
    const startRow = a.getTableRowIndex();
    const startCol = a.getTableColIndex();
    const endRow = b.getTableRowIndex();
    const endCol = b.getTableColIndex();
    if (startRow === undefined || startCol === undefined || endRow === undefined || endCol === undefined) {
      return undefined;
    }
    return { startCol, startRow, endCol, endRow };
  }

  // ---- text input, deletion, Enter and paste ----

  onInputText(value: { text: string }): void {
    editing.onInputText(this, value.text);
  }
  deleteCursor(toLeft: boolean): void {
    editing.deleteCursor(this, toLeft);
  }
  deleteSelectRange(): void {
    editing.deleteSelectRange(this);
  }
  enter(): void {
    editing.enter(this);
  }
  insertContent(elements: VelElement[]): void {
    editing.insertContent(this, elements);
  }
  setLink(text: string, url: string): void {
    editing.setLink(this, text, url);
  }

  // ---- block commands and styles ----

  addTextBlockAfter(): void {
    commands.addTextBlockAfter(this);
  }
  addTextBlockBefore(): void {
    commands.addTextBlockBefore(this);
  }
  addLine(): void {
    commands.addLine(this);
  }
  addCodeBlock(): void {
    commands.addCodeBlock(this);
  }
  addTable(rows: number, columns: number): void {
    commands.addTable(this, rows, columns);
  }
  isBlockEmpty(index: number): boolean {
    return commands.isBlockEmpty(this, index);
  }
  addIndent(): void {
    commands.addIndent(this);
  }
  removeIndent(): void {
    commands.removeIndent(this);
  }
  setAlignment(alignment: string | null): void {
    commands.setAlignment(this, alignment);
  }
  setTableAlignment(blockIndex: number, alignment: string): void {
    commands.setTableAlignment(this, blockIndex, alignment);
  }
  setItemType(itemType: string): void {
    commands.setItemType(this, itemType);
  }
  changeTextLevel(level: number): void {
    commands.changeTextLevel(this, level);
  }
  changeTextToQuote(): void {
    commands.changeTextToQuote(this);
  }
  allPropertyIsValue(
    select: SelectIndex,
    key: string,
    test: (value: unknown) => boolean,
    options: { needTable?: boolean } = {},
  ): boolean {
    return commands.allPropertyIsValue(this, select, key, test, options.needTable ?? true);
  }
  setSelectTextAttribute(key: string, value: unknown): void {
    commands.setSelectTextAttribute(this, key, value);
  }
  setBold(value: boolean): void {
    this.setSelectTextAttribute('bold', value);
  }
  setItalic(value: boolean): void {
    this.setSelectTextAttribute('italic', value);
  }
  setUnderline(value: boolean): void {
    this.setSelectTextAttribute('underline', value);
  }
  setLineThrough(value: boolean): void {
    this.setSelectTextAttribute('lineThrough', value);
  }
  setTextColor(color: number | null): void {
    this.setSelectTextAttribute('color', color);
  }
  setBackgroundColor(color: number | null): void {
    this.setSelectTextAttribute('background', color);
  }
  clearStyle(): void {
    commands.clearStyle(this);
  }
  toggleCode(language: string): void {
    commands.toggleCode(this, language);
  }
  deleteCode(): void {
    commands.deleteCode(this);
  }
  /** Writes a code block's language into its map (one transaction); the caller records. */
  setCodeLanguage(blockIndex: number, language: string): void {
    commands.setCodeLanguage(this, blockIndex, language);
  }
  /** Rewrites a linked run of a text block, or of a table's text cell when `cell` is given. */
  editLink(
    blockIndex: number,
    cell: { row: number; column: number } | undefined,
    offset: number,
    length: number,
    text: string,
    url: string,
  ): void {
    if (cell !== undefined)
      tables.editTableCellLink(this, blockIndex, cell.row, cell.column, offset, length, text, url);
    else commands.editLink(this, blockIndex, offset, length, text, url);
  }
  updateFormula(blockIndex: number, offset: number, source: string): void {
    commands.updateFormula(this, blockIndex, offset, source);
  }
  changeBlockChecked(blockIndex: number, checked: boolean): void {
    commands.changeBlockChecked(this, blockIndex, checked);
  }

  // ---- tables ----

  updateTableCellFormula(
    blockIndex: number,
    row: number,
    column: number,
    offset: number,
    source: string,
  ): void {
    tables.updateTableCellFormula(this, blockIndex, row, column, offset, source);
  }
  changeTableCellChecked(blockIndex: number, row: number, column: number, checked: boolean): void {
    tables.changeTableCellChecked(this, blockIndex, row, column, checked);
  }
  deleteTable(): void {
    tables.deleteTable(this);
  }
  adjustTable(blockIndex: number, rows: number, columns: number): void {
    tables.adjustTable(this, blockIndex, rows, columns);
  }
  deleteRow(): void {
    tables.tableCommand(this, 'deleteRow');
  }
  deleteCol(): void {
    tables.tableCommand(this, 'deleteCol');
  }
  addTableRowOnNext(): void {
    tables.tableCommand(this, 'addRowOnNext');
  }
  addTableRowOnPrevious(): void {
    tables.tableCommand(this, 'addRowOnPrevious');
  }
  addTableColOnNext(): void {
    tables.tableCommand(this, 'addColOnNext');
  }
  addTableColOnPrevious(): void {
    tables.tableCommand(this, 'addColOnPrevious');
  }
  /** Tab in a table: the next cell, its content selected; past the last cell a new row first. */
  nextTableCell(): boolean {
    return tables.nextTableCell(this);
  }
}

/**
 * A map inserted by a transaction may already have got its wrapper inside that transaction (a lookup
 * after a join, say) and then changed further: the engine reports no change of a type made in the
 * same transaction, so the wrapper would keep what the map held at the lookup. Every map the
 * transaction inserted and wrapped before it ended (`before`, the wrappers as they stood) is read
 * again; a wrapper made after it has just read the map as it stands.
 */
function rereadInsertedBlocks(before: ReadonlyMap<BlockMap, YsBlock>, event: YEvent): void {
  for (const op of event.delta as { insert?: unknown }[]) {
    if (!Array.isArray(op.insert)) continue;
    for (const value of op.insert) if (value instanceof YMap) before.get(value)?.updateBlock();
  }
}
