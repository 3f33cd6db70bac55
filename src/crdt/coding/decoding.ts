/**
 * Byte reader and the primitive readers. Every read checks the remaining bytes, so truncated or
 * random input ends in an error instead of `undefined` values travelling further.
 */

export class Decoder {
  position = 0;
  constructor(readonly bytes: Uint8Array) {}
}

/** A decoder over `bytes` (held, not copied). */
export const createDecoder = (bytes: Uint8Array): Decoder => new Decoder(bytes);

export const hasContent = (decoder: Decoder): boolean => decoder.position < decoder.bytes.length;

const outOfRange = (): never => {
  throw new RangeError('Unexpected end of array');
};

const integerOutOfRange = (): never => {
  throw new Error('Integer out of range!');
};

/** A view of the next `len` bytes sharing the decoder's storage. */
export const readUint8Array = (decoder: Decoder, len: number): Uint8Array => {
  const start = decoder.position;
  if (len < 0 || start + len > decoder.bytes.length) outOfRange();
  decoder.position = start + len;
  return decoder.bytes.subarray(start, start + len);
};

/** Length-prefixed byte array (a view). */
export const readVarUint8Array = (decoder: Decoder): Uint8Array =>
  readUint8Array(decoder, readVarUint(decoder));

export const readUint8 = (decoder: Decoder): number => {
  if (decoder.position >= decoder.bytes.length) outOfRange();
  return decoder.bytes[decoder.position++];
};

/**
 * `n` as the engine's small-integer form when it has one. A number that went through a float (a
 * division, a field that once held a large value) stays a heap number even when it is integral, and
 * storing one into a struct field makes that field a boxed number in every struct made afterwards.
 */
export const asSmallInt = (n: number): number => ((n | 0) === n ? n | 0 : n);

/** Unsigned variable-length integer below 2^42. */
export const readVarUint = (decoder: Decoder): number => {
  const bytes = decoder.bytes;
  let num = 0;
  let mult = 1;
  let shift = 0;
  for (;;) {
    if (decoder.position >= bytes.length) outOfRange();
    const r = bytes[decoder.position++];
    num += (r & 0x7f) * mult;
    mult *= 128;
    shift += 7;
    if (r < 0x80) return num;
    if (shift > 35) integerOutOfRange();
  }
};

/** Signed variable-length integer with a magnitude below 2^48. */
export const readVarInt = (decoder: Decoder): number => {
  const bytes = decoder.bytes;
  if (decoder.position >= bytes.length) outOfRange();
  let r = bytes[decoder.position++];
  let num = r & 0x3f;
  let mult = 64;
  const sign = (r & 0x40) > 0 ? -1 : 1;
  if ((r & 0x80) === 0) return num === 0 ? 0 : sign * num;
  let shift = 6;
  for (;;) {
    if (decoder.position >= bytes.length) outOfRange();
    r = bytes[decoder.position++];
    num += (r & 0x7f) * mult;
    mult *= 128;
    shift += 7;
    if (r < 0x80) return num === 0 ? 0 : sign * num;
    if (shift > 41) integerOutOfRange();
  }
};

const isHex = (c: number): boolean => (c >= 48 && c <= 57) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102);

/** Bytes of longer texts go through the platform's decoder; a BOM is kept so that it is refused. */
const utf8: TextDecoder | null =
  typeof TextDecoder === 'undefined' ? null : new TextDecoder('utf-8', { ignoreBOM: true });
/** Below this length a plain loop beats the decoder call. */
const SHORT_TEXT = 48;

const malformed = (why: string): never => {
  throw new URIError(`Malformed string: ${why}`);
};

/**
 * Short texts decoded lately, by a hash of their bytes. Notes repeat the same few values (block
 * kinds, attribute names) thousands of times: a hit shares one string instead of making another.
 */
const SHORT_TEXTS = 512;
const shortTexts: (string | undefined)[] = new Array(SHORT_TEXTS).fill(undefined);

const sameText = (text: string, bytes: Uint8Array, start: number, end: number): boolean => {
  if (text.length !== end - start) return false;
  for (let i = start; i < end; i++) if (text.charCodeAt(i - start) !== bytes[i]) return false;
  return true;
};

/** Decodes `bytes[start, end)` (see `percentDecode`) without making a view of them. */
const percentDecodeRange = (bytes: Uint8Array, start: number, end: number): string => {
  let text: string;
  let hasPercent = false;
  if (end - start < SHORT_TEXT || utf8 === null) {
    let hash = end - start;
    for (let i = start; i < end; i++) {
      const c = bytes[i];
      if (c > 127) malformed('byte above 127');
      if (c === 37) {
        if (i + 2 >= end || !isHex(bytes[i + 1]) || !isHex(bytes[i + 2])) malformed('bad percent escape');
        hasPercent = true;
      }
      hash = (hash * 31 + c) & (SHORT_TEXTS - 1);
    }
    if (!hasPercent) {
      const known = shortTexts[hash];
      if (known !== undefined && sameText(known, bytes, start, end)) return known;
    }
    text = '';
    for (let i = start; i < end; i++) text += String.fromCharCode(bytes[i]);
    if (!hasPercent) {
      shortTexts[hash] = text;
      return text;
    }
  } else {
    // a byte above 127 either starts a UTF-8 sequence, which decodes to fewer units than it has
    // bytes, or is not UTF-8 and decodes to U+FFFD; ASCII bytes do neither
    text = utf8.decode(bytes.subarray(start, end));
    if (text.length !== end - start || text.indexOf('\uFFFD') !== -1) malformed('byte above 127');
    hasPercent = text.indexOf('%') !== -1;
  }
  if (!hasPercent) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    // checked above for short texts; a long one learns it here
    return malformed('bad percent escape or not UTF-8');
  }
};

/**
 * Decodes the percent-encoded form back into text. Bytes above 127, a "%" without two hex digits and
 * byte sequences that are not UTF-8 are refused.
 */
export const percentDecode = (bytes: Uint8Array): string => percentDecodeRange(bytes, 0, bytes.length);

/** A string in its stored (percent-encoded, length-prefixed) form. */
export const readVarString = (decoder: Decoder): string => {
  const n = readVarUint(decoder);
  if (n === 0) return '';
  const start = decoder.position;
  if (start + n > decoder.bytes.length) outOfRange();
  decoder.position = start + n;
  return percentDecodeRange(decoder.bytes, start, start + n);
};

const readView = (decoder: Decoder, width: number): DataView => {
  const bytes = readUint8Array(decoder, width);
  return new DataView(bytes.buffer, bytes.byteOffset, width);
};

export const readFloat32 = (decoder: Decoder): number => readView(decoder, 4).getFloat32(0, false);
export const readFloat64 = (decoder: Decoder): number => readView(decoder, 8).getFloat64(0, false);
export const readBigInt64 = (decoder: Decoder): bigint => readView(decoder, 8).getBigInt64(0, false);

const setKey = (obj: Record<string, unknown>, key: string, value: unknown): void => {
  if (key === '__proto__') {
    Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    obj[key] = value;
  }
};

const readAnyLookupTable: ((decoder: Decoder) => unknown)[] = [
  () => null, // 127
  () => null, // 126
  readVarInt, // 125
  readFloat32, // 124
  readFloat64, // 123
  readBigInt64, // 122
  () => false, // 121
  () => true, // 120
  readVarString, // 119
  (decoder) => {
    // 118: map
    const len = readVarUint(decoder);
    const obj: Record<string, unknown> = {};
    for (let i = 0; i < len; i++) {
      const key = readVarString(decoder);
      setKey(obj, key, readAny(decoder));
    }
    return obj;
  },
  (decoder) => {
    // 117: list
    const len = readVarUint(decoder);
    const arr: unknown[] = [];
    for (let i = 0; i < len; i++) arr.push(readAny(decoder));
    return arr;
  },
  readVarUint8Array, // 116
];

/** A tagged plain value; maps come back as plain objects, big integers as `bigint`. */
export const readAny = (decoder: Decoder): unknown => {
  const tag = readUint8(decoder);
  const reader = readAnyLookupTable[127 - tag];
  if (reader === undefined) throw new RangeError('Unknown tag ' + tag);
  return reader(decoder);
};
