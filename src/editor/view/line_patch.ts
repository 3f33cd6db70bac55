// Bringing a paragraph of hard lines up to a fresh render by rebuilding only the lines an edit
// touched. The fresh render is read, not adopted: the lines before and after the edit keep their
// boxes, their nodes and so their measured fragments, and the work of a key follows the lines it
// changed, not the length of the paragraph.
import { floorIndex } from './dom_text_layout';
import type { RunSegment } from './paragraph_measure';
import type { Wrap } from './soft_pieces';
import {
  boxesOf,
  commonEnds,
  holdsLineBoxes,
  intoLinePieces,
  patchParagraph,
  placeLineBox,
  removeLineBox,
  splitAtLineFeeds,
} from './paragraph_patch';

/** A run of a render as far as its boxes depend on it: its positions and its wrappers. */
interface RunShape {
  readonly start: number;
  readonly end: number;
  /** The wrappers from outermost, each with its attributes and whether it is the run before's. */
  readonly chain: string;
}

/** What a paragraph of hard lines holds after a render, for the next render to build on. */
export interface LineRender {
  readonly text: string;
  readonly runs: readonly RunShape[];
  /** The boxes of the hard lines, the paragraph's children in order. */
  readonly pieces: readonly HTMLElement[];
  /** Where each box's line starts in the text. */
  readonly starts: readonly number[];
  /** The paragraph's segments, each inside one box. */
  readonly segments: readonly RunSegment[];
  /** The boxes [first, end) the last render built anew; the others are as before. */
  readonly rebuilt?: readonly [first: number, end: number];
  /** Where the text the last render changed begins; what comes before it is as before. */
  readonly editedFrom?: number;
  /**
   * What the boxes of long lines were cut under (width, style, fonts): boxes start at wraps only
   * for that layout. Unset while no long line is cut.
   */
  readonly softKey?: string;
  /** Per box, what its start was last found a wrap under (see `soft_pieces`), null when unknown. */
  readonly wraps?: readonly (Wrap | null)[];
}

/**
 * The shapes of the runs of a render in `container`, or undefined when the render holds anything
 * but text runs in wrappers (an atomic element, a text that holds no position), which the line
 * patch does not handle.
 */
export function runShapes(container: HTMLElement, segments: readonly RunSegment[]): RunShape[] | undefined {
  const out: RunShape[] = [];
  let k = 0;
  const chain: { el: Element; desc: string }[] = [];
  let before: readonly Element[] = [];
  const walk = (node: Node): boolean => {
    for (let child = node.firstChild; child !== null; child = child.nextSibling) {
      if (child instanceof Text) {
        const seg = segments[k];
        if (seg === undefined || seg.node !== child) return false;
        k++;
        let desc = '';
        for (let d = 0; d < chain.length; d++)
          desc += `${chain[d]!.desc}${before[d] === chain[d]!.el ? '=' : '+'}/`;
        before = chain.map((c) => c.el);
        out.push({ start: seg.start, end: seg.start + seg.length, chain: desc });
        continue;
      }
      if (!(child instanceof Element) || child.firstChild === null) return false;
      let desc = child.tagName;
      for (const attr of Array.from(child.attributes)) desc += ` ${attr.name}="${attr.value}"`;
      chain.push({ el: child, desc });
      const ok = walk(child);
      chain.pop();
      if (!ok) return false;
    }
    return true;
  };
  if (!walk(container) || k !== segments.length) return undefined;
  return out;
}

/** Line starts of `text`: 0 and each position after a line feed. */
export function lineStarts(text: string, from = 0, to = text.length): number[] {
  const starts = [from];
  for (let at = text.indexOf('\n', from); at >= 0 && at + 1 < to; at = text.indexOf('\n', at + 1))
    starts.push(at + 1);
  return starts;
}

/** Index of the first segment starting at or after `v`. */
export function firstFrom(segs: readonly RunSegment[], v: number): number {
  let lo = 0;
  let hi = segs.length;
  while (lo < hi) {
    const m = (lo + hi) >> 1;
    if (segs[m]!.start < v) lo = m + 1;
    else hi = m;
  }
  return lo;
}

function sameShapes(
  a: readonly RunShape[],
  aFrom: number,
  aTo: number,
  b: readonly RunShape[],
  bFrom: number,
  bTo: number,
): boolean {
  // Clipped to [from, to) and taken relative to from; the first run's tie to the run before does not
  // matter, as the range starts a line of its own.
  const clip = (xs: readonly RunShape[], from: number, to: number): RunShape[] => {
    const out: RunShape[] = [];
    if (from >= to) return out;
    let k = floorIndex(xs.length, from, (i) => xs[i]!.start);
    for (; k < xs.length && xs[k]!.start < to; k++) {
      const x = xs[k]!;
      if (x.end <= from) continue;
      const chain = out.length === 0 ? x.chain.replace(/=\//g, '+/') : x.chain;
      out.push({ start: Math.max(x.start, from) - from, end: Math.min(x.end, to) - from, chain });
    }
    return out;
  };
  const x = clip(a, aFrom, aTo);
  const y = clip(b, bFrom, bTo);
  if (x.length !== y.length) return false;
  for (let k = 0; k < x.length; k++) {
    const p = x[k]!;
    const q = y[k]!;
    if (p.start !== q.start || p.end !== q.end || p.chain !== q.chain) return false;
  }
  return true;
}

/**
 * Brings `p` (holding `last`) up to the render in `fresh` of `text` by rebuilding the boxes of the
 * hard lines the change touched; the other boxes and their nodes stay. Answers the new state, or
 * undefined (and leaves `p` alone) when the change is not one this can do: the caller then patches
 * the whole render. `touched` hears of every box that was rebuilt or may have moved.
 */
export function patchLines(
  p: HTMLElement,
  last: LineRender,
  fresh: HTMLElement,
  freshSegments: readonly RunSegment[],
  runs: readonly RunShape[],
  text: string,
  touched: (piece: HTMLElement) => void,
): LineRender | undefined {
  const old = last.text;
  const pieces = last.pieces;
  if (!holdsLineBoxes(p, pieces)) return undefined;
  // The same text rendered again (the other of a block's two widths): nothing to rebuild when it
  // draws the same.
  if (old === text)
    return sameShapes(last.runs, 0, old.length, runs, 0, text.length)
      ? { ...last, runs, rebuilt: undefined }
      : undefined;
  const [head, tail] = commonEnds(old, text);
  const delta = text.length - old.length;
  const oldEnd = old.length - tail;
  // The lines holding the change's edges; a line feed taken away joins the line after it too.
  const lineAt = (v: number) => floorIndex(last.starts.length, v, (i) => last.starts[i]!);
  const i0 = lineAt(head);
  const i1 = Math.max(i0, lineAt(Math.min(oldEnd, old.length - 1)));
  const from = last.starts[i0]!;
  const oldTo = i1 + 1 < pieces.length ? last.starts[i1 + 1]! : old.length;
  const to = oldTo + delta;
  if (to <= from) return undefined;
  // The lines kept must draw as they did: same runs, same wrappers.
  if (!sameShapes(last.runs, 0, from, runs, 0, from)) return undefined;
  if (!sameShapes(last.runs, oldTo, old.length, runs, to, text.length)) return undefined;

  // The fresh render's runs over [from, to), copied with their wrappers into boxes of their own.
  const copied = boxesOf(fresh, freshSegments, [[from, to]]);
  const aside = copied.boxes[0]!;
  const split = splitAtLineFeeds(copied.segments);
  intoLinePieces(aside, new Set(split.map((s) => s.node)));
  const built = Array.from(aside.children) as HTMLElement[];
  const starts = lineStarts(text, from, to);
  if (built.length !== starts.length) return undefined;

  // Into the paragraph: one line edited in place keeps the shaping of its untouched words.
  const gone = pieces.slice(i0, i1 + 1);
  const next = i1 + 1 < pieces.length ? pieces[i1 + 1]! : null;
  let placed: HTMLElement[];
  let segs: RunSegment[];
  if (gone.length === 1 && built.length === 1) {
    segs = patchParagraph(gone[0]!, built[0]!, split);
    placed = gone;
  } else {
    const prev = i0 > 0 ? pieces[i0 - 1]! : null;
    for (const g of gone) removeLineBox(g);
    for (const b of built) placeLineBox(p, b, next, prev);
    segs = split;
    placed = built;
  }
  for (const b of placed) touched(b);
  if (next !== null) touched(next);

  const oldSegs = last.segments;
  const headSegs = oldSegs.slice(0, firstFrom(oldSegs, from));
  const tailSegs = oldSegs
    .slice(firstFrom(oldSegs, oldTo))
    .map((s) => (delta === 0 ? s : { start: s.start + delta, node: s.node, length: s.length }));
  return {
    text,
    runs,
    pieces: [...pieces.slice(0, i0), ...placed, ...pieces.slice(i1 + 1)],
    starts: [...last.starts.slice(0, i0), ...starts, ...last.starts.slice(i1 + 1).map((s) => s + delta)],
    segments: [...headSegs, ...segs, ...tailSegs],
    rebuilt: [i0, i0 + placed.length],
    editedFrom: head,
    ...(last.wraps === undefined
      ? {}
      : {
          wraps: [
            ...last.wraps.slice(0, i0),
            ...(gone.length === placed.length ? last.wraps.slice(i0, i1 + 1) : placed.map(() => null)),
            ...last.wraps.slice(i1 + 1),
          ],
        }),
    ...(last.softKey === undefined ? {} : { softKey: last.softKey }),
  };
}
