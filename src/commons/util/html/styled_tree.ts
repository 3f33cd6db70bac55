import parseInlineStyle from 'inline-style-parser';
import { type DefaultTreeAdapterTypes, parse } from 'parse5';

type P5Node = DefaultTreeAdapterTypes.Node;
type P5Element = DefaultTreeAdapterTypes.Element;

/** The part of an element's computed style that the paste reads. */
export interface ComputedStyle {
  /** 100 to 900; absent when neither the tag nor the inline CSS sets it. */
  fontWeight?: number;
  fontStyle?: 'italic' | 'normal';
  /** Set (true) only; a decoration is never taken away from what encloses the element. */
  underline?: true;
  lineThrough?: true;
}

/** A DOM text node, or a br element as "\n". */
export interface TextNode {
  readonly kind: 'text';
  readonly text: string;
}

export interface ImageNode {
  readonly kind: 'image';
  /** The id attribute, "" when absent. */
  readonly id: string;
  readonly src: string | undefined;
}

/** svg, video and audio: skipped with everything inside them. */
export interface MediaNode {
  readonly kind: 'media';
  readonly name: string;
}

export interface ElementNode {
  readonly kind: 'element';
  readonly name: string;
  /** Attribute names in lower case; the first of a repeated name wins. */
  readonly attrs: ReadonlyMap<string, string>;
  readonly style: ComputedStyle;
  readonly children: StyledNode[];
}

/** An element outside the supported tags, or a comment: its content is dropped. */
export interface PlaceholderNode {
  readonly kind: 'placeholder';
  readonly name: 'empty';
}

export type StyledNode = TextNode | ImageNode | MediaNode | ElementNode | PlaceholderNode;

/** The tags whose elements keep their content; every other element becomes a placeholder. */
export const SUPPORTED_TAGS: ReadonlySet<string> = new Set(
  (
    'abbr acronym address b bdi bdo big cite code data del dfn em font i ins kbd mark q rt s samp small ' +
    'span strike strong sub sup time tt u var wbr article aside blockquote body center dd div dl dt ' +
    'figcaption figure footer h1 h2 h3 h4 h5 h6 header hr html li main nav noscript ol p pre section ' +
    'summary ul a audio br iframe img svg template video rp ruby math details table tr tbody tfoot ' +
    'thead th td col colgroup'
  ).split(' '),
);

const MEDIA_TAGS: ReadonlySet<string> = new Set(['svg', 'video', 'audio']);

/**
 * Our own table of tag defaults: the bold weight, italic, and the two decorations. Colours are not
 * taken from tags or CSS: a page's colours are chosen for its own background, not for a note's theme.
 */
const TAG_DEFAULTS: ReadonlyMap<string, ComputedStyle> = new Map<string, ComputedStyle>([
  ...['b', 'strong', 'th', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6'].map(
    (tag) => [tag, { fontWeight: 700 }] as [string, ComputedStyle],
  ),
  ...['address', 'cite', 'dfn', 'em', 'i', 'var'].map(
    (tag) => [tag, { fontStyle: 'italic' }] as [string, ComputedStyle],
  ),
  ['u', { underline: true }],
  ['ins', { underline: true }],
  ['s', { lineThrough: true }],
  ['strike', { lineThrough: true }],
  ['del', { lineThrough: true }],
]);

const NAMED_WEIGHTS = new Set(['100', '200', '300', '400', '500', '600', '700', '800', '900']);

/** The weight an inline "font-weight" value gives. */
export function cssFontWeight(value: string): number {
  const v = value.trim().toLowerCase();
  if (v === 'bold') return 700;
  if (v === 'bolder') return 900;
  if (v === 'lighter') return 200;
  if (NAMED_WEIGHTS.has(v)) return Number(v);
  return 400;
}

/** The tag default merged with the inline "style" attribute; a property set inline wins. */
function computeStyle(name: string, inline: string | undefined): ComputedStyle {
  const style: ComputedStyle = { ...TAG_DEFAULTS.get(name) };
  if (!inline) return style;
  let declarations: ReturnType<typeof parseInlineStyle>;
  try {
    declarations = parseInlineStyle(inline, { silent: true });
  } catch {
    return style;
  }
  for (const d of declarations) {
    if (d.type !== 'declaration' || !d.property || d.value === undefined) continue;
    const property = d.property.toLowerCase();
    const value = d.value.toLowerCase();
    if (property === 'font-weight') style.fontWeight = cssFontWeight(value);
    else if (property === 'font-style')
      style.fontStyle = value.trim() === 'italic' || value.trim() === 'oblique' ? 'italic' : 'normal';
    else if (property === 'text-decoration' || property === 'text-decoration-line') {
      delete style.underline;
      delete style.lineThrough;
      if (value.includes('under')) style.underline = true;
      if (value.includes('through')) style.lineThrough = true;
    }
  }
  return style;
}

function attributesOf(element: P5Element): Map<string, string> {
  const attrs = new Map<string, string>();
  for (const a of element.attrs) {
    const key = a.name.toLowerCase();
    if (!attrs.has(key)) attrs.set(key, a.value);
  }
  return attrs;
}

const PLACEHOLDER: PlaceholderNode = { kind: 'placeholder', name: 'empty' };
const LINE_BREAK: TextNode = { kind: 'text', text: '\n' };

/** One parse5 node as a styled node; an element node comes back with no children yet. */
function convert(node: P5Node): StyledNode | null {
  if (node.nodeName === '#text')
    return { kind: 'text', text: (node as DefaultTreeAdapterTypes.TextNode).value };
  if (node.nodeName === '#comment') return PLACEHOLDER;
  if (!('tagName' in node)) return null;
  const name = node.tagName.toLowerCase();
  if (name === 'br') return LINE_BREAK;
  if (!SUPPORTED_TAGS.has(name)) return PLACEHOLDER;
  if (MEDIA_TAGS.has(name)) return { kind: 'media', name };
  const attrs = attributesOf(node);
  if (name === 'img') return { kind: 'image', id: attrs.get('id') ?? '', src: attrs.get('src') };
  return { kind: 'element', name, attrs, style: computeStyle(name, attrs.get('style')), children: [] };
}

/**
 * Parses HTML text as an HTML5 document and builds its styled tree, iteratively, so nesting of any
 * depth fits: the root is the html element (a fragment still gets html, head and body).
 */
export function buildStyledTree(html: string): StyledNode | null {
  const document = parse(html);
  const root = document.childNodes.find((n) => 'tagName' in n && n.tagName === 'html');
  if (!root) return null;
  const top = convert(root);
  if (!top) return null;
  const stack: [P5Node, StyledNode][] = [[root, top]];
  while (stack.length > 0) {
    const [source, target] = stack.pop()!;
    if (target.kind !== 'element' || !('childNodes' in source)) continue;
    for (const child of source.childNodes) {
      const node = convert(child);
      if (!node) continue;
      target.children.push(node);
      if (node.kind === 'element') stack.push([child, node]);
    }
  }
  return top;
}

/** The node itself when it is the body, else the first body found depth first below it. */
export function getBodyElement(node: StyledNode | null): ElementNode | null {
  const stack: StyledNode[] = node ? [node] : [];
  while (stack.length > 0) {
    const n = stack.pop()!;
    if (n.kind !== 'element') continue;
    if (n.name === 'body') return n;
    for (let i = n.children.length - 1; i >= 0; i--) stack.push(n.children[i]!);
  }
  return null;
}

/** A text node's text; for any other node the texts of all text nodes below it, in document order. */
export function getElementText(node: StyledNode): string {
  let out = '';
  const stack: StyledNode[] = [node];
  while (stack.length > 0) {
    const n = stack.pop()!;
    if (n.kind === 'text') out += n.text;
    else if (n.kind === 'element')
      for (let i = n.children.length - 1; i >= 0; i--) stack.push(n.children[i]!);
  }
  return out;
}
