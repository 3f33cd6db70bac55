import type { TextPosition } from '../element/text_position';
import type { VelBlock } from '../block/vel_block';
import { type Rect, rectsEqual } from '../layout/geometry';

/** A position with its affinity spelled out, so two equal positions compare equal. */
export function textPosition(
  offset: number,
  affinity: 'upstream' | 'downstream' = 'downstream',
): TextPosition {
  return { offset, affinity };
}

export function textPositionsEqual(a: TextPosition | undefined, b: TextPosition | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.offset === b.offset && (a.affinity ?? 'downstream') === (b.affinity ?? 'downstream');
}

/**
 * A point in the document: a block, a block-local offset and the caret rectangle there, with the
 * block's index and window top as they were when the point was stored. Mutable: a reload re-binds
 * `block` and `rect` in place.
 */
export class CursorPosition {
  constructor(
    public block?: VelBlock,
    public textPosition?: TextPosition,
    public rect?: Rect,
    public blockIndex?: number,
    public windowTop?: number,
  ) {}

  /** A new position sharing the same block, text position and rect objects. */
  copy(): CursorPosition {
    return new CursorPosition(this.block, this.textPosition, this.rect, this.blockIndex, this.windowTop);
  }

  /** Same block index, offset, affinity and rect; the block object and window top take no part. */
  equals(other: CursorPosition | undefined): boolean {
    if (other === undefined || other.constructor !== this.constructor) return false;
    return (
      this.blockIndex === other.blockIndex &&
      textPositionsEqual(this.textPosition, other.textPosition) &&
      rectsEqual(this.rect, other.rect)
    );
  }

  get offset(): number {
    return this.textPosition?.offset ?? 0;
  }
}

/** Ends of a selection or a caret compared as values; both absent counts as equal. */
export function positionsEqual(a: CursorPosition | undefined, b: CursorPosition | undefined): boolean {
  if (a === undefined) return b === undefined;
  return a.equals(b);
}

/**
 * The goal column and window row of the caret, and the last caret positions (oldest first), which
 * the snapshot undo reads to put the caret back.
 */
export class CursorRecord {
  readonly historyLimit = 10;
  readonly history: CursorPosition[] = [];
  /** Horizontal centre of the caret rectangle in block coordinates: the column vertical moves aim for. */
  x = 0;
  /** Vertical centre of the caret in window coordinates: the row page moves come back to. */
  y = 0;

  /** Appends a copy; a caret that stayed put over an unchanged element keeps one entry. */
  updateCursorPosition(position: CursorPosition): void {
    const newest = this.history[this.history.length - 1];
    if (newest?.equals(position) && newest.block?.element.updated !== true) {
      this.history.pop();
    }
    this.history.push(position.copy());
    while (this.history.length > this.historyLimit) this.history.shift();
  }

  updateCursorWindowPosition(position: CursorPosition, scrollOffset: number): void {
    const r = position.rect;
    if (r !== undefined) this.x = r.left + r.width / 2;
    this.y = (r === undefined ? 0 : r.top + r.height / 2) + (position.block?.top ?? 0) - scrollOffset;
  }
}

/** The search text that text blocks highlight; absent or empty highlights nothing. */
export class SearchState {
  searchText: string | undefined;
}
