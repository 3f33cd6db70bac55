/**
 * The text a study record keeps of a card's memory state: a JSON object whose one key "card" holds
 * the card's JSON form.
 */
import { Card, FsrsJsonError } from './models';

/**
 * JSON text of `value` in which every number is written in floating-point notation, a whole value
 * with its fraction ("3.0"), as readers that type these fields as floats expect. Non-finite numbers
 * are refused with a `FsrsJsonError`, since JSON cannot hold them.
 */
export function toFloatJsonText(value: unknown): string {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new FsrsJsonError(`cannot write ${value} as JSON`);
    const text = String(value);
    return /[.eE]/.test(text) ? text : `${text}.0`;
  }
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(toFloatJsonText).join(',')}]`;
  if (typeof value === 'object') {
    const parts: string[] = [];
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
      if (item === undefined) continue;
      parts.push(`${JSON.stringify(key)}:${toFloatJsonText(item)}`);
    }
    return `{${parts.join(',')}}`;
  }
  throw new FsrsJsonError(`cannot write a ${typeof value} as JSON`);
}

/** The stored text of `card`'s memory state: {"card": card.toJson()}. */
export function encodeFsrsRemInfo(card: Card): string {
  return toFloatJsonText({ card: card.toJson() });
}

/**
 * Reads the memory state kept by a study record. Returns null when the text is absent, not JSON or
 * does not hold a readable card, so a damaged record can be treated like a card never studied.
 */
export function decodeFsrsRemInfo(text: string | null | undefined): Card | null {
  if (typeof text !== 'string' || text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  try {
    return Card.fromJson((parsed as Record<string, unknown>)['card']);
  } catch (e) {
    if (e instanceof FsrsJsonError) return null;
    throw e;
  }
}
