/** A piece of text and whether it is an occurrence of the search text. */
export interface HighlightPiece {
  readonly text: string;
  readonly hit: boolean;
}

/**
 * Cuts `text` at every occurrence of `search`, compared in lower case as the search matches; an
 * empty search marks nothing. Joined again, the pieces give `text` unchanged.
 */
export function highlightPieces(text: string, search: string): HighlightPiece[] {
  if (search === '' || text === '') return text === '' ? [] : [{ text, hit: false }];
  const lower = text.toLowerCase();
  const needle = search.toLowerCase();
  // Lower-casing can change lengths (e.g. "İ"); then only the whole text is shown, unmarked.
  if (lower.length !== text.length) return [{ text, hit: false }];
  const pieces: HighlightPiece[] = [];
  let from = 0;
  for (let at = lower.indexOf(needle); at >= 0; at = lower.indexOf(needle, at + needle.length)) {
    if (at > from) pieces.push({ text: text.slice(from, at), hit: false });
    pieces.push({ text: text.slice(at, at + needle.length), hit: true });
    from = at + needle.length;
  }
  if (from < text.length) pieces.push({ text: text.slice(from), hit: false });
  return pieces;
}
