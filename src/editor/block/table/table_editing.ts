// Edits of a table block: they change the cell blocks and the table element together, renumber
// the cells and mark the element updated so its cached JSON is rebuilt.
import { textPosition } from '../../cursor/cursor_position';
import type { EditController } from '../../edit_controller';
import type { VelImageElement } from '../../element/image_element';
import { VelTableElement } from '../../element/table_element';
import { VelTextElement } from '../../element/text_element';
import type { TextPosition } from '../../element/text_position';
import type { VelElement } from '../../element/vel_element';
import { ImageBlock } from '../image/image_block';
import { TextBlock } from '../text/text_block';
import { type BlockLink, BlockType, type VelBlock } from '../vel_block';
import type { TableBlock } from './table_block';
import { ImageTableCell, type TableCellBlock, TextTableCell } from './table_cells';

function caretAt(t: TableBlock) {
  const at = t.controller.cursorState.cursorPosition?.textPosition;
  return at === undefined ? undefined : t.locate(at);
}

/** Types (or composes) text into the caret's cell. */
export function inputText(
  t: TableBlock,
  c: EditController,
  value: { text: string },
  isComposing: boolean,
): void {
  if (t.isEmpty) return;
  const at = caretAt(t);
  if (at === undefined || !(at.cell instanceof TextTableCell)) return;
  at.cell.inputCellText(c, t, at.local, value, isComposing);
  t.element.updated = true;
}

/** Backspace inside a cell; answers how many positions the caret goes back (1 at a cell's start). */
export function deletePosition(t: TableBlock, position: TextPosition): number {
  if (t.isEmpty) return 0;
  const at = t.locate(position);
  if (at === undefined) return 0;
  const { cell, row, column, local } = at;
  if (cell instanceof TextTableCell && cell.element.length === 0 && cell.needClearStyle) {
    cell.element.clearStyle();
    cell.needsLayout = true;
    t.element.updated = true;
    return 0;
  }
  const before = t.length;
  if (local.offset > 0) {
    cell.deletePosition(local);
    resetEmptyCellToTextElement(t, row, column, row, column);
  }
  t.calcLength();
  t.needsLayout = true;
  t.element.updated = true;
  const moved = before - t.length;
  return moved === 0 ? 1 : moved;
}

/** Deletes the cell-local parts of a range over the rectangle of its cells; cells always stay. */
export function deleteRange(t: TableBlock, start: TextPosition, end: TextPosition): void {
  if (t.isEmpty) return;
  t.visitSelectCellWithRange(start.offset, end.offset, (r, col) => {
    const cell = t.cellRows[r]![col]!;
    if (cell.offset + cell.length < start.offset || cell.offset >= end.offset) return true;
    const s = Math.max(start.offset - cell.offset, 0);
    const e = Math.min(end.offset - cell.offset, cell.length);
    cell.deleteRange({ offset: s, affinity: start.affinity }, { offset: e, affinity: end.affinity });
    return true;
  });
  resetEmptyCellToTextElement(t, 0, 0, -1, -1);
  t.calcLength();
  t.needsLayout = true;
  t.element.updated = true;
}

/** Turns deleted image cells of a rectangle (-1: the last row or column) into empty text cells. */
export function resetEmptyCellToTextElement(
  t: TableBlock,
  startRow: number,
  startCol: number,
  endRow: number,
  endCol: number,
): void {
  const lastRow = endRow === -1 ? t.rowCount - 1 : endRow;
  const lastCol = endCol === -1 ? t.colCount - 1 : endCol;
  for (let r = startRow; r <= lastRow; r++) {
    const row = t.cellRows[r];
    if (row === undefined) continue;
    for (let c = startCol; c <= lastCol; c++) {
      const cell = row[c];
      if (cell === undefined || cell instanceof TextTableCell || !cell.isEmpty) continue;
      const element = new VelTextElement();
      const elementRow = t.element.rows?.[r];
      if (elementRow !== undefined && c < elementRow.length) elementRow[c] = element;
      row[c] = t.newTextCell(element);
      t.element.updated = true;
    }
  }
}

function isTable(block: VelBlock): block is TableBlock {
  return block.blockType === BlockType.table && 'cellRows' in block;
}

/** The blocks as rows of cells: one row per block, a table's rows as they are. */
export function convertBlocksToRows(t: TableBlock, blocks: VelBlock[]): TableCellBlock[][] {
  const rows: TableCellBlock[][] = [];
  for (const block of blocks) {
    block.element.indent = undefined;
    block.element.updated = true;
    if (isTable(block)) {
      for (const row of block.cellRows) {
        for (const cell of row) cell.tableBlock = t;
        rows.push(row);
      }
    } else if (block instanceof TextBlock) {
      rows.push([t.newTextCell(block.element)]);
    } else if (block instanceof ImageBlock) {
      const cell = new ImageTableCell(t.viewContext, t.controller, block.element as VelImageElement);
      cell.tableBlock = t;
      rows.push([cell]);
    } else {
      rows.push([t.newTextCell(new VelTextElement({ text: block.element.getText() }))]);
    }
  }
  return rows;
}

/** Pastes blocks at the caret: the grid grows as needed, the first cell merges into the caret cell. */
export function insertContent(t: TableBlock, blocks: VelBlock[]): void {
  const c = t.controller;
  const caret = c.cursorState.cursorPosition?.textPosition;
  if (caret === undefined) return;
  const at = t.locate(caret);
  const row = at?.row ?? 0;
  const column = at?.column ?? 0;
  const local = at?.local ?? caret;
  const rows = convertBlocksToRows(t, blocks);
  let longest = 0;
  for (const r of rows) longest = Math.max(longest, r.length);
  const needRows = row + rows.length;
  const needCols = column + longest;
  if (t.rowCount < needRows || t.colCount < needCols) {
    t.cellRows = addJustRows(
      t,
      Math.max(t.rowCount, needRows),
      Math.max(t.colCount, needCols),
      t.viewContext,
    );
  }
  let firstLength = 0;
  rows.forEach((cells, i) => {
    cells.forEach((cell, j) => {
      const target = t.cellRows[row + i]!;
      const under = target[column + j]!;
      if (i === 0 && j === 0) firstLength = cell.length;
      if (i === 0 && j === 0 && cell instanceof TextTableCell && under instanceof TextTableCell) {
        const tail = under.element.splitText(local);
        under.element.merge(cell.element);
        under.element.merge(tail);
        under.needsLayout = true;
        under.element.updated = true;
      } else {
        cell.tableBlock = t;
        target[column + j] = cell;
      }
    });
  });
  t.gridLayout.invalidate();
  t.calcLength();
  t.rebuildElementRows();
  t.needsLayout = true;
  c.layoutCurrentBlock(t);
  c.toPosition(t.getCursorPosition(textPosition(caret.offset + firstLength)), true);
}

/** Inserts a row of empty text cells at `index` and puts the caret into it; records. */
export function insertRow(t: TableBlock, index: number, column: number): void {
  if (index < 0 || index > t.rowCount) return;
  const fresh: TableCellBlock[] = [];
  for (let i = 0; i < t.colCount; i++) fresh.push(t.newTextCell());
  const rows = [...t.cellRows];
  rows.splice(index, 0, fresh);
  t.cellRows = rows;
  t.calcLength();
  t.toCellPos(index, column);
  t.rebuildElementRows();
  t.controller.record();
}

/** A row below the caret's row (the first row without a caret). */
export function addRowOnNext(t: TableBlock): void {
  const p = t.getCursorTextOffset();
  const row = t.getRowIndex(p);
  if (row >= t.rowCount) return;
  insertRow(t, row + 1, t.getColIndex(row, p));
}

/** A new grid of the given size holding the table's cells where they fit; the table is untouched. */
export function addJustRows(
  t: TableBlock,
  rowCount: number,
  columnCount: number,
  viewContext: unknown,
): TableCellBlock[][] {
  const empty = () => {
    const cell = new TextTableCell(viewContext, t.controller, new VelTextElement());
    cell.tableBlock = t;
    return cell;
  };
  const out: TableCellBlock[][] = [];
  for (let r = 0; r < rowCount; r++) {
    const old = r < t.rowCount ? t.cellRows[r]! : [];
    const keep = Math.min(columnCount, t.colCount, old.length);
    const row = old.slice(0, keep);
    while (row.length < columnCount) row.push(empty());
    out.push(row);
  }
  return out;
}

/** Aligns every column the selected cells span; null removes the alignment. */
export function setAlignment(t: TableBlock, alignment: string | undefined): void {
  const range = t.getSelectCellRange();
  if (range === undefined) return;
  const map = t.element.alignments ?? new Map<number, string>();
  const a = Math.min(range.startColumn, range.endColumn);
  const b = Math.max(range.startColumn, range.endColumn);
  for (let col = a; col <= b; col++) {
    if (alignment === undefined || alignment === null) map.delete(col);
    else map.set(col, alignment);
  }
  t.element.alignments = map;
  for (const row of t.cellRows)
    for (let col = a; col <= b; col++) if (row[col] !== undefined) row[col]!.needsLayout = true;
  t.needsLayout = true;
  t.controller.layoutCurrentBlock(t);
  t.controller.refreshCursorPosition();
  t.element.updated = true;
}

/** Check items over the selected text cells: all off when any is on, else all on; records. */
export function setItemType(t: TableBlock): void {
  let anyCheck = false;
  t.visitSelectCell((r, col) => {
    const cell = t.cellRows[r]![col]!;
    if (cell instanceof TextTableCell && cell.element.itemType === 'check') {
      anyCheck = true;
      return false;
    }
    return true;
  });
  t.visitSelectCell((r, col) => {
    const cell = t.cellRows[r]![col]!;
    if (cell instanceof TextTableCell) {
      cell.element.itemType = anyCheck ? undefined : 'check';
      cell.element.updated = true;
      cell.needsLayout = true;
    }
    return true;
  });
  t.element.updated = true;
  t.controller.layoutCurrentBlock(t);
  t.controller.refreshCursorPosition();
  t.controller.record();
}

function textCellAt(t: TableBlock, position: TextPosition) {
  const at = t.locate(position);
  if (at === undefined || !(at.cell instanceof TextTableCell)) return undefined;
  return { cell: at.cell, local: at.local, row: at.row, column: at.column };
}

export function splitElementInterior(t: TableBlock, position: TextPosition): void {
  const at = textCellAt(t, position);
  if (at === undefined) return;
  at.cell.element.splitElementInterior(at.local);
  at.cell.needsLayout = true;
}

export function getTextElement(t: TableBlock, position: TextPosition): VelTextElement | undefined {
  const at = textCellAt(t, position);
  return at?.cell.element.getElement(at.local, { checkUrl: false });
}

export function getLink(t: TableBlock, position: TextPosition): BlockLink | undefined {
  const at = textCellAt(t, position);
  if (at === undefined) return undefined;
  const run = at.cell.element.getElement(at.local, { checkUrl: true });
  return run === undefined ? undefined : { element: run, offset: run.offset + at.cell.offset };
}

/** The link button shows only for a range inside one text cell. */
export function isShowLink(t: TableBlock, start: TextPosition, end: TextPosition): boolean {
  const a = t.locate(start);
  const b = t.locate(end);
  if (a === undefined || b === undefined) return false;
  return a.row === b.row && a.column === b.column && a.cell instanceof TextTableCell;
}

export function calcElementLength(t: TableBlock, position: TextPosition): void {
  const at = textCellAt(t, position);
  if (at === undefined) return;
  at.cell.element.calcLength();
  at.cell.needsLayout = true;
}

/** A copy of a range: the cell's own copy inside one cell, else a table of the rectangle's parts. */
export function copyElement(t: TableBlock, start: TextPosition, end: TextPosition): VelElement {
  const a = t.locate(start);
  const b = t.locate(end);
  if (a !== undefined && b !== undefined && a.row === b.row && a.column === b.column) {
    return a.cell.copyElement(a.local, { offset: end.offset - a.cell.offset, affinity: end.affinity });
  }
  const rows: VelElement[][] = [];
  let firstRow = 0;
  t.visitSelectCellWithRange(
    start.offset,
    end.offset,
    (r, col) => {
      const cell = t.cellRows[r]![col]!;
      const s = Math.max(start.offset, cell.offset);
      const e = Math.min(end.offset, cell.offset + cell.length);
      if (e >= s) {
        rows[r - firstRow]!.push(
          cell.copyElement(textPosition(s - cell.offset), textPosition(e - cell.offset)),
        );
      }
      return true;
    },
    (r0, _c0, r1) => {
      firstRow = r0;
      for (let r = r0; r <= r1; r++) rows.push([]);
    },
  );
  return new VelTableElement({ rows });
}

/** A new empty paragraph of the table's editor. */
export function emptyParagraph(t: TableBlock): TextBlock {
  return new TextBlock(t.viewContext, t.controller, new VelTextElement());
}

/** The table gives way to an empty paragraph; the caret goes there; records. */
export function deleteTable(t: TableBlock): void {
  const c = t.controller;
  const bm = c.blockManager;
  const index = bm.indexOfBlock(t.top);
  const fresh = emptyParagraph(t);
  fresh.top = t.top;
  bm.blocks[index] = fresh;
  c.layoutCurrentBlock(fresh);
  c.toPosition(fresh.startCursorPosition, true);
  t.element.updated = true;
  c.record();
}
