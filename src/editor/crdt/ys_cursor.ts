// The caret and selection ends of a CRDT-bound editor, anchored to items of the note's document so
// that they stay on the same character through other devices' edits, undo and redo.
import {
  type AbstractType,
  createAbsolutePositionFromRelativePosition,
  createRelativePositionFromTypeIndex,
  type RelativePosition,
} from '../../crdt';
import { BlockType } from '../block/vel_block';
import { type BlockMap, blockTypeOf, cellAt, ensureRows, richTextOf, rowAt, rowsOf } from './block_maps';
import type { YsTree } from './ys_tree';

function rel(type: AbstractType, index: number, association = 0): RelativePosition {
  return createRelativePositionFromTypeIndex(type, Math.max(0, Math.floor(index)), association);
}

/**
 * One end point: the block kind and one to four relative positions (the block in the root array,
 * then the offset in its text, or the row, column and cell offset of a table). Immutable; every read
 * resolves the positions again.
 */
export class YsCursor {
  constructor(
    readonly tree: YsTree,
    readonly blockType: BlockType,
    readonly positions: readonly RelativePosition[],
  ) {}

  private static blockPositions(tree: YsTree, blockIndex: number, association = 0): RelativePosition[] {
    return [rel(tree.blocksArray!, blockIndex, association)];
  }

  /** A text cursor; without a rich text in the block it holds only the block position. */
  static text(tree: YsTree, blockIndex: number, offset: number): YsCursor {
    const positions = YsCursor.blockPositions(tree, blockIndex);
    const text = richTextOf(tree.blockMapAt(blockIndex));
    if (text !== undefined) positions.push(rel(text, offset));
    return new YsCursor(tree, BlockType.text, positions);
  }

  static code(tree: YsTree, blockIndex: number, offset: number): YsCursor {
    const positions = YsCursor.blockPositions(tree, blockIndex);
    const text = richTextOf(tree.blockMapAt(blockIndex), 'code');
    if (text !== undefined) positions.push(rel(text, offset));
    return new YsCursor(tree, BlockType.code, positions);
  }

  /** Offset 0 is before the image, 1 after it. */
  static image(tree: YsTree, blockIndex: number, offset: number): YsCursor {
    return new YsCursor(tree, BlockType.image, YsCursor.blockPositions(tree, blockIndex, offset > 0 ? 1 : 0));
  }

  static line(tree: YsTree, blockIndex: number, offset: number): YsCursor {
    return new YsCursor(tree, BlockType.line, YsCursor.blockPositions(tree, blockIndex, offset > 0 ? 1 : 0));
  }

  /** A cell position; the positions stop at the first part that does not exist. */
  static table(tree: YsTree, blockIndex: number, row: number, column: number, offset: number): YsCursor {
    const positions = YsCursor.blockPositions(tree, blockIndex);
    const map = tree.blockMapAt(blockIndex);
    const rows = map === undefined ? undefined : rowsOf(map);
    if (rows !== undefined) {
      positions.push(rel(rows, row));
      const rowArray = rowAt(rows, row);
      if (rowArray !== undefined) {
        positions.push(rel(rowArray, column));
        const cell = cellAt(rows, row, column);
        const text = richTextOf(cell);
        if (cell !== undefined && cell.get('type') === 'text' && text !== undefined) {
          positions.push(rel(text, offset));
        } else if (cell !== undefined) {
          positions.push(rel(rowArray, column, offset > 0 ? 1 : 0));
        }
      }
    }
    return new YsCursor(tree, BlockType.table, positions);
  }

  static createTextCursor(tree: YsTree, b: number, offset: number): YsCursor {
    return YsCursor.text(tree, b, offset);
  }
  static createCodeCursor(tree: YsTree, b: number, offset: number): YsCursor {
    return YsCursor.code(tree, b, offset);
  }
  static createImageCursor(tree: YsTree, b: number, offset: number): YsCursor {
    return YsCursor.image(tree, b, offset);
  }
  static createLineCursor(tree: YsTree, b: number, offset: number): YsCursor {
    return YsCursor.line(tree, b, offset);
  }
  static createTableCursor(tree: YsTree, b: number, row: number, column: number, offset: number): YsCursor {
    return YsCursor.table(tree, b, row, column, offset);
  }

  /** The cursor kind the block's "type" asks for; a table ignores the offset (its first cell). */
  static create(tree: YsTree, blockIndex: number, offset: number): YsCursor {
    const map = tree.blockMapAt(blockIndex);
    switch (map === undefined ? 'text' : blockTypeOf(map)) {
      case 'image':
        return YsCursor.image(tree, blockIndex, offset);
      case 'line':
        return YsCursor.line(tree, blockIndex, offset);
      case 'code':
        return YsCursor.code(tree, blockIndex, offset);
      case 'table':
        return YsCursor.table(tree, blockIndex, 0, 0, 0);
      default:
        return YsCursor.text(tree, blockIndex, offset);
    }
  }

  static start(tree: YsTree, blockIndex: number): YsCursor {
    return YsCursor.create(tree, blockIndex, 0);
  }

  /** After the block's content; for a table, the end of its last cell (creates "rows" when absent). */
  static end(tree: YsTree, blockIndex: number): YsCursor {
    const map = tree.blockMapAt(blockIndex);
    switch (map === undefined ? 'text' : blockTypeOf(map)) {
      case 'image':
        return YsCursor.image(tree, blockIndex, 1);
      case 'line':
        return YsCursor.line(tree, blockIndex, 1);
      case 'code':
        return YsCursor.code(tree, blockIndex, richTextOf(map, 'code')?.length ?? 0);
      case 'table': {
        const rows = tree.transact(() => ensureRows(map!));
        const r = rows.length - 1;
        const c = (rowAt(rows, 0)?.length ?? 0) - 1;
        const cell = cellAt(rows, r, c);
        const offset =
          cell === undefined ? 0 : cell.get('type') === 'image' ? 1 : (richTextOf(cell)?.length ?? 0);
        return YsCursor.table(tree, blockIndex, Math.max(r, 0), Math.max(c, 0), offset);
      }
      default:
        return YsCursor.text(tree, blockIndex, richTextOf(map)?.length ?? 0);
    }
  }

  private resolve(i: number): { index: number; association: number } | undefined {
    const p = this.positions[i];
    if (p === undefined) return undefined;
    const a = createAbsolutePositionFromRelativePosition(p, this.tree.doc);
    return a === null ? undefined : { index: a.index, association: a.association };
  }

  /** The block's current index, or nothing when it does not resolve. */
  getBlockIndex(): number | undefined {
    return this.resolve(0)?.index;
  }

  /** Text, code and cell offsets; 0 or 1 (before or after) for images and lines. */
  getTextOffset(): number | undefined {
    switch (this.blockType) {
      case BlockType.table:
        return this.getTableTextOffset();
      case BlockType.image:
      case BlockType.line: {
        const a = this.resolve(0);
        return a === undefined ? undefined : a.association > 0 ? 1 : 0;
      }
      default:
        return this.resolve(1)?.index;
    }
  }

  /**
   * Whether the cursor still stands in `map`: its offset is anchored in the map's own text, code or
   * rows (an image or line cursor: the map is of its kind). False once the block the cursor was made
   * in has been deleted or replaced, where its offset resolves into a dead text or to nothing.
   */
  liesIn(map: BlockMap | undefined): boolean {
    if (map === undefined) return false;
    let anchor: unknown;
    switch (this.blockType) {
      case BlockType.image:
        return blockTypeOf(map) === 'image';
      case BlockType.line:
        return blockTypeOf(map) === 'line';
      case BlockType.table:
        anchor = rowsOf(map);
        break;
      case BlockType.code:
        anchor = richTextOf(map, 'code');
        break;
      default:
        anchor = richTextOf(map);
    }
    const inner = this.positions[1];
    if (inner === undefined) return anchor === undefined;
    const resolved = createAbsolutePositionFromRelativePosition(inner, this.tree.doc);
    return resolved !== null && resolved.type === anchor;
  }

  getTableRowIndex(): number | undefined {
    return this.blockType === BlockType.table ? this.resolve(1)?.index : undefined;
  }

  getTableColIndex(): number | undefined {
    return this.blockType === BlockType.table ? this.resolve(2)?.index : undefined;
  }

  getTableTextOffset(): number | undefined {
    if (this.blockType !== BlockType.table || this.positions.length < 4) return undefined;
    const p = this.resolve(3);
    const b = this.getBlockIndex();
    const r = this.getTableRowIndex();
    const c = this.getTableColIndex();
    if (p === undefined || b === undefined || r === undefined || c === undefined) return undefined;
    const map = this.tree.blockMapAt(b);
    const cell = map === undefined ? undefined : cellAt(rowsOf(map), r, c);
    if (cell?.get('type') === 'text') return p.index + Math.max(p.association, 0);
    return p.association > 0 ? 1 : 0;
  }
}

/** The two ends of a selection, start first in document order. */
export class YsSelection {
  constructor(
    readonly start: YsCursor | undefined,
    readonly end: YsCursor | undefined,
  ) {}
}

/** The first and last block index the block commands work on; -1 when unresolved. */
export class SelectIndex {
  constructor(
    readonly start: number,
    readonly end: number,
  ) {}

  get length(): number {
    return this.end - this.start + 1;
  }
}

/** A selection inside one table, by cell coordinates. */
export interface SelectTableIndex {
  readonly startCol: number;
  readonly startRow: number;
  readonly endCol: number;
  readonly endRow: number;
}
