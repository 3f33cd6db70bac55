/**
 * Escapes text content of clipboard HTML: "&", the non-breaking space, "<" and ">". Quotes stay,
 * because text content never ends at a quote.
 */
export function escapeHtmlText(text: string): string {
  let out = '';
  for (const ch of text) {
    switch (ch) {
      case '&':
        out += '&amp;';
        break;
      case '\u00a0':
        out += '&nbsp;';
        break;
      case '<':
        out += '&lt;';
        break;
      case '>':
        out += '&gt;';
        break;
      default:
        out += ch;
    }
  }
  return out;
}

/**
 * Escapes an attribute value so that it can stand between single or double quotes: a value taken
 * from a note (a link, a language, a path) can then never end its attribute or open a tag.
 */
export function escapeHtmlAttribute(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => {
    switch (ch) {
      case '&':
        return '&amp;';
      case '<':
        return '&lt;';
      case '>':
        return '&gt;';
      case '"':
        return '&quot;';
      default:
        return '&#39;';
    }
  });
}

const SAFE_LINK = /^(https?:|mailto:)/i;

/**
 * Whether a link target may be written as a live link: only http, https and mailto addresses are;
 * anything else (javascript:, data:, file paths) is kept as plain text by the writers.
 */
export function isSafeLinkUrl(url: string): boolean {
  return SAFE_LINK.test(url.trim());
}
