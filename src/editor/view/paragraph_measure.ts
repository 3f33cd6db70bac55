// Measuring a rendered paragraph: one reflow, then its line table and the edges of its positions
// read from the browser's layout of the paragraph's runs (text nodes and atomic elements).
import type { TextLayoutRequest } from '../layout/layout_port';
import { DomTextLayout, isLowSurrogate, type Line } from './dom_text_layout';

/** One piece of a rendered paragraph: a text node holding `length` positions from `start`, or an atomic element holding one. */
export interface RunSegment {
  /** Model offset of the segment's first position. */
  readonly start: number;
  readonly node: Text | HTMLElement;
  /** Positions covered; a text node's data length, 1 for an atomic element. */
  readonly length: number;
}

type Box = { left: number; right: number; top: number; bottom: number };

/** Reads geometry of a paragraph's current render; false when the paragraph was rendered again since. */
export type ParagraphAccess = (read: (base: DOMRect) => void) => boolean;

function newLine(
  start: number,
  end: number,
  top: number,
  bottom: number,
  left: number,
  right: number,
  measured: boolean,
): Line {
  return { start, end, wrapped: false, top, bottom, rawTop: top, rawBottom: bottom, left, right, measured };
}

function rectIn(range: Range, node: Node, from: number, to: number): Box {
  range.setStart(node, from);
  range.setEnd(node, to);
  const rects = range.getClientRects();
  if (rects.length === 0) return range.getBoundingClientRect();
  let best = rects[0]!;
  for (let k = 1; k < rects.length; k++) if (rects[k]!.width > best.width) best = rects[k]!;
  return best;
}

/**
 * Measures a paragraph. Text without line feeds takes the fast path: the line table comes from
 * the line fragments of each run (a binary search finds where a run wraps), and the edges of the
 * positions of a line are read only when a caret, hit test or selection first needs them.
 */
export function measureParagraph(
  p: HTMLElement,
  segments: RunSegment[],
  sentinel: Text | undefined,
  request: TextLayoutRequest,
  range: Range,
  access: ParagraphAccess,
): DomTextLayout {
  if (request.text.length === 0 || request.text.includes('\n')) {
    return measureEveryPosition(p, segments, sentinel, request, range);
  }
  const n = request.text.length;
  const base = p.getBoundingClientRect(); // the one reflow
  const rel = (r: Box): Box => ({
    left: r.left - base.left,
    right: r.right - base.left,
    top: r.top - base.top,
    bottom: r.bottom - base.top,
  });
  const lines: Line[] = [];
  let line: Line | undefined;
  const open = (start: number, r: Box) => {
    if (line !== undefined) {
      line.end = start;
      line.wrapped = true;
    }
    line = newLine(start, n, r.top, r.bottom, r.left, r.right, false);
    lines.push(line);
  };
  const extend = (r: Box) => {
    line!.rawTop = Math.min(line!.rawTop, r.top);
    line!.rawBottom = Math.max(line!.rawBottom, r.bottom);
    line!.right = Math.max(line!.right, r.right);
  };
  const below = (r: Box) => line === undefined || (r.top + r.bottom) / 2 > line.rawBottom;
  for (const seg of segments) {
    if (seg.node instanceof HTMLElement) {
      const r = rel(seg.node.getBoundingClientRect());
      if (below(r)) open(seg.start, r);
      else extend(r);
      continue;
    }
    range.selectNodeContents(seg.node);
    const all = range.getClientRects();
    const frags: Box[] = [];
    for (let k = 0; k < all.length; k++) if (all[k]!.width > 0 || all.length === 1) frags.push(rel(all[k]!));
    let from = 0;
    const node = seg.node;
    frags.forEach((r, k) => {
      if (!below(r)) {
        extend(r);
        return;
      }
      if (k === 0) {
        open(seg.start, r);
        return;
      }
      // The first position of the run that stands on this fragment's line.
      const mid = (frags[k - 1]!.top + r.top) / 2;
      let lo = from + 1;
      let hi = seg.length;
      while (lo < hi) {
        const m = (lo + hi) >> 1;
        if (rel(rectIn(range, node, m, m + 1)).top > mid) hi = m;
        else lo = m + 1;
      }
      if (lo > 0 && lo < seg.length && isLowSurrogate(node.data.charCodeAt(lo))) lo++;
      from = lo;
      open(seg.start + lo, r);
    });
  }
  tileLines(lines, base.height);
  const left = new Float64Array(n + 1);
  const right = new Float64Array(n + 1);
  const known = new Uint8Array(n);
  // Reads the edges of position i of a text run (both halves of a surrogate pair); answers the
  // next position to read.
  const readText = (seg: RunSegment & { node: Text }, i: number, now: DOMRect): number => {
    const k = i - seg.start;
    const pair = isHighSurrogate(seg.node.data.charCodeAt(k)) && k + 1 < seg.length;
    const r = rectIn(range, seg.node, k, k + (pair ? 2 : 1));
    left[i] = r.left - now.left;
    right[i] = r.right - now.left;
    known[i] = 1;
    if (!pair) return i + 1;
    left[i + 1] = right[i]!;
    right[i + 1] = right[i]!;
    known[i + 1] = 1;
    return i + 2;
  };
  const readItem = (seg: RunSegment, now: DOMRect): void => {
    const r = (seg.node as HTMLElement).getBoundingClientRect();
    left[seg.start] = r.left - now.left;
    right[seg.start] = r.right - now.left;
    known[seg.start] = 1;
  };
  const measureLine = (target: Line): boolean =>
    access((now) => {
      for (const seg of segments) {
        const end = seg.start + seg.length;
        if (end <= target.start || seg.start >= target.end) continue;
        if (seg.node instanceof HTMLElement) {
          readItem(seg, now);
          continue;
        }
        const text = seg as RunSegment & { node: Text };
        for (let i = Math.max(seg.start, target.start); i < Math.min(end, target.end); ) {
          i = readText(text, i, now);
        }
      }
      target.measured = true;
    });
  // A caret needs one position's edge, not its line's: typing reads one glyph box per key.
  const measurePosition = (j: number): boolean => {
    if (known[j] === 1) return true;
    return access((now) => {
      for (const seg of segments) {
        if (j < seg.start || j >= seg.start + seg.length) continue;
        if (seg.node instanceof HTMLElement) {
          readItem(seg, now);
          return;
        }
        const data = seg.node.data;
        const k = j - seg.start;
        const low = k > 0 && isLowSurrogate(data.charCodeAt(k)) && isHighSurrogate(data.charCodeAt(k - 1));
        readText(seg as RunSegment & { node: Text }, low ? j - 1 : j, now);
        return;
      }
    });
  };
  return new DomTextLayout(request, lines, left, right, base.height, measureLine, measurePosition);
}

/** Line boxes tile the paragraph: each boundary halfway between the glyph boxes above and below. */
function tileLines(lines: Line[], height: number): void {
  for (let k = 0; k < lines.length; k++) {
    const cur = lines[k]!;
    cur.top = k === 0 ? 0 : (lines[k - 1]!.rawBottom + cur.rawTop) / 2;
    if (k > 0) lines[k - 1]!.bottom = cur.top;
  }
  lines[lines.length - 1]!.bottom = Math.max(height, lines[lines.length - 1]!.rawBottom);
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function measureEveryPosition(
  p: HTMLElement,
  segments: RunSegment[],
  sentinel: Text | undefined,
  request: TextLayoutRequest,
  range: Range,
): DomTextLayout {
  const n = request.text.length;
  const base = p.getBoundingClientRect(); // the one reflow
  const left = new Float64Array(n + 1);
  const right = new Float64Array(n + 1);
  const lines: Line[] = [];
  let line: Line | undefined;
  let prevRight = 0;
  let prevBottom = -Infinity;
  let breakNext = true;

  const place = (
    i: number,
    r: { left: number; right: number; top: number; bottom: number },
    hard: boolean,
  ) => {
    const l = r.left - base.left;
    const rr = r.right - base.left;
    const t = r.top - base.top;
    const b = r.bottom - base.top;
    const wraps = line !== undefined && !breakNext && l < prevRight - 1 && (t + b) / 2 > prevBottom;
    if (line === undefined || breakNext || wraps) {
      // A line ended by a line feed already knows its end.
      if (line !== undefined && !breakNext) {
        line.end = i;
        line.wrapped = wraps;
      }
      line = newLine(i, n, t, b, l, l, true);
      lines.push(line);
    } else {
      line.rawTop = Math.min(line.rawTop, t);
      line.rawBottom = Math.max(line.rawBottom, b);
    }
    breakNext = false;
    if (hard) {
      // The line feed ends its line where the text before it ends.
      const x = line.start === i ? l : prevRight;
      left[i] = x;
      right[i] = x;
      line.end = i;
      breakNext = true;
      return;
    }
    left[i] = l;
    right[i] = rr;
    prevRight = rr;
    prevBottom = b;
  };

  const rectOf = (node: Node, from: number, to: number) => rectIn(range, node, from, to);

  for (const seg of segments) {
    if (seg.node instanceof HTMLElement) {
      place(seg.start, seg.node.getBoundingClientRect(), false);
      continue;
    }
    const data = seg.node.data;
    for (let k = 0; k < seg.length; k++) {
      const i = seg.start + k;
      const code = data.charCodeAt(k);
      if (code === 10) {
        place(
          i,
          line === undefined
            ? { left: base.left, right: base.left, top: base.top, bottom: base.top }
            : rectOf(seg.node, k, k + 1),
          true,
        );
        continue;
      }
      const pair = isHighSurrogate(code) && k + 1 < seg.length;
      place(i, rectOf(seg.node, k, k + (pair ? 2 : 1)), false);
      if (pair) {
        // The low half shares the glyph; a caret never stands between the halves.
        left[i + 1] = right[i];
        right[i + 1] = right[i];
        k++;
      }
    }
  }
  if (sentinel !== undefined) {
    const r = rectOf(sentinel, 0, 1);
    if (breakNext || line === undefined) {
      const t = r.top - base.top;
      const b = r.bottom - base.top;
      const x = r.left - base.left;
      line = newLine(n, n, t, b, x, x, true);
      lines.push(line);
    }
    left[n] = r.left - base.left;
    right[n] = left[n]!;
  }
  if (lines.length === 0) lines.push(newLine(0, 0, 0, base.height, 0, 0, true));
  for (const l of lines) {
    l.left = l.start < n || sentinel !== undefined ? left[l.start]! : 0;
    l.right = l.end > l.start ? right[l.end - 1]! : l.left;
  }
  tileLines(lines, base.height);
  return new DomTextLayout(request, lines, left, right, base.height);
}
