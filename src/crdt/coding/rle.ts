/**
 * Column coders of update format V2: run-length coding of bytes, of unsigned values, of equal
 * differences, and many short strings as one text plus a length column.
 */
import { Decoder, hasContent, readUint8, readVarInt, readVarString, readVarUint } from './decoding';
import {
  createEncoder,
  Encoder,
  length,
  percentEncode,
  resetEncoder,
  toUint8Array,
  varUintSize,
  write,
  writeEncoderContent,
  writeVarInt,
  writeVarUint,
} from './encoding';

/** Run-length coding of one-byte values; the count of the last run is never written. */
export class RleEncoder extends Encoder {
  lastValue: number | null = null;
  runLength = 0;

  write(v: number): void {
    if (this.lastValue === v) {
      this.runLength++;
    } else {
      if (this.runLength > 0) writeVarUint(this, this.runLength - 1);
      this.runLength = 1;
      write(this, v);
      this.lastValue = v;
    }
  }

  toUint8Array(): Uint8Array {
    return toUint8Array(this);
  }

  /** Empties the coder for reuse. */
  reset(): void {
    resetEncoder(this);
    this.lastValue = null;
    this.runLength = 0;
  }
}

/** Reads an `RleEncoder` column; the last value repeats for as long as it is read. */
export class RleDecoder extends Decoder {
  lastValue = 0;
  runLength = 0;

  read(): number {
    if (this.runLength === 0) {
      this.lastValue = readUint8(this);
      this.runLength = hasContent(this) ? readVarUint(this) + 1 : -1;
    }
    this.runLength--;
    return this.lastValue;
  }
}

/** Writes a var-int whose sign flag marks a run; the flag is set even for magnitude 0. */
const writeFlaggedVarInt = (encoder: Encoder, mag: number, flag: boolean): void => {
  if (!flag) {
    writeVarInt(encoder, mag);
    return;
  }
  if (mag === 0) {
    write(encoder, 0x40);
    return;
  }
  writeVarInt(encoder, -mag);
};

/** Run-length coding of unsigned values. */
export class UintOptRleEncoder {
  encoder = createEncoder();
  lastValue = 0;
  runLength = 0;

  write(v: number): void {
    if (this.lastValue === v) {
      this.runLength++;
    } else {
      this.flush();
      this.runLength = 1;
      this.lastValue = v;
    }
  }

  flush(): void {
    if (this.runLength > 0) {
      writeFlaggedVarInt(this.encoder, this.lastValue, this.runLength > 1);
      if (this.runLength > 1) writeVarUint(this.encoder, this.runLength - 2);
    }
  }

  toUint8Array(): Uint8Array {
    this.flush();
    return toUint8Array(this.encoder);
  }

  /** Empties the coder for reuse. */
  reset(): void {
    resetEncoder(this.encoder);
    this.lastValue = 0;
    this.runLength = 0;
  }
}

/** Reads a `UintOptRleEncoder` column. */
export class UintOptRleDecoder extends Decoder {
  lastValue = 0;
  runLength = 0;

  read(): number {
    if (this.runLength === 0) {
      if (this.position >= this.bytes.length) throw new RangeError('Unexpected end of array');
      const isRun = (this.bytes[this.position] & 0x40) > 0;
      const v = readVarInt(this);
      this.lastValue = v < 0 ? -v : v;
      this.runLength = isRun ? readVarUint(this) + 2 : 1;
    }
    this.runLength--;
    return this.lastValue;
  }
}

/** Runs of equal differences; the low bit of the written value marks a run. */
export class IntDiffOptRleEncoder {
  encoder = createEncoder();
  lastValue = 0;
  runLength = 0;
  diff = 0;

  write(v: number): void {
    if (this.diff === v - this.lastValue) {
      this.lastValue = v;
      this.runLength++;
    } else {
      this.flush();
      this.runLength = 1;
      this.diff = v - this.lastValue;
      this.lastValue = v;
    }
  }

  flush(): void {
    if (this.runLength > 0) {
      writeVarInt(this.encoder, this.diff * 2 + (this.runLength === 1 ? 0 : 1));
      if (this.runLength > 1) writeVarUint(this.encoder, this.runLength - 2);
    }
  }

  toUint8Array(): Uint8Array {
    this.flush();
    return toUint8Array(this.encoder);
  }

  /** Empties the coder for reuse. */
  reset(): void {
    resetEncoder(this.encoder);
    this.lastValue = 0;
    this.runLength = 0;
    this.diff = 0;
  }
}

/** Reads an `IntDiffOptRleEncoder` column. */
export class IntDiffOptRleDecoder extends Decoder {
  lastValue = 0;
  runLength = 0;
  diff = 0;

  read(): number {
    if (this.runLength === 0) {
      const diff = readVarInt(this);
      const hasRun = diff % 2 !== 0;
      this.diff = Math.floor(diff / 2);
      this.runLength = hasRun ? readVarUint(this) + 2 : 1;
    }
    this.lastValue += this.diff;
    this.runLength--;
    return this.lastValue;
  }
}

/** Many short strings as one text followed by a column of their UTF-16 lengths. */
export class StringEncoder {
  pieces: string[] = [];
  currentPiece = '';
  lengths = new UintOptRleEncoder();

  write(s: string): void {
    this.currentPiece += s;
    if (this.currentPiece.length > 19) {
      this.pieces.push(this.currentPiece);
      this.currentPiece = '';
    }
    this.lengths.write(s.length);
  }

  toUint8Array(): Uint8Array {
    const encoder = createEncoder();
    this.writeColumn(encoder, false);
    return toUint8Array(encoder);
  }

  /** Ends the column: the percent-encoded text and the flushed length coder (call once). */
  finish(): { text: string; lengths: Encoder } {
    // most updates carry one short string: no array join then
    const all = this.pieces.length === 0 ? this.currentPiece : this.pieces.join('') + this.currentPiece;
    this.pieces.length = 0;
    this.currentPiece = '';
    const text = all === '' ? '' : percentEncode(all);
    this.lengths.flush();
    return { text, lengths: this.lengths.encoder };
  }

  /**
   * Writes the column bytes (as `toUint8Array` gives them) straight into `encoder`, optionally
   * preceded by their length, without building them separately first.
   */
  writeColumn(encoder: Encoder, withLength: boolean): void {
    const { text, lengths } = this.finish();
    if (withLength) writeVarUint(encoder, varUintSize(text.length) + text.length + length(lengths));
    writeVarUint(encoder, text.length);
    for (let i = 0; i < text.length; i++) write(encoder, text.charCodeAt(i));
    writeEncoderContent(encoder, lengths);
  }

  /** Empties the coder for reuse. */
  reset(): void {
    this.pieces.length = 0;
    this.currentPiece = '';
    this.lengths.reset();
  }
}

const RECENT_STRINGS = 64;

/** Reads a `StringEncoder` column; the whole text is decoded once at construction. */
export class StringDecoder {
  decoder: UintOptRleDecoder;
  str: string;
  position = 0;

  constructor(bytes: Uint8Array) {
    this.decoder = new UintOptRleDecoder(bytes);
    this.str = readVarString(this.decoder);
  }

  /** Short strings read lately, by length and first and last unit (map keys repeat in every block). */
  private recent: (string | undefined)[] | null = null;

  read(): string {
    const start = this.position;
    const len = this.decoder.read();
    const end = start + len;
    if (end > this.str.length) throw new RangeError('Unexpected end of array');
    this.position = end;
    if (len === 0 || len > 16) return this.str.slice(start, end);
    const str = this.str;
    const slot = (len * 961 + str.charCodeAt(start) * 31 + str.charCodeAt(end - 1)) & (RECENT_STRINGS - 1);
    if (this.recent === null) this.recent = new Array(RECENT_STRINGS).fill(undefined);
    const known = this.recent[slot];
    if (known !== undefined && known.length === len && str.startsWith(known, start)) return known;
    const res = str.slice(start, end);
    this.recent[slot] = res;
    return res;
  }
}
