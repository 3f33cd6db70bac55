// Text geometry from the browser's own layout. Each laid-out paragraph keeps a line table and the
// edges of every position, measured once right after it was rendered (one reflow), so caret, hit
// test and selection answers afterwards are arithmetic: they keep working for blocks whose nodes
// have left the window and for points under overlays, where asking the browser would fail.
import type { TextPosition } from '../element/text_position';
import type { Offset, Rect, TextRange } from '../layout/geometry';
import {
  type LayoutPort,
  type TextLayout,
  type TextLayoutRequest,
  wordBoundaryOf,
} from '../layout/layout_port';
import { onEditorTextScale } from '../layout/text_scale';

/** One piece of a rendered paragraph: a text node holding `length` positions from `start`, or an atomic element holding one. */
export interface RunSegment {
  /** Model offset of the segment's first position. */
  readonly start: number;
  readonly node: Text | HTMLElement;
  /** Positions covered; a text node's data length, 1 for an atomic element. */
  readonly length: number;
}

/**
 * Fills `container` (already emptied) with the paragraph's nodes and answers the offset map.
 * The segments must cover 0 .. text length in order without gaps.
 */
export type RunRenderer = (owner: object, request: TextLayoutRequest, container: HTMLElement) => RunSegment[];

/**
 * A string that changes whenever what the renderer would draw changes; a layout whose request and
 * signature equal the last one's is answered from the last measurement without touching the DOM.
 */
export type RunSignature = (owner: object, request: TextLayoutRequest) => string;

type OwnerClass = abstract new (...args: never[]) => object;

/** The font stack of the editor's text, CJK faces first. */
export const editorFontFamily =
  '"MiSans", "微软雅黑", "Microsoft YaHei", -apple-system, BlinkMacSystemFont, "Segoe UI", "Noto Sans", "Noto Sans CJK SC", Helvetica, Arial, sans-serif, "Apple Color Emoji", "Segoe UI Emoji"';

/** Renders plain text with placeholders as empty inline boxes of their size. */
export const plainRunRenderer: RunRenderer = (_owner, request, container) => {
  const doc = container.ownerDocument;
  const segments: RunSegment[] = [];
  const text = request.text;
  const holes = [...(request.placeholders?.keys() ?? [])]
    .filter((o) => o >= 0 && o < text.length)
    .sort((a, b) => a - b);
  let at = 0;
  const pushText = (end: number) => {
    if (end <= at) return;
    const node = doc.createTextNode(text.slice(at, end));
    container.appendChild(node);
    segments.push({ start: at, node, length: end - at });
    at = end;
  };
  for (const o of holes) {
    pushText(o);
    const size = request.placeholders!.get(o)!;
    const box = doc.createElement('span');
    box.style.cssText = `display:inline-block;width:${size.width}px;height:${size.height}px`;
    container.appendChild(box);
    segments.push({ start: o, node: box, length: 1 });
    at = o + 1;
  }
  pushText(text.length);
  return segments;
};

/** A layout key without its leading width: what a paragraph's rendered content depends on. */
function contentOf(key: string): string {
  return key.slice(key.indexOf('|') + 1);
}

/**
 * The layout port over the DOM. A paragraph is rendered into a node of its own, kept per owner
 * (`paragraphOf`), which the owner's view adopts into its host; while no view holds it, the node is
 * measured in a hidden measuring box with the same width and font.
 */
export class DomLayout implements LayoutPort {
  readonly document: Document;
  private readonly measurer: HTMLElement;
  private readonly paragraphs = new WeakMap<object, HTMLElement>();
  /** Bumped on every render of a paragraph, so a layout knows whether the DOM is still its own. */
  private readonly epochs = new WeakMap<HTMLElement, number>();
  private readonly renderers: { kind: OwnerClass; render: RunRenderer; signature?: RunSignature }[] = [];
  private cache = new WeakMap<object, { key: string; layout: DomTextLayout }[]>();
  /**
   * What each paragraph node holds now: its last render's key less the width. A cached layout is
   * only good while the node still holds what it measured (a block that went back to an earlier text,
   * as when a composition is withdrawn, must be rendered again, not shown with the text between).
   */
  private readonly contents = new WeakMap<HTMLElement, string>();
  private readonly listeners = new Set<() => void>();
  private readonly range: Range;
  private disposeWatchers: (() => void) | undefined;

  constructor(doc: Document = document) {
    this.document = doc;
    this.range = doc.createRange();
    this.measurer = doc.createElement('div');
    this.measurer.setAttribute('aria-hidden', 'true');
    this.measurer.style.cssText =
      'position:absolute;left:-100000px;top:0;width:8000px;height:4000px;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict;';
    doc.body.appendChild(this.measurer);
    const stopGeometry = watchGeometryChanges(doc, () => this.invalidate());
    // A new text size changes every block's style: lay everything out again, as after a font load.
    const stopScale = onEditorTextScale(() => this.invalidate());
    this.disposeWatchers = () => {
      stopGeometry();
      stopScale();
    };
  }

  private collecting = false;
  private batchDepth = 0;
  private readonly prepared = new Map<
    object,
    { key: string; segments: RunSegment[]; sentinel: Text | undefined }
  >();
  private readonly batchLeftovers = new Set<HTMLElement>();

  /**
   * Lays out many paragraphs with one reflow: `prepare` runs the layouts once to render every
   * paragraph (answers are provisional and must be thrown away), `run` runs them for real, and the
   * measurements of the second pass all read the one layout the browser made for the batch.
   */
  batch(prepare: () => void, run: () => void): void {
    this.batchDepth++;
    try {
      this.collecting = true;
      try {
        prepare();
      } finally {
        this.collecting = false;
      }
      run();
    } finally {
      this.batchDepth--;
      if (this.batchDepth === 0) {
        for (const p of this.batchLeftovers) if (p.parentNode === this.measurer) p.remove();
        this.batchLeftovers.clear();
        for (const owner of this.prepared.keys()) {
          const p = this.paragraphs.get(owner);
          if (p?.parentNode === this.measurer) p.remove();
          // Its render was never measured: the next layout must render again.
          this.cache.delete(owner);
        }
        this.prepared.clear();
      }
    }
  }

  /** Owners that are instances of `kind` are rendered by `render` (later registrations win). */
  registerRunRenderer(kind: OwnerClass, render: RunRenderer, signature?: RunSignature): void {
    this.renderers.unshift(signature === undefined ? { kind, render } : { kind, render, signature });
  }

  /** The paragraph node of the owner's last layout, for its view to adopt. */
  paragraphOf(owner: object): HTMLElement | undefined {
    return this.paragraphs.get(owner);
  }

  /** Called when every measurement is stale (fonts loaded, pixel ratio changed). */
  onInvalidate(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Forgets every measurement and tells the listeners to lay out again. */
  invalidate(): void {
    this.cache = new WeakMap();
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.disposeWatchers?.();
    this.disposeWatchers = undefined;
    this.measurer.remove();
    this.listeners.clear();
  }

  layoutText(request: TextLayoutRequest): TextLayout {
    const owner = request.owner;
    let p = owner === undefined ? undefined : this.paragraphs.get(owner);
    if (p === undefined) {
      p = this.document.createElement('div');
      p.className = 'vel-paragraph';
      if (owner !== undefined) this.paragraphs.set(owner, p);
    }
    const entry = owner === undefined ? undefined : this.renderers.find((r) => owner instanceof r.kind);
    let key: string | undefined;
    if (owner !== undefined && entry?.signature !== undefined) {
      const style = request.style;
      key = `${request.maxWidth}|${style.fontSize}|${style.lineHeightFactor}|${style.bold}|${request.align}|${entry.signature(owner, request)}`;
      // Two entries: the scroll path lays blocks out at the full view width and the frame at the
      // column width, so a block alternates between two widths without changing.
      const hits = this.cache.get(owner);
      const hit = hits?.find((h) => h.key === key);
      if (hit !== undefined && this.contents.get(p) === contentOf(key)) {
        if (hits![0] !== hit) this.cache.set(owner, [hit, hits![0]!]);
        const width = paragraphWidth(request);
        if (p.style.width !== width) p.style.width = width;
        return hit.layout;
      }
    }
    let rendered = key === undefined ? undefined : this.prepared.get(owner!);
    if (rendered !== undefined && rendered.key !== key) rendered = undefined;
    if (rendered === undefined) {
      applyParagraphStyle(p, request);
      p.textContent = '';
      const segments = (entry?.render ?? plainRunRenderer)(owner ?? {}, request, p);
      if (key !== undefined) this.contents.set(p, contentOf(key));
      else this.contents.delete(p);
      // An empty paragraph or a final line feed still has a line the caret stands on.
      let sentinel: Text | undefined;
      if (request.text.length === 0 || request.text.endsWith('\n')) {
        sentinel = this.document.createTextNode('\u200b');
        p.appendChild(sentinel);
      }
      rendered = { key: key ?? '', segments, sentinel };
      if (this.collecting && owner !== undefined && key !== undefined) {
        this.epochs.set(p, (this.epochs.get(p) ?? 0) + 1);
        // Rendered now, measured in the real pass together with the rest of the batch.
        if (!p.isConnected) this.measurer.appendChild(p);
        this.prepared.set(owner, rendered);
        return new ProvisionalLayout(request);
      }
    } else {
      this.prepared.delete(owner!);
    }
    const { segments, sentinel } = rendered;
    // Paragraphs of a batch stay in the measuring box until the batch ends: taking one out would
    // make the next measurement lay the box out again.
    const inBatch = p.parentNode === this.measurer && this.batchDepth > 0;
    const attached = p.isConnected && !inBatch;
    if (!p.isConnected) this.measurer.appendChild(p);
    try {
      const epoch = (this.epochs.get(p) ?? 0) + 1;
      this.epochs.set(p, epoch);
      const para = p;
      const width = paragraphWidth(request);
      const access: ParagraphAccess = (read) => {
        if (this.epochs.get(para) !== epoch) return false;
        const connected = para.isConnected;
        if (!connected) this.measurer.appendChild(para);
        const before = para.style.width;
        if (before !== width) para.style.width = width;
        try {
          read(para.getBoundingClientRect());
        } finally {
          if (before !== width) para.style.width = before;
          if (!connected) para.remove();
        }
        return true;
      };
      const layout = measureParagraph(p, segments, sentinel, request, this.range, access);
      if (owner !== undefined && key !== undefined) {
        const previous = this.cache.get(owner)?.[0];
        this.cache.set(owner, previous === undefined ? [{ key, layout }] : [{ key, layout }, previous]);
      }
      return layout;
    } finally {
      if (!attached) {
        if (this.batchDepth > 0) this.batchLeftovers.add(p);
        else p.remove();
      }
    }
  }
}

function paragraphWidth(request: TextLayoutRequest): string {
  return Number.isFinite(request.maxWidth) ? `${Math.max(0, request.maxWidth)}px` : 'max-content';
}

function applyParagraphStyle(p: HTMLElement, request: TextLayoutRequest): void {
  const s = p.style;
  s.cssText =
    `position:relative;width:${paragraphWidth(request)};font-family:${editorFontFamily};font-size:${request.style.fontSize}px;` +
    `font-weight:${request.style.bold ? 700 : 400};line-height:${request.style.lineHeightFactor};` +
    `text-align:${request.align ?? 'start'};white-space:pre-wrap;overflow-wrap:break-word;` +
    'word-break:normal;font-kerning:normal;';
}

interface Line {
  start: number;
  /** Exclusive; a hard line break after the line is not part of it. */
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

type Box = { left: number; right: number; top: number; bottom: number };

/** Reads geometry of a paragraph's current render; false when the paragraph was rendered again since. */
type ParagraphAccess = (read: (base: DOMRect) => void) => boolean;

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
function measureParagraph(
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
      const pair = code >= 0xd800 && code <= 0xdbff && k + 1 < seg.length;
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

/** The answer of a preparing pass: plausible sizes, never kept. */
class ProvisionalLayout implements TextLayout {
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
    private readonly measureLine?: (line: Line) => boolean,
    private readonly measurePosition?: (offset: number) => boolean,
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

  private lineIndexOf(position: TextPosition): number {
    const o = this.clampOffset(position.offset);
    let lo = 0;
    let hi = this.lines.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.lines[mid]!.start <= o) lo = mid;
      else hi = mid - 1;
    }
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
    if (this.measureLine?.(line) === true) return true;
    return false;
  }

  private xAt(offset: number, line: Line): number {
    if (offset <= line.start) return line.left + this.shift;
    if (offset >= line.end) return line.right + this.shift;
    if (!line.measured && this.measurePosition?.(offset - 1) === true)
      return this.right[offset - 1]! + this.shift;
    if (!this.ensure(line)) {
      // The paragraph was drawn again since: spread the line evenly until the next layout.
      const f = (offset - line.start) / Math.max(1, line.end - line.start);
      return line.left + f * (line.right - line.left) + this.shift;
    }
    return this.right[offset - 1]! + this.shift;
  }

  caretRect(position: TextPosition): Rect {
    const line = this.lines[this.lineIndexOf(position)]!;
    const o = this.clampOffset(position.offset);
    return { left: this.xAt(o, line), top: line.top, width: 0, height: line.bottom - line.top };
  }

  positionForPoint(point: Offset): TextPosition {
    let i = 0;
    while (i < this.lines.length - 1 && point.y >= this.lines[i]!.bottom) i++;
    const line = this.lines[i]!;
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
    for (const line of this.lines) {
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
    const line = this.lines[this.lineIndexOf(position)]!;
    return { start: line.start, end: line.end };
  }

  wordBoundary(position: TextPosition): TextRange {
    return wordBoundaryOf(this.request.text, position.offset);
  }
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** Calls `onChange` when text measurements go stale: web fonts finished loading, the pixel ratio changed. */
function watchGeometryChanges(doc: Document, onChange: () => void): () => void {
  const win = doc.defaultView;
  const fonts = (doc as Document & { fonts?: FontFaceSet }).fonts;
  const onFonts = () => onChange();
  fonts?.addEventListener('loadingdone', onFonts);
  let query: MediaQueryList | undefined;
  const watchRatio = () => {
    if (win === null || typeof win.matchMedia !== 'function') return;
    query = win.matchMedia(`(resolution: ${win.devicePixelRatio}dppx)`);
    query.addEventListener('change', onRatio, { once: true });
  };
  const onRatio = () => {
    onChange();
    watchRatio();
  };
  watchRatio();
  return () => {
    fonts?.removeEventListener('loadingdone', onFonts);
    query?.removeEventListener('change', onRatio);
  };
}
