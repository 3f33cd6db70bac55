/*
 * Writes contents through the real V1 and V2 encoders and reads them back with `readItemContent`,
 * then checks the values that come out. Single contents go through `roundTrip`, while the mixed
 * case encodes a whole document and applies it to a second one. Splitting and merging are checked
 * on the content objects directly, including the pieces a growing `ContentString` keeps in state
 * shared by the module.
 */
import { describe, expect, it } from 'vitest';
import { createDecoder } from '../coding/decoding';
import { UpdateDecoderV1, UpdateDecoderV2, UpdateEncoderV1, UpdateEncoderV2 } from '../coding/update_coders';
import {
  applyUpdate,
  applyUpdateV2,
  ContentAny,
  ContentDoc,
  ContentJSON,
  ContentString,
  Doc,
  encodeStateAsUpdate,
  encodeStateAsUpdateV2,
  YArray,
  YMap,
  YText,
} from '../index';
import { readItemContent } from './contents';

/**
 * `write` emits only the payload, so the ref that picks the reader is passed separately from
 * `getRef()`. Encoder and decoder must be of the same format.
 */
const roundTrip = <C extends { write(e: never, o: number): void; getRef(): number }>(
  content: C,
  v2: boolean,
) => {
  const enc = v2 ? new UpdateEncoderV2() : new UpdateEncoderV1();
  content.write(enc as never, 0);
  const dec = v2
    ? new UpdateDecoderV2(createDecoder(enc.toUint8Array()))
    : new UpdateDecoderV1(createDecoder(enc.toUint8Array()));
  return readItemContent(dec, content.getRef());
};

describe('contents', () => {
  it.each([false, true])('ContentJSON writes null as "undefined" and reads it back (V2: %s)', (v2) => {
    const c = new ContentJSON([1, null, { a: 'b' }]);
    expect((roundTrip(c, v2) as ContentJSON).arr).toEqual([1, null, { a: 'b' }]);
  });

  it('ContentString written from an offset writes its tail; ContentAny splices into new lists', () => {
    // `roundTrip` passes offset 0, so this wrapper substitutes 1 and supplies the string ref 4
    // itself.
    expect(
      (
        roundTrip(
          { write: (e: never) => new ContentString('abc').write(e, 1), getRef: () => 4 },
          true,
        ) as ContentString
      ).str,
    ).toBe('bc');
    const any = new ContentAny([1, 2, 3]);
    // The copy shares its array with `any`. It still holds three values at the end because
    // `splice` and `mergeWith` assign new arrays instead of changing the shared one.
    const copy = any.copy();
    const right = any.splice(1);
    expect([any.arr, right.arr]).toEqual([[1], [2, 3]]);
    any.mergeWith(right);
    expect(any.arr).toEqual([1, 2, 3]);
    expect(copy.arr).toEqual([1, 2, 3]);
  });

  it('runs grown piece by piece, in turns and past the joining point, keep their text and write their newest piece', () => {
    const writeFrom = (c: ContentString, offset: number): string =>
      (roundTrip({ write: (e: never) => c.write(e, offset), getRef: () => 4 }, true) as ContentString).str;
    const runs = [new ContentString('ab'), new ContentString('你好')];
    const expected = ['ab', '你好'];
    // turns of different lengths, so each run is joined both by growing long and by losing the turn
    for (const [turn, count] of [
      [0, 40],
      [1, 3],
      [0, 1],
      [1, 70],
      [0, 33],
    ] as const) {
      // The 40-merge turn passes the limit of 32 pieces: merge 33 first joins the waiting ones,
      // then keeps its own piece apart.
      for (let k = 0; k < count; k++) {
        const piece = turn === 0 ? `${k % 10}` : 'xy';
        // `getLength()` reads the tracked length without joining pieces, so `before` is exactly
        // where the next piece starts.
        const before = runs[turn].getLength();
        expect(runs[turn].mergeWith(new ContentString(piece))).toBe(true);
        expected[turn] += piece;
        expect(writeFrom(runs[turn], before)).toBe(piece);
      }
      // reading the whole text here would join the pieces itself and hide a lost turn
      expect(runs.map((r) => r.getLength())).toEqual(expected.map((e) => e.length));
    }
    // Offset 1 falls inside the already joined string, not on a piece boundary, so `write` has to
    // slice the whole text.
    expect(runs.map((r) => writeFrom(r, 1))).toEqual(expected.map((e) => e.slice(1)));
    expect(runs.map((r) => r.str)).toEqual(expected);
    // Run 1 has 2 + 2 × 3 + 2 × 70 = 148 units, so the cut at 50 falls between two `xy` pieces.
    const right = runs[1].splice(50);
    expect([runs[1].str, right.str]).toEqual([expected[1].slice(0, 50), expected[1].slice(50)]);
  });

  // Only settings that differ from the defaults enter `opts`; the rest are written as null.
  it('ContentDoc options are written as gc, autoLoad, meta with nulls for defaults', () => {
    const enc = new UpdateEncoderV1();
    new ContentDoc(new Doc({ guid: 'g' })).write(enc);
    const dec = new UpdateDecoderV1(createDecoder(enc.toUint8Array()));
    expect(dec.readString()).toBe('g');
    expect(dec.readAny()).toEqual({ gc: null, autoLoad: null, meta: null });
    const enc2 = new UpdateEncoderV1();
    new ContentDoc(new Doc({ guid: 'h', gc: false, autoLoad: true })).write(enc2);
    const dec2 = new UpdateDecoderV1(createDecoder(enc2.toUint8Array()));
    dec2.readString();
    expect(dec2.readAny()).toEqual({ gc: false, autoLoad: true, meta: null });
  });

  it.each([
    ['V1', (d: Doc) => encodeStateAsUpdate(d), applyUpdate],
    ['V2', (d: Doc) => encodeStateAsUpdateV2(d), applyUpdateV2],
  ] as const)('every content kind survives %s', (_label, encode, apply) => {
    const doc = new Doc();
    const arr = doc.getArray<unknown>('a');
    const text = new YText('hi');
    const map = new YMap<unknown>();
    map.set('n', -2.5);
    arr.insert(0, [
      1,
      'two',
      { k: [true, null] },
      new Uint8Array([9, 8]),
      text,
      map,
      new YArray<unknown>(),
      new Doc({ guid: 'sub' }),
    ]);
    // The embed takes one unit between `h` and `i`, making the length 3, so `format(0, 3)` covers
    // all of it.
    text.insertEmbed(1, { img: 'a.png' });
    text.format(0, 3, { bold: true });
    const copy = new Doc();
    apply(copy, encode(doc));
    const got = copy.getArray<unknown>('a').toArray();
    expect(got.slice(0, 4)).toEqual([1, 'two', { k: [true, null] }, new Uint8Array([9, 8])]);
    expect((got[4] as YText).toDelta()).toEqual([
      { insert: 'h', attributes: { bold: true } },
      { insert: { img: 'a.png' }, attributes: { bold: true } },
      { insert: 'i', attributes: { bold: true } },
    ]);
    expect((got[5] as YMap<unknown>).get('n')).toBe(-2.5);
    expect(got[6]).toBeInstanceOf(YArray);
    expect((got[7] as Doc).guid).toBe('sub');
    expect(copy.subdocs.size).toBe(1);
  });

  it('refuses content refs 0 and above 10, and type refs above 2', () => {
    // Refs 0 and 11 throw before reading anything, which leaves the single byte for the last call
    // to read as type ref 3.
    const dec = new UpdateDecoderV1(createDecoder(new Uint8Array([3])));
    expect(() => readItemContent(dec, 0)).toThrow('Unexpected case');
    expect(() => readItemContent(dec, 11)).toThrow(RangeError);
    expect(() => readItemContent(dec, 7)).toThrow(RangeError);
  });
});
