import markdownIt, { type MarkdownIt, type StateBlock, type StateInline, type Token } from 'markdown-it';
import { EMOJI_SHORTCODES } from './emoji_shortcodes';

/** Column alignment of a table head cell. */
export type CellAlignment = 'left' | 'center' | 'right';

/**
 * One node of the Markdown syntax tree the import walks. `kind` names the construct: block kinds
 * ("paragraph", "atx_heading", "setext_heading", "blockquote", "bullet_list", "ordered_list",
 * "list_item", "fence", "code_block", "html_block", "thematic_break", "table", "thead", "tbody",
 * "tr", "th", "td"), inline kinds ("text", "strong", "em", "strikethrough", "link", "image",
 * "code_span", "html_inline", "emoji", "formula-inline", "formula-block"). Soft and hard line breaks
 * are text nodes of one line feed, so the words on either side stay apart.
 */
export interface MdNode {
  kind: string;
  children: MdNode[];
  /** The text of a text node, or the raw text of an HTML block. */
  text?: string;
  /** Destination of a link or image. */
  destination?: string;
  /** ATX heading level as decimal text. */
  level?: string;
  /** A list item of an ordered list. */
  ordered?: boolean;
  /** Task-list state of a list item. */
  task?: 'checked' | 'unchecked';
  /** Column alignment of a head cell. */
  alignment?: CellAlignment;
}

const DOLLAR = 0x24;
const COLON = 0x3a;

/** Dollar runs follow the delimiter rules of emphasis and may open or close inside a word. */
function dollarTokenize(state: StateInline, silent: boolean): boolean {
  const start = state.pos;
  if (silent || state.src.charCodeAt(start) !== DOLLAR) return false;
  const scanned = state.scanDelims(start, true);
  const token = state.push('text', '', 0);
  token.content = '$'.repeat(scanned.length);
  state.delimiters.push({
    marker: DOLLAR,
    length: 0,
    token: state.tokens.length - 1,
    end: -1,
    open: scanned.can_open,
    close: scanned.can_close,
  });
  state.pos += scanned.length;
  return true;
}

function dollarPairs(state: StateInline, delimiters: StateInline['delimiters']): void {
  for (const open of delimiters) {
    if (open.marker !== DOLLAR || open.end === -1) continue;
    const close = delimiters[open.end]!;
    const opener = state.tokens[open.token]!;
    const closer = state.tokens[close.token]!;
    const size = opener.content.length;
    // One dollar delimits an inline formula, two a display formula; other pairs stay literal text.
    if (size !== closer.content.length || size > 2) continue;
    const kind = size === 1 ? 'formula_inline' : 'formula_block';
    opener.type = `${kind}_open`;
    opener.nesting = 1;
    opener.markup = opener.content;
    opener.content = '';
    closer.type = `${kind}_close`;
    closer.nesting = -1;
    closer.markup = closer.content;
    closer.content = '';
  }
}

function dollarPostProcess(state: StateInline): boolean {
  dollarPairs(state, state.delimiters);
  for (const meta of state.tokens_meta) {
    if (meta?.delimiters) dollarPairs(state, meta.delimiters);
  }
  return false;
}

const SHORTCODE = /^:([a-z0-9_+-]+):/;

function emojiTokenize(state: StateInline, silent: boolean): boolean {
  if (state.src.charCodeAt(state.pos) !== COLON) return false;
  const match = SHORTCODE.exec(state.src.slice(state.pos, state.pos + 64));
  if (match === null || !EMOJI_SHORTCODES.has(match[1]!)) return false;
  if (!silent) {
    const token = state.push('emoji', '', 0);
    token.markup = match[1]!;
  }
  state.pos += match[0].length;
  return true;
}

/**
 * Block nesting past which the rest of a construct is read as one plain paragraph. The parser
 * itself drops everything past its own limit; well below it, this keeps the text (and the walks
 * over the tree stay shallow).
 */
export const FLATTEN_LEVEL = 90;

interface ParseEnv {
  [key: string | symbol]: unknown;
  flattened?: boolean;
}

function flattenTooDeep(state: StateBlock, startLine: number, endLine: number, silent: boolean): boolean {
  if (state.level < FLATTEN_LEVEL) return false;
  if (silent) return true;
  const text = state.getLines(startLine, endLine, state.blkIndent, false).trim();
  state.line = endLine;
  if (text === '') return true;
  const open = state.push('paragraph_open', 'p', 1);
  open.map = [startLine, endLine];
  const inline = state.push('inline', '', 0);
  inline.content = text;
  inline.map = [startLine, endLine];
  inline.children = [];
  state.push('paragraph_close', 'p', -1);
  (state.env as ParseEnv).flattened = true;
  return true;
}

/** Link schemes kept as links; any other link keeps its text and loses its target. */
const LINK_SCHEME = /^(https?:|mailto:)/i;
/** A source that names a scheme (other than a drive letter, which the path rules refuse). */
const ANY_SCHEME = /^[a-z][a-z0-9+.-]+:/i;
const IMAGE_SCHEME = /^(https?:|data:)/i;

/** A link target as the parser normalises it, or undefined when it is not an http(s) or mailto link. */
function safeLinkTarget(href: string): string | undefined {
  return LINK_SCHEME.test(href) ? href : undefined;
}

/**
 * An image source with the parser's percent-encoding undone (it names a file, not a URL to send),
 * or "" when it names a scheme other than http(s) or data. Tabs, line breaks and control characters,
 * which a browser would strip from a scheme, are removed before the scheme is judged.
 */
function safeImageSource(src: string): string {
  const decoded = decodeLinkText(src);
  const bare = decoded.replace(/[\u0000-\u0020\u007f]/g, '');
  if (ANY_SCHEME.test(bare) && !IMAGE_SCHEME.test(bare)) return '';
  return decoded;
}

/** The parser's own undoing of its percent-encoding (set when the parser is made). */
let decodeLinkText: (url: string) => string = (url) => url;

function createParser(): MarkdownIt {
  const md = markdownIt({ html: true, linkify: true });
  // The text of an autolink stays as written ("%3E" is not turned into ">"), as it reads in the file.
  decodeLinkText = md.normalizeLinkText.bind(md);
  md.normalizeLinkText = (text: string) => text;
  md.block.ruler.before('table', 'flatten', flattenTooDeep);
  md.inline.ruler.before('emphasis', 'formula', dollarTokenize);
  md.inline.ruler2.after('emphasis', 'formula', dollarPostProcess);
  md.inline.ruler.after('formula', 'emoji', emojiTokenize);
  return md;
}

let parser: MarkdownIt | undefined;

/** The configured parser the import reads with (for tools and tests that need its raw tokens). */
export function markdownParser(): MarkdownIt {
  parser ??= createParser();
  return parser;
}

const BLOCK_KIND: Record<string, string> = {
  paragraph: 'paragraph',
  blockquote: 'blockquote',
  bullet_list: 'bullet_list',
  ordered_list: 'ordered_list',
  list_item: 'list_item',
  table: 'table',
  thead: 'thead',
  tbody: 'tbody',
  tr: 'tr',
  th: 'th',
  td: 'td',
};

const INLINE_KIND: Record<string, string> = {
  strong: 'strong',
  em: 'em',
  s: 'strikethrough',
  link: 'link',
  formula_inline: 'formula-inline',
  formula_block: 'formula-block',
};

function leaf(kind: string, text?: string): MdNode {
  const node: MdNode = { kind, children: [] };
  if (text !== undefined) node.children.push({ kind: 'text', children: [], text });
  return node;
}

function alignmentOf(token: Token): CellAlignment | undefined {
  const style = String(token.attrGet('style') ?? '');
  const match = /text-align:\s*(left|center|right)/.exec(style);
  return match ? (match[1] as CellAlignment) : undefined;
}

function buildInline(tokens: Token[]): MdNode[] {
  const root: MdNode = { kind: 'inline', children: [] };
  const stack: MdNode[] = [root];
  const top = () => stack[stack.length - 1]!;
  for (const token of tokens) {
    const base = token.type.replace(/_(open|close)$/, '');
    if (token.nesting === 1) {
      const node: MdNode = { kind: INLINE_KIND[base] ?? base, children: [] };
      if (base === 'link') {
        const target = safeLinkTarget(String(token.attrGet('href') ?? ''));
        if (target !== undefined) node.destination = target;
      }
      top().children.push(node);
      stack.push(node);
    } else if (token.nesting === -1) {
      if (stack.length > 1) stack.pop();
    } else if (token.type === 'text') {
      // markdown-it leaves empty text tokens where delimiters were; they are no text.
      if (token.content === '') continue;
      top().children.push({ kind: 'text', children: [], text: token.content });
    } else if (token.type === 'image') {
      const node: MdNode = { kind: 'image', children: buildInline(token.children ?? []) };
      node.destination = safeImageSource(String(token.attrGet('src') ?? ''));
      top().children.push(node);
    } else if (token.type === 'code_inline') {
      top().children.push(leaf('code_span', token.content));
    } else if (token.type === 'html_inline') {
      top().children.push(leaf('html_inline', token.content));
    } else if (token.type === 'softbreak' || token.type === 'hardbreak') {
      // A break keeps the words on either side apart.
      top().children.push({ kind: 'text', children: [], text: '\n' });
    } else {
      top().children.push(leaf(token.type));
    }
  }
  return root.children;
}

const TASK_MARKER = /^\[([ xX])\][ \t]/;

/** Takes a GFM task marker off the first text of a list item and records its state. */
function markTask(item: MdNode): void {
  const first = item.children[0];
  if (first?.kind !== 'paragraph') return;
  const text = first.children[0];
  if (text?.kind !== 'text' || text.text === undefined) return;
  const match = TASK_MARKER.exec(text.text);
  if (match === null) return;
  item.task = match[1] === ' ' ? 'unchecked' : 'checked';
  text.text = text.text.slice(match[0].length);
}

function buildBlocks(tokens: Token[]): MdNode[] {
  const root: MdNode = { kind: 'document', children: [] };
  const stack: MdNode[] = [root];
  const top = () => stack[stack.length - 1]!;
  for (const token of tokens) {
    const base = token.type.replace(/_(open|close)$/, '');
    if (token.nesting === 1) {
      let node: MdNode;
      if (base === 'heading') {
        const atx = token.markup.startsWith('#');
        node = { kind: atx ? 'atx_heading' : 'setext_heading', children: [] };
        if (atx) node.level = String(token.markup.length);
      } else {
        node = { kind: BLOCK_KIND[base] ?? base, children: [] };
        if (base === 'list_item') node.ordered = top().kind === 'ordered_list';
        if (base === 'th') {
          const alignment = alignmentOf(token);
          if (alignment !== undefined) node.alignment = alignment;
        }
      }
      top().children.push(node);
      stack.push(node);
    } else if (token.nesting === -1) {
      const node = stack.pop();
      if (node?.kind === 'list_item') markTask(node);
    } else if (token.type === 'inline') {
      // No spread: one paragraph can hold hundreds of thousands of inline nodes.
      const children = top().children;
      for (const child of buildInline(token.children ?? [])) children.push(child);
    } else if (token.type === 'fence' || token.type === 'code_block') {
      top().children.push(leaf(token.type, token.content.replace(/\n$/, '')));
    } else if (token.type === 'html_block') {
      const text = token.content.replace(/\n+$/, '');
      const node = leaf('html_block', text);
      node.text = text;
      top().children.push(node);
    } else if (token.type === 'hr') {
      top().children.push(leaf('thematic_break'));
    } else {
      top().children.push(leaf(token.type));
    }
  }
  return root.children;
}

/**
 * Parses Markdown (CommonMark with GFM tables, task items, strikethrough and autolinks, emoji
 * shortcodes, and dollar-delimited formulas) into the top-level nodes of its syntax tree.
 */
export function parseMarkdownTree(text: string): MdNode[] {
  return parseMarkdownDocument(text).nodes;
}

/**
 * The top-level nodes of a Markdown text, and whether nesting deeper than `FLATTEN_LEVEL` was read
 * as plain paragraphs (its text kept, its structure flattened).
 */
export function parseMarkdownDocument(text: string): { nodes: MdNode[]; flattened: boolean } {
  const md = markdownParser();
  const env: ParseEnv = {};
  const nodes = buildBlocks(md.parse(text, env));
  return { nodes, flattened: env.flattened === true };
}
