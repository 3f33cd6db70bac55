/*
 * Checks that the strict loader accepts a whole state in V1 or V2 and refuses anything cut off,
 * extended, misread or incomplete. `note` builds the sample document whose encoded bytes the cases
 * load, damage or compare. Several cases run the plain `applyUpdateV2` next to the strict loader
 * to show where the two agree and where they differ.
 */
import { describe, expect, it } from 'vitest';
import { UpdateDecoderV1, UpdateEncoderV1 } from '../coding/update_coders';
import {
  applyStoredStateV2,
  applyUpdateV2,
  Doc,
  encodeStateAsUpdateV2,
  encodeStateVectorV2,
  YMap,
  YText,
} from '../index';

/** A small note: blocks of text with a deletion; unless `plain`, a bold run and a second client's edit. */
const note = (plain = false): Doc => {
  // Fixed client ids, here and for the second client, make repeated calls encode to the same
  // bytes; the cases compare states from separate calls.
  const doc = new Doc();
  doc.clientId = 3;
  const blocks = doc.getArray<YMap<unknown>>('blocks');
  for (const line of ['标题', 'first paragraph 😀', 'second']) {
    const block = new YMap<unknown>();
    block.set('type', 'text');
    block.set('text', new YText(line));
    blocks.insert(blocks.length, [block]);
  }
  // Leaves "ond" of "second", so the state carries a deletion as well as structs.
  ((blocks.get(2) as YMap<unknown>).get('text') as YText).delete(0, 3);
  if (plain) return doc;
  ((blocks.get(1) as YMap<unknown>).get('text') as YText).format(0, 5, { bold: true });
  const other = new Doc();
  other.clientId = 9;
  applyUpdateV2(other, encodeStateAsUpdateV2(doc));
  ((other.getArray<YMap<unknown>>('blocks').get(0) as YMap<unknown>).get('text') as YText).insert(2, '！');
  applyUpdateV2(doc, encodeStateAsUpdateV2(other, encodeStateVectorV2(doc)));
  return doc;
};

const formats = [
  ['V2', encodeStateAsUpdateV2(note()), undefined],
  ['V1', encodeStateAsUpdateV2(note(), null, new UpdateEncoderV1()), UpdateDecoderV1.create],
] as const;

/** Whether the bytes load strictly in either format (as the note contents service tries them). */
const loadsInSomeFormat = (bytes: Uint8Array): boolean =>
  [undefined, UpdateDecoderV1.create].some((factory) => {
    // Each attempt gets a new document, because a refused load may already have applied part of
    // the bytes.
    try {
      applyStoredStateV2(new Doc(), bytes, null, factory);
      return true;
    } catch {
      return false;
    }
  });

describe('stored whole states', () => {
  it.each(formats)('%s: a whole state loads as applyUpdateV2 loads it', (_name, bytes, factory) => {
    const strict = new Doc();
    applyStoredStateV2(strict, bytes, null, factory);
    const plain = new Doc();
    applyUpdateV2(plain, bytes, null, factory);
    expect(strict.getArray('blocks').toJSON()).toEqual(plain.getArray('blocks').toJSON());
    // Both inputs are re-encoded as V2, so a V1 state must yield the same bytes as the V2 one.
    expect(encodeStateAsUpdateV2(strict)).toEqual(encodeStateAsUpdateV2(note()));
  });

  it.each(formats)(
    '%s: every cut-off state and a byte appended are refused in both formats',
    (_name, bytes) => {
      // Starts at length 0, so empty input must be refused too. Both formats are tried on each
      // prefix, since bytes broken in one could still parse in the other.
      for (let n = 0; n < bytes.length; n++) expect(loadsInSomeFormat(bytes.subarray(0, n))).toBe(false);
      expect(loadsInSomeFormat(Uint8Array.from([...bytes, 0]))).toBe(false);
    },
  );

  it('a plain V2 state with one byte changed is never read in part as V1', () => {
    // V2 starts with 0 and here with an empty column: V1 reads "no structs, no deletions" and stops
    const bytes = encodeStateAsUpdateV2(note(true));
    // Counts how often the plain reader accepts the damage. With three masks per byte there are 3
    // × length attempts, and the final check wants more than length of them accepted, which shows
    // that the strict refusals don't come from parse errors alone.
    let partlyReadAsV1 = 0;
    for (let i = 0; i < bytes.length; i++) {
      for (const mask of [0x01, 0x80, 0xff]) {
        const damaged = bytes.slice();
        damaged[i] ^= mask;
        expect(() => applyStoredStateV2(new Doc(), damaged, null, UpdateDecoderV1.create)).toThrow(Error);
        try {
          applyUpdateV2(new Doc(), damaged, null, UpdateDecoderV1.create);
          partlyReadAsV1++;
        } catch {
          // refused by the plain reader too
        }
      }
    }
    // what the plain reader took for a (mostly empty) V1 document
    expect(partlyReadAsV1).toBeGreaterThan(bytes.length);
  });

  it('a state that depends on structs it does not hold is refused', () => {
    const doc = note();
    const before = encodeStateVectorV2(doc);
    // The change is encoded against the earlier state vector, so it holds the new element without
    // the structs that came before it. In an empty document it stays pending, which raises the
    // error even when the bytes are read to their end.
    doc.getArray('blocks').insert(0, ['x']);
    const change = encodeStateAsUpdateV2(doc, before);
    expect(() => applyStoredStateV2(new Doc(), change)).toThrow('refers to structs it does not hold');
  });

  it('refuses a document that already holds structs, before reading', () => {
    const doc = note();
    const state = encodeStateAsUpdateV2(doc);
    // The state is encoded again afterwards to show that the refusal left the document as it was.
    expect(() => applyStoredStateV2(doc, state)).toThrow('not empty');
    expect(encodeStateAsUpdateV2(doc)).toEqual(state);
  });
});
