/** Which side a position at a boundary belongs to: the text before (upstream) or after (downstream). */
export type TextAffinity = 'upstream' | 'downstream';

/** An offset in UTF-16 code units with its affinity; an absent affinity is downstream. */
export interface TextPosition {
  readonly offset: number;
  readonly affinity?: TextAffinity;
}

export function isUpstream(position: TextPosition): boolean {
  return position.affinity === 'upstream';
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
/** How far around an offset a character is looked for: longer than any emoji sequence in use. */
const graphemeWindow = 64;

/**
 * The offset one user-perceived character (grapheme cluster: a surrogate pair, an emoji sequence, a
 * letter with its combining marks) before `offset`; 0 at the start. From inside a character, its start.
 */
export function previousCharBoundary(text: string, offset: number): number {
  if (offset <= 0) return 0;
  const end = Math.min(offset, text.length);
  const from = Math.max(0, end - graphemeWindow);
  const segment = graphemes
    .segment(text.slice(from, Math.min(text.length, end + graphemeWindow)))
    .containing(end - 1 - from);
  return segment === undefined ? end - 1 : from + segment.index;
}

/** The offset one user-perceived character after `offset`; the text's length at its end. */
export function nextCharBoundary(text: string, offset: number): number {
  if (offset >= text.length) return text.length;
  const start = Math.max(0, offset);
  const from = Math.max(0, start - graphemeWindow);
  const segment = graphemes
    .segment(text.slice(from, Math.min(text.length, start + graphemeWindow)))
    .containing(start - from);
  return segment === undefined ? start + 1 : from + segment.index + segment.segment.length;
}

/** The text a user-perceived character ends at `position`: removes that character (all its code units). */
export function deleteCharBoundary(text: string, position: number): string {
  if (position <= 0) return text;
  const end = Math.min(position, text.length);
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const segment = segmenter.segment(text).containing(end - 1);
  const start = segment === undefined ? end - 1 : segment.index;
  return text.slice(0, start) + text.slice(end);
}
