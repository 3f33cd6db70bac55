/*
 * Checks the cutting and marking of search hits by joining the pieces into one string, with hits
 * in square brackets.
 */
import { describe, expect, it } from 'vitest';
import { highlightPieces } from './search_highlight';

const show = (text: string, search: string) =>
  highlightPieces(text, search)
    .map((p) => (p.hit ? `[${p.text}]` : p.text))
    .join('');

describe('highlightPieces', () => {
  // In 'aaa' the search resumes at index 2, past the first hit, so overlapping occurrences are not
  // marked.
  it.each([
    ['I like Apple and apple pie', 'APPLE', 'I like [Apple] and [apple] pie'],
    ['aaa', 'aa', '[aa]a'],
    ['no match', 'x', 'no match'],
    ['anything', '', 'anything'],
    ['İstanbul', 'stan', 'İstanbul'],
  ])('%j searched for %j', (text, search, expected) => {
    expect(show(text, search)).toBe(expected);
  });
});
