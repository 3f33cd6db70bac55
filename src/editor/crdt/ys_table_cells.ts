// Editing inside a table's cells: Backspace and Delete, newline, formulas, range deletion, and the
// walk over the selected cells that the item-type, style and alignment commands use.
import type { YArray } from '../../crdt';
import { createEmptyTextYMap } from '../element/block_map';
import { cellAt, richTextOf, rowAt, rowsOf } from './block_maps';
import { charSpanAt, rewriteLinkRun } from './rich_text';
import { clearedStyleKeys, YsText } from './ys_text';
import { type SelectIndex, type SelectTableIndex, YsCursor } from './ys_cursor';
import { type YsTable, YsTableInfo } from './ys_table';

/**
 * All four parts or nothing, so callers test once for a caret that is not in a table cell.
 */
function caret(table: YsTable) {
  const cursor = table.tree.cursor;
  const b = cursor?.getBlockIndex();
  const o = cursor?.getTextOffset();
  const r = cursor?.getTableRowIndex();
  const c = cursor?.getTableColIndex();
  if (b === undefined || o === undefined || r === undefined || c === undefined) return undefined;
  return { b, o, r, c };
}

/**
 * The caret's cell, or nothing; an image cell is emptied here (Backspace and Delete on either side
 * of a picture replace it by an empty text cell) and answers nothing as well.
 */
function caretTextCell(table: YsTable) {
  const at = caret(table);
  if (at === undefined) return undefined;
  const cell = table.getCellMap(at.r, at.c);
  if (cell === undefined) return undefined;
  // The offset is not looked at: the picture goes from either side and with either key.
  if (cell.get('type') === 'image') {
    clearCellContent(table, at.r, at.c);
    // The new cell is empty, so 0 is its one valid offset. The undefined answer below then stops
    // the caller from deleting further.
    table.tree.cursor = YsCursor.table(table.tree, at.b, at.r, at.c, 0);
    return undefined;
  }
  return { at, text: richTextOf(cell) };
}

/** Backspace in a cell: never joins cells or leaves the cell. */
export function deleteCursorToLeft(table: YsTable): void {
  const found = caretTextCell(table);
  // At offset 0 there is nothing to the left within this cell, and the previous cell is left
  // alone.
  if (found === undefined || found.text === undefined || found.at.o <= 0) return;
  const { at, text } = found;
  // The length comes from the character span and is not fixed at one unit. In "abcd" at offset 2
  // the span starts at 1: "b" goes and the caret moves to 1.
  const [start] = charSpanAt(text, at.o, true);
  text.delete(start, at.o - start);
  table.tree.cursor = YsCursor.table(table.tree, at.b, at.r, at.c, start);
}

/** Delete in a cell: nothing at the end of its text. */
export function deleteCursorToRight(table: YsTable): void {
  const found = caretTextCell(table);
  if (found === undefined || found.text === undefined || found.at.o >= found.text.length) return;
  const { at, text } = found;
  // Only the span's end counts here, since the deletion starts at the caret; the caret keeps its
  // offset because the following text moves up to it.
  text.delete(at.o, charSpanAt(text, at.o, false)[1] - at.o);
  table.tree.cursor = YsCursor.table(table.tree, at.b, at.r, at.c, at.o);
}

/** The cell becomes an empty text cell. */
export function clearCellContent(table: YsTable, row: number, column: number): void {
  // Deleting and inserting at the same index keeps the row's length, so the other cells keep their
  // columns. The cell map itself is new, and item type or check state of the old one is gone.
  // Backspace and Delete arrive here inside the transaction opened by YsTable.deleteCursor.
  const r = rowAt(rowsOf(table.map), row);
  if (r === undefined || column >= r.length) return;
  r.delete(column, 1);
  r.insert(column, [createEmptyTextYMap()]);
}

/** A newline inside the text cell; an image cell takes none. */
export function enter(table: YsTable): void {
  const at = caret(table);
  if (at === undefined) return;
  const info = newInfo(table);
  const cell = info.getCellMap(at.r, at.c);
  // The test also covers a missing cell, which has no type.
  if (cell?.get('type') !== 'text') return;
  const text = richTextOf(cell);
  if (text === undefined) return;
  // A newline is one unit: "abcd" at offset 2 becomes "ab", newline, "cd", with the caret at 3.
  text.insert(at.o, '\n');
  table.tree.cursor = YsCursor.table(table.tree, at.b, at.r, at.c, at.o + 1);
}

/**
 * Made anew for each operation, because its row lengths are counted on construction. Its cell
 * lookups read the live rows, so they stay correct while a loop replaces cells.
 */
function newInfo(table: YsTable): YsTableInfo {
  return new YsTableInfo(table.map);
}

/**
 * The offset must be that of the formula itself: one unit is deleted there without checking what
 * it is. The new embed takes the same single unit, so offsets behind it hold.
 */
export function updateCellFormula(
  table: YsTable,
  row: number,
  column: number,
  offset: number,
  source: string,
): void {
  table.tree.transact(() => {
    const text = richTextOf(cellAt(rowsOf(table.map), row, column));
    if (text === undefined) return;
    text.delete(offset, 1);
    text.insertEmbed(offset, { type: 'text', text: source, itemType: 'formula' });
    // Runs after both text changes and in their transaction; a cell without rich text returns
    // earlier and updates nothing.
    table.ysBlock.updateBlock();
  });
}

/** Rewrites the linked run of `length` units at `offset` of a text cell in one transaction. */
export function editCellLink(
  table: YsTable,
  row: number,
  column: number,
  offset: number,
  length: number,
  newText: string,
  url: string,
): void {
  table.tree.transact(() => {
    const text = richTextOf(cellAt(rowsOf(table.map), row, column));
    if (text === undefined) return;
    rewriteLinkRun(text, offset, length, newText, url);
    table.ysBlock.updateBlock();
  });
}

/**
 * Unlike clearCellContent, an already empty text cell is left as it is. That avoids a needless
 * document change and keeps the cell's map with its other keys.
 */
export function clearCell(info: YsTableInfo, row: number, column: number): void {
  const r = rowAt(info.rowsArray, row);
  if (r === undefined || column >= r.length) return;
  const cell = cellAt(info.rowsArray, row, column);
  if (cell?.get('type') === 'text' && (richTextOf(cell)?.length ?? 0) === 0) return;
  r.delete(column, 1);
  r.insert(column, [createEmptyTextYMap()]);
}

/**
 * Removes the half-open range from `from` to `to`. In text the end is clamped to the length.
 * Another kind of cell cannot be cut, so a non-empty range replaces it whole and an empty one,
 * such as 1 to 1 behind a picture, keeps it.
 */
export function deleteCellText(
  info: YsTableInfo,
  row: number,
  column: number,
  from: number,
  to: number,
): void {
  const cell = info.getCellMap(row, column);
  if (cell === undefined) return;
  if (cell.get('type') === 'text') {
    const text = richTextOf(cell);
    if (text !== undefined && to > from) text.delete(from, Math.min(to, text.length) - from);
  } else if (from !== to) {
    clearCell(info, row, column);
  }
}

/** The covered columns of row i in a reading-order selection clipped to [lo, hi]. */
function rowSpan(select: SelectTableIndex, i: number): [number, number] {
  // The clip limits are the smaller and larger of the two end columns. From row 0, column 2 to row
  // 2, column 0 the spans are [2, 2], [0, 2] and [0, 0]. From row 0, column 0 to row 2, column 1
  // each row gives [0, 1], and columns further right are not covered.
  const lo = Math.min(select.startCol, select.endCol);
  const hi = Math.max(select.startCol, select.endCol);
  const first = i === select.startRow ? select.startCol : lo;
  const last = i === select.endRow ? select.endCol : hi;
  return [first, last];
}

/** Deletes a selection that lies inside this table; the caret goes to its start. */
export function deleteSingleSelectRange(
  table: YsTable,
  b: number,
  end: YsCursor,
  eo: number,
  start: YsCursor,
  so: number,
): void {
  // `start` must come before `end` in reading order, since the row loop only counts upwards from
  // start to end.
  const sr = start.getTableRowIndex();
  const sc = start.getTableColIndex();
  const er = end.getTableRowIndex();
  const ec = end.getTableColIndex();
  if (sr === undefined || sc === undefined || er === undefined || ec === undefined) return;
  const info = newInfo(table);
  if (sr === er && sc === ec) {
    info.deleteCellText(sr, sc, so, eo);
  } else {
    const select = { startRow: sr, startCol: sc, endRow: er, endCol: ec };
    for (let i = sr; i <= er; i++) {
      const [first, last] = rowSpan(select, i);
      for (let j = first; j <= last; j++) {
        if (i === sr && j === sc) {
          const cell = info.getCellMap(i, j);
          // A cell that is not text counts as one unit long. Starting at offset 0 therefore clears
          // a picture, and starting at offset 1 gives an empty range and keeps it.
          const length = cell?.get('type') === 'text' ? (richTextOf(cell)?.length ?? 0) : 1;
          info.deleteCellText(i, j, so, length);
        } else if (i === er && j === ec) {
          // The last cell loses only what lies before the end offset; with end offset 0 it stays
          // whole, picture or text.
          info.deleteCellText(i, j, 0, eo);
        } else {
          info.clearCell(i, j);
        }
      }
    }
  }
  const tree = table.tree;
  // The start offset is still valid, because the start cell loses nothing before it.
  tree.cursor = YsCursor.table(tree, b, sr, sc, so);
  tree.applyCursorToEditor();
}

/**
 * Swaps a stretch of cells for the same number of empty ones, so the row keeps its width. The
 * caller must keep `from` + `count` within the row.
 */
function replaceCells(row: YArray<unknown>, from: number, count: number): void {
  if (count <= 0) return;
  row.delete(from, count);
  row.insert(
    from,
    Array.from({ length: count }, () => createEmptyTextYMap()),
  );
}

/** The start end of a multi-block range in a table: the rest of the row and the later rows empty. */
export function deleteFromCursorToEnd(table: YsTable, cursor: YsCursor): boolean {
  // False means the cursor names no row of this table and nothing was changed; true does not
  // promise that any text was removed.
  const r = cursor.getTableRowIndex();
  const c = cursor.getTableColIndex();
  const o = cursor.getTextOffset();
  const rows = rowsOf(table.map);
  const row = rowAt(rows, r ?? -1);
  if (r === undefined || c === undefined || o === undefined || rows === undefined || row === undefined)
    return false;
  // The width of the cursor's row is also the width given to the later rows when they are
  // refilled, so those end up with `n` cells each.
  const n = row.length;
  const cell = cellAt(rows, r, c);
  if (cell?.get('type') === 'text') {
    const text = richTextOf(cell);
    if (text !== undefined && o < text.length) text.delete(o, text.length - o);
  } else if (cell !== undefined && o === 0) {
    replaceCells(row, c, 1);
  }
  // With three cells and the caret in column 0 this empties two cells from column 1. No column
  // clipping applies, because the selection runs on past the table.
  if (c < n - 1) replaceCells(row, c + 1, n - c - 1);
  for (let i = r + 1; i < rows.length; i++) {
    const later = rowAt(rows, i);
    if (later === undefined) continue;
    if (later.length > 0) later.delete(0, later.length);
    later.insert(
      0,
      Array.from({ length: n }, () => createEmptyTextYMap()),
    );
  }
  return true;
}

/** The end end of a multi-block range in a table: the start of the row and the earlier rows empty. */
export function deleteFromStartToCursor(table: YsTable, cursor: YsCursor): boolean {
  // The mirror image of deleteFromCursorToEnd, with the same answers: false for a cursor without a
  // row here, before any change.
  const r = cursor.getTableRowIndex();
  const c = cursor.getTableColIndex();
  const o = cursor.getTextOffset();
  const rows = rowsOf(table.map);
  const row = rowAt(rows, r ?? -1);
  if (r === undefined || c === undefined || o === undefined || rows === undefined || row === undefined)
    return false;
  const n = row.length;
  const cell = cellAt(rows, r, c);
  if (cell?.get('type') === 'text') {
    const text = richTextOf(cell);
    if (text !== undefined && o > 0) text.delete(0, Math.min(o, text.length));
  } else if (cell !== undefined && o === 1) {
    replaceCells(row, c, 1);
  }
  if (c > 0) replaceCells(row, 0, c);
  // The earlier rows are emptied but not removed, so the row count and the cursor's row index stay
  // the same.
  for (let i = 0; i < r; i++) {
    const earlier = rowAt(rows, i);
    if (earlier === undefined) continue;
    if (earlier.length > 0) earlier.delete(0, earlier.length);
    earlier.insert(
      0,
      Array.from({ length: n }, () => createEmptyTextYMap()),
    );
  }
  return true;
}

/** Calls `visitor(row, column)` for every selected cell of this table, in reading order. */
export function visitSelectCell(
  table: YsTable,
  select: SelectIndex,
  blockIndex: number,
  visitor: (row: number, column: number) => boolean,
): void {
  // The visitor's answer is not used, so returning false does not stop the walk.
  const tree = table.tree;
  const selection = tree.selection;
  // Without a complete selection the caret's cell stands in for it, which lets the item-type,
  // style and alignment commands work from a bare caret.
  if (selection?.start === undefined || selection.end === undefined) {
    const r = tree.cursor?.getTableRowIndex();
    const c = tree.cursor?.getTableColIndex();
    if (r !== undefined && c !== undefined) visitor(r, c);
    return;
  }
  // Both ends lie in one block, so the columns are clipped row by row as in range deletion.
  // `blockIndex` is not consulted in this case.
  if (select.start === select.end) {
    const t = tree.getSelectTableIndex();
    if (t === undefined) return;
    for (let i = t.startRow; i <= t.endRow; i++) {
      const [first, last] = rowSpan(t, i);
      for (let j = first; j <= last; j++) visitor(i, j);
    }
    return;
  }
  const rowCount = table.rowCount;
  // The column count is that of the first row. A shorter row yields positions without a cell, so
  // visitors have to allow for a missing map.
  const colCount = table.colCount;
  const isFirst = blockIndex === select.start;
  const isLast = blockIndex === select.end;
  // The selection passes over this table completely, so every cell counts. The caller must pass a
  // block within the selection, as any other index would end up here too.
  if (!isFirst && !isLast) {
    for (let i = 0; i < rowCount; i++) for (let j = 0; j < colCount; j++) visitor(i, j);
    return;
  }
  if (isFirst) {
    const r = selection.start.getTableRowIndex();
    const c = selection.start.getTableColIndex();
    if (r === undefined || c === undefined || r < 0 || c < 0) return;
    // In a 3×3 table with the start at row 1, column 2 this visits 12, then 20, 21 and 22.
    for (let j = c; j < colCount; j++) visitor(r, j);
    for (let i = r + 1; i < rowCount; i++) for (let j = 0; j < colCount; j++) visitor(i, j);
    return;
  }
  const r = selection.end.getTableRowIndex();
  const c = selection.end.getTableColIndex();
  if (r === undefined || c === undefined || r < 0 || c < 0) return;
  // Rows before the end row are walked in full, the end row up to and including the end column: an
  // end at row 1, column 0 gives 00, 01, 02, 10.
  for (let i = 0; i <= r; i++) {
    const last = i === r ? c : colCount - 1;
    for (let j = 0; j <= last; j++) visitor(i, j);
  }
}

export function setItemType(table: YsTable, select: SelectIndex, blockIndex: number, itemType: string): void {
  visitSelectCell(table, select, blockIndex, (row, column) => {
    const cell = table.getCellMap(row, column);
    // Cells that are not text are passed over and get no item type.
    if (cell !== undefined && YsText.isYsText(cell)) cell.set('itemType', itemType);
    return true;
  });
}

/** Formats each visited cell's covered text with the attributes. */
export function setAttribute(
  table: YsTable,
  select: SelectIndex,
  blockIndex: number,
  attributes: Record<string, unknown>,
): void {
  const selection = table.tree.selection;
  visitSelectCell(table, select, blockIndex, (row, column) => {
    const cell = table.getCellMap(row, column);
    if (cell === undefined) return true;
    const text = richTextOf(cell);
    // The whole cell is the default and only the selection's two end cells narrow it. Without a
    // selection the caret's cell is therefore formatted from end to end.
    let from = 0;
    let to = text?.length ?? 0;
    const start = selection?.start;
    const end = selection?.end;
    if (
      blockIndex === select.start &&
      start?.getTableRowIndex() === row &&
      start.getTableColIndex() === column
    ) {
      from = start.getTextOffset() ?? 0;
    }
    if (blockIndex === select.end && end?.getTableRowIndex() === row && end.getTableColIndex() === column) {
      to = end.getTextOffset() ?? to;
    }
    // An empty range is skipped: a selection ending at offset 0 of a cell visits that cell but
    // formats nothing. Starting at offset 1 of "abcd" formats three units.
    if (text !== undefined && to > from) text.format(from, to - from, attributes);
    return true;
  });
}

export function deleteAttribute(table: YsTable, select: SelectIndex, blockIndex: number): void {
  // Clearing is the same walk with null for each clearable style key, so it covers exactly the
  // text that setting a style would.
  const attributes: Record<string, null> = {};
  for (const key of clearedStyleKeys) attributes[key] = null;
  setAttribute(table, select, blockIndex, attributes);
}
