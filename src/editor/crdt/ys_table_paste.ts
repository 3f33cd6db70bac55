// Pasting into a table: one text goes into the caret's cell, one image replaces the cell, a table or
// several blocks overwrite a rectangle from the caret's cell, widening the table and adding rows.
import { getYMap } from '../element/block_map';
import { VelImageElement } from '../element/image_element';
import { VelTableElement } from '../element/table_element';
import { VelTextElement } from '../element/text_element';
import type { VelElement } from '../element/vel_element';
import { type BlockMap, rowAt, rowsOf } from './block_maps';
import { YsCursor } from './ys_cursor';
import { emptyCells, type YsTable } from './ys_table';
import { YsText } from './ys_text';

/** The cells of a pasted table as content rows (its alignments are not taken). */
export function getTableCellMaps(element: VelTableElement): BlockMap[][] {
  return (element.rows ?? []).map((row) => row.map((cell) => getYMap(cell)));
}

/** Content rows of several blocks: a table adds its rows, every other block one row; padded to the widest. */
export function getContentCellMap(elements: readonly VelElement[]): BlockMap[][] {
  const rows: BlockMap[][] = [];
  for (const element of elements) {
    if (element instanceof VelTableElement) rows.push(...getTableCellMaps(element));
    else if (element instanceof VelTextElement || element instanceof VelImageElement)
      rows.push([getYMap(element)]);
    else rows.push([]);
  }
  if (rows.length === 0) return rows;
  const width = Math.max(...rows.map((r) => r.length));
  for (const row of rows) row.push(...emptyCells(width - row.length));
  return rows;
}

function caret(table: YsTable) {
  const cursor = table.tree.cursor;
  const b = cursor?.getBlockIndex();
  const r = cursor?.getTableRowIndex();
  const c = cursor?.getTableColIndex();
  if (b === undefined || r === undefined || c === undefined) return undefined;
  return { b, r, c, o: cursor?.getTextOffset() };
}

/** Pastes elements at the caret's cell, inside the tree's transaction. */
export function insertContent(table: YsTable, elements: readonly VelElement[]): void {
  if (elements.length === 0) return;
  const at = caret(table);
  if (at === undefined) return;
  const tree = table.tree;
  if (elements.length === 1) {
    const element = elements[0]!;
    if (element instanceof VelTableElement) {
      replaceCursorCells(table, getTableCellMaps(element));
      tree.cursor = YsCursor.table(tree, at.b, at.r, at.c, 0);
    } else if (element instanceof VelImageElement) {
      replaceCursorCell(table, getYMap(element));
      tree.cursor = YsCursor.table(tree, at.b, at.r, at.c, 1);
    } else if (element instanceof VelTextElement) {
      insertCursorCellText(table, getYMap(element), element.length);
    }
    return;
  }
  replaceCursorCells(table, getContentCellMap(elements));
  tree.cursor = YsCursor.table(tree, at.b, at.r, at.c, 0);
}

/** The caret's cell is replaced by the map. */
export function replaceCursorCell(table: YsTable, cell: BlockMap): void {
  const at = caret(table);
  if (at === undefined) return;
  const row = table.getRow(at.r);
  if (at.c < row.length) row.delete(at.c, 1);
  row.insert(Math.min(at.c, row.length), [cell]);
}

/** A pasted text goes into the caret's text cell with its runs; an image cell is replaced instead. */
export function insertCursorCellText(table: YsTable, textMap: BlockMap, length: number): void {
  const at = caret(table);
  if (at === undefined) return;
  const cell = table.getCellMap(at.r, at.c);
  if (cell === undefined) return;
  const tree = table.tree;
  if (cell.get('type') === 'text') {
    if (at.o === undefined) return;
    const k = YsText.insertYsText(cell, at.o, textMap);
    tree.cursor = YsCursor.table(tree, at.b, at.r, at.c, at.o + (k || length));
    return;
  }
  replaceCursorCell(table, textMap);
  tree.cursor = YsCursor.table(tree, at.b, at.r, at.c, 1);
}

/** Writes the content rows from the caret's cell; afterwards every row has max(colCount, c + w) cells. */
export function replaceCursorCells(table: YsTable, content: BlockMap[][]): void {
  if (content.length === 0 || content[0]!.length === 0) return;
  const at = caret(table);
  if (at === undefined) return;
  const { r, c } = at;
  const w = content[0]!.length;
  const rowCount = table.rowCount;
  const colCount = table.colCount;
  content.forEach((cells, j) => {
    const i = r + j;
    if (i < rowCount) {
      const row = rowAt(rowsOf(table.map), i)!;
      const n = Math.max(Math.min(w, colCount - c, row.length - c), 0);
      if (n > 0) row.delete(c, n);
      row.insert(Math.min(c, row.length), cells);
    } else {
      const fresh = [...emptyCells(c), ...cells];
      fresh.push(...emptyCells(colCount - fresh.length));
      table.addRow(fresh);
    }
  });
  if (colCount < c + w) {
    for (let i = 0; i < rowCount; i++) {
      const row = rowAt(rowsOf(table.map), i);
      if (row !== undefined && row.length < c + w) row.insert(row.length, emptyCells(c + w - row.length));
    }
  }
}
