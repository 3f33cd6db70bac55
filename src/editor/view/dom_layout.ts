// Text geometry from the browser's own layout. Each laid-out paragraph keeps a line table and the
// edges of every position, measured once right after it was rendered (one reflow), so caret, hit
// test and selection answers afterwards are arithmetic: they keep working for blocks whose nodes
// have left the window and for points under overlays, where asking the browser would fail. This
// file renders the paragraphs and keeps their layouts; `paragraph_measure` reads them and
// `dom_text_layout` answers from what was read.
import type { LayoutPort, TextLayout, TextLayoutRequest } from '../layout/layout_port';
import { onEditorTextScale } from '../layout/text_scale';
import { type DomTextLayout, ProvisionalLayout } from './dom_text_layout';
import {
  type FragmentMemo,
  layoutStyleKey,
  measureParagraph,
  type ParagraphAccess,
  type RunSegment,
} from './paragraph_measure';
import { type LineRender, lineStarts, patchLines, runShapes } from './line_patch';
import {
  groupLineBoxes,
  holdsLineBoxes,
  intoLinePieces,
  isLineGroup,
  lineBoxesOf,
  patchParagraph,
  splitAtLineFeeds,
} from './paragraph_patch';
import { holdsLongLine, SOFT_LINE_MIN, type SoftContext, settleSoftPieces } from './soft_pieces';

export type { RunSegment } from './paragraph_measure';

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
  /**
   * Bumped when a render changes what a paragraph holds, so a layout knows whether the DOM is still
   * its own. A render of the same content keeps every node (see `patchParagraph`), so the layouts of
   * both widths keep reading their glyph boxes.
   */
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
  /** Line fragments of the runs of hard-line boxes, reused while no render touches a box. */
  private fragments: FragmentMemo = new WeakMap();
  /** What each paragraph of hard lines holds, for the next render to rebuild only changed lines. */
  private readonly lines = new WeakMap<HTMLElement, LineRender>();
  private readonly range: Range;
  /** Bumped when every measurement goes stale: boxes of long lines cut before then no longer start at wraps. */
  private generation = 0;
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
    this.generation++;
    this.cache = new WeakMap();
    this.fragments = new WeakMap();
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.disposeWatchers?.();
    this.disposeWatchers = undefined;
    this.measurer.remove();
    this.listeners.clear();
  }

  /** Runs `read` with `p` in the page (in the measuring box when no view holds it). */
  private whileConnected<T>(p: HTMLElement, read: () => T): T {
    if (p.isConnected) return read();
    this.measurer.appendChild(p);
    try {
      return read();
    } finally {
      p.remove();
    }
  }

  private softContext(p: HTMLElement, request: TextLayoutRequest): SoftContext {
    const fragments = this.fragments;
    return {
      p,
      range: this.range,
      gap: request.style.fontSize / 2,
      touched: (piece) => fragments.delete(piece),
    };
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
    const styleKey = layoutStyleKey(request);
    const softKey = `${styleKey}|${this.generation}`;
    // Boxes of long lines cut for another width or style break their text where it no longer wraps.
    const cutElsewhere = (lines: LineRender | undefined) =>
      lines?.softKey !== undefined && lines.softKey !== softKey;
    let key: string | undefined;
    if (owner !== undefined && entry?.signature !== undefined) {
      key = `${styleKey}|${entry.signature(owner, request)}`;
      // Two entries: the scroll path lays blocks out at the full view width and the frame at the
      // column width, so a block alternates between two widths without changing.
      const hits = this.cache.get(owner);
      const hit = hits?.find((h) => h.key === key);
      if (hit !== undefined && this.contents.get(p) === contentOf(key) && !cutElsewhere(this.lines.get(p))) {
        if (hits![0] !== hit) this.cache.set(owner, [hit, hits![0]!]);
        const width = paragraphWidth(request);
        if (p.style.width !== width) p.style.width = width;
        return hit.layout;
      }
    }
    let rendered = key === undefined ? undefined : this.prepared.get(owner!);
    if (rendered !== undefined && rendered.key !== key) rendered = undefined;
    if (rendered === undefined) {
      // Rendered aside, then patched in: the nodes that did not change keep their layout.
      const fresh = this.document.createElement('div');
      applyParagraphStyle(fresh, request);
      const raw = (entry?.render ?? plainRunRenderer)(owner ?? {}, request, fresh);
      const text = request.text;
      // Hard lines with nothing after the last: a change rebuilds only the lines it touched.
      // So do long lines, cut into boxes that each start at a wrap.
      const runs =
        (text.includes('\n') || text.length > SOFT_LINE_MIN) && !text.endsWith('\n')
          ? runShapes(fresh, raw)
          : undefined;
      if (key === undefined || this.contents.get(p) !== contentOf(key))
        this.epochs.set(p, (this.epochs.get(p) ?? 0) + 1);
      if (key !== undefined) this.contents.set(p, contentOf(key));
      else this.contents.delete(p);
      const fragments = this.fragments;
      let last = runs === undefined ? undefined : this.lines.get(p);
      if (cutElsewhere(last)) last = undefined;
      let lines: LineRender | undefined;
      adoptStyle(p, fresh);
      if (runs !== undefined && last !== undefined) {
        lines = patchLines(p, last, fresh, raw, runs, text, (piece) => fragments.delete(piece));
        const rebuilt = lines?.rebuilt;
        // Only a paragraph with long lines cut, or one a change gave a long line, has boxes to settle:
        // a code block of many short lines goes on without.
        if (
          lines !== undefined &&
          rebuilt !== undefined &&
          (lines.softKey !== undefined || holdsLongLine(lines, rebuilt[0], rebuilt[1]))
        ) {
          const patched = lines;
          lines = this.whileConnected(p, () => ({
            ...settleSoftPieces(this.softContext(p, request), patched, rebuilt[0], rebuilt[1]),
            softKey,
          }));
        }
      }
      let segments: RunSegment[];
      let sentinel: Text | undefined;
      if (lines !== undefined) {
        segments = [...lines.segments];
      } else {
        segments = splitAtLineFeeds(raw);
        // An empty paragraph or a final line feed still has a line the caret stands on.
        if (text.length === 0 || text.endsWith('\n')) {
          sentinel = this.document.createTextNode('\u200b');
          fresh.appendChild(sentinel);
        }
        const hardStarts = runs === undefined ? [] : lineStarts(text);
        const long =
          runs !== undefined &&
          text.length > SOFT_LINE_MIN &&
          hardStarts.some((at, k) => (hardStarts[k + 1] ?? text.length) - at > SOFT_LINE_MIN);
        if (text.includes('\n') || long) {
          const leaves = new Set<Node>(segments.map((seg) => seg.node));
          if (sentinel !== undefined) leaves.add(sentinel);
          intoLinePieces(fresh, leaves);
        }
        // Long lines are cut into boxes before the paragraph takes the render: laid out whole even
        // once, a line of hundreds of thousands of characters blocks the page for seconds. The
        // paragraph is emptied first, so what it held is not laid out while the wraps are read.
        let cut: LineRender | undefined;
        if (long && fresh.children.length === hardStarts.length) {
          const hard: LineRender = {
            text,
            runs: runs!,
            pieces: Array.from(fresh.children) as HTMLElement[],
            starts: hardStarts,
            segments,
          };
          p.replaceChildren();
          const ctx = { ...this.softContext(fresh, request), anchor: p };
          cut = this.whileConnected(p, () => settleSoftPieces(ctx, hard, 0, hard.pieces.length));
          segments = [...cut.segments];
        }
        if (runs !== undefined) groupLineBoxes(fresh);
        segments = patchParagraph(
          p,
          fresh,
          sentinel === undefined
            ? segments
            : [...segments, { start: text.length, node: sentinel, length: 1 }],
          (child) => {
            if (isLineGroup(child))
              for (const box of Array.from(child.children)) fragments.delete(box as HTMLElement);
            else if (child instanceof HTMLElement) fragments.delete(child);
          },
        );
        if (sentinel !== undefined) sentinel = segments.pop()!.node as Text;
        if (cut !== undefined) {
          lines = {
            ...cut,
            pieces: lineBoxesOf(p),
            segments: [...segments],
            softKey,
          };
        } else if (runs !== undefined) {
          const pieces = lineBoxesOf(p);
          if (pieces.length === hardStarts.length && holdsLineBoxes(p, pieces))
            lines = { text, runs, pieces, starts: hardStarts, segments: [...segments] };
        }
      }
      if (lines !== undefined) this.lines.set(p, lines);
      else this.lines.delete(p);
      rendered = { key: key ?? '', segments, sentinel };
      if (this.collecting && owner !== undefined && key !== undefined) {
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
      const epoch = this.epochs.get(p) ?? 0;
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
      const layout = measureParagraph(p, segments, sentinel, request, this.range, access, this.fragments);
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

/**
 * Gives `p` the render's style property by property. What its view set on top (where it places
 * the paragraph) stays: writing the whole style would take the paragraph out of its place for a
 * moment and have the browser lay it out once more at the next frame.
 */
function adoptStyle(p: HTMLElement, fresh: HTMLElement): void {
  const from = fresh.style;
  const to = p.style;
  for (let k = 0; k < from.length; k++) {
    const name = from.item(k);
    if (name === 'position' && to.position === 'absolute') continue;
    const value = from.getPropertyValue(name);
    if (to.getPropertyValue(name) !== value) to.setProperty(name, value);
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
