import { VelCodeElement } from '../../../editor/element/code_element';
import { VelImageElement } from '../../../editor/element/image_element';
import { LineElement } from '../../../editor/element/line_element';
import { clampHeadingLevel } from '../../../editor/element/output_format';
import { VelTableElement } from '../../../editor/element/table_element';
import { VelTextElement } from '../../../editor/element/text_element';
import type { VelElement } from '../../../editor/element/vel_element';
import { escapeHtmlText, isSafeLinkUrl } from './html_escape';
import {
  MAX_PASTE_WEB_IMAGES,
  type PasteImageOptions,
  PendingImage,
  type PasteImageStore,
  resolvePendingImages,
} from './paste_images';
import {
  buildStyledTree,
  type ElementNode,
  getBodyElement,
  getElementText,
  type StyledNode,
} from './styled_tree';

export type { PasteImageOptions, PasteImageStore } from './paste_images';

/** The style carried down the walk; every child gets its own copy. */
export interface VelElementStyle {
  type: string | null;
  level: number | null;
  color: number | null;
  background: number | null;
  bold: boolean | null;
  italic: boolean | null;
  url: string | null;
  lineThrough: boolean | null;
  underline: boolean | null;
  indent: number | null;
  itemType: string | null;
}

const EMPTY_STYLE: VelElementStyle = {
  type: null,
  level: null,
  color: null,
  background: null,
  bold: null,
  italic: null,
  url: null,
  lineThrough: null,
  underline: null,
  indent: null,
  itemType: null,
};

/** Elements of these tags (and placeholders, named "empty") continue the line; all others end it. */
const INLINE_TAGS: ReadonlySet<string> = new Set(
  'a b code em font label i input span strong textarea pre u empty'.split(' '),
);

const HEADING = /^h([1-6])$/;

/** What the copy-id road reads of the copy service. */
export interface CopyCacheReader {
  readonly copyId: string | null;
  readCopyCache(): Promise<void>;
  _cloneCopyElements(): VelElement[] | null;
}

/** What a paste produced, before the editor turns it into blocks. */
export interface HtmlPasteResult {
  /** One element per block, in order. */
  readonly elements: VelElement[];
  /** Images of the HTML that could not be taken and were left out; the rest are pasted. */
  readonly skippedImages: number;
  /** Of those, web images left out because the paste held more than it may download. */
  readonly cappedImages?: number;
  /** True when the user cancelled the images of the paste. */
  readonly cancelled?: boolean;
  /** True when the copy-id road restored the exact elements of a copy made by this system. */
  readonly fromCopyCache: boolean;
}

/**
 * What the paste tells the user about images it left out; empty when none was. It says why when
 * the paste was cancelled or held more web images than one paste downloads.
 */
export function pasteImagesLeftOutText(
  count: number,
  why: { readonly capped?: number; readonly cancelled?: boolean } = {},
): string {
  if (count <= 0) return '';
  if (why.cancelled) return `已取消下载图片，${count} 张图片未粘贴`;
  if ((why.capped ?? 0) > 0) return `一次最多粘贴 ${MAX_PASTE_WEB_IMAGES} 张网络图片，${count} 张图片未粘贴`;
  return `${count} 张图片无法粘贴，已略过`;
}

/** The same escaping as the HTML output of elements. */
export const htmlSerializeEscape = escapeHtmlText;

function runOf(style: VelElementStyle, text: string, endsParagraph: boolean): VelTextElement {
  const run = new VelTextElement({
    text,
    type: style.type ?? 'text',
    level: style.level ?? 0,
    bold: style.bold ?? undefined,
    italic: style.italic ?? undefined,
    underline: style.underline ?? undefined,
    lineThrough: style.lineThrough ?? undefined,
    url: style.url ?? undefined,
    color: style.color ?? undefined,
    background: style.background ?? undefined,
    itemType: style.itemType ?? undefined,
    indent: style.indent ?? undefined,
  });
  run.newLine = endsParagraph;
  return run;
}

const ARGB_MAX = 0xffffffff;

/** A decimal integer attribute; an unparsable value is printed and gives undefined. */
function intAttribute(node: ElementNode, name: string, max: number): number | undefined {
  const raw = node.attrs.get(name);
  if (raw === undefined) return undefined;
  const text = raw.trim();
  const value = /^[+-]?\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(value) || value < 0 || value > max) {
    console.warn(`html paste: attribute ${name}=${JSON.stringify(raw)} is not a usable integer; ignored`);
    return undefined;
  }
  return value;
}

/** One open element of the walk, finished once its children are walked. */
interface Frame {
  readonly node: ElementNode;
  readonly style: VelElementStyle;
  /** Where the children's output goes: the heading's own list, or the enclosing one. */
  readonly out: VelElement[];
  readonly endsLine: boolean;
  readonly heading: VelTextElement | null;
  next: number;
}

/**
 * Applies the steps before the children to an element or placeholder; a frame to walk its children,
 * or null when the node was handled whole (pre, a link with text).
 */
function openElement(node: ElementNode, style: VelElementStyle, out: VelElement[]): Frame | null {
  const heading = HEADING.exec(node.name);
  if (heading) {
    style.type = 'title';
    style.level = Number(heading[1]);
    style.bold = null;
  } else if (node.name === 'pre') {
    const language = node.attrs.get('lang');
    out.push(new VelCodeElement({ code: getElementText(node), language: language ?? 'text' }));
    return null;
  } else {
    if (node.style.fontWeight !== undefined) style.bold = node.style.fontWeight === 700;
    if (node.style.fontStyle !== undefined) style.italic = node.style.fontStyle === 'italic';
    if (node.style.underline) style.underline = true;
    if (node.style.lineThrough) style.lineThrough = true;
    style.type = 'text';
  }
  if (node.name === 'a') {
    const href = node.attrs.get('href');
    const text = getElementText(node);
    if (text !== '') {
      // Only web and mail links survive; any other scheme (javascript:, data:, file:) keeps its text.
      const url = href !== undefined && isSafeLinkUrl(href) ? href.trim() : undefined;
      out.push(new VelTextElement({ text, url }));
      return null;
    }
    style.url = null;
  }
  for (const flag of ['lineThrough', 'bold', 'italic', 'underline'] as const) {
    const attr = flag.toLowerCase();
    if (node.attrs.get(attr) === 'true') style[flag] = true;
  }
  style.color = intAttribute(node, 'color', ARGB_MAX) ?? style.color;
  style.background = intAttribute(node, 'background', ARGB_MAX) ?? style.background;
  style.indent = intAttribute(node, 'indent', Number.MAX_SAFE_INTEGER) ?? style.indent;
  const itemType = node.attrs.get('itemtype');
  if (itemType !== undefined) style.itemType = itemType;
  const endsLine = !INLINE_TAGS.has(node.name);
  let target = out;
  let title: VelTextElement | null = null;
  if (style.type === 'title') {
    title = new VelTextElement({
      type: 'title',
      level: style.level ?? 1,
      itemType: style.itemType ?? undefined,
    });
    out.push(title);
    target = [];
  }
  return { node, style, out: target, endsLine, heading: title, next: 0 };
}

function closeElement(frame: Frame): void {
  const { out, endsLine, node } = frame;
  if (out.length > 0) out[out.length - 1]!.newLine = endsLine;
  else if (node.children.length === 0) out.push(runOf(frame.style, '', endsLine));
  if (frame.heading) {
    // Images and code inside a heading are dropped: a heading holds runs only.
    frame.heading.children = out.filter((e): e is VelTextElement => e instanceof VelTextElement);
    frame.heading.calcLength();
  }
}

/**
 * A browser copying a page writes every space at a text's edge (which markup would collapse) as a
 * no-break space; read back, those are the spaces they stood for. One inside a text is the page's
 * own and stays.
 */
function edgeSpaces(text: string): string {
  return text.replace(/^\u00a0+|\u00a0+$/g, (run) => ' '.repeat(run.length));
}

/** Walks a leaf node; an element or placeholder gives the frame of its children. */
function walkNode(node: StyledNode, style: VelElementStyle, out: VelElement[]): Frame | null {
  switch (node.kind) {
    case 'image':
      out.push(new PendingImage(node.id, node.src));
      return null;
    case 'media':
      return null;
    case 'text': {
      for (const piece of node.text.split('\n')) out.push(runOf(style, edgeSpaces(piece), true));
      out[out.length - 1]!.newLine = false;
      return null;
    }
    case 'placeholder':
      // Content outside the supported tags is lost; the placeholder only continues the line.
      if (out.length > 0) out[out.length - 1]!.newLine = false;
      return null;
    case 'element':
      return openElement(node, style, out);
  }
}

/**
 * Walks the body with an explicit stack (nesting of any depth fits) and returns the runs, headings,
 * code elements and images not yet resolved, in document order.
 */
function walkBody(body: ElementNode): VelElement[] {
  const out: VelElement[] = [];
  const stack: Frame[] = [];
  const first = walkNode(body, { ...EMPTY_STYLE }, out);
  if (first) stack.push(first);
  while (stack.length > 0) {
    const frame = stack[stack.length - 1]!;
    if (frame.next < frame.node.children.length) {
      const child = frame.node.children[frame.next++]!;
      const childFrame = walkNode(child, { ...frame.style }, frame.out);
      if (childFrame) stack.push(childFrame);
    } else {
      stack.pop();
      closeElement(frame);
    }
  }
  return out;
}

/**
 * The copy-id road: when the body's "copyid" equals the copy cache's id (read from the cache file
 * once when the one in memory differs), deep copies of the copied elements; otherwise null. A
 * failing cache read fails the paste.
 */
export async function parseCopyIdElement(
  copyService: CopyCacheReader,
  html: string,
): Promise<VelElement[] | null> {
  return copyIdRoad(copyService, getBodyElement(buildStyledTree(html)));
}

async function copyIdRoad(
  copyService: CopyCacheReader,
  body: ElementNode | null,
): Promise<VelElement[] | null> {
  const copyId = body?.attrs.get('copyid');
  if (copyId === undefined) return null;
  if (copyId === copyService.copyId) return copyService._cloneCopyElements();
  await copyService.readCopyCache();
  return copyId === copyService.copyId ? copyService._cloneCopyElements() : null;
}

/**
 * The conversion road: the HTML walked tag by tag into runs (each marking whether it ends its
 * paragraph), headings, code elements and images. Images are then resolved a few at a time, kept
 * in document order; one that cannot be taken is left out and counted, the others stay. HTML
 * without a body gives nothing.
 */
export async function parseHtmlToBlockElement(
  store: PasteImageStore,
  html: string,
  options: PasteImageOptions = {},
): Promise<{ elements: VelElement[]; skippedImages: number; cappedImages: number; cancelled: boolean }> {
  return convertBody(store, getBodyElement(buildStyledTree(html)), options);
}

async function convertBody(
  store: PasteImageStore,
  body: ElementNode | null,
  options: PasteImageOptions = {},
): Promise<{ elements: VelElement[]; skippedImages: number; cappedImages: number; cancelled: boolean }> {
  if (!body) return { elements: [], skippedImages: 0, cappedImages: 0, cancelled: false };
  const { elements, resolved, capped, cancelled } = await resolvePendingImages(
    store,
    walkBody(body),
    options,
  );
  // Every image of the body that is not pasted counts: failed ones, and those a heading or link dropped.
  return { elements, skippedImages: countImages(body) - resolved, cappedImages: capped, cancelled };
}

function countImages(root: ElementNode): number {
  let count = 0;
  const stack: StyledNode[] = [root];
  while (stack.length > 0) {
    const n = stack.pop()!;
    if (n.kind === 'image') count++;
    else if (n.kind === 'element') for (const child of n.children) stack.push(child);
  }
  return count;
}

/**
 * Groups the conversion road's output into one element per block: pending runs become a paragraph
 * when a run ends its paragraph (and at the end); a heading first closes the pending paragraph;
 * images and code become blocks at once, ahead of the paragraph still pending.
 */
export function groupBlockElements(elements: readonly VelElement[]): VelElement[] {
  const blocks: VelElement[] = [];
  let pending: VelTextElement[] = [];
  const flush = () => {
    const paragraph = new VelTextElement({ children: pending });
    blocks.push(paragraph);
    pending = [];
  };
  for (const element of elements) {
    if (element instanceof VelTextElement) {
      if (element.type === 'title') {
        if (pending.length > 0) flush();
        blocks.push(element);
      } else {
        pending.push(element);
        if (element.newLine) flush();
      }
    } else if (element instanceof VelImageElement || element instanceof VelCodeElement) {
      blocks.push(element);
    }
  }
  if (pending.length > 0) flush();
  return blocks;
}

/**
 * The copy cache is a file like any other: what it restores gets the same limits as converted HTML,
 * heading levels within 0 to 6 and links only to http, https and mailto, in the text and its runs.
 */
function keepSafe(root: VelTextElement): void {
  const stack: VelTextElement[] = [root];
  while (stack.length > 0) {
    const element = stack.pop()!;
    const level = clampHeadingLevel(element.level);
    if (level !== element.level) element.level = level;
    if (element.url !== undefined && !isSafeLinkUrl(element.url)) element.url = undefined;
    for (const run of element.children ?? []) stack.push(run);
  }
}

/** Whether an element restored from the copy cache has a block kind (text, image, code, table, line). */
function hasBlockKind(element: VelElement): boolean {
  return (
    element instanceof VelTextElement ||
    element instanceof VelImageElement ||
    element instanceof VelCodeElement ||
    element instanceof VelTableElement ||
    (element instanceof LineElement && element.type === 'line')
  );
}

/**
 * HTML from the clipboard as one element per block: the copy-id road first, else the conversion
 * road. Never asks the note server about image ids; an image that fails is left out and counted.
 * Any other failure (a cache file that does not read, a failing file store) fails the whole paste.
 */
export async function parseHtmlBlockElements(
  copyService: CopyCacheReader,
  store: PasteImageStore,
  html: string,
  options: PasteImageOptions = {},
): Promise<HtmlPasteResult> {
  const body = getBodyElement(buildStyledTree(html));
  const copied = await copyIdRoad(copyService, body);
  if (copied) {
    const elements = copied.filter(hasBlockKind);
    for (const element of elements) if (element instanceof VelTextElement) keepSafe(element);
    return { elements, skippedImages: 0, fromCopyCache: true };
  }
  const { elements, skippedImages, cappedImages, cancelled } = await convertBody(store, body, options);
  return {
    elements: groupBlockElements(elements),
    skippedImages,
    cappedImages,
    cancelled,
    fromCopyCache: false,
  };
}

/**
 * The paste command's entry: `parseHtmlBlockElements`, each element then made into the editor's
 * block by `createBlock` (a heading's block, a paragraph's, an image's, …; null for none).
 */
export async function parseHtmlBlock<B>(
  copyService: CopyCacheReader,
  store: PasteImageStore,
  html: string,
  createBlock: (element: VelElement) => B | null,
): Promise<{ blocks: B[]; skippedImages: number }> {
  const result = await parseHtmlBlockElements(copyService, store, html);
  const blocks: B[] = [];
  for (const element of result.elements) {
    const block = createBlock(element);
    if (block !== null) blocks.push(block);
  }
  return { blocks, skippedImages: result.skippedImages };
}
