// Measuring a rendered paragraph: one reflow, then its line table and the edges of its positions
// read from the browser's layout of the paragraph's runs (text nodes and atomic elements).
import type { TextLayoutRequest } from '../layout/layout_port';
import { DomTextLayout, floorIndex, isLowSurrogate, type Line } from './dom_text_layout';
import { pieceOf } from './paragraph_patch';

/** One piece of a rendered paragraph: a text node holding `length` positions from `start`, or an atomic element holding one. */
export interface RunSegment {
  /** Model offset of the segment's first position. */
  readonly start: number;
  readonly node: Text | HTMLElement;
  /** Positions covered; a text node's data length, 1 for an atomic element. */
  readonly length: number;
}

type Box = { left: number; right: number; top: number; bottom: number };

/** What a paragraph's wraps depend on besides its content: its width, font size, line height, weight and alignment. */
export function layoutStyleKey(request: TextLayoutRequest): string {
  const style = request.style;
  return `${request.maxWidth}|${style.fontSize}|${style.lineHeightFactor}|${style.bold}|${request.align}`;
}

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
 * What a measurement keeps of each box of a hard line: its top in the paragraph and the line
 * fragments of its runs, relative to that top. A render that changes a block forgets its entry
 * (`patchParagraph`'s `touched`).
 */
export type FragmentMemo = WeakMap<
  HTMLElement,
  { readonly style: string; top: number; readonly frags: Map<Text, readonly Box[]> }
>;

/** Where the start of a line that begins inside a text run is looked for when first needed. */
interface PendingStart {
  readonly seg: RunSegment & { node: Text };
  /** Paragraph y between the run's fragment above and this line's fragment. */
  readonly mid: number;
}

/**
 * Measures a paragraph. The line table comes from the line fragments of each run: a run never
 * crosses a line feed (the layout splits runs there), so hard lines cost nothing, and a line that
 * wraps inside a run learns where it starts only when a caret, hit test or selection first needs
 * it (a binary search over the run). The edges of a line's positions are read on first use too, so
 * a key in a long paragraph reads a handful of glyph boxes, not every line's.
 */
export function measureParagraph(
  p: HTMLElement,
  segments: RunSegment[],
  sentinel: Text | undefined,
  request: TextLayoutRequest,
  range: Range,
  access: ParagraphAccess,
  memo?: FragmentMemo,
): DomTextLayout {
  const n = request.text.length;
  const base = p.getBoundingClientRect(); // the one reflow
  const rel = (r: Box, origin: Box = base): Box => ({
    left: r.left - origin.left,
    right: r.right - origin.left,
    top: r.top - origin.top,
    bottom: r.bottom - origin.top,
  });
  const lines: Line[] = [];
  const pending = new Map<Line, PendingStart>();
  let line: Line | undefined;
  // The current line was ended by a line feed: whatever comes next opens a line.
  let hard = false;
  const open = (start: number, r: Box) => {
    if (line !== undefined && !hard) {
      line.end = start;
      line.wrapped = true;
    }
    line = newLine(start, n, r.top, r.bottom, r.left, r.right, false);
    lines.push(line);
    hard = false;
  };
  const extend = (r: Box) => {
    line!.rawTop = Math.min(line!.rawTop, r.top);
    line!.rawBottom = Math.max(line!.rawBottom, r.bottom);
    line!.right = Math.max(line!.right, r.right);
  };
  const below = (r: Box) => line === undefined || hard || (r.top + r.bottom) / 2 > line.rawBottom;
  // The line fragments of a run. The boxes of hard lines that no render touched since they were
  // measured keep their fragments; their tops follow the boxes above, so one box's top is read
  // after each changed stretch and the rest are added up from it. The alignment moves a line's
  // fragments sideways without touching a box, so fragments kept under another one are stale.
  const style = layoutStyleKey(request);
  const tops = new Map<HTMLElement, number>();
  let shift: number | undefined;
  const topOf = (piece: HTMLElement): number => {
    let top = tops.get(piece);
    if (top !== undefined) return top;
    const kept = memo!.get(piece);
    const valid = kept !== undefined && kept.style === style;
    if (valid && shift !== undefined) top = kept.top + shift;
    else {
      top = rel(piece.getBoundingClientRect()).top;
      shift = valid ? top - kept.top : undefined;
    }
    tops.set(piece, top);
    if (!valid) memo!.set(piece, { style, top, frags: new Map() });
    else kept.top = top;
    return top;
  };
  const fragmentsOf = (node: Text, content: number): Box[] => {
    const piece = memo === undefined ? undefined : pieceOf(node, p);
    const pieceTop = piece === undefined ? 0 : topOf(piece);
    const own = piece === undefined ? undefined : memo!.get(piece)!.frags;
    const hit = own?.get(node);
    if (hit !== undefined) {
      return hit.map((f) => ({
        left: f.left,
        right: f.right,
        top: f.top + pieceTop,
        bottom: f.bottom + pieceTop,
      }));
    }
    range.setStart(node, 0);
    range.setEnd(node, content);
    const all = range.getClientRects();
    const frags: Box[] = [];
    for (let k = 0; k < all.length; k++) if (all[k]!.width > 0 || all.length === 1) frags.push(rel(all[k]!));
    own?.set(
      node,
      frags.map((f) => ({
        left: f.left,
        right: f.right,
        top: f.top - pieceTop,
        bottom: f.bottom - pieceTop,
      })),
    );
    return frags;
  };
  const point = (r: Box): Box => ({ left: r.left, right: r.left, top: r.top, bottom: r.bottom });
  for (const seg of segments) {
    if (seg.node instanceof HTMLElement) {
      const r = rel(seg.node.getBoundingClientRect());
      if (below(r)) open(seg.start, r);
      else extend(r);
      continue;
    }
    const node = seg.node;
    const feed = node.data.charCodeAt(seg.length - 1) === 10;
    const content = feed ? seg.length - 1 : seg.length;
    if (content > 0) {
      const frags = fragmentsOf(node, content);
      frags.forEach((r, k) => {
        if (!below(r)) extend(r);
        else if (k === 0) open(seg.start, r);
        else {
          open(Number.NaN, r);
          // Unknown until asked: the line before ends where this one starts.
          lines[lines.length - 2]!.end = Number.NaN;
          pending.set(line!, {
            seg: seg as RunSegment & { node: Text },
            mid: (frags[k - 1]!.top + r.top) / 2,
          });
        }
      });
    }
    if (feed) {
      // A line holding only its line feed stands where the feed's box is.
      if (line === undefined || hard) open(seg.start, point(rel(rectIn(range, node, content, content + 1))));
      line!.end = seg.start + content;
      hard = true;
    }
  }
  if (sentinel !== undefined && (line === undefined || hard))
    open(n, point(rel(rectIn(range, sentinel, 0, 1))));
  if (lines.length === 0) lines.push(newLine(0, 0, 0, base.height, 0, 0, true));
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
  // Finds where a wrapped line starts: the first position of its run whose glyph stands below the
  // boundary, searched between the nearest lines that already know their starts.
  const findStart = (k: number, now: DOMRect): void => {
    const target = lines[k]!;
    const { seg, mid } = pending.get(target)!;
    const node = seg.node;
    let lo = 1;
    for (let j = k - 1; j >= 0; j--) {
      const s = lines[j]!.start;
      if (Number.isNaN(s)) continue;
      if (s >= seg.start) lo = s - seg.start + 1;
      break;
    }
    let hi = seg.length;
    for (let j = k + 1; j < lines.length; j++) {
      const s = lines[j]!.start;
      if (Number.isNaN(s)) continue;
      if (s <= seg.start + seg.length) hi = Math.min(hi, s - seg.start);
      break;
    }
    while (lo < hi) {
      const m = (lo + hi) >> 1;
      if (rectIn(range, node, m, m + 1).top - now.top > mid) hi = m;
      else lo = m + 1;
    }
    if (lo > 0 && lo < seg.length && isLowSurrogate(node.data.charCodeAt(lo))) lo++;
    target.start = seg.start + lo;
    lines[k - 1]!.end = target.start;
    pending.delete(target);
  };
  // A paragraph drawn again since cannot be asked: spread the unknown starts evenly between the known ones.
  const estimateStart = (k: number): void => {
    let a = k - 1;
    while (Number.isNaN(lines[a]!.start)) a--;
    let b = k + 1;
    while (b < lines.length && Number.isNaN(lines[b]!.start)) b++;
    const from = lines[a]!.start;
    const to = b < lines.length ? lines[b]!.start : n;
    for (let j = a + 1; j < b; j++) {
      lines[j]!.start = Math.round(from + ((to - from) * (j - a)) / (b - a));
      lines[j - 1]!.end = lines[j]!.start;
      pending.delete(lines[j]!);
    }
    if (b < lines.length && Number.isNaN(lines[b - 1]!.end)) lines[b - 1]!.end = to;
  };
  const resolveLine = (k: number): void => {
    const need = [k, k + 1].filter(
      (j) => j < lines.length && Number.isNaN(lines[j]!.start) && (j === k || Number.isNaN(lines[k]!.end)),
    );
    if (need.length === 0) return;
    const read = access((now) => {
      for (const j of need) if (Number.isNaN(lines[j]!.start)) findStart(j, now);
    });
    if (!read) for (const j of need) if (Number.isNaN(lines[j]!.start)) estimateStart(j);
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
  // Which line a position is on, from where its glyph stands: one glyph box instead of the starts
  // of the lines a search over a long run would visit.
  const middleOf = (j: number): number | undefined => {
    let y: number | undefined;
    const read = access((now) => {
      const seg = segmentAt(segments, j);
      if (seg === undefined || !(seg.node instanceof Text) || seg.node.data.charCodeAt(j - seg.start) === 10)
        return;
      const r = rectIn(range, seg.node, j - seg.start, j - seg.start + 1);
      y = (r.top + r.bottom) / 2 - now.top;
    });
    return read ? y : undefined;
  };
  // A caret needs one position's edge, not its line's: typing reads one glyph box per key.
  const measurePosition = (j: number): boolean => {
    if (known[j] === 1) return true;
    return access((now) => {
      const seg = segmentAt(segments, j);
      if (seg === undefined) return;
      if (seg.node instanceof HTMLElement) {
        readItem(seg, now);
        return;
      }
      const data = seg.node.data;
      const k = j - seg.start;
      const low = k > 0 && isLowSurrogate(data.charCodeAt(k)) && isHighSurrogate(data.charCodeAt(k - 1));
      readText(seg as RunSegment & { node: Text }, low ? j - 1 : j, now);
    });
  };
  return new DomTextLayout(request, lines, left, right, base.height, {
    resolveLine,
    measureLine,
    measurePosition,
    middleOf,
  });
}

/** The segment holding position `j`, by binary search over the ordered segments. */
function segmentAt(segments: RunSegment[], j: number): RunSegment | undefined {
  const seg = segments[floorIndex(segments.length, j, (i) => segments[i]!.start)];
  return seg !== undefined && j >= seg.start && j < seg.start + seg.length ? seg : undefined;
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
