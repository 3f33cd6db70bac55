// The runs of a text element as DOM nodes: one span per styled run, a KaTeX box per formula, an
// empty box per inline image. Every text node and leaf box is reported with its model offset, so
// the layout can map between model offsets and DOM positions.
import { formulaTypesetter } from '../formula/formula_typesetter';
import type { TextLayoutRequest } from '../layout/layout_port';
import type { InlineSpan, SpanStyle } from '../element/text_span';
import type { TextBlock } from '../block/text/text_block';
import { VelTextElement } from '../element/text_element';
import type { RunSegment } from './dom_layout';
import { css } from './edit_theme';

/** Inline formulas are typeset at this size whatever the paragraph's size. */
const formulaFontSize = 24;
/** KaTeX scales its root by 1.21em; the wrapper's size is chosen so formulas come out at 24 px. */
const katexScale = 1.21;

function styleCss(style: SpanStyle): string {
  let out = '';
  if (style.color !== undefined) out += `color:${css(style.color)};`;
  if (style.background !== undefined) out += `background-color:${css(style.background)};`;
  if (style.fontSize !== undefined) out += `font-size:${style.fontSize}px;`;
  if (style.fontWeight !== undefined) out += `font-weight:${style.fontWeight};`;
  if (style.italic) out += 'font-style:italic;';
  const lines = [
    style.decoration.underline ? 'underline' : '',
    style.decoration.lineThrough ? 'line-through' : '',
  ]
    .filter(Boolean)
    .join(' ');
  if (lines !== '') out += `text-decoration:${lines};`;
  return out;
}

/**
 * Typesets a formula into `box`; a source KaTeX cannot parse shows KaTeX's own error rendering.
 * Until KaTeX has loaded the box holds the source as plain text and the answer is false.
 */
export function renderFormula(box: HTMLElement, source: string): boolean {
  box.className = 'vel-formula';
  box.style.cssText = `display:inline-block;font-size:${formulaFontSize / katexScale}px;line-height:normal;cursor:pointer;white-space:nowrap;`;
  const katex = formulaTypesetter.current();
  if (katex === undefined) {
    box.style.opacity = '0.6';
    box.textContent = source;
  } else {
    try {
      katex.render(source, box, { throwOnError: false, displayMode: false });
    } catch {
      box.textContent = source;
    }
  }
  if (box.childNodes.length === 0) {
    box.style.width = '30px';
    box.style.height = '20px';
  }
  return katex !== undefined;
}

/** The formula run whose leaf item sits at `offset` of the element's text, if any. */
export function formulaRunAt(element: VelTextElement, offset: number): VelTextElement | undefined {
  let at = element.text?.length ?? 0;
  for (const run of element.children ?? []) {
    if (run.isLeafItem) {
      if (at === offset) return run.itemType === 'formula' && run instanceof VelTextElement ? run : undefined;
      at += 1;
    } else {
      at += (run.text ?? '').length;
    }
    if (at > offset) return undefined;
  }
  return undefined;
}

function spanOf(block: TextBlock) {
  const hover = block.hoverPosition === undefined ? [] : [block.hoverPosition];
  return block.element.getSpan(block.controller.hideTextModes ?? [], hover);
}

/** What `renderTextBlockRuns` would draw, as a string: equal strings draw equal paragraphs. */
export function textBlockSignature(owner: object, request: TextLayoutRequest): string {
  let formulas = false;
  // The runs' texts stand as their lengths and the text follows once, whole: in order they spell
  // it (a formula or an image as one blank), and a long paragraph's text is not escaped twice.
  const runs = JSON.stringify(spanOf(owner as TextBlock), (k, v) => {
    if (k === 'text' && typeof v === 'string') return v.length;
    if (k !== 'element') return v;
    if (v.itemType === 'formula') formulas = true;
    return `${v.itemType}:${v.text}`;
  });
  // A formula draws as its source until KaTeX arrives and typeset after.
  const typeset = formulas && formulaTypesetter.current() !== undefined;
  return `${typeset ? 'typeset ' : ''}${request.text.length}:${runs}\u0000${request.text}`;
}

/** Renders a text block's element into its paragraph node. */
export function renderTextBlockRuns(
  owner: object,
  request: TextLayoutRequest,
  container: HTMLElement,
): RunSegment[] {
  const block = owner as TextBlock;
  const doc = container.ownerDocument;
  const segments: RunSegment[] = [];
  let offset = 0;
  const span = spanOf(block);
  let waiting = false;

  const walk = (node: InlineSpan, parent: HTMLElement) => {
    if (node.kind === 'placeholder') {
      const box = doc.createElement('span');
      box.contentEditable = 'false';
      if (node.element.itemType === 'formula') {
        if (!renderFormula(box, node.element.text ?? '')) waiting = true;
        box.dataset.offset = String(offset);
        box.draggable = true;
        box.dataset.dragItem = 'image-item';
      } else {
        box.style.cssText = 'display:inline-block;width:10px;height:10px;';
      }
      parent.appendChild(box);
      segments.push({ start: offset, node: box, length: 1 });
      offset += 1;
      return;
    }
    const own = styleCss(node.style);
    const el = own === '' ? parent : doc.createElement('span');
    if (el !== parent) {
      el.style.cssText = own;
      parent.appendChild(el);
    }
    if (node.text !== '') {
      const text = doc.createTextNode(node.text);
      el.appendChild(text);
      segments.push({ start: offset, node: text, length: node.text.length });
      offset += node.text.length;
    }
    for (const child of node.children) walk(child, el);
  };
  walk(span, container);
  if (waiting) {
    formulaTypesetter.whenLoaded(block, () => {
      block.needsLayout = true;
      block.controller.updateWidgetState();
    });
  }
  if (offset !== request.text.length) {
    // The element and its plain text disagree; fall back to the plain text so offsets stay exact.
    container.textContent = '';
    const text = doc.createTextNode(request.text);
    container.appendChild(text);
    return request.text.length === 0 ? [] : [{ start: 0, node: text, length: request.text.length }];
  }
  return segments;
}
