// Caret moves, selections and sideways scrolling inside a table. The table keeps no navigation
// state: the caret, goal x and selection are the editor's, the offset is the table controller's.
import { textPosition } from '../../cursor/cursor_position';
import type { TextRange } from '../../layout/geometry';
import { rectCenter } from '../../layout/geometry';
import type { VelBlock } from '../vel_block';
import type { TableBlock, TableRange } from './table_block';

/** The caret's table offset, its cell and the cell-local offset; nothing without a text position. */
function caretCell(t: TableBlock) {
  const at = t.controller.cursorState.cursorPosition?.textPosition;
  if (at === undefined) return undefined;
  return t.locate(at);
}

/** -1 (no line there) reads as the cell's start. */
function orZero(v: number): number {
  return v === -1 ? 0 : v;
}

/** Moves the caret to the line start `target` of `block`, at the goal x, without a new goal. */
function moveTo(t: TableBlock, block: VelBlock, target: number): boolean {
  const c = t.controller;
  const r = block.getCursorRect(textPosition(target));
  if (r === undefined) return false;
  const point = { x: c.cursorRecord.x, y: rectCenter(r).y + block.top - c.scrollOffset };
  const hit = c.getCursorPosition(point);
  if (hit.block === undefined || hit.textPosition === undefined) return false;
  c.toPosition(hit, false);
  return true;
}

/** Up: the previous line in the cell, the cell above, or the block above. Always handled. */
export function toUp(t: TableBlock): boolean {
  const c = t.controller;
  const at = caretCell(t);
  if (at === undefined) return true;
  const line = at.cell.getLineBoundary(at.local);
  if (line === undefined) return true;
  const lineStart = orZero(line.start);
  if (lineStart !== 0) {
    const previous = at.cell.getLineBoundary(textPosition(lineStart - 1));
    if (previous === undefined || !moveTo(t, t, at.cell.offset + orZero(previous.start))) {
      c.scrollToCursorPosition();
    }
    return true;
  }
  if (at.row > 0) {
    const above = t.cellRows[at.row - 1]![at.column]!;
    const last = above.getLineBoundary(textPosition(above.length));
    if (last === undefined || !moveTo(t, t, above.offset + orZero(last.start))) c.scrollToCursorPosition();
    return true;
  }
  const index = c.blockManager.indexOfBlockByBlock(t);
  const before = index > 0 ? c.blockManager.blocks[index - 1] : undefined;
  if (before !== undefined) {
    c.layoutPreviousBlock(t);
    const last = before.getLineBoundary(textPosition(before.length));
    if (last !== undefined) moveTo(t, before, orZero(last.start));
  }
  c.scrollToCursorPosition();
  return true;
}

/** Down: the next line in the cell, the cell below, or (from the last row) the block below. */
export function toDown(t: TableBlock): boolean {
  const c = t.controller;
  const at = caretCell(t);
  if (at === undefined) return true;
  const line = at.cell.getLineBoundary(at.local);
  if (line === undefined) return true;
  const lastRow = at.row === t.rowCount - 1;
  if (line.end === -1 || line.end === at.cell.length || lastRow) {
    if (lastRow) {
      const index = c.blockManager.indexOfBlockByBlock(t);
      const next = c.blockManager.blocks[index + 1];
      if (next === undefined) return true;
      c.layoutNextBlock(t);
      const first = next.getLineBoundary(textPosition(0));
      if (first !== undefined) moveTo(t, next, orZero(first.start));
      return true;
    }
    const below = t.cellRows[at.row + 1]![at.column]!;
    const first = below.getLineBoundary(textPosition(0));
    if (first !== undefined) moveTo(t, t, below.offset + orZero(first.start));
    return true;
  }
  const next = at.cell.getLineBoundary(textPosition(line.end + 1));
  if (next !== undefined) moveTo(t, t, at.cell.offset + orZero(next.start));
  return true;
}

/** Tab: selects the next cell's content; past the last cell a row is appended first. */
export function nextTable(t: TableBlock): void {
  const c = t.controller;
  const at = caretCell(t);
  if (at === undefined) return;
  let row = at.row;
  let column = at.column + 1;
  if (column >= t.colCount) {
    row++;
    column = 0;
  }
  let appended = false;
  if (row >= t.rowCount) {
    t.addRowOnNext();
    appended = true;
  }
  const cell = t.cellRows[row]?.[column];
  if (cell === undefined) return;
  c.layoutCurrentBlock(t);
  c.toPosition(t.getCursorPosition(textPosition(cell.offset + cell.length)), true);
  c.recordSelectStart(t.getCursorPosition(textPosition(cell.offset)));
  c.recordSelectEnd(t.getCursorPosition(textPosition(cell.offset + cell.length)));
  c.refreshCursorPosition();
  c.updateWidgetState();
  if (appended) c.record();
}

/** Select-all inside the caret's cell first; false when that is already selected (or empty). */
export function selectAll(t: TableBlock): boolean {
  const c = t.controller;
  const at = caretCell(t);
  if (at === undefined) return false;
  if (c.selectState.selectLength >= at.cell.length) return false;
  c.recordSelectStart(t.getCursorPosition(textPosition(at.cell.offset)));
  c.recordSelectEnd(t.getCursorPosition(textPosition(at.cell.offset + at.cell.length)));
  c.updateWidgetState();
  return true;
}

/** The part of the editor's selection that falls into the table; nothing when it lies outside. */
export function getSelectRange(t: TableBlock): TextRange | undefined {
  const c = t.controller;
  const caret = t.getCursorTextOffset();
  const sel = c.selectState;
  if (!sel.hasSelect) return { start: caret, end: caret };
  const s = sel.realStart;
  const e = sel.realEnd;
  if (s === undefined || e === undefined) return { start: caret, end: caret };
  const bm = c.blockManager;
  const si = bm.indexOfBlockByBlock(s.block);
  const ei = bm.indexOfBlockByBlock(e.block);
  const ti = bm.indexOfBlock(t.top);
  if (ti < si || ti > ei) return undefined;
  return { start: ti === si ? s.offset : 0, end: ti === ei ? e.offset : t.length };
}

export function getSelectCellRange(t: TableBlock): TableRange | undefined {
  const range = getSelectRange(t);
  if (range === undefined) return undefined;
  const sr = t.getRowIndex(range.start);
  const er = t.getRowIndex(range.end);
  return { startColumn: t.getColIndex(sr, range.start), endColumn: t.getColIndex(er, range.end) };
}

function clampOffset(t: TableBlock, x: number): number {
  let v = x;
  if (v < 0) v = 0;
  const max = t.tableRealWidth - t.width;
  if (v > max) v = max;
  return v;
}

/** Scrolls the grid sideways by dx (kept in range), then lays out and recomputes the caret. */
export function scrollHorizontal(t: TableBlock, dx: number): void {
  t.horizontalOffset = clampOffset(t, t.horizontalOffset + dx);
  t.controller.layoutCurrentBlock(t);
  t.controller.refreshCursorPosition();
}

/** Scrolls so the column of `p` stands at least 8 inside either edge; wider-than-block columns stay. */
export function scrollToShowCellPosition(t: TableBlock, p: number): void {
  const column = t.getColIndex(t.getRowIndex(p), p);
  const width = t.columnWidths[column];
  if (width === undefined || width >= t.width) return;
  const left = t.getColumnLeft(column) - t.horizontalOffset;
  if (left - t.cellPadding < 0) scrollHorizontal(t, left - t.cellPadding);
  else if (left + width > t.width - t.cellPadding)
    scrollHorizontal(t, left + width - (t.width - t.cellPadding));
}
