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

/** The text a user-perceived character ends at `position`: removes that character (all its code units). */
export function deleteCharBoundary(text: string, position: number): string {
  if (position <= 0) return text;
  const end = Math.min(position, text.length);
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const segment = segmenter.segment(text).containing(end - 1);
  const start = segment === undefined ? end - 1 : segment.index;
  return text.slice(0, start) + text.slice(end);
}
