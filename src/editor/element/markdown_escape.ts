// Markdown output of text and runs that reads back as the same text: punctuation that would start a
// construct is escaped, style markers hug the text they style, and neighbouring runs of one style
// are written as one.
import { EMOJI_SHORTCODES } from '../../commons/util/markdown/emoji_shortcodes';
import { markdownParser } from '../../commons/util/markdown/markdown_tree';

/** Characters that open or close an inline construct wherever they stand. */
const INLINE_SPECIAL = /[\\`*_[\]<~$|]/g;
/** What reads as a character reference ("&amp;", "&#32;"). */
const ENTITY = /&(?=#[0-9]{1,7};|#[xX][0-9a-fA-F]{1,6};|[A-Za-z][A-Za-z0-9]{1,31};)/g;
/** A known shortcode between colons, which would read back as an emoji and lose its text. */
const SHORTCODE = /:([a-z0-9_+-]+):/g;
/** What starts a block when it stands first on a line: heading, quote, list, rule or setext line. */
const LINE_START_MARK = /^([ \t]*)([#>+=-])/;
/** An ordered list marker first on a line ("1." or "1)"); its dot or bracket is escaped. */
const LINE_START_NUMBER = /^([ \t]*\d{1,9})([.)])/;

function escapeInline(text: string): string {
  return text
    .replace(INLINE_SPECIAL, '\\$&')
    .replace(ENTITY, '\\&')
    .replace(SHORTCODE, (all, name: string) => (EMOJI_SHORTCODES.has(name) ? `\\${all}` : all));
}

/**
 * The line with its inline punctuation escaped. A web address that names its scheme is written as
 * an autolink ("<https://…>"): the reader would take it as a link straight from the written text,
 * backslashes and all, so escapes inside or right after it would show; inside angle brackets it
 * reads back as written and what follows is escaped as usual. Inside a link's text, where no
 * address becomes a link, everything is escaped.
 */
function escapeSpans(line: string, inLink: boolean): string {
  if (inLink || !line.includes('://')) return escapeInline(line);
  const linkify = markdownParser().linkify;
  let out = '';
  let at = 0;
  // Where the reader looks for a link: a scheme before "://", not glued to a letter or digit.
  for (const found of line.matchAll(/(?<![a-z0-9.+-])[a-z][a-z0-9.+-]*:\/\//gi)) {
    if (found.index < at) continue;
    const span = linkify.matchAtStart(line.slice(found.index));
    // The span the reader takes, trailing stars left to emphasis.
    const raw = span?.raw.replace(/\*+$/, '') ?? '';
    if (raw.length <= found[0].length - 3 || /[\s<>]/.test(raw)) continue;
    out += `${escapeInline(line.slice(at, found.index))}<${raw}>`;
    at = found.index + raw.length;
  }
  return out + escapeInline(line.slice(at));
}

function escapeLine(line: string, atLineStart: boolean, inLink: boolean): string {
  let out = escapeSpans(line, inLink);
  if (atLineStart) {
    out = out.replace(LINE_START_MARK, '$1\\$2').replace(LINE_START_NUMBER, '$1\\$2');
    // Leading blanks would be dropped, or make an indented code block: the first is written as a
    // character reference, which reads back as that blank and keeps the rest of the line as text.
    out = out.replace(/^[ \t]/, (blank) => (blank === ' ' ? '&#32;' : '&#9;'));
  }
  return out;
}

/**
 * Escapes text for Markdown output so that it reads back as itself. `atLineStart` says whether the
 * text begins a line (the start of a block or just after a line break): only there do "#", ">",
 * "-", "+", "=" and "1." start a block. Line breaks are kept; each following line starts a line.
 * `inLink` for the text of a link.
 */
export function escapeMarkdownText(text: string, atLineStart: boolean, inLink = false): string {
  if (!text.includes('\n')) return escapeLine(text, atLineStart, inLink);
  return text
    .split('\n')
    .map((line, i) => escapeLine(line, i === 0 ? atLineStart : true, inLink))
    .join('\n');
}

/** A link destination that reads back whole: in angle brackets when it holds blanks or brackets. */
export function markdownDestination(url: string): string {
  if (!/[\s()<>]/.test(url)) return url;
  return `<${url.replace(/[<>\n]/g, (ch) => encodeURIComponent(ch))}>`;
}

const PUNCTUATION = /[\p{P}\p{S}]/u;

function isBlankOrPunctuation(ch: string | undefined): boolean {
  return ch === undefined || /\s/.test(ch) || PUNCTUATION.test(ch);
}

/**
 * Whether emphasis markers around `core` open and close where they stand, between the characters
 * `before` and `after` (undefined at the block's edges), by the delimiter-run rules: a marker run
 * next to punctuation needs a blank or punctuation on its outer side. `nested` when markers of two
 * kinds are stacked, so the inner ones border the outer ones.
 */
export function markersHold(
  core: string,
  before: string | undefined,
  after: string | undefined,
  nested: boolean,
): boolean {
  const first = core[0];
  const last = core[core.length - 1];
  const opens = isBlankOrPunctuation(before) || (!nested && !PUNCTUATION.test(first ?? ''));
  const closes = isBlankOrPunctuation(after) || (!nested && !PUNCTUATION.test(last ?? ''));
  return opens && closes;
}

/** The text of a run split into its leading blanks, its core and its trailing blanks. */
export function splitEdgeBlanks(text: string): { lead: string; core: string; trail: string } {
  const lead = /^\s*/.exec(text)![0];
  if (lead.length === text.length) return { lead: text, core: '', trail: '' };
  const trail = /\s*$/.exec(text)![0];
  return { lead, core: text.slice(lead.length, text.length - trail.length), trail };
}

/** A code fence longer than any run of backticks inside the code, so the code cannot close it. */
export function codeFence(code: string): string {
  let longest = 0;
  for (const run of code.match(/`+/g) ?? []) longest = Math.max(longest, run.length);
  return '`'.repeat(Math.max(3, longest + 1));
}
