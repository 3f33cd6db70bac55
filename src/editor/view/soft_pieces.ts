// A long line of a paragraph in boxes of a few thousand characters each. The browser breaks a line
// of text greedily: where a line ends depends only on where it starts and on the text after that.
// A box that begins where the whole line had a wrap therefore breaks its text exactly as the whole
// line did, and a key in it lays out its box alone instead of every wrapped line of the paragraph.
// The price is keeping each box's start a real wrap: after a change, the last wrapped line of the
// box before a boundary is laid out once more beside the paragraph with the text after the
// boundary (a probe of a few lines), and where it now ends somewhere else the boundary moves
// there, which may move the next.
import { floorIndex, isLowSurrogate } from './dom_text_layout';
import { firstFrom, type LineRender } from './line_patch';
import type { RunSegment } from './paragraph_measure';
import { boxesOf, placeLineBox, removeLineBox } from './paragraph_patch';

/** About how many characters a box of a long line holds. */
export const SOFT_PIECE_CHARS = 1000;
/** A hard line longer than this is cut into boxes; a box grown past it is cut again. */
export const SOFT_LINE_MIN = 3 * SOFT_PIECE_CHARS;
/** How far past a boundary a probe reaches: more than any line holds. */
const PROBE_AHEAD = 1500;
/** How far past a boundary a probe reaches first: more than the lines of most text hold. */
const FIRST_PROBE = 300;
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
  // Never 0, which would read as unknown.
  let h = 0x811c9dc5 ^ (at - lineStart);
  const to = Math.min(end, at + DECIDING_AHEAD);
  for (let i = lineStart; i < to; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0 || 1;
}

/** A boundary found a wrap: the `wrapHash` it was found under and the length of the line before it. */
export interface Wrap {
  readonly hash: number;
  readonly tail: number;
}

const wrapOf = (text: string, lineStart: number, at: number, end: number): Wrap => ({
  hash: wrapHash(text, lineStart, at, end),
  tail: at - lineStart,
});

type TextSegment = RunSegment & { readonly node: Text };

/** What the boxes of long lines need of the paragraph they are in. */
export interface SoftContext {
  readonly p: HTMLElement;
  readonly range: Range;
  /** Half the font size: glyphs of one line are closer in height than that, of two lines further from each other. */
  readonly gap: number;
  /** Where probes are laid out beside, with its styles: the paragraph on the page (`p` by default). */
  readonly anchor?: HTMLElement;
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

/**
 * The first position in [lo, hi] whose glyph stands lower than `y`, the one at `hi` standing lower;
 * never the second half of a surrogate pair.
 */
function firstBelow(
  ctx: SoftContext,
  segments: readonly RunSegment[],
  text: string,
  lo: number,
  hi: number,
  y: number,
): number {
  while (lo < hi) {
    const m = (lo + hi) >> 1;
    if (middleAt(ctx, segments, m) > y) hi = m;
    else lo = m + 1;
  }
  return lo > 0 && isLowSurrogate(text.charCodeAt(lo)) ? lo - 1 : lo;
}

/** The first position of the line that holds `q`, searched from `lo` (a position no later line starts before). */
function lineStartOf(
  ctx: SoftContext,
  segments: readonly RunSegment[],
  text: string,
  lo: number,
  q: number,
): number {
  return firstBelow(ctx, segments, text, lo, q, middleAt(ctx, segments, q) - ctx.gap);
}

/** Whether one of the boxes [first, end) of `lines` holds more than `SOFT_LINE_MIN` characters. */
export function holdsLongLine(lines: LineRender, first: number, end: number): boolean {
  for (let i = first; i < end; i++) {
    const to = i + 1 < lines.starts.length ? lines.starts[i + 1]! : lines.text.length;
    if (to - lines.starts[i]! > SOFT_LINE_MIN) return true;
  }
  return false;
}

/** A paragraph's boxes being worked on. */
interface Pieces {
  readonly text: string;
  pieces: HTMLElement[];
  starts: number[];
  segments: RunSegment[];
  /** Per box, what its start was last found a wrap under (null when unknown). */
  wraps: (Wrap | null)[];
}

const endOf = (s: Pieces, i: number) => (i + 1 < s.starts.length ? s.starts[i + 1]! : s.text.length);

/** Whether box `i` starts at a wrap rather than after a line feed. */
const isSoft = (s: Pieces, i: number) =>
  i > 0 && i < s.starts.length && s.text.charCodeAt(s.starts[i]! - 1) !== 10;

/** The wrappers of `node` inside its box, outermost first, as tags and attributes. */
function chainOf(node: Node, box: Node): string {
  let out = '';
  for (let w = node.parentNode; w !== null && w !== box; w = w.parentNode) {
    const el = w as Element;
    let desc = el.tagName;
    for (const attr of Array.from(el.attributes)) desc += ` ${attr.name}="${attr.value}"`;
    out = `${desc}/${out}`;
  }
  return out;
}

/**
 * Moves boundary `i` to `g` by editing the two text nodes that meet there, when one run of text
 * crosses it and the moved characters lie in those nodes: the browser keeps the shaping of both
 * boxes but for the characters moved. False when the boundary needs boxes built anew.
 */
function moveInPlace(ctx: SoftContext, s: Pieces, i: number, g: number): boolean {
  const b = s.starts[i]!;
  const k = firstFrom(s.segments, b);
  const left = s.segments[k - 1] as TextSegment | undefined;
  const right = s.segments[k] as TextSegment | undefined;
  if (left === undefined || right === undefined || right.start !== b) return false;
  if (g < b ? g <= left.start : g >= right.start + right.length) return false;
  if (chainOf(left.node, s.pieces[i - 1]!) !== chainOf(right.node, s.pieces[i]!)) return false;
  if (g < b) {
    const moved = left.node.data.slice(g - left.start);
    left.node.deleteData(g - left.start, moved.length);
    right.node.insertData(0, moved);
  } else {
    const moved = right.node.data.slice(0, g - b);
    right.node.deleteData(0, moved.length);
    left.node.appendData(moved);
  }
  s.segments[k - 1] = { start: left.start, node: left.node, length: g - left.start };
  s.segments[k] = { start: g, node: right.node, length: right.start + right.length - g };
  s.starts[i] = g;
  ctx.touched(s.pieces[i - 1]!);
  ctx.touched(s.pieces[i]!);
  if (i + 1 < s.pieces.length) ctx.touched(s.pieces[i + 1]!);
  return true;
}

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
  const prev = first > 0 ? s.pieces[first - 1]! : null;
  for (let i = first; i < end; i++) removeLineBox(s.pieces[i]!);
  for (const box of built.boxes) {
    placeLineBox(ctx.p, box, next, prev);
    ctx.touched(box);
  }
  if (next !== null) ctx.touched(next);
  s.pieces.splice(first, end - first, ...built.boxes);
  s.starts.splice(first, end - first, ...ranges.map((r) => r[0]));
  s.wraps.splice(first, end - first, ...ranges.map(() => null));
  s.segments.splice(
    firstFrom(s.segments, from),
    firstFrom(s.segments, to) - firstFrom(s.segments, from),
    ...built.segments,
  );
}

/**
 * A hidden copy of the paragraph beside it (same styles, same inherited ones) holding `box`: text
 * laid out there wraps as in the paragraph, which itself is not laid out again for it.
 */
function holderOf(ctx: SoftContext, box: HTMLElement): HTMLElement {
  const anchor = ctx.anchor ?? ctx.p;
  const holder = anchor.cloneNode(false) as HTMLElement;
  holder.setAttribute('aria-hidden', 'true');
  holder.style.position = 'absolute';
  holder.style.visibility = 'hidden';
  holder.style.pointerEvents = 'none';
  holder.replaceChildren(box);
  anchor.after(holder);
  return holder;
}

/** Text laid out in one go while a long line's wraps are looked for. */
const CUT_CHUNK = 10 * SOFT_PIECE_CHARS;

/**
 * Cuts box `i` (longer than `SOFT_LINE_MIN`, starting at a wrap or a line feed) into boxes of about
 * `SOFT_PIECE_CHARS` at wraps of the browser's layout. Its text is laid out in chunks beside the
 * paragraph, each starting at a wrap found in the chunk before; the boxes are built once. Answers
 * how many boxes were added.
 */
function cutAtWraps(ctx: SoftContext, s: Pieces, i: number): number {
  const from = s.starts[i]!;
  const to = endOf(s, i);
  const cuts: Array<{ at: number; wrap: Wrap }> = [];
  let start = from;
  while (to - start > SOFT_LINE_MIN) {
    // The chunk reaches far enough past its last cut that the line holding it ends inside.
    const end = Math.min(to, start + CUT_CHUNK + PROBE_AHEAD);
    const chunk = boxesOf(ctx.p, s.segments, [[start, end]]);
    const holder = holderOf(ctx, chunk.boxes[0]!);
    let last = start;
    try {
      for (
        let t = start + SOFT_PIECE_CHARS;
        t <= end - PROBE_AHEAD && t < to - SOFT_PIECE_CHARS / 2;
        t += SOFT_PIECE_CHARS
      ) {
        const at = lineStartOf(ctx, chunk.segments, s.text, last + 1, t);
        if (at <= last) continue;
        const before = lineStartOf(ctx, chunk.segments, s.text, last, at - 1);
        cuts.push({ at, wrap: wrapOf(s.text, before, at, to) });
        last = at;
      }
    } finally {
      holder.remove();
    }
    if (last === start) break;
    start = last;
  }
  if (cuts.length === 0) return 0;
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
  return cuts.length;
}

/**
 * Where the browser ends a line that starts at `start`: a probe box of the text from there is laid
 * out and read, then taken out. `to` when all of it fits on one line.
 */
function lineEndFrom(ctx: SoftContext, s: Pieces, start: number, to: number): number {
  const probe = boxesOf(ctx.p, s.segments, [[start, to]]);
  const holder = holderOf(ctx, probe.boxes[0]!);
  try {
    const below = middleAt(ctx, probe.segments, start) + ctx.gap;
    if (middleAt(ctx, probe.segments, to - 1) <= below) return to;
    return firstBelow(ctx, probe.segments, s.text, start + 1, to - 1, below);
  } finally {
    holder.remove();
  }
}

const isIdeograph = (code: number) =>
  (code >= 0x4e00 && code <= 0x9fff) || (code >= 0x3400 && code <= 0x4dbf);

const isWordChar = (code: number) =>
  isIdeograph(code) ||
  (code >= 0x30 && code <= 0x39) ||
  (code >= 0x41 && code <= 0x5a) ||
  (code >= 0x61 && code <= 0x7a);

/**
 * A position after `at` where a line may surely break, from the characters around it alone:
 * between two ideographs, or after a space between two letters, digits or ideographs (punctuation
 * beside a space can forbid the break); `Infinity` when none is near.
 */
function firstBreakAfter(text: string, at: number, end: number): number {
  for (let p = at + 1; p < Math.min(end, at + DECIDING_AHEAD); p++) {
    const before = text.charCodeAt(p - 1);
    const after = text.charCodeAt(p);
    if (isIdeograph(before) && isIdeograph(after)) return p;
    if (before === 32 && p - 2 >= at && isWordChar(text.charCodeAt(p - 2)) && isWordChar(after)) return p;
  }
  return Number.POSITIVE_INFINITY;
}

/**
 * Makes box `i` start where the line before it really ends, merging or moving text between box
 * `i - 1` and box `i`. Answers whether the boundary stays where it was.
 */
function settleBoundary(
  ctx: SoftContext,
  s: Pieces,
  i: number,
  unchangedBefore = false,
  editedFrom = Number.NaN,
): 'kept' | 'moved' | 'merged' {
  const a = s.starts[i - 1]!;
  const b = s.starts[i]!;
  const e = endOf(s, i);
  const known = s.wraps[i] ?? null;
  // The line before unchanged and the change after the first place the line after may break: the
  // word the boundary begins is the same, and as it did not fit on the line before, it still does not.
  if (unchangedBefore && known !== null && editedFrom > firstBreakAfter(s.text, b, e)) return 'kept';
  // The box before unchanged, its last line starts where it did.
  const last =
    unchangedBefore && known !== null ? b - known.tail : lineStartOf(ctx, s.segments, s.text, a, b - 1);
  if (known !== null && known.hash === wrapHash(s.text, last, b, e)) return 'kept';
  // A probe of a few lines first: one that fits on a line whole was too short, and a longer follows.
  let ahead = Math.max(FIRST_PROBE, 3 * (b - last));
  let g = lineEndFrom(ctx, s, last, Math.min(e, b + ahead));
  while (g === Math.min(e, b + ahead) && g < e && ahead < PROBE_AHEAD) {
    ahead = PROBE_AHEAD;
    g = lineEndFrom(ctx, s, last, Math.min(e, b + ahead));
  }
  if (g === b) {
    s.wraps[i] = wrapOf(s.text, last, b, e);
    return 'kept';
  }
  if (g >= e) {
    rebuild(ctx, s, i - 1, i + 1, [[a, e]]);
    return 'merged';
  }
  if (!moveInPlace(ctx, s, i, g))
    rebuild(ctx, s, i - 1, i + 1, [
      [a, g],
      [g, e],
    ]);
  s.wraps[i] = wrapOf(s.text, last, g, e);
  return 'moved';
}

/**
 * Brings the boxes of long lines back to real wraps after a render rebuilt boxes [first, end) of
 * `lines` (or cut them afresh): a box grown too long is cut again, the boundaries at either end of
 * the rebuilt boxes and every boundary not yet found a wrap are checked, and a boundary that moved
 * has the next one checked too. No long line is ever laid out whole. Answers the new state.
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
    wraps: lines.wraps === undefined ? lines.pieces.map(() => null) : [...lines.wraps],
  };
  // Boxes that grew past the bound (a paste, a long line opened) are cut at wraps. The boundary
  // at a box's start must be a wrap first: the one at `first` is settled before its box is cut.
  const cutFrom = (i: number) => {
    const added = endOf(s, i) - s.starts[i]! > SOFT_LINE_MIN ? cutAtWraps(ctx, s, i) : 0;
    if (i < end) end += added;
    return added;
  };
  const cutFirst =
    first > 0 &&
    first < s.pieces.length &&
    isSoft(s, first) &&
    endOf(s, first) - s.starts[first]! > SOFT_LINE_MIN;
  if (cutFirst && settleBoundary(ctx, s, first, true) === 'merged') first--;
  for (let i = first; i < Math.min(end, s.pieces.length); i++) i += cutFrom(i);
  // In order, so each box is checked from a start already found a wrap; `moved` means the box
  // after the boundary changed, so its own end is due too.
  let moved = false;
  for (let i = Math.max(1, first); i < s.pieces.length; ) {
    const due = isSoft(s, i) && (moved || i === first || i === end || s.wraps[i] === null);
    if (!due) {
      moved = false;
      i++;
      continue;
    }
    // Nothing before `first` was rebuilt: the box before it is as it was.
    const verdict = settleBoundary(ctx, s, i, i === first && !moved && !cutFirst, lines.editedFrom);
    if (verdict === 'merged') {
      // The box after the boundary is gone; the next boundary now has its index.
      if (i < end) end--;
      moved = true;
      continue;
    }
    moved = verdict === 'moved';
    i++;
  }
  return { ...lines, pieces: s.pieces, starts: s.starts, segments: s.segments, wraps: s.wraps };
}
