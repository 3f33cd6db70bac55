// A measured paragraph's answers: caret rectangles, hit tests, selection boxes and line ranges,
// all arithmetic over its line table and the edges of its positions. Where an edge was not read yet
// the layout asks its paragraph once; a paragraph drawn again since leaves it estimating.
import type { TextPosition } from '../element/text_position';
import type { Offset, Rect, TextRange } from '../layout/geometry';
import { type TextLayout, type TextLayoutRequest, wordBoundaryOf } from '../layout/layout_port';

/** One visual line of a paragraph, in paragraph coordinates. */
export interface Line {
  /** NaN until first needed for a line that wraps inside a run (see `LazyReads.resolveLine`). */
  start: number;
  /** Exclusive; a hard line break after the line is not part of it. NaN while the next start is. */
  end: number;
  wrapped: boolean;
  top: number;
  bottom: number;
  /** Extents of the glyph boxes, before the lines are made to tile the paragraph. */
  rawTop: number;
  rawBottom: number;
  /** Where the line's content starts and ends (paragraph x). */
  left: number;
  right: number;
  /** The edges of its positions are known (measured lazily on the fast path). */
  measured: boolean;
}

/** The second half of a surrogate pair: a caret never stands before it. */
export function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** Index of the last of `count` ascending values `at(i)` at or below `v` (0 when none is). */
export function floorIndex(count: number, v: number, at: (i: number) => number): number {
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const m = (lo + hi + 1) >> 1;
    if (at(m) <= v) lo = m;
    else hi = m - 1;
  }
  return lo;
}

/** The answer of a preparing pass: plausible sizes, never kept. */
export class ProvisionalLayout implements TextLayout {
  readonly width: number;
  readonly naturalWidth = 0;
  readonly height: number;

  constructor(private readonly request: TextLayoutRequest) {
    this.height = Math.ceil(request.style.fontSize * request.style.lineHeightFactor);
    this.width = Number.isFinite(request.maxWidth) ? request.maxWidth : 0;
  }

  caretRect(): Rect {
    return { left: 0, top: 0, width: 0, height: this.height };
  }

  positionForPoint(): TextPosition {
    return { offset: 0, affinity: 'downstream' };
  }

  selectionBoxes(): Rect[] {
    return [];
  }

  lineBoundary(): TextRange {
    return { start: 0, end: this.request.text.length };
  }

  wordBoundary(position: TextPosition): TextRange {
    return wordBoundaryOf(this.request.text, position.offset);
  }
}

/** How a layout reads what its measurement left for later; each answers false once the paragraph was drawn again. */
export interface LazyReads {
  /** Makes the start and end of line `index` known (estimated when the paragraph was drawn again). */
  resolveLine(index: number): void;
  measureLine(line: Line): boolean;
  measurePosition(offset: number): boolean;
  /** The vertical middle of the glyph at `offset` in the paragraph; undefined where there is none to read. */
  middleOf?(offset: number): number | undefined;
}

/** A measured paragraph: every answer comes from its line table and position edges. */
export class DomTextLayout implements TextLayout {
  readonly width: number;
  readonly naturalWidth: number;
  readonly height: number;
  /** Added to every x so the paragraph's own box starts at 0 (right and centre alignment). */
  private readonly shift: number;

  constructor(
    private readonly request: TextLayoutRequest,
    private readonly lines: readonly Line[],
    private readonly left: Float64Array,
    private readonly right: Float64Array,
    height: number,
    private readonly reads?: LazyReads,
  ) {
    this.height = height;
    let natural = 0;
    let run = 0;
    let wraps = false;
    for (const line of lines) {
      const w = line.right - line.left;
      run += Math.max(0, w);
      if (!line.wrapped) {
        natural = Math.max(natural, run);
        run = 0;
      } else wraps = true;
    }
    this.naturalWidth = natural;
    this.width = wraps ? request.maxWidth : Math.min(natural, request.maxWidth);
    const free = Number.isFinite(request.maxWidth) ? request.maxWidth - this.width : 0;
    this.shift = request.align === 'end' ? -free : request.align === 'center' ? -free / 2 : 0;
  }

  /** The number of visual lines. */
  get lineCount(): number {
    return this.lines.length;
  }

  private clampOffset(offset: number): number {
    return Math.min(Math.max(offset, 0), this.request.text.length);
  }

  /** Line `index` with its start and end known. */
  private lineAt(index: number): Line {
    const line = this.lines[index]!;
    if (Number.isNaN(line.start) || Number.isNaN(line.end)) this.reads?.resolveLine(index);
    return line;
  }

  /** Lines whose start the measuring knew (each run's first), ascending: a search resolves only between two. */
  private anchors: number[] | undefined;

  private lineIndexOf(position: TextPosition): number {
    const o = this.clampOffset(position.offset);
    let from = 0;
    let to = this.lines.length;
    if (this.reads !== undefined && to > 16) {
      if (this.anchors === undefined) {
        this.anchors = [];
        this.lines.forEach((line, i) => {
          if (!Number.isNaN(line.start)) this.anchors!.push(i);
        });
      }
      const a = this.anchors;
      const j = floorIndex(a.length, o, (i) => this.lines[a[i]!]!.start);
      from = a[j] ?? 0;
      to = j + 1 < a.length ? a[j + 1]! : this.lines.length;
      // Many wrapped lines of one run: the line is the one the glyph stands in, if its start and
      // end agree.
      const y = to - from > 4 && o < this.request.text.length ? this.reads.middleOf?.(o) : undefined;
      if (y !== undefined) {
        const k = from + floorIndex(to - from, y, (i) => this.lines[from + i]!.top);
        const line = this.lineAt(k);
        if (line.start <= o && (o < line.end || (o === line.end && !line.wrapped))) {
          from = k;
          to = k + 1;
        }
      }
    }
    const lo = from + floorIndex(to - from, o, (i) => this.lineAt(from + i).start);
    this.lineAt(lo);
    // At a wrap the offset starts the next line unless it sticks upstream.
    if (
      lo > 0 &&
      this.lines[lo]!.start === o &&
      this.lines[lo - 1]!.wrapped &&
      position.affinity === 'upstream'
    )
      return lo - 1;
    return lo;
  }

  /** Makes the edges of a line's positions known; a stale paragraph leaves them estimated. */
  private ensure(line: Line): boolean {
    if (line.measured) return true;
    if (this.reads?.measureLine(line) === true) return true;
    return false;
  }

  private xAt(offset: number, line: Line): number {
    if (offset <= line.start) return line.left + this.shift;
    if (offset >= line.end) return line.right + this.shift;
    if (!line.measured && this.reads?.measurePosition(offset - 1) === true)
      return this.right[offset - 1]! + this.shift;
    if (!this.ensure(line)) {
      // The paragraph was drawn again since: spread the line evenly until the next layout.
      const f = (offset - line.start) / Math.max(1, line.end - line.start);
      return line.left + f * (line.right - line.left) + this.shift;
    }
    return this.right[offset - 1]! + this.shift;
  }

  caretRect(position: TextPosition): Rect {
    const line = this.lineAt(this.lineIndexOf(position));
    const o = this.clampOffset(position.offset);
    return { left: this.xAt(o, line), top: line.top, width: 0, height: line.bottom - line.top };
  }

  positionForPoint(point: Offset): TextPosition {
    let i = 0;
    for (let last = this.lines.length - 1; i < last; ) {
      const mid = (i + last) >> 1;
      if (point.y >= this.lines[mid]!.bottom) i = mid + 1;
      else last = mid;
    }
    const line = this.lineAt(i);
    const x = point.x - this.shift;
    if (!this.ensure(line)) {
      const f = (x - line.left) / Math.max(1, line.right - line.left);
      const offset = line.start + Math.round(Math.min(Math.max(f, 0), 1) * (line.end - line.start));
      return { offset, affinity: offset === line.end && line.wrapped ? 'upstream' : 'downstream' };
    }
    // First position whose glyph centre lies right of the point.
    let lo = line.start;
    let hi = line.end;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((this.left[mid]! + this.right[mid]!) / 2 > x) hi = mid;
      else lo = mid + 1;
    }
    let offset = lo;
    const text = this.request.text;
    // Never between the halves of a surrogate pair.
    if (offset > 0 && offset < text.length && isLowSurrogate(text.charCodeAt(offset))) offset--;
    if (offset === line.end && line.wrapped) return { offset, affinity: 'upstream' };
    return { offset, affinity: 'downstream' };
  }

  selectionBoxes(start: number, end: number): Rect[] {
    const boxes: Rect[] = [];
    if (end <= start) return boxes;
    const first = this.lineIndexOf({ offset: start, affinity: 'downstream' });
    const last = this.lineIndexOf({ offset: end, affinity: 'upstream' });
    for (let k = first; k <= last; k++) {
      const line = this.lines[k]!;
      if (k > first && k < last && (Number.isNaN(line.start) || Number.isNaN(line.end))) {
        // A whole wrapped line inside the selection: its fragment's extent, no start needed.
        boxes.push({
          left: line.left + this.shift,
          top: line.top,
          width: Math.max(0, line.right - line.left),
          height: line.bottom - line.top,
        });
        continue;
      }
      this.lineAt(k);
      const a = Math.max(start, line.start);
      const b = Math.min(end, line.end);
      if (a >= b) continue;
      const l = this.xAt(a, line);
      boxes.push({
        left: l,
        top: line.top,
        width: Math.max(0, this.xAt(b, line) - l),
        height: line.bottom - line.top,
      });
    }
    return boxes;
  }

  lineBoundary(position: TextPosition): TextRange {
    const line = this.lineAt(this.lineIndexOf(position));
    return { start: line.start, end: line.end };
  }

  wordBoundary(position: TextPosition): TextRange {
    return wordBoundaryOf(this.request.text, position.offset);
  }
}
