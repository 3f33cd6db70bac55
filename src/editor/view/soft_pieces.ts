// A long line of a paragraph in boxes of a few thousand characters each. The browser breaks a line
// of text greedily: where a line ends depends only on where it starts and on the text after that.
// A box that begins where the whole line had a wrap therefore breaks its text exactly as the whole
// line did, and a key in it lays out its box alone instead of every wrapped line of the paragraph.
// The price is keeping each box's start a real wrap: after a change, the last wrapped line of the
// box before a boundary is laid out once more beside the text after the boundary (a probe of two
// lines), and where it now ends somewhere else the boundary moves there, which may move the next.
import { floorIndex, isLowSurrogate } from './dom_text_layout';
import type { LineRender } from './line_patch';
import { pieceOf, type RunSegment } from './paragraph_measure';
import { copyWrappers, newPieceBox, type WrapperCopy } from './paragraph_patch';

/** About how many characters a box of a long line holds. */
export const SOFT_PIECE_CHARS = 2000;
/** A hard line longer than this is cut into boxes; a box grown past it is cut again. */
export const SOFT_LINE_MIN = 3 * SOFT_PIECE_CHARS;
/** How far past a boundary a probe reaches: more than any line holds. */
const PROBE_AHEAD = 1500;
/**
 * How much of the text after a boundary decides that the line before it ends there: the word it
 * begins is wider than what is left on that line.
 */
const DECIDING_AHEAD = 200;

/**
 * What a wrap depends on: the text of the line that ends there and what follows it, hashed. A
 * boundary whose text reads the same from its line's start on still wraps, with no probe.
 */
function wrapHash(text: string, lineStart: number, at: number, end: number): number {
  let h = 0x811c9dc5 ^ (at - lineStart);
  const to = Math.min(end, at + DECIDING_AHEAD);
  for (let i = lineStart; i < to; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

type TextSegment = RunSegment & { readonly node: Text };

/** What the boxes of long lines need of the paragraph they are in. */
export interface SoftContext {
  readonly p: HTMLElement;
  readonly range: Range;
  /** Half the font size: glyphs of one line are closer in height than that, of two lines further apart. */
  readonly gap: number;
  /** Hears of every box built and of the box after it, whose top may have moved. */
  readonly touched: (piece: HTMLElement) => void;
}

/** The vertical middle of the glyph at `pos`, read from the browser's layout of `segments`. */
function middleAt(ctx: SoftContext, segments: readonly RunSegment[], pos: number): number {
  const seg = segments[floorIndex(segments.length, pos, (i) => segments[i]!.start)] as TextSegment;
  const k = Math.min(pos - seg.start, seg.length - 1);
  ctx.range.setStart(seg.node, k);
  ctx.range.setEnd(seg.node, k + 1);
  const r = ctx.range.getBoundingClientRect();
  return (r.top + r.bottom) / 2;
}

/** The first position of the line that holds `q`, searched from `lo` (a position no later line starts before). */
function lineStartOf(
  ctx: SoftContext,
  segments: readonly RunSegment[],
  text: string,
  lo: number,
  q: number,
): number {
  const below = middleAt(ctx, segments, q) - ctx.gap;
  let hi = q;
  while (lo < hi) {
    const m = (lo + hi) >> 1;
    if (middleAt(ctx, segments, m) > below) hi = m;
    else lo = m + 1;
  }
  return lo > 0 && isLowSurrogate(text.charCodeAt(lo)) ? lo - 1 : lo;
}

/**
 * Wraps of the laid-out text in [from, to) (one hard line or a part of one) about every
 * `SOFT_PIECE_CHARS` characters: where boxes of it may start. Reads a dozen glyph boxes a wrap.
 */
export function chooseSoftStarts(
  ctx: SoftContext,
  segments: readonly RunSegment[],
  text: string,
  from: number,
  to: number,
): Array<{ at: number; wrap: number }> {
  const starts: Array<{ at: number; wrap: number }> = [];
  let last = from;
  for (let t = from + SOFT_PIECE_CHARS; t < to - SOFT_PIECE_CHARS / 2; t += SOFT_PIECE_CHARS) {
    const s = lineStartOf(ctx, segments, text, last + 1, t);
    if (s <= last || s >= to) continue;
    const before = lineStartOf(ctx, segments, text, last, s - 1);
    starts.push({ at: s, wrap: wrapHash(text, before, s, to) });
    last = s;
  }
  return starts;
}

/**
 * New boxes holding the paragraph's text over each range, copied from the nodes now in `p` with
 * their wrappers; answers the boxes and their segments.
 */
function boxesOf(
  p: HTMLElement,
  segments: readonly RunSegment[],
  ranges: ReadonlyArray<readonly [number, number]>,
): { boxes: HTMLElement[]; segments: RunSegment[] } {
  const doc = p.ownerDocument;
  const boxes: HTMLElement[] = [];
  const out: RunSegment[] = [];
  for (const [from, to] of ranges) {
    const box = newPieceBox(doc);
    const open: WrapperCopy[] = [];
    let k = floorIndex(segments.length, from, (i) => segments[i]!.start);
    for (; k < segments.length && segments[k]!.start < to; k++) {
      const seg = segments[k] as TextSegment;
      const a = Math.max(seg.start, from);
      const b = Math.min(seg.start + seg.length, to);
      if (b <= a) continue;
      const leaf = doc.createTextNode(seg.node.data.slice(a - seg.start, b - seg.start));
      copyWrappers(seg.node, pieceOf(seg.node, p) ?? p, box, open).appendChild(leaf);
      out.push({ start: a, node: leaf, length: b - a });
    }
    boxes.push(box);
  }
  return { boxes, segments: out };
}

/** Index of the first segment starting at or after `v`. */
function firstFrom(segs: readonly RunSegment[], v: number): number {
  let lo = 0;
  let hi = segs.length;
  while (lo < hi) {
    const m = (lo + hi) >> 1;
    if (segs[m]!.start < v) lo = m + 1;
    else hi = m;
  }
  return lo;
}

/** A paragraph's boxes being worked on. */
interface Pieces {
  readonly text: string;
  pieces: HTMLElement[];
  starts: number[];
  segments: RunSegment[];
  /** Per box, the `wrapHash` its start was last found a wrap under (0 when unknown). */
  wraps: number[];
}

const endOf = (s: Pieces, i: number) => (i + 1 < s.starts.length ? s.starts[i + 1]! : s.text.length);

/** Whether box `i` starts at a wrap rather than after a line feed. */
const isSoft = (s: Pieces, i: number) =>
  i > 0 && i < s.starts.length && s.text.charCodeAt(s.starts[i]! - 1) !== 10;

/** Replaces boxes [first, end) by boxes over `ranges` (which cover the same text). */
function rebuild(
  ctx: SoftContext,
  s: Pieces,
  first: number,
  end: number,
  ranges: Array<[number, number]>,
): void {
  const from = s.starts[first]!;
  const to = endOf(s, end - 1);
  const built = boxesOf(ctx.p, s.segments, ranges);
  const next = end < s.pieces.length ? s.pieces[end]! : null;
  for (let i = first; i < end; i++) s.pieces[i]!.remove();
  for (const box of built.boxes) {
    ctx.p.insertBefore(box, next);
    ctx.touched(box);
  }
  if (next !== null) ctx.touched(next);
  s.pieces.splice(first, end - first, ...built.boxes);
  s.starts.splice(first, end - first, ...ranges.map((r) => r[0]));
  s.wraps.splice(first, end - first, ...ranges.map(() => 0));
  s.segments.splice(
    firstFrom(s.segments, from),
    firstFrom(s.segments, to) - firstFrom(s.segments, from),
    ...built.segments,
  );
}

/**
 * Where the browser ends a line that starts at `start`: a probe box of the text from there is laid
 * out and read, then taken out. `to` when all of it fits on one line.
 */
function lineEndFrom(ctx: SoftContext, s: Pieces, start: number, to: number): number {
  const probe = boxesOf(ctx.p, s.segments, [[start, to]]);
  // A hidden copy of the paragraph beside it (same styles, same inherited ones) holds the probe, so
  // the paragraph itself is not laid out again for it.
  const holder = ctx.p.cloneNode(false) as HTMLElement;
  holder.setAttribute('aria-hidden', 'true');
  holder.style.position = 'absolute';
  holder.style.visibility = 'hidden';
  holder.style.pointerEvents = 'none';
  holder.appendChild(probe.boxes[0]!);
  ctx.p.after(holder);
  try {
    const below = middleAt(ctx, probe.segments, start) + ctx.gap;
    if (middleAt(ctx, probe.segments, to - 1) <= below) return to;
    let lo = start + 1;
    let hi = to - 1;
    while (lo < hi) {
      const m = (lo + hi) >> 1;
      if (middleAt(ctx, probe.segments, m) > below) hi = m;
      else lo = m + 1;
    }
    return isLowSurrogate(s.text.charCodeAt(lo)) ? lo - 1 : lo;
  } finally {
    holder.remove();
  }
}

/**
 * Makes box `i` start where the line before it really ends, merging or moving text between box
 * `i - 1` and box `i`. Answers whether the boundary stays where it was.
 */
function settleBoundary(ctx: SoftContext, s: Pieces, i: number): 'kept' | 'moved' | 'merged' {
  const a = s.starts[i - 1]!;
  const b = s.starts[i]!;
  const e = endOf(s, i);
  const last = lineStartOf(ctx, s.segments, s.text, a, b - 1);
  const known = s.wraps[i]!;
  if (known !== 0 && known === wrapHash(s.text, last, b, e)) return 'kept';
  const g = lineEndFrom(ctx, s, last, Math.min(e, b + PROBE_AHEAD));
  if (g === b) {
    s.wraps[i] = wrapHash(s.text, last, b, e);
    return 'kept';
  }
  if (g >= e) {
    rebuild(ctx, s, i - 1, i + 1, [[a, e]]);
    return 'merged';
  }
  rebuild(ctx, s, i - 1, i + 1, [
    [a, g],
    [g, e],
  ]);
  s.wraps[i] = wrapHash(s.text, last, g, e);
  return 'moved';
}

/**
 * Brings the boxes of long lines back to real wraps after a render rebuilt boxes [first, end) of
 * `lines`: the boundaries at either end are checked, a moved one passes the check on to the next,
 * and a box that grew too long is cut again. Answers the paragraph's new state.
 */
export function settleSoftPieces(
  ctx: SoftContext,
  lines: LineRender,
  first: number,
  end: number,
): LineRender {
  const s: Pieces = {
    text: lines.text,
    pieces: [...lines.pieces],
    starts: [...lines.starts],
    segments: [...lines.segments],
    wraps: lines.wraps === undefined ? lines.pieces.map(() => 0) : [...lines.wraps],
  };
  let after = end;
  let reached = first;
  // From a boundary on while boundaries move; a merge takes a box out, so the next boundary has its index.
  const cascade = (from: number) => {
    let i = from;
    while (isSoft(s, i)) {
      const verdict = settleBoundary(ctx, s, i);
      if (verdict === 'kept') break;
      if (verdict === 'merged' && i <= after) after--;
      if (verdict === 'moved') i++;
    }
    reached = Math.max(reached, i);
    return i;
  };
  if (cascade(first) < after) cascade(after);
  // Boxes that grew past the bound (a paste, a long run of keys) are cut at wraps again.
  let hi = reached + 1;
  for (let i = Math.max(0, first - 1); i < Math.min(s.pieces.length, hi); i++) {
    const from = s.starts[i]!;
    const to = endOf(s, i);
    if (to - from <= SOFT_LINE_MIN) continue;
    const cuts = chooseSoftStarts(ctx, s.segments, s.text, from, to);
    if (cuts.length === 0) continue;
    const bounds = [from, ...cuts.map((c) => c.at), to];
    rebuild(
      ctx,
      s,
      i,
      i + 1,
      bounds.slice(1).map((c, k) => [bounds[k]!, c] as [number, number]),
    );
    cuts.forEach((c, k) => {
      s.wraps[i + 1 + k] = c.wrap;
    });
    i += cuts.length;
    hi += cuts.length;
  }
  return { ...lines, pieces: s.pieces, starts: s.starts, segments: s.segments, wraps: s.wraps };
}

/**
 * Cuts the long hard lines of a paragraph just rendered into `p` (with `segments`, its hard-line
 * boxes if it has line feeds) into boxes at wraps of the current layout; answers the paragraph's
 * state, or undefined when no line is long enough to cut.
 */
export function intoSoftPieces(
  ctx: SoftContext,
  text: string,
  segments: readonly RunSegment[],
  hardStarts: readonly number[],
  runs: LineRender['runs'],
): LineRender | undefined {
  const starts: number[] = [];
  const wraps: number[] = [];
  let cut = false;
  hardStarts.forEach((from, k) => {
    const to = k + 1 < hardStarts.length ? hardStarts[k + 1]! : text.length;
    starts.push(from);
    wraps.push(0);
    if (to - from <= SOFT_LINE_MIN) return;
    for (const c of chooseSoftStarts(ctx, segments, text, from, to)) {
      cut = true;
      starts.push(c.at);
      wraps.push(c.wrap);
    }
  });
  if (!cut) return undefined;
  const built = boxesOf(
    ctx.p,
    segments,
    starts.map((from, k) => [from, k + 1 < starts.length ? starts[k + 1]! : text.length] as [number, number]),
  );
  ctx.p.replaceChildren(...built.boxes);
  return { text, runs, pieces: built.boxes, starts, segments: built.segments, wraps };
}
