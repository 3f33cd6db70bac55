// The structure of a table block map: counts, rows and columns added and deleted, resizing,
// deleting the table and column alignments. Cell editing and paste live beside it.
import { YArray, YMap } from '../../crdt';
import { createEmptyTextYMap } from '../element/block_map';
import type { VelElement } from '../element/vel_element';
import { type BlockMap, blockTypeOf, cellAt, ensureRows, rowAt, rowsOf, type RowsArray } from './block_maps';
import * as cells from './ys_table_cells';
import * as paste from './ys_table_paste';
import type { YsBlock } from './ys_block';
import { type SelectIndex, YsCursor } from './ys_cursor';

/** A row of `n` empty text cells. */
export function emptyCells(n: number): BlockMap[] {
  return Array.from({ length: Math.max(n, 0) }, () => createEmptyTextYMap());
}

function rowOf(maps: BlockMap[]): YArray<BlockMap> {
  const row = new YArray<BlockMap>();
  if (maps.length > 0) row.insert(0, maps);
  return row;
}

/** The shape of a table when constructed, with lookups in the live rows (creates "rows" when absent). */
export class YsTableInfo {
  readonly rows: number[];
  readonly rowsArray: RowsArray;

  constructor(map: BlockMap) {
    this.rowsArray = ensureRows(map);
    this.rows = [];
    this.rowsArray.forEach((row) => {
      this.rows.push(row instanceof YArray ? row.length : 0);
    });
  }

  get rowCount(): number {
    return this.rows.length;
  }

  get colCount(): number {
    return this.rows[0] ?? 0;
  }

  getCellMap(row: number, column: number): BlockMap | undefined {
    return cellAt(this.rowsArray, row, column);
  }

  /** Replaces the cell by an empty text cell unless it already is one with an empty text. */
  clearCell(row: number, column: number): void {
    cells.clearCell(this, row, column);
  }

  deleteCellText(row: number, column: number, from: number, to: number): void {
    cells.deleteCellText(this, row, column, from, to);
  }
}

type CaretParts = { b: number; r: number; c: number; o: number };

/** Made around one table block for one call; keeps no state. */
export class YsTable {
  constructor(readonly ysBlock: YsBlock) {}

  /** A new detached table map of empty text cells, without "alignments". */
  static createYsTable(rows: number, columns: number): BlockMap {
    const map = new YMap<unknown>();
    map.set('type', 'table');
    const list = new YArray<YArray<BlockMap>>();
    if (rows > 0)
      list.insert(
        0,
        Array.from({ length: rows }, () => rowOf(emptyCells(columns))),
      );
    map.set('rows', list);
    return map;
  }

  get map(): BlockMap {
    return this.ysBlock.map;
  }
  get tree() {
    return this.ysBlock.tree;
  }

  get rowCount(): number {
    return rowsOf(this.map)?.length ?? 0;
  }

  get colCount(): number {
    return rowAt(rowsOf(this.map), 0)?.length ?? 0;
  }

  getCellMap(row: number, column: number): BlockMap | undefined {
    return cellAt(rowsOf(this.map), row, column);
  }

  /** The row list; "rows" is created when absent. The row must exist. */
  getRow(row: number): YArray<BlockMap> {
    const r = rowAt(ensureRows(this.map), row);
    if (r === undefined) throw new RangeError(`table row ${row} does not exist`);
    return r;
  }

  addRow(cellMaps: BlockMap[]): void {
    const rows = ensureRows(this.map);
    rows.insert(rows.length, [rowOf(cellMaps)]);
  }

  addRows(at: number, count: number): void {
    const rows = rowsOf(this.map);
    if (rows === undefined || count <= 0) return;
    const width = this.colCount;
    rows.insert(
      at,
      Array.from({ length: count }, () => rowOf(emptyCells(width))),
    );
  }

  deleteRows(at: number, count: number): void {
    if (count > 0) rowsOf(this.map)?.delete(at, count);
  }

  addCols(at: number, count: number): void {
    if (count <= 0) return;
    rowsOf(this.map)?.forEach((row) => {
      if (row instanceof YArray) row.insert(Math.min(at, row.length), emptyCells(count));
    });
  }

  deleteCols(at: number, count: number): void {
    if (count <= 0) return;
    rowsOf(this.map)?.forEach((row) => {
      if (row instanceof YArray && at < row.length) row.delete(at, Math.min(count, row.length - at));
    });
  }

  /** Resizes to `rows` × `columns`; cursors left outside are cleared. */
  adjustTable(blockIndex: number, rows: number, columns: number): void {
    const tree = this.tree;
    tree.transact(() => {
      const rowCount = this.rowCount;
      if (rows < rowCount) this.deleteRows(rows, rowCount - rows);
      else if (rowCount < rows) this.addRows(rowCount, rows - rowCount);
      const colCount = this.colCount;
      if (columns < colCount) this.deleteCols(columns, colCount - columns);
      else if (colCount < columns) this.addCols(colCount, columns - colCount);
    });
    const outside = (cursor: YsCursor | undefined) => {
      if (cursor === undefined || cursor.getBlockIndex() !== blockIndex) return false;
      const r = cursor.getTableRowIndex();
      const c = cursor.getTableColIndex();
      return r !== undefined && c !== undefined && (c >= columns || r >= rows);
    };
    if (outside(tree.cursor)) {
      tree.cursor = undefined;
      tree.applyCursorToEditor();
    }
    if (outside(tree.selection?.start) || outside(tree.selection?.end)) {
      tree.selection = undefined;
      tree.applySelectionToEditor();
    }
  }

  /** The block at the index becomes an empty paragraph with the caret at its start. */
  deleteTable(blockIndex: number): void {
    const tree = this.tree;
    tree.replaceYsBlock(blockIndex, 1, [createEmptyTextYMap()]);
    tree.cursor = YsCursor.text(tree, blockIndex, 0);
  }

  /** "删除表格": the caret's table becomes an empty paragraph. */
  deleteTableCursor(): void {
    const tree = this.tree;
    const b = tree.cursor?.getBlockIndex();
    if (blockTypeOf(this.map) !== 'table' || b === undefined) return;
    tree.transact(() => {
      tree.replaceYsBlock(b, 1, [createEmptyTextYMap()]);
      tree.cursor = YsCursor.text(tree, b, 0);
    });
  }

  private caretParts(): CaretParts | undefined {
    if (blockTypeOf(this.map) !== 'table') return undefined;
    const cursor = this.tree.cursor;
    const b = cursor?.getBlockIndex();
    const r = cursor?.getTableRowIndex();
    const c = cursor?.getTableColIndex();
    const o = cursor?.getTextOffset();
    if (b === undefined || r === undefined || c === undefined || o === undefined) return undefined;
    return { b, r, c, o };
  }

  addRowOnNext(): void {
    this.addRowAt(1);
  }

  addRowOnPrevious(): void {
    this.addRowAt(0);
  }

  private addRowAt(shift: 0 | 1): void {
    const at = this.caretParts();
    if (at === undefined) return;
    const tree = this.tree;
    tree.transact(() => {
      ensureRows(this.map).insert(at.r + shift, [rowOf(emptyCells(this.colCount))]);
      tree.cursor = YsCursor.table(tree, at.b, at.r, at.c, at.o);
    });
  }

  addColOnNext(): void {
    this.addColAt(1);
  }

  addColOnPrevious(): void {
    this.addColAt(0);
  }

  private addColAt(shift: 0 | 1): void {
    const at = this.caretParts();
    if (at === undefined) return;
    const tree = this.tree;
    tree.transact(() => {
      this.addCols(at.c + shift, 1);
      tree.cursor = YsCursor.table(tree, at.b, at.r, at.c, at.o);
      this.rekeyAlignments(at.c + shift, 1);
    });
  }

  /**
   * Moves alignment entries: keys below `from` stay; with `shift` > 0 keys from `from` move up by
   * `shift`; with `shift` < 0 keys in [from, from − shift) go and later keys move down. All deletes
   * come before all sets, so a key left by one entry and entered by another keeps the entering value.
   */
  rekeyAlignments(from: number, shift: number): void {
    const alignments = this.map.get('alignments');
    if (!(alignments instanceof YMap) || shift === 0) return;
    const moving: [number, unknown][] = [];
    const removed: string[] = [];
    alignments.forEach((value, key) => {
      const k = Number.parseInt(key, 10);
      if (!Number.isInteger(k) || k < from) return;
      removed.push(key);
      if (shift < 0 && k < from - shift) return;
      moving.push([k + shift, value]);
    });
    for (const key of removed) alignments.delete(key);
    for (const [k, value] of moving) alignments.set(String(k), value);
  }

  /** "删除行": the selected rows go; a one-row table becomes an empty paragraph. */
  deleteRow(): void {
    const at = this.caretParts();
    if (at === undefined) return;
    if (this.rowCount === 1) {
      this.deleteTableCursor();
      return;
    }
    const tree = this.tree;
    const select = tree.getSelectTableIndex();
    if (select === undefined) return;
    tree.transact(() => {
      this.deleteRows(select.startRow, select.endRow - select.startRow + 1);
      // A selection over every row leaves no row for the caret: the table goes instead.
      if (this.rowCount === 0) {
        this.deleteTable(at.b);
        return;
      }
      tree.cursor = YsCursor.table(tree, at.b, Math.min(at.r, this.rowCount - 1), at.c, 0);
    });
  }

  /** "删除列": the selected columns go; a one-column table becomes an empty paragraph. */
  deleteCol(): void {
    const at = this.caretParts();
    if (at === undefined) return;
    const tree = this.tree;
    const select = tree.getSelectTableIndex();
    if (select === undefined) return;
    if (this.colCount === 1) {
      this.deleteTableCursor();
      return;
    }
    tree.transact(() => {
      const n = select.endCol - select.startCol + 1;
      if (n > 0) this.deleteCols(select.startCol, n);
      if (this.colCount === 0) {
        this.deleteTable(at.b);
        return;
      }
      tree.cursor = YsCursor.table(
        tree,
        at.b,
        select.startRow,
        Math.min(select.startCol, this.colCount - 1),
        0,
      );
      this.rekeyAlignments(select.startCol, -Math.max(n, 0));
    });
  }

  /** The alignment of every column the selected cells touch; creates "alignments" when absent. */
  setAlignment(select: SelectIndex, blockIndex: number, alignment: string | null): void {
    let lo = this.colCount;
    let hi = 0;
    this.visitSelectCell(select, blockIndex, (_row, column) => {
      lo = Math.min(lo, column);
      hi = Math.max(hi, column);
      return true;
    });
    this.tree.transact(() => {
      let alignments = this.map.get('alignments');
      if (!(alignments instanceof YMap)) {
        alignments = new YMap<unknown>();
        this.map.set('alignments', alignments);
      }
      for (let j = lo; j <= hi; j++) (alignments as YMap<unknown>).set(String(j), alignment);
    });
  }

  // ---- cells (editing, the walk over selected cells) ----

  deleteCursor(backward: boolean): void {
    this.tree.transact(() => (backward ? cells.deleteCursorToLeft(this) : cells.deleteCursorToRight(this)));
  }
  clearCellContent(row: number, column: number): void {
    cells.clearCellContent(this, row, column);
  }
  enter(): void {
    cells.enter(this);
  }
  updateCellFormula(row: number, column: number, offset: number, source: string): void {
    cells.updateCellFormula(this, row, column, offset, source);
  }
  editCellLink(row: number, column: number, offset: number, length: number, text: string, url: string): void {
    cells.editCellLink(this, row, column, offset, length, text, url);
  }
  deleteSingleSelectRange(b: number, end: YsCursor, eo: number, start: YsCursor, so: number): void {
    cells.deleteSingleSelectRange(this, b, end, eo, start, so);
  }
  deleteFromCursorToEnd(cursor: YsCursor): boolean {
    return cells.deleteFromCursorToEnd(this, cursor);
  }
  deleteFromStartToCursor(cursor: YsCursor): boolean {
    return cells.deleteFromStartToCursor(this, cursor);
  }
  visitSelectCell(
    select: SelectIndex,
    blockIndex: number,
    visitor: (row: number, column: number) => boolean,
  ): void {
    cells.visitSelectCell(this, select, blockIndex, visitor);
  }
  setItemType(select: SelectIndex, blockIndex: number, itemType: string): void {
    cells.setItemType(this, select, blockIndex, itemType);
  }
  setAttribute(select: SelectIndex, blockIndex: number, key: string, value: unknown): void {
    cells.setAttribute(this, select, blockIndex, { [key]: value ?? null });
  }
  deleteAttribute(select: SelectIndex, blockIndex: number): void {
    cells.deleteAttribute(this, select, blockIndex);
  }

  // ---- paste ----

  insertContent(elements: readonly VelElement[]): void {
    paste.insertContent(this, elements);
  }
}
