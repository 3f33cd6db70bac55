// The tree's table commands: each finds the table at the caret (or the given index) and runs the
// table operation there, so every change of a table reaches the document and its undo history.
import { blockTypeOf, cellAt, richTextOf, rowAt, rowsOf } from './block_maps';
import { YsCursor, YsSelection } from './ys_cursor';
import { YsTable } from './ys_table';
import type { YsTree } from './ys_tree';

type TableCommand =
  'deleteRow' | 'deleteCol' | 'addRowOnNext' | 'addRowOnPrevious' | 'addColOnNext' | 'addColOnPrevious';

/** Runs a row or column command on the caret's block (the table checks its own kind). */
export function tableCommand(tree: YsTree, command: TableCommand): void {
  const ys = tree.ysBlockAt(tree.cursor?.getBlockIndex());
  if (ys === undefined) return;
  new YsTable(ys)[command]();
}

export function deleteTable(tree: YsTree): void {
  const ys = tree.ysBlockAt(tree.cursor?.getBlockIndex());
  if (ys !== undefined) new YsTable(ys).deleteTableCursor();
}

/** Resizes the table, or deletes it when either count is 0. */
export function adjustTable(tree: YsTree, blockIndex: number, rows: number, columns: number): void {
  const ys = tree.ysBlockAt(blockIndex);
  if (ys === undefined || blockTypeOf(ys.map) !== 'table') return;
  const table = new YsTable(ys);
  if (rows !== 0 && columns !== 0) table.adjustTable(blockIndex, rows, columns);
  else table.deleteTable(blockIndex);
}

export function updateTableCellFormula(
  tree: YsTree,
  blockIndex: number,
  row: number,
  column: number,
  offset: number,
  source: string,
): void {
  const ys = tree.ysBlockAt(blockIndex);
  if (ys !== undefined) new YsTable(ys).updateCellFormula(row, column, offset, source);
}

/** Rewrites a linked run of a text cell. */
export function editTableCellLink(
  tree: YsTree,
  blockIndex: number,
  row: number,
  column: number,
  offset: number,
  length: number,
  text: string,
  url: string,
): void {
  const ys = tree.ysBlockAt(blockIndex);
  if (ys !== undefined) new YsTable(ys).editCellLink(row, column, offset, length, text, url);
}

/**
 * The check mark of a text cell, written into the cell map (a table's check boxes used to change
 * only the editor's element, so the mark never reached the note).
 */
export function changeTableCellChecked(
  tree: YsTree,
  blockIndex: number,
  row: number,
  column: number,
  checked: boolean,
): void {
  const map = tree.blockMapAt(blockIndex);
  if (map === undefined || blockTypeOf(map) !== 'table') return;
  const cell = cellAt(rowsOf(map), row, column);
  if (cell === undefined || cell.get('type') !== 'text') return;
  tree.transact(() => cell.set('checked', checked));
}

/**
 * Tab in a table: the caret goes to the end of the next cell (the next row's first past a row's end)
 * with that cell's content selected; past the last cell a row of empty cells is first appended
 * through the document. False when the caret is not in a table.
 */
export function nextTableCell(tree: YsTree): boolean {
  const cursor = tree.cursor;
  const b = cursor?.getBlockIndex();
  const r = cursor?.getTableRowIndex();
  const c = cursor?.getTableColIndex();
  const ys = tree.ysBlockAt(b);
  if (b === undefined || r === undefined || c === undefined || ys === undefined) return false;
  if (blockTypeOf(ys.map) !== 'table') return false;
  const table = new YsTable(ys);
  let row = r;
  let column = c + 1;
  const width = rowAt(rowsOf(ys.map), r)?.length ?? 0;
  if (column >= width) {
    row = r + 1;
    column = 0;
    if (row >= table.rowCount) {
      tree.transact(() => table.addRowOnNext());
    }
  }
  const cell = cellAt(rowsOf(ys.map), row, column);
  if (cell === undefined) return true;
  const length = cell.get('type') === 'text' ? (richTextOf(cell)?.length ?? 0) : 1;
  tree.selection = new YsSelection(
    YsCursor.table(tree, b, row, column, 0),
    YsCursor.table(tree, b, row, column, length),
  );
  tree.cursor = YsCursor.table(tree, b, row, column, length);
  return true;
}
