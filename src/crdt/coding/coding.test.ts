/*
 * Pins the binary format byte for byte and checks that the readers undo the writers. Most cases
 * encode a value into a fresh encoder, compare the result as spaced hex, then decode that same
 * hex, so a change made alike in writer and reader still fails. Further cases feed damaged or
 * oversized input and expect an error. The last groups cover buffer growth, reuse of an update
 * encoder after a reset, and the separate decoding path for long strings.
 */
import { describe, expect, it } from 'vitest';
import {
  createDecoder,
  readAny,
  readBigInt64,
  readFloat32,
  readVarInt,
  readVarString,
  readVarUint,
} from './decoding';
import {
  createEncoder,
  toUint8Array,
  write,
  writeAny,
  writeBigInt64,
  writeFloat64,
  writeUint8Array,
  writeVarInt,
  writeVarString,
  writeVarUint,
  type Encoder,
} from './encoding';
import {
  IntDiffOptRleDecoder,
  IntDiffOptRleEncoder,
  RleDecoder,
  RleEncoder,
  StringDecoder,
  StringEncoder,
  UintOptRleDecoder,
  UintOptRleEncoder,
} from './rle';
import { UpdateEncoderV2 } from './update_coders';

const hex = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
/**
 * The filter matters for an empty string: splitting it gives one empty piece, which would
 * otherwise become a zero byte.
 */
const bytes = (h: string): Uint8Array =>
  new Uint8Array(
    h
      .split(' ')
      .filter(Boolean)
      .map((x) => Number.parseInt(x, 16)),
  );
const encode = (f: (e: Encoder) => void): string => {
  const e = createEncoder();
  f(e);
  return hex(toUint8Array(e));
};

describe('variable-length integers', () => {
  it.each([
    [0, '00'],
    [127, '7F'],
    [128, '80 01'],
    [300, 'AC 02'],
    [4294967295, 'FF FF FF FF 0F'],
  ])('writeVarUint(%d) → %s', (n, out) => {
    // Seven bits a byte, lowest first, with the high bit set while more follow: 300 is 2 * 128 +
    // 44, so 44 with the high bit gives AC, then 02.
    expect(encode((e) => writeVarUint(e, n))).toBe(out);
  });

  it.each([
    [0, '00'],
    [63, '3F'],
    [64, '80 01'],
    [-1, '41'],
    [-64, 'C0 01'],
    [100, 'A4 01'],
    [-100, 'E4 01'],
  ])('writeVarInt(%d) → %s and back', (n, out) => {
    // The first byte holds only six bits of magnitude, since 40 is the sign: -100 is 64 + 36, so
    // 36 with the sign and continuation bits gives E4, then 01.
    expect(encode((e) => writeVarInt(e, n))).toBe(out);
    expect(readVarInt(createDecoder(bytes(out)))).toBe(n);
  });

  it('reads var-uints up to 42 bits and refuses longer ones', () => {
    // Five full bytes give 35 one bits and the sixth adds one more.
    expect(readVarUint(createDecoder(bytes('FF FF FF FF FF 01')))).toBe(2 ** 36 - 1);
    expect(() => readVarUint(createDecoder(bytes('FF FF FF FF FF FF 01')))).toThrow('Integer out of range!');
    // The sixth byte still asks for another, so the range error comes before the input is found to
    // have ended.
    expect(() => readVarUint(createDecoder(bytes('FF FF FF FF FF FF')))).toThrow('Integer out of range!');
    // clocks past 2^31 and client ids up to 2^32 − 2 survive (no 32-bit arithmetic)
    for (const n of [2 ** 31, 2 ** 32 - 2, 2 ** 40 + 5, 2 ** 42 - 1]) {
      const e = createEncoder();
      writeVarUint(e, n);
      expect(readVarUint(createDecoder(toUint8Array(e)))).toBe(n);
    }
  });

  it('reads var-int magnitudes below 2^48 and refuses longer ones', () => {
    // The largest magnitude fills seven bytes: six bits in the first and 42 in the other six.
    for (const n of [2 ** 47, -(2 ** 48 - 1), 2 ** 33 + 1]) {
      const e = createEncoder();
      writeVarInt(e, n);
      expect(readVarInt(createDecoder(toUint8Array(e)))).toBe(n);
    }
    expect(() => readVarInt(createDecoder(bytes('FF FF FF FF FF FF FF 01')))).toThrow(
      'Integer out of range!',
    );
    // The sign bit with no magnitude must read as plain 0; toBe tells 0 from -0, so a negative
    // zero would fail here.
    expect(readVarInt(createDecoder(bytes('40')))).toBe(0);
  });

  it('refuses to write values no reader can read back, before writing anything', () => {
    // One encoder is shared by all the refused writes, so the final length check catches a stray
    // byte from any of them.
    const e = createEncoder();
    expect(() => writeVarUint(e, 2 ** 42)).toThrow(RangeError);
    expect(() => writeVarUint(e, 1.5)).toThrow(RangeError);
    expect(() => writeVarUint(e, -1)).toThrow(RangeError);
    expect(() => writeVarInt(e, 2 ** 48)).toThrow(RangeError);
    expect(() => writeVarInt(e, -(2 ** 48))).toThrow(RangeError);
    expect(toUint8Array(e).length).toBe(0);
  });

  it('fails on truncated input instead of returning garbage', () => {
    expect(() => readVarUint(createDecoder(bytes('80')))).toThrow();
    expect(() => readVarInt(createDecoder(new Uint8Array(0)))).toThrow();
    // The prefix promises five bytes, but only one follows.
    expect(() => readVarString(createDecoder(bytes('05 61')))).toThrow();
  });
});

describe('strings', () => {
  it.each([
    ['你', '09 25 45 34 25 42 44 25 41 30'],
    ['a b', '05 61 25 32 30 62'],
    ['', '00'],
    ['a+b', '05 61 25 32 42 62'],
  ])('%j is stored percent-encoded as %s', (s, out) => {
    // The prefix counts the escaped bytes, not the characters: one Chinese character is three
    // UTF-8 bytes, stored as three escapes of three characters each, hence 09.
    expect(encode((e) => writeVarString(e, s))).toBe(out);
    expect(readVarString(createDecoder(bytes(out)))).toBe(s);
  });

  it('round-trips text outside ASCII, and long text', () => {
    // The punctuation sample holds the marks that encodeURIComponent leaves as they are. The last
    // sample is stored as 30009 bytes, far past the reader's limit for short texts.
    const samples = ['héllo wörld', '😀 emoji', "-_.!~*'()", 'x'.repeat(30000) + '中'];
    for (const s of samples) {
      const e = createEncoder();
      writeVarString(e, s);
      expect(readVarString(createDecoder(toUint8Array(e)))).toBe(s);
    }
  });

  it('stores an unpaired surrogate as U+FFFD', () => {
    const e = createEncoder();
    writeVarString(e, 'a\uD800b');
    expect(readVarString(createDecoder(toUint8Array(e)))).toBe('a\uFFFDb');
  });

  it.each([
    ['a "%" without two hex digits', '02 25 34'],
    ['a byte above 127', '01 E4'],
    ['bytes that are not UTF-8', '03 25 46 46'],
  ])('refuses %s', (_label, input) => {
    // The three inputs fail at different checks: the escape scan, the limit of 127, and, for
    // "%FF", which is a well-formed escape, decodeURIComponent itself.
    expect(() => readVarString(createDecoder(bytes(input)))).toThrow();
  });
});

describe('column coders', () => {
  const roundTrip = <D extends { read(): number }>(dec: D, n: number): number[] =>
    Array.from({ length: n }, () => dec.read());

  it.each([
    [[7], '07'],
    [[5, 5, 5], '45 01'],
    [[0], '00'],
    [[0, 0], '40 00'],
    [[0, 0, 0, 1], '40 01 01'],
    [[3, 3, 0], '43 00 00'],
  ])('UintOptRle %j → %s', (values, out) => {
    // A lone value is a plain var-int; a run sets the sign bit and adds its length minus 2, so
    // three fives become 45 01. Two zeros become 40 00, a negative zero whose sign readVarInt
    // would drop.
    const e = new UintOptRleEncoder();
    for (const v of values) e.write(v);
    const col = e.toUint8Array();
    expect(hex(col)).toBe(out);
    expect(roundTrip(new UintOptRleDecoder(col), values.length)).toEqual(values);
  });

  it.each([
    [[1, 2, 3], '03 01'],
    [[0], '00'],
    [[5, 3], '0A 44'],
    [[4, 4, 4], '08 01 00'],
    [[10, 11, 12, 20], '14 03 00 10'],
  ])('IntDiffOptRle %j → %s', (values, out) => {
    // Each entry is the difference from the previous value, starting from 0, doubled, plus 1 when
    // a run length minus 2 follows. For 10, 11, 12, 20 that is 20 (14), then 3 and 0 for two steps
    // of 1, then 16 (10).
    const e = new IntDiffOptRleEncoder();
    for (const v of values) e.write(v);
    const col = e.toUint8Array();
    expect(hex(col)).toBe(out);
    expect(roundTrip(new IntDiffOptRleDecoder(col), values.length)).toEqual(values);
  });

  it.each([
    [[1, 1, 1, 2], '01 02 02'],
    [[8, 9, 9], '08 00 09'],
  ])('Rle %j → %s, the last value repeating', (values, out) => {
    // Each value is followed by its run length minus 1, except the last, whose run is left open:
    // 8, 9, 9 stores no count after the 9.
    const e = new RleEncoder();
    for (const v of values) e.write(v);
    const col = e.toUint8Array();
    expect(hex(col)).toBe(out);
    const d = new RleDecoder(col);
    // Two reads past the end still give the last value, so the column cannot tell a reader when to
    // stop; the caller must know the count.
    expect(roundTrip(d, values.length + 2)).toEqual([
      ...values,
      values[values.length - 1],
      values[values.length - 1],
    ]);
  });

  it.each([
    [['ab', 'c'], '03 61 62 63 02 01'],
    [['', ''], '00 40 00'],
    [[], '00'],
  ])('StringEncoder %j → %s', (values, out) => {
    // All the text is joined into one stored string, and the lengths follow as a UintOptRle
    // column: "abc", then 2 and 1. Two empty strings leave no text but still a run of zero
    // lengths, 40 00.
    const e = new StringEncoder();
    for (const v of values) e.write(v);
    const col = e.toUint8Array();
    expect(hex(col)).toBe(out);
    const d = new StringDecoder(col);
    expect(values.map(() => d.read())).toEqual(values);
  });

  it('StringDecoder refuses lengths beyond its text', () => {
    // The text is the single letter "a", while the first length claims five.
    const d = new StringDecoder(bytes('01 61 05'));
    expect(() => d.read()).toThrow();
  });
});

describe('any coding', () => {
  it.each<[string, unknown, string]>([
    ['null', null, '7E'],
    ['true', true, '78'],
    ['false', false, '79'],
    ['the integer 5', 5, '7D 05'],
    ['1.5', 1.5, '7C 3F C0 00 00'],
    ['0.1', 0.1, '7B 3F B9 99 99 99 99 99 9A'],
    ['"a"', 'a', '77 01 61'],
    ['[1, "x"]', [1, 'x'], '75 02 7D 01 77 01 78'],
    ['{"k": 1}', { k: 1 }, '76 01 01 6B 7D 01'],
    ['bytes [1, 2]', new Uint8Array([1, 2]), '74 02 01 02'],
    // one number type: an integral 2.0 is an integer
    ['2.0', 2.0, '7D 02'],
  ])('%s → %s and back', (_label, value, out) => {
    // The first byte is the type tag. 1.5 survives as a 32-bit float and takes 7C, while 0.1 would
    // lose digits there and takes the 64-bit 7B.
    expect(encode((e) => writeAny(e, value))).toBe(out);
    expect(readAny(createDecoder(bytes(out)))).toEqual(value);
  });

  it('writes non-integral and huge numbers as floats, keeping −0', () => {
    // An integer, but beyond the 2^48 limit of writeVarInt; as a power of two it is exact in 32
    // bits.
    expect(encode((e) => writeAny(e, 2 ** 50))).toBe('7C 58 80 00 00');
    // As a var-int the sign would be lost, because readVarInt gives 0 for a zero magnitude.
    expect(Object.is(readAny(createDecoder(bytes(encode((e) => writeAny(e, -0))))), -0)).toBe(true);
    // This needs 53 significant bits, so a 32-bit float would change it.
    expect(readAny(createDecoder(bytes(encode((e) => writeAny(e, 2 ** 53 + 2)))))).toBe(2 ** 53 + 2);
  });

  it('clamps big integers to 64 bits', () => {
    expect(encode((e) => writeAny(e, 2n ** 70n))).toBe('7A 7F FF FF FF FF FF FF FF');
    expect(readAny(createDecoder(bytes('7A 7F FF FF FF FF FF FF FF')))).toBe(2n ** 63n - 1n);
    const e = createEncoder();
    writeBigInt64(e, -5n);
    expect(readBigInt64(createDecoder(toUint8Array(e)))).toBe(-5n);
  });

  it('writes Map keys in insertion order and refuses non-string keys', () => {
    // "b" comes first although "a" sorts before it, so the same entries added in another order
    // give other bytes.
    expect(
      encode((e) =>
        writeAny(
          e,
          new Map([
            ['b', 1],
            ['a', 2],
          ]),
        ),
      ),
    ).toBe('76 02 01 62 7D 01 01 61 7D 02');
    // The reader takes every key as a string, so a numeric key has no stored form.
    expect(() => writeAny(createEncoder(), new Map([[1, 1]]))).toThrow();
  });

  it('writes undefined and functions as tag 127, read back as null', () => {
    expect(encode((e) => writeAny(e, undefined))).toBe('7F');
    // This value does not round-trip: undefined comes back as null, though null itself has the tag
    // 7E.
    expect(readAny(createDecoder(bytes('7F')))).toBe(null);
  });

  it('refuses unknown tags and does not let "__proto__" keys change prototypes', () => {
    // 73 is 115, one below the lowest tag in the reader's table.
    expect(() => readAny(createDecoder(bytes('73')))).toThrow();
    const obj = readAny(createDecoder(bytes('76 01 09 5F 5F 70 72 6F 74 6F 5F 5F 7D 01'))) as Record<
      string,
      unknown
    >;
    expect(Object.getPrototypeOf(obj)).toBe(Object.prototype);
    // Plain assignment of a number to this key is silently ignored and leaves the prototype alone,
    // so it is the key list that shows the entry was stored as an own property.
    expect(Object.keys(obj)).toEqual(['__proto__']);
  });
});

describe('encoder growth', () => {
  it('keeps content identical across buffer boundaries', () => {
    const e = createEncoder();
    const expected: number[] = [];
    // The values stay below 100 and take one byte each, so the expected list can hold them
    // unchanged.
    for (let i = 0; i < 1000; i++) {
      writeVarUint(e, i % 100);
      expected.push(i % 100);
      // Steps of 97 and 131 rarely coincide, so the blocks and floats land at shifting offsets
      // among the single bytes.
      if (i % 97 === 0) {
        const chunk = new Uint8Array(250).fill(i % 100);
        writeUint8Array(e, chunk);
        expected.push(...chunk);
      }
      if (i % 131 === 0) {
        writeFloat64(e, 1.25);
        // 1.25 as a 64-bit float, highest byte first.
        expected.push(0x3f, 0xf4, 0, 0, 0, 0, 0, 0);
      }
    }
    expect(Array.from(toUint8Array(e))).toEqual(expected);
    expect(readFloat32(createDecoder(bytes('3F C0 00 00')))).toBe(1.5);
  });
});

describe('reused update encoder', () => {
  /** Writes one update's worth of columns: structs with strings, keys, IDs, lengths, and deletions. */
  const fill = (e: UpdateEncoderV2, seed: number, big: boolean): void => {
    // 400 rows make the columns grow well beyond what three rows need.
    for (let i = 0; i < (big ? 400 : 3); i++) {
      e.writeInfo((seed + i) % 3 === 0 ? 4 : 132);
      e.writeLeftID(seed + (i % 2), seed * 10 + i);
      e.writeRightID(seed, seed * 10 + i + 1);
      e.writeString(big ? `piece ${i} of update ${seed} — ü` : String.fromCharCode(97 + ((seed + i) % 26)));
      // Four keys recur through a large update, so anything remembered about them past a reset
      // could show in the next one.
      e.writeKey(`k${i % 4}`);
      e.writeParentInfo(i % 2 === 0);
      e.writeTypeRef(i % 3);
      e.writeLen(i + 1);
      e.writeAny({ i, seed });
    }
    e.resetDsCurVal();
    e.writeDsClock(seed);
    e.writeDsLen(seed + 1);
  };

  it('gives the bytes of a fresh encoder after each reset, also after a large update', () => {
    const reused = new UpdateEncoderV2();
    // Small updates follow the large one, so leftovers from longer columns would show, and each
    // seed differs so that stale values cannot match by chance.
    for (const [seed, big] of [
      [1, false],
      [2, true],
      [3, false],
      [4, false],
      [5, true],
    ] as const) {
      const fresh = new UpdateEncoderV2();
      fill(fresh, seed, big);
      fill(reused, seed, big);
      expect(hex(reused.toUint8Array())).toBe(hex(fresh.toUint8Array()));
      // Reset comes only after the bytes were taken and compared; the next round then starts on
      // the same encoder.
      reused.reset();
    }
    // After the last reset nothing is written, so the reused encoder must match one that was never
    // used.
    const empty = new UpdateEncoderV2();
    expect(hex(reused.toUint8Array())).toBe(hex(empty.toUint8Array()));
  });
});

describe('long stored strings', () => {
  // long texts take their own path (one pass over the escapes, the strict platform decoder): it must
  // accept and refuse exactly what decodeURIComponent does
  const stored = (s: string): Uint8Array => {
    // Writes the text as raw bytes behind a length, without the escaping of writeVarString, so
    // that malformed forms can be stored too.
    const body = new TextEncoder().encode(s);
    const e = createEncoder();
    writeVarUint(e, body.length);
    for (const b of body) write(e, b);
    return toUint8Array(e);
  };
  // Sixty bytes exceed the reader's limit of 48, so every case built on this takes the long path.
  const filler = 'x'.repeat(60);
  it.each([
    ['plain', `${filler}`],
    ['escapes of every width', `${encodeURIComponent('a b/中文😀€ü')}${filler}`],
    ['a kept BOM', `%EF%BB%BF${filler}`],
    ['lower-case hex', `%e4%b8%ad${filler}`],
    ['an escape at the very end', `${filler}%41`],
  ])('%s decodes as decodeURIComponent does', (_what, s) => {
    expect(readVarString(createDecoder(stored(s)))).toBe(decodeURIComponent(s));
  });
  it.each([
    ['a cut escape at the end', `${filler}%4`],
    ['a bad hex digit', `%4G${filler}`],
    ['a lone continuation byte', `%80${filler}`],
    ['an overlong form', `%C0%AF${filler}`],
    ['an encoded surrogate', `%ED%A0%80${filler}`],
    ['a code point beyond U+10FFFF', `%F4%90%80%80${filler}`],
    ['a cut sequence', `%E4%B8${filler}`],
  ])('%s is refused', (_what, s) => {
    // Confirms first that the platform refuses the input, so the case compares two refusals rather
    // than assuming one.
    expect(() => decodeURIComponent(s)).toThrow();
    expect(() => readVarString(createDecoder(stored(s)))).toThrow(URIError);
  });
  it('bytes above 127 are refused, whether they are UTF-8 or not', () => {
    const lone = stored(`${filler}ab`);
    // C3 opens a two-byte sequence that never continues. It decodes to a single U+FFFD, so the
    // length still matches and only the search for that character catches it.
    lone[lone.length - 1] = 0xc3;
    expect(() => readVarString(createDecoder(lone))).toThrow(URIError);
    // raw UTF-8 of a character is not the stored form either
    expect(() => readVarString(createDecoder(stored(`${filler}中`)))).toThrow(URIError);
    // Three raw bytes decode to one unit, 61 against 63, so the length comparison refuses it.
    expect(() => readVarString(createDecoder(stored(`${filler}\uFEFF`)))).toThrow(URIError);
  });
});
