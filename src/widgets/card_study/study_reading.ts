// What a study screen reads aloud of a card and which card it shows next: pure rules shared by the
// desktop study tab and the phone's study screen.
import type { HideTextMode } from '../../editor/element/text_span';
import { parseJson } from '../../editor/element/element_json';
import type { JsonMap } from '../../editor/element/json_value';

/** Reading everything: more lines than any card has. */
export const READ_ALL_LINES = 100_000_000;

/**
 * How many text lines of a card are read aloud for a `playTtsMode`: 1, 2 or 3, all for "playAll",
 * none for "none" ("不播放"), and 1 for anything else (absent included).
 */
export function linesToRead(playTtsMode: string | null | undefined): number {
  switch (playTtsMode) {
    case 'play2':
      return 2;
    case 'play3':
      return 3;
    case 'playAll':
      return READ_ALL_LINES;
    case 'none':
      return 0;
    default:
      return 1;
  }
}

/**
 * The text read aloud of a card's content: the plain text of its first `lines` elements that have
 * text, each followed by "\n". Null when the content is not a JSON list of elements, so a damaged
 * card is shown but not read.
 */
export function speechText(content: string | null | undefined, lines: number): string | null {
  if (content === null || content === undefined || content === '') return '';
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  let text = '';
  let taken = 0;
  for (const entry of parsed) {
    if (taken >= lines) break;
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    let line: string;
    try {
      line = parseJson(entry as JsonMap).getText();
    } catch {
      continue;
    }
    if (line === '') continue;
    text += `${line}\n`;
    taken++;
  }
  return text;
}

const HIDE_MODE_NAMES: readonly HideTextMode[] = ['underline', 'color', 'background', 'formula'];

/** The hidden-text modes of a stored `hideTextMode` ("color,underline"), unknown names dropped; none when absent. */
export function hideTextModesOf(hideTextMode: string | null | undefined): HideTextMode[] | undefined {
  if (hideTextMode === null || hideTextMode === undefined) return undefined;
  return hideTextMode
    .split(',')
    .filter((name): name is HideTextMode => (HIDE_MODE_NAMES as readonly string[]).includes(name));
}

/**
 * The card ids a study screen chooses among: the next unstudied card of today's queue (modes "mixin"
 * and "study") and the first card due for review (modes "mixin" and "review"); none for another mode.
 */
export function studyCandidates(
  mode: string,
  needStudy: readonly string[],
  review: readonly string[],
): string[] {
  const out: string[] = [];
  if ((mode === 'mixin' || mode === 'study') && needStudy[0] !== undefined) out.push(needStudy[0]);
  if ((mode === 'mixin' || mode === 'review') && review[0] !== undefined) out.push(review[0]);
  return out;
}

/** A random number generator in [0, 1) from a 32-bit seed (mulberry32); the same seed, the same run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One of the candidates chosen with `random`; undefined when there is none. */
export function pickCandidate<T>(candidates: readonly T[], random: () => number): T | undefined {
  if (candidates.length === 0) return undefined;
  return candidates[Math.min(candidates.length - 1, Math.floor(random() * candidates.length))];
}
