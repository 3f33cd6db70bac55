/**
 * Growable byte writer and the primitive writers of every binary form of the engine.
 *
 * Integers here can be client ids up to 2^32 − 2 or clocks far beyond 2^31, so all arithmetic on them
 * uses plain number arithmetic; 32-bit bitwise operators would silently wrap them.
 */

/** Largest value a var-uint reader accepts plus one (six 7-bit groups). */
export const VAR_UINT_LIMIT = 2 ** 42;
/** Largest var-int magnitude a reader accepts plus one (6 + 6 × 7 bits). */
export const VAR_INT_LIMIT = 2 ** 48;

const EMPTY = new Uint8Array(0);

export class Encoder {
  position = 0;
  /** Allocated on the first write, so the many empty columns of an update allocate nothing. */
  currentBuffer: Uint8Array = EMPTY;
  fullBuffers: Uint8Array[] = [];
}

/**
 * Length of the first buffer. JavaScript engines keep typed arrays of up to 64 bytes on their own
 * heap and allocate larger ones an order of magnitude slower; since most encoders of an update
 * write a handful of bytes, 64 is used rather than 100. The bytes written are the same either way.
 */
const FIRST_BUFFER_LENGTH = 64;

/** An empty encoder. */
export const createEncoder = (): Encoder => new Encoder();

/** Number of bytes written so far. */
export const length = (encoder: Encoder): number => {
  let len = encoder.position;
  for (const b of encoder.fullBuffers) len += b.length;
  return len;
};

/** A fresh copy of everything written; the encoder stays usable. */
export const toUint8Array = (encoder: Encoder): Uint8Array => {
  if (encoder.fullBuffers.length === 0) return encoder.currentBuffer.slice(0, encoder.position);
  const out = new Uint8Array(length(encoder));
  let pos = 0;
  for (const b of encoder.fullBuffers) {
    out.set(b, pos);
    pos += b.length;
  }
  out.set(encoder.currentBuffer.subarray(0, encoder.position), pos);
  return out;
};

/** Appends the low 8 bits of `num`. */
export const write = (encoder: Encoder, num: number): void => {
  const bufferLen = encoder.currentBuffer.length;
  if (encoder.position === bufferLen) {
    if (bufferLen === 0) {
      encoder.currentBuffer = new Uint8Array(FIRST_BUFFER_LENGTH);
    } else {
      encoder.fullBuffers.push(encoder.currentBuffer);
      encoder.currentBuffer = new Uint8Array(bufferLen * 2);
      encoder.position = 0;
    }
  }
  encoder.currentBuffer[encoder.position++] = num;
};

/**
 * Unsigned variable-length integer. Values a reader could not read back (2^42 or more, negatives,
 * fractions) are refused before anything is written, so a document can never store unreadable bytes.
 */
export const writeVarUint = (encoder: Encoder, num: number): void => {
  // negatives too: their one-byte form (value & 0x7F) reads back as a different number
  if (!Number.isSafeInteger(num) || num >= VAR_UINT_LIMIT || num < 0) {
    throw new RangeError('Integer out of range!');
  }
  while (num > 127) {
    write(encoder, 0x80 + (num % 128));
    num = Math.floor(num / 128);
  }
  write(encoder, num);
};

/** Signed variable-length integer: sign flag plus magnitude; magnitudes of 2^48 or more are refused. */
export const writeVarInt = (encoder: Encoder, num: number): void => {
  if (!Number.isSafeInteger(num)) throw new RangeError('Integer out of range!');
  const isNegative = num < 0;
  let mag = isNegative ? -num : num;
  if (mag >= VAR_INT_LIMIT) throw new RangeError('Integer out of range!');
  write(encoder, (mag > 63 ? 0x80 : 0) | (isNegative ? 0x40 : 0) | (mag % 64));
  mag = Math.floor(mag / 64);
  while (mag > 0) {
    write(encoder, (mag > 127 ? 0x80 : 0) | (mag % 128));
    mag = Math.floor(mag / 128);
  }
};

/** Appends the bytes without a length. */
export const writeUint8Array = (encoder: Encoder, buf: Uint8Array): void => {
  if (encoder.currentBuffer.length === 0) encoder.currentBuffer = new Uint8Array(FIRST_BUFFER_LENGTH);
  const bufferLen = encoder.currentBuffer.length;
  const cpos = encoder.position;
  const leftCopyLen = Math.min(bufferLen - cpos, buf.length);
  const rightCopyLen = buf.length - leftCopyLen;
  encoder.currentBuffer.set(buf.subarray(0, leftCopyLen), cpos);
  encoder.position += leftCopyLen;
  if (rightCopyLen > 0) {
    encoder.fullBuffers.push(encoder.currentBuffer);
    encoder.currentBuffer = new Uint8Array(Math.max(bufferLen * 2, rightCopyLen));
    encoder.currentBuffer.set(buf.subarray(leftCopyLen));
    encoder.position = rightCopyLen;
  }
};

/** Appends everything written to `source` (no length), without an intermediate copy. */
export const writeEncoderContent = (encoder: Encoder, source: Encoder): void => {
  const full = source.fullBuffers;
  for (let i = 0; i < full.length; i++) writeUint8Array(encoder, full[i]);
  const n = source.position;
  if (n === 0) return;
  const buf = source.currentBuffer;
  if (n <= 16) {
    for (let i = 0; i < n; i++) write(encoder, buf[i]);
  } else {
    writeUint8Array(encoder, buf.subarray(0, n));
  }
};

/** Buffers up to this size are kept by `resetEncoder`; larger ones would pin memory after a big paste. */
const REUSE_LIMIT = 1 << 16;

/** Empties the encoder for reuse; it keeps its newest buffer unless that grew large. */
export const resetEncoder = (encoder: Encoder): void => {
  if (encoder.currentBuffer.length > REUSE_LIMIT) encoder.currentBuffer = EMPTY;
  if (encoder.fullBuffers.length > 0) encoder.fullBuffers = [];
  encoder.position = 0;
};

/** Writes `num` as a var-uint into `out` at `pos` (room must be there); returns the next position. */
export const putVarUint = (out: Uint8Array, pos: number, num: number): number => {
  while (num > 127) {
    out[pos++] = 0x80 + (num % 128);
    num = Math.floor(num / 128);
  }
  out[pos++] = num;
  return pos;
};

/** Copies the encoder's bytes into `out` at `pos`; returns the next position. */
export const putEncoderContent = (out: Uint8Array, pos: number, source: Encoder): number => {
  const full = source.fullBuffers;
  for (let i = 0; i < full.length; i++) {
    out.set(full[i], pos);
    pos += full[i].length;
  }
  const n = source.position;
  const buf = source.currentBuffer;
  if (n <= 16) {
    for (let i = 0; i < n; i++) out[pos++] = buf[i];
    return pos;
  }
  out.set(buf.subarray(0, n), pos);
  return pos + n;
};

/** Number of bytes `writeVarUint` writes for `num`. */
export const varUintSize = (num: number): number => {
  let size = 1;
  while (num > 127) {
    num = Math.floor(num / 128);
    size++;
  }
  return size;
};

/** Length in bytes, then the bytes. */
export const writeVarUint8Array = (encoder: Encoder, buf: Uint8Array): void => {
  writeVarUint(encoder, buf.length);
  writeUint8Array(encoder, buf);
};

const toWellFormed = (str: string): string => {
  const s = str as string & { toWellFormed?: () => string };
  if (typeof s.toWellFormed === 'function') return s.toWellFormed();
  return str.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
};

/**
 * The percent-encoded UTF-8 form of a text (RFC 2396 unreserved characters kept, everything else as
 * "%XX" with uppercase hex); unpaired surrogates become U+FFFD.
 */
export const percentEncode = (str: string): string => {
  // a keystroke is mostly one character: look it up instead of calling the encoder
  if (str.length === 1) {
    const code = str.charCodeAt(0);
    if (code < 128) return ASCII_ENCODED[code];
  }
  return encodeURIComponent(toWellFormed(str));
};

const ASCII_ENCODED: readonly string[] = Array.from({ length: 128 }, (_, code) =>
  encodeURIComponent(String.fromCharCode(code)),
);

/** The stored form of a string: var-uint byte count of the percent-encoded form, then its bytes. */
export const writeVarString = (encoder: Encoder, str: string): void => {
  const encoded = percentEncode(str);
  const len = encoded.length;
  writeVarUint(encoder, len);
  for (let i = 0; i < len; i++) write(encoder, encoded.charCodeAt(i));
};

const reserve = (encoder: Encoder, width: number): DataView => {
  if (encoder.currentBuffer.length === 0) encoder.currentBuffer = new Uint8Array(FIRST_BUFFER_LENGTH);
  const buffer = encoder.currentBuffer;
  if (buffer.length - encoder.position < width) {
    encoder.fullBuffers.push(buffer.subarray(0, encoder.position));
    encoder.currentBuffer = new Uint8Array(Math.max(buffer.length, width) * 2);
    encoder.position = 0;
  }
  const view = new DataView(
    encoder.currentBuffer.buffer,
    encoder.currentBuffer.byteOffset + encoder.position,
    width,
  );
  encoder.position += width;
  return view;
};

/** IEEE single precision, big-endian. */
export const writeFloat32 = (encoder: Encoder, num: number): void => {
  reserve(encoder, 4).setFloat32(0, num, false);
};

/** IEEE double precision, big-endian. */
export const writeFloat64 = (encoder: Encoder, num: number): void => {
  reserve(encoder, 8).setFloat64(0, num, false);
};

const INT64_MAX = (1n << 63n) - 1n;
const INT64_MIN = -(1n << 63n);

/** A big integer clamped to the signed 64-bit range, 8 bytes big-endian two's complement. */
export const writeBigInt64 = (encoder: Encoder, num: bigint): void => {
  const clamped = num > INT64_MAX ? INT64_MAX : num < INT64_MIN ? INT64_MIN : num;
  reserve(encoder, 8).setBigInt64(0, clamped, false);
};

const floatTestBed = new DataView(new ArrayBuffer(4));

/** Whether the number survives a round trip through single precision unchanged. */
export const isFloat32 = (num: number): boolean => {
  floatTestBed.setFloat32(0, num);
  return floatTestBed.getFloat32(0) === num;
};

/**
 * Tagged plain value. Numbers: JavaScript has one number type, so an integral number with a magnitude
 * below 2^48 is written as an integer (tag 125); every other number as float32 (tag 124) when exact in
 * single precision, else float64 (tag 123). −0 is kept as a float so its sign survives.
 */
export const writeAny = (encoder: Encoder, data: unknown): void => {
  switch (typeof data) {
    case 'string':
      write(encoder, 119);
      writeVarString(encoder, data);
      return;
    case 'number':
      if (Number.isInteger(data) && Math.abs(data) < VAR_INT_LIMIT && !Object.is(data, -0)) {
        write(encoder, 125);
        writeVarInt(encoder, data);
      } else if (isFloat32(data)) {
        write(encoder, 124);
        writeFloat32(encoder, data);
      } else {
        write(encoder, 123);
        writeFloat64(encoder, data);
      }
      return;
    case 'bigint':
      write(encoder, 122);
      writeBigInt64(encoder, data);
      return;
    case 'boolean':
      write(encoder, data ? 120 : 121);
      return;
    case 'object':
      if (data === null) {
        write(encoder, 126);
      } else if (data instanceof Uint8Array) {
        write(encoder, 116);
        writeVarUint8Array(encoder, data);
      } else if (Array.isArray(data)) {
        write(encoder, 117);
        writeVarUint(encoder, data.length);
        for (let i = 0; i < data.length; i++) writeAny(encoder, data[i]);
      } else if (data instanceof Map) {
        write(encoder, 118);
        writeVarUint(encoder, data.size);
        for (const [key, value] of data) {
          if (typeof key !== 'string') throw new TypeError('Map keys must be strings');
          writeVarString(encoder, key);
          writeAny(encoder, value);
        }
      } else {
        const keys = Object.keys(data);
        write(encoder, 118);
        writeVarUint(encoder, keys.length);
        for (const key of keys) {
          writeVarString(encoder, key);
          writeAny(encoder, (data as Record<string, unknown>)[key]);
        }
      }
      return;
    default:
      write(encoder, 127);
  }
};
