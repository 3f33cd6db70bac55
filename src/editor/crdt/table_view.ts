// What the CRDT path needs of the editor's table block. The table kind registers its block through
// the block factory; these guards find it without importing it, so the binding runs (and the
// document stays whole) whether or not the table kind is loaded.
import { BlockType, type VelBlock } from '../block/vel_block';
import type { VelElement } from '../element/vel_element';

/** A cell block of a table: its first position in the table's flat numbering. */
export interface TableCellView extends VelBlock {
  readonly offset: number;
}

/** A table block that numbers its cells row-major and can be given new rows of cell blocks. */
export interface TableBlockView extends VelBlock {
  getRowIndex(offset: number): number;
  getColIndex(row: number, offset: number): number;
  getCell(offset: number): TableCellView | undefined;
  /** The cell block at (row, column), when there is one. */
  cellAt(row: number, column: number): TableCellView | undefined;
  /** Makes the rows the block's cells (cells made by `createCell`), renumbering them. */
  setCellRows?(rows: VelBlock[][]): void;
  /** A cell block for a cell element ("text" or "image" element), told its table. */
  createCell?(element: VelElement): VelBlock;
}

/** The block is a table block the binding can address by cell. */
export function isTableBlockView(block: VelBlock | undefined): block is TableBlockView {
  if (block === undefined || block.blockType !== BlockType.table) return false;
  const b = block as Partial<TableBlockView>;
  return (
    typeof b.getRowIndex === 'function' &&
    typeof b.getColIndex === 'function' &&
    typeof b.cellAt === 'function'
  );
}
