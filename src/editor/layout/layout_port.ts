import type { TextPosition } from '../element/text_position';
import type { Offset, Rect, TextRange } from './geometry';

/** Style facts a text layout needs; everything a block draws beyond these is its own business. */
export interface TextLayoutStyle {
  /** Font size in logical pixels. */
  readonly fontSize: number;
  /** Line height as a factor of the font size. */
  readonly lineHeightFactor: number;
  readonly bold: boolean;
}

/** One paragraph to lay out: the block's plain text, where an inline leaf item is one blank. */
export interface TextLayoutRequest {
  readonly text: string;
  readonly style: TextLayoutStyle;
  /** Lines wrap at this width; `Infinity` lays the text out on its natural lines only. */
  readonly maxWidth: number;
  readonly align?: 'start' | 'center' | 'end';
  /** Positions of inline leaf items (formulas, images) and the size each takes in the line. */
  readonly placeholders?: ReadonlyMap<number, { readonly width: number; readonly height: number }>;
  /**
   * The block the text belongs to. A DOM layout measures inside the block's own node when it has
   * one; a layout that measures on its own ignores it.
   */
  readonly owner?: object;
}

/**
 * A laid-out paragraph. Every answer is in the paragraph's own coordinates (origin at its top-left);
 * the block moves them by its paddings, indent and alignment.
 */
export interface TextLayout {
  /** The laid-out width: the natural width capped at the wrap width. */
  readonly width: number;
  /** The natural width without wrapping (the widest hard line). */
  readonly naturalWidth: number;
  readonly height: number;
  /** The caret at a position: its top-left, zero width, as tall as its line. Upstream sticks to the line before a wrap. */
  caretRect(position: TextPosition): Rect;
  /** The position nearest to a point; points beyond the text answer its end. */
  positionForPoint(point: Offset): TextPosition;
  /** Boxes covering [start, end), one per line touched, each as tall as its line. */
  selectionBoxes(start: number, end: number): Rect[];
  /** The visual (wrapped) line holding a position; `end` excludes a hard line break. */
  lineBoundary(position: TextPosition): TextRange;
  /** The word around a position, as a double click selects it. */
  wordBoundary(position: TextPosition): TextRange;
}

/**
 * The one place that answers geometric questions about text. Blocks never measure on their own, so
 * the same block classes run over the DOM in the browser and over a fixed-width model in tests.
 */
export interface LayoutPort {
  layoutText(request: TextLayoutRequest): TextLayout;
}

const wordSegmenter = new Intl.Segmenter(undefined, { granularity: 'word' });

/**
 * The word segment holding `offset` (the one after it at a border, the one before it at the end);
 * shared by every layout so double clicks select the same range in the browser and in tests.
 */
export function wordBoundaryOf(text: string, offset: number): TextRange {
  if (text.length === 0) return { start: 0, end: 0 };
  const at = Math.min(Math.max(offset, 0), text.length - 1);
  const segment = wordSegmenter.segment(text).containing(at);
  if (segment === undefined) return { start: offset, end: offset };
  return { start: segment.index, end: segment.index + segment.segment.length };
}
