// What the CRDT path needs of the editor's table block: cells by coordinates and the cell a
// position falls in.
import { TableBlock } from '../block/table/table_block';
import { ImageTableCell, type TableCellBlock, TextTableCell } from '../block/table/table_cells';
import type { VelBlock } from '../block/vel_block';

/** The block is the editor's table block. */
export function isTableBlockView(block: VelBlock | undefined): block is TableBlock {
  return block instanceof TableBlock;
}

/** The cell block at (row, column), when there is one. */
export function cellBlockAt(table: TableBlock, row: number, column: number): TableCellBlock | undefined {
  return table.cellRows[row]?.[column];
}

/** The table a cell block belongs to; nothing for a block that is no joined cell. */
export function tableOfCell(block: VelBlock): TableBlock | undefined {
  if (!(block instanceof TextTableCell || block instanceof ImageTableCell)) return undefined;
  try {
    return block.tableBlock;
  } catch {
    // A cell that has not joined a table yet belongs to none.
    return undefined;
  }
}
