/*
 * Splits a text into lines once, when the layout is built, and answers every later question by
 * arithmetic on those lines. Positions and points are first resolved to a line, then to a column
 * in it, and the line's alignment shift is added or taken off on the way. Nothing changes after
 * construction, so queries can come in any order. Word lookup bypasses the lines and works on the
 * plain text.
 */
import type { TextPosition } from '../element/text_position';
import type { Offset, Rect, TextRange } from './geometry';
import { type LayoutPort, type TextLayout, type TextLayoutRequest, wordBoundaryOf } from './layout_port';

/** Settings of the fixed-width layout. */
export interface FakeLayoutOptions {
  /** Width of every UTF-16 code unit (inline leaf items included); default 10. */
  readonly charWidth?: number;
}

interface Line {
  readonly start: number;
  /** Exclusive; a hard line break after the line is not part of it. */
  readonly end: number;
  /** The next line starts at `end` without a break character between (a wrap). */
  readonly wrapped: boolean;
}

/**
 * A deterministic layout for tests: every code unit is `charWidth` wide, a line is
 * ceil(fontSize x lineHeightFactor) tall, lines wrap after as many characters as fit, and "\n"
 * breaks a line. Answers are exact, so tests can name pixel positions.
 */
export class FakeLayout implements LayoutPort {
  readonly charWidth: number;

  constructor(options: FakeLayoutOptions = {}) {
    this.charWidth = options.charWidth ?? 10;
  }

  layoutText(request: TextLayoutRequest): TextLayout {
    return new FakeTextLayout(request, this.charWidth);
  }
}

/**
 * Holds the lines in text order, at least one even for an empty text, because splitting "" still
 * yields one empty line. Queries rely on that when they clamp to the last index.
 */
class FakeTextLayout implements TextLayout {
  readonly width: number;
  readonly naturalWidth: number;
  readonly height: number;
  private readonly lines: Line[] = [];
  private readonly lineHeight: number;

  constructor(
    private readonly request: TextLayoutRequest,
    private readonly cw: number,
  ) {
    const text = request.text;
    this.lineHeight = Math.ceil(request.style.fontSize * request.style.lineHeightFactor);
    // At least one character per line, or the wrap loop below would never advance in a box
    // narrower than `cw`. An infinite width turns wrapping off.
    const perLine = Number.isFinite(request.maxWidth)
      ? Math.max(1, Math.floor(request.maxWidth / cw))
      : Infinity;
    let widest = 0;
    let widestVisual = 0;
    let start = 0;
    for (const hard of text.split('\n')) {
      widest = Math.max(widest, hard.length);
      let s = start;
      const hardEnd = start + hard.length;
      // Strictly greater, so a line that fits exactly gets no empty line after it: with 5 per
      // line, 7 characters give 0-5 wrapped and 5-7.
      while (hardEnd - s > perLine) {
        this.lines.push({ start: s, end: s + perLine, wrapped: true });
        widestVisual = Math.max(widestVisual, perLine);
        s += perLine;
      }
      this.lines.push({ start: s, end: hardEnd, wrapped: false });
      widestVisual = Math.max(widestVisual, hardEnd - s);
      // Steps over the "\n", which belongs to no line.
      start = hardEnd + 1;
    }
    this.naturalWidth = widest * cw;
    this.width = Math.min(widestVisual * cw, request.maxWidth);
    this.height = this.lines.length * this.lineHeight;
  }

  private lineIndexOf(position: TextPosition): number {
    const o = Math.min(Math.max(position.offset, 0), this.request.text.length);
    for (let i = 0; i < this.lines.length; i++) {
      const line = this.lines[i]!;
      if (o < line.start) continue;
      if (o < line.end) return i;
      // A wrap offset belongs to two lines, so affinity decides: upstream stays, anything else
      // moves to the next. Before a "\n" there is no such choice.
      if (o === line.end) return line.wrapped && position.affinity !== 'upstream' ? i + 1 : i;
    }
    return this.lines.length - 1;
  }

  private lineShift(line: Line): number {
    // Free space is measured against the laid-out width, not `maxWidth`: in a 50 px layout a 20 px
    // line shifts 15 centred, 30 at the end.
    const free = this.width - (line.end - line.start) * this.cw;
    if (this.request.align === 'center') return free / 2;
    if (this.request.align === 'end') return free;
    return 0;
  }

  caretRect(position: TextPosition): Rect {
    const i = this.lineIndexOf(position);
    const line = this.lines[i]!;
    const col = Math.min(Math.max(position.offset, line.start), line.end) - line.start;
    return {
      left: this.lineShift(line) + col * this.cw,
      top: i * this.lineHeight,
      width: 0,
      height: this.lineHeight,
    };
  }

  positionForPoint(point: Offset): TextPosition {
    const i = Math.min(Math.max(Math.floor(point.y / this.lineHeight), 0), this.lines.length - 1);
    const line = this.lines[i]!;
    const x = point.x - this.lineShift(line);
    // Rounds to the nearest character border, so at width 10 an x of 23 gives column 2 and 26
    // gives 3. NaN and negative infinity fall to column 0.
    const col = Number.isFinite(x) ? Math.round(x / this.cw) : x > 0 ? Infinity : 0;
    const offset = line.start + Math.min(Math.max(col, 0), line.end - line.start);
    // Without upstream, the caret for a click past a wrapped line's end would be drawn at the
    // start of the next line.
    if (offset === line.end && line.wrapped) return { offset, affinity: 'upstream' };
    return { offset, affinity: 'downstream' };
  }

  selectionBoxes(start: number, end: number): Rect[] {
    const boxes: Rect[] = [];
    this.lines.forEach((line, i) => {
      const a = Math.max(start, line.start);
      const b = Math.min(end, line.end);
      // Lines outside the range, and empty lines within it, give no box.
      if (a >= b) return;
      const left = this.lineShift(line) + (a - line.start) * this.cw;
      boxes.push({ left, top: i * this.lineHeight, width: (b - a) * this.cw, height: this.lineHeight });
    });
    return boxes;
  }

  lineBoundary(position: TextPosition): TextRange {
    const line = this.lines[this.lineIndexOf(position)]!;
    return { start: line.start, end: line.end };
  }

  wordBoundary(position: TextPosition): TextRange {
    return wordBoundaryOf(this.request.text, position.offset);
  }
}
