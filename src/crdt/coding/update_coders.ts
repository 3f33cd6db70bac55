/**
 * The update coders of formats V1 (one byte stream) and V2 (nine compressed columns plus a rest
 * stream). One writing routine serves both formats by going through these objects.
 */
import {
  createDecoder,
  type Decoder,
  readAny,
  readUint8,
  readVarString,
  readVarUint,
  readVarUint8Array,
} from './decoding';
import {
  createEncoder,
  type Encoder,
  length,
  putEncoderContent,
  putVarUint,
  resetEncoder,
  toUint8Array,
  varUintSize,
  write,
  writeAny,
  writeVarString,
  writeVarUint,
  writeVarUint8Array,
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

/** Writer of delete sets and state vectors. */
export interface AbstractDSEncoder {
  restEncoder: Encoder;
  /**
   * V2 stores clocks as distances from a running base, and this call sets that base back to 0. The
   * reader has to reset at the same points as the writer, or the clocks after it decode shifted.
   * In V1 it does nothing.
   */
  resetDsCurVal(): void;
  /**
   * Call this before the matching `writeDsLen`: in V2 both move the same running base, so the
   * order of the pair decides the numbers stored.
   */
  writeDsClock(clock: number): void;
  writeDsLen(len: number): void;
  toUint8Array(): Uint8Array;
}

/** Writer of whole updates: structs, contents and the delete set. */
export interface AbstractUpdateEncoder extends AbstractDSEncoder {
  writeLeftID(client: number, clock: number): void;
  writeRightID(client: number, clock: number): void;
  writeClient(client: number): void;
  writeInfo(info: number): void;
  writeString(s: string): void;
  writeParentInfo(isYKey: boolean): void;
  writeTypeRef(ref: number): void;
  writeLen(len: number): void;
  writeAny(value: unknown): void;
  writeBuf(buf: Uint8Array): void;
  /**
   * The two formats store this differently: V1 as JSON text, V2 as a tagged value in the rest
   * stream.
   */
  writeJSON(value: unknown): void;
  writeKey(key: string): void;
}

/**
 * Reading side of the delete set coders. Nothing in the bytes names a field, so the read calls
 * must follow the order of the write calls exactly.
 */
export interface AbstractDSDecoder {
  restDecoder: Decoder;
  resetDsCurVal(): void;
  readDsClock(): number;
  readDsLen(): number;
}

/**
 * A read ID as two numbers. Decoders hand out one object per method, overwritten by the next call of
 * that method: callers take the values (or check and pass it on at once), they never keep it.
 */
export interface RawID {
  client: number;
  clock: number;
}

/**
 * Reading side for whole updates. In V1 any call out of order misreads the single stream; in V2
 * each column keeps its own position, but calls that share a column must still keep their order.
 */
export interface AbstractUpdateDecoder extends AbstractDSDecoder {
  readLeftID(): RawID;
  readRightID(): RawID;
  readClient(): number;
  readInfo(): number;
  readString(): string;
  readParentInfo(): boolean;
  readTypeRef(): number;
  readLen(): number;
  readAny(): unknown;
  readBuf(): Uint8Array;
  readJSON(): unknown;
  readKey(): string;
}

const toJSONText = (value: unknown): string => {
  const text = JSON.stringify(value);
  // JSON has no undefined: keep the form readers already understand
  return text === undefined ? 'undefined' : text;
};

/**
 * Stores clocks and lengths as absolute var-uints, so ranges do not depend on each other and there
 * is no base to keep.
 */
export class DSEncoderV1 implements AbstractDSEncoder {
  restEncoder = createEncoder();
  toUint8Array(): Uint8Array {
    return toUint8Array(this.restEncoder);
  }
  resetDsCurVal(): void {}
  writeDsClock(clock: number): void {
    writeVarUint(this.restEncoder, clock);
  }
  writeDsLen(len: number): void {
    writeVarUint(this.restEncoder, len);
  }
}

/**
 * Appends each field to the one rest stream at the moment of the call, so the order of calls is
 * the layout of the format.
 */
export class UpdateEncoderV1 extends DSEncoderV1 implements AbstractUpdateEncoder {
  static create(): UpdateEncoderV1 {
    return new UpdateEncoderV1();
  }
  writeLeftID(client: number, clock: number): void {
    writeVarUint(this.restEncoder, client);
    writeVarUint(this.restEncoder, clock);
  }
  writeRightID(client: number, clock: number): void {
    writeVarUint(this.restEncoder, client);
    writeVarUint(this.restEncoder, clock);
  }
  writeClient(client: number): void {
    writeVarUint(this.restEncoder, client);
  }
  /**
   * A raw byte rather than a var-uint: only the low 8 bits of `info` are kept.
   */
  writeInfo(info: number): void {
    write(this.restEncoder, info);
  }
  writeString(s: string): void {
    writeVarString(this.restEncoder, s);
  }
  writeParentInfo(isYKey: boolean): void {
    writeVarUint(this.restEncoder, isYKey ? 1 : 0);
  }
  writeTypeRef(ref: number): void {
    writeVarUint(this.restEncoder, ref);
  }
  writeLen(len: number): void {
    writeVarUint(this.restEncoder, len);
  }
  writeAny(value: unknown): void {
    writeAny(this.restEncoder, value);
  }
  writeBuf(buf: Uint8Array): void {
    writeVarUint8Array(this.restEncoder, buf);
  }
  writeJSON(value: unknown): void {
    writeVarString(this.restEncoder, toJSONText(value));
  }
  writeKey(key: string): void {
    writeVarString(this.restEncoder, key);
  }
}

/**
 * Stores each clock as the distance from the end of the previous range and each length minus 1,
 * which keeps the numbers small. Ranges (clock 10, length 3) and (clock 20, length 2) are written
 * as 10, 2, 7, 1, while `dsCurVal` goes 10, 13, 20, 22.
 */
export class DSEncoderV2 implements AbstractDSEncoder {
  restEncoder = createEncoder();
  dsCurVal = 0;
  toUint8Array(): Uint8Array {
    return toUint8Array(this.restEncoder);
  }
  resetDsCurVal(): void {
    this.dsCurVal = 0;
  }
  writeDsClock(clock: number): void {
    // Ranges must come in ascending order without overlap between resets: a clock below the end of
    // the previous range gives a negative difference, which `writeVarUint` refuses with a
    // RangeError.
    const diff = clock - this.dsCurVal;
    this.dsCurVal = clock;
    writeVarUint(this.restEncoder, diff);
  }
  writeDsLen(len: number): void {
    // Length 0 has no stored form, since the value written is the length minus 1.
    if (len === 0) throw new RangeError('Delete ranges have a length of at least 1');
    writeVarUint(this.restEncoder, len - 1);
    // Moves the base to the end of this range, so a range that follows directly is written with
    // difference 0. `DSDecoderV2.readDsLen` makes the same step.
    this.dsCurVal += len;
  }
}

/**
 * Bytes a column takes including its length prefix: 200 bytes of content need a 2-byte prefix, so
 * 202. A coder that holds back a pending run must be flushed first, or the result is too small.
 */
const columnSize = (col: Encoder): number => {
  const n = length(col);
  return varUintSize(n) + n;
};

/**
 * The inner call writes the length prefix and returns the position where the content then starts.
 */
const putColumn = (out: Uint8Array, pos: number, col: Encoder): number =>
  putEncoderContent(out, putVarUint(out, pos, length(col)), col);

/**
 * Spreads the fields over columns by kind, so similar values lie side by side and compress as
 * runs. Nothing is laid out until `toUint8Array`, which emits one leading byte, nine columns each
 * with a length prefix, and the rest stream. Delete sets, plain values and buffers go to that rest
 * stream.
 */
export class UpdateEncoderV2 extends DSEncoderV2 implements AbstractUpdateEncoder {
  keyClock = 0;
  keyClockEncoder = new IntDiffOptRleEncoder();
  /**
   * Shared by `writeLeftID`, `writeRightID` and `writeClient`: the ids lie here in call order, so
   * the reader must mix its three matching calls in the same way.
   */
  clientEncoder = new UintOptRleEncoder();
  leftClockEncoder = new IntDiffOptRleEncoder();
  rightClockEncoder = new IntDiffOptRleEncoder();
  /**
   * `RleEncoder` is itself an `Encoder` and leaves out the count of its last run, so this column
   * and `parentInfoEncoder` need no flush and are passed on without `.encoder`.
   */
  infoEncoder = new RleEncoder();
  stringEncoder = new StringEncoder();
  parentInfoEncoder = new RleEncoder();
  typeRefEncoder = new UintOptRleEncoder();
  lenEncoder = new UintOptRleEncoder();

  static create(): UpdateEncoderV2 {
    return new UpdateEncoderV2();
  }

  /**
   * Call it once per update, then `reset` before reuse: the flushes write the pending run without
   * clearing it, so a second call would append that run again.
   */
  override toUint8Array(): Uint8Array {
    // the same bytes as writing every column's toUint8Array with writeVarUint8Array, computed into one
    // array of the exact size: no growing buffer, no copy per column, nothing else allocated
    this.keyClockEncoder.flush();
    this.clientEncoder.flush();
    this.leftClockEncoder.flush();
    this.rightClockEncoder.flush();
    const { text, lengths } = this.stringEncoder.finish();
    this.typeRefEncoder.flush();
    this.lenEncoder.flush();
    // The percent-encoded text is pure ASCII, so its length is also its byte count. For the single
    // string "é" the text is "%C3%A9": 1 byte of prefix, 6 of text and 1 for the length column
    // make 8.
    const stringColumn = varUintSize(text.length) + text.length + length(lengths);
    // The terms must match the puts below one for one. If the sum is too small, writes past the
    // end either throw or, where bytes are set one by one, are silently dropped.
    const size =
      1 +
      columnSize(this.keyClockEncoder.encoder) +
      columnSize(this.clientEncoder.encoder) +
      columnSize(this.leftClockEncoder.encoder) +
      columnSize(this.rightClockEncoder.encoder) +
      columnSize(this.infoEncoder) +
      varUintSize(stringColumn) +
      stringColumn +
      columnSize(this.parentInfoEncoder) +
      columnSize(this.typeRefEncoder.encoder) +
      columnSize(this.lenEncoder.encoder) +
      length(this.restEncoder);
    const out = new Uint8Array(size);
    // Starts at 1 because byte 0 is the leading byte; a new array is zero-filled, so it stays 0.
    let pos = putColumn(out, 1, this.keyClockEncoder.encoder);
    pos = putColumn(out, pos, this.clientEncoder.encoder);
    pos = putColumn(out, pos, this.leftClockEncoder.encoder);
    pos = putColumn(out, pos, this.rightClockEncoder.encoder);
    pos = putColumn(out, pos, this.infoEncoder);
    // Two prefixes in a row: the inner call writes the size of the whole string column, the outer
    // one the byte count of the text within it.
    pos = putVarUint(out, putVarUint(out, pos, stringColumn), text.length);
    for (let i = 0; i < text.length; i++) out[pos++] = text.charCodeAt(i);
    pos = putEncoderContent(out, pos, lengths);
    pos = putColumn(out, pos, this.parentInfoEncoder);
    pos = putColumn(out, pos, this.typeRefEncoder.encoder);
    pos = putColumn(out, pos, this.lenEncoder.encoder);
    // The rest stream gets no length prefix, because it runs to the end of the array.
    putEncoderContent(out, pos, this.restEncoder);
    return out;
  }

  /** Empties every column for reuse, so the next update allocates no coders. */
  reset(): void {
    // Run state and bases must go back together with the bytes, or the next update would continue
    // runs its reader never sees. An array already returned by `toUint8Array` is a separate copy
    // and stays unchanged.
    resetEncoder(this.restEncoder);
    this.dsCurVal = 0;
    this.keyClock = 0;
    this.keyClockEncoder.reset();
    this.clientEncoder.reset();
    this.leftClockEncoder.reset();
    this.rightClockEncoder.reset();
    this.infoEncoder.reset();
    this.stringEncoder.reset();
    this.parentInfoEncoder.reset();
    this.typeRefEncoder.reset();
    this.lenEncoder.reset();
  }

  /**
   * Left and right clocks have separate columns, so each forms its own sequence of differences;
   * only the client column is common to both.
   */
  writeLeftID(client: number, clock: number): void {
    this.clientEncoder.write(client);
    this.leftClockEncoder.write(clock);
  }
  writeRightID(client: number, clock: number): void {
    this.clientEncoder.write(client);
    this.rightClockEncoder.write(clock);
  }
  writeClient(client: number): void {
    this.clientEncoder.write(client);
  }
  writeInfo(info: number): void {
    this.infoEncoder.write(info);
  }
  writeString(s: string): void {
    this.stringEncoder.write(s);
  }
  writeParentInfo(isYKey: boolean): void {
    this.parentInfoEncoder.write(isYKey ? 1 : 0);
  }
  writeTypeRef(ref: number): void {
    this.typeRefEncoder.write(ref);
  }
  writeLen(len: number): void {
    this.lenEncoder.write(len);
  }
  writeAny(value: unknown): void {
    writeAny(this.restEncoder, value);
  }
  writeBuf(buf: Uint8Array): void {
    writeVarUint8Array(this.restEncoder, buf);
  }
  /**
   * The tagged form needs no JSON text, and `undefined` keeps a tag of its own.
   */
  writeJSON(value: unknown): void {
    writeAny(this.restEncoder, value);
  }
  writeKey(key: string): void {
    // The counter rises by 1 per key, so this column hardly grows: 100 keys give the values 0 to
    // 99, stored as the three bytes 0, 3, 97 (a single 0, then a run of 99 steps of 1).
    this.keyClockEncoder.write(this.keyClock++);
    this.stringEncoder.write(key);
  }
}

export class DSDecoderV1 implements AbstractDSDecoder {
  /**
   * The decoder is used in place, not copied, so reads here move the position its owner sees.
   */
  constructor(readonly restDecoder: Decoder) {}
  static create(decoder: Decoder): DSDecoderV1 {
    return new DSDecoderV1(decoder);
  }
  resetDsCurVal(): void {}
  readDsClock(): number {
    return readVarUint(this.restDecoder);
  }
  readDsLen(): number {
    return readVarUint(this.restDecoder);
  }
}

export class UpdateDecoderV1 extends DSDecoderV1 implements AbstractUpdateDecoder {
  static override create(decoder: Decoder): UpdateDecoderV1 {
    return new UpdateDecoderV1(decoder);
  }
  /**
   * Left and right have an object each, so one ID of either side can be held at the same time.
   */
  private readonly leftId: RawID = { client: 0, clock: 0 };
  private readonly rightId: RawID = { client: 0, clock: 0 };
  readLeftID(): RawID {
    this.leftId.client = readVarUint(this.restDecoder);
    this.leftId.clock = readVarUint(this.restDecoder);
    return this.leftId;
  }
  readRightID(): RawID {
    this.rightId.client = readVarUint(this.restDecoder);
    this.rightId.clock = readVarUint(this.restDecoder);
    return this.rightId;
  }
  readClient(): number {
    return readVarUint(this.restDecoder);
  }
  readInfo(): number {
    return readUint8(this.restDecoder);
  }
  readString(): string {
    return readVarString(this.restDecoder);
  }
  readParentInfo(): boolean {
    return readVarUint(this.restDecoder) === 1;
  }
  readTypeRef(): number {
    return readVarUint(this.restDecoder);
  }
  readLen(): number {
    return readVarUint(this.restDecoder);
  }
  readAny(): unknown {
    return readAny(this.restDecoder);
  }
  /**
   * The copy gives the result memory of its own, so it does not keep the whole update alive or
   * change with it.
   */
  readBuf(): Uint8Array {
    return readVarUint8Array(this.restDecoder).slice();
  }
  readJSON(): unknown {
    return JSON.parse(readVarString(this.restDecoder));
  }
  readKey(): string {
    return readVarString(this.restDecoder);
  }
}

/**
 * Undoes the differences of `DSEncoderV2`: the stored 10, 2, 7, 1 read back as clock 10, length 3,
 * clock 20, length 2. Clock and length reads must alternate, since both advance `dsCurVal`.
 */
export class DSDecoderV2 implements AbstractDSDecoder {
  dsCurVal = 0;
  constructor(readonly restDecoder: Decoder) {}
  static create(decoder: Decoder): DSDecoderV2 {
    return new DSDecoderV2(decoder);
  }
  resetDsCurVal(): void {
    this.dsCurVal = 0;
  }
  readDsClock(): number {
    this.dsCurVal += readVarUint(this.restDecoder);
    return this.dsCurVal;
  }
  readDsLen(): number {
    const diff = readVarUint(this.restDecoder) + 1;
    this.dsCurVal += diff;
    return diff;
  }
}

export class UpdateDecoderV2 extends DSDecoderV2 implements AbstractUpdateDecoder {
  keyClockDecoder: IntDiffOptRleDecoder;
  clientDecoder: UintOptRleDecoder;
  leftClockDecoder: IntDiffOptRleDecoder;
  rightClockDecoder: IntDiffOptRleDecoder;
  infoDecoder: RleDecoder;
  stringDecoder: StringDecoder;
  parentInfoDecoder: RleDecoder;
  typeRefDecoder: UintOptRleDecoder;
  lenDecoder: UintOptRleDecoder;

  /**
   * Takes the leading byte and all nine columns off `decoder` at once; what is left in it is the
   * rest stream, which the inherited `restDecoder` then reads.
   */
  constructor(decoder: Decoder) {
    super(decoder);
    readUint8(decoder); // leading byte, reserved
    // The columns carry no names, so these lines must keep the order in which
    // `UpdateEncoderV2.toUint8Array` puts them.
    this.keyClockDecoder = new IntDiffOptRleDecoder(readVarUint8Array(decoder));
    this.clientDecoder = new UintOptRleDecoder(readVarUint8Array(decoder));
    this.leftClockDecoder = new IntDiffOptRleDecoder(readVarUint8Array(decoder));
    this.rightClockDecoder = new IntDiffOptRleDecoder(readVarUint8Array(decoder));
    this.infoDecoder = new RleDecoder(readVarUint8Array(decoder));
    this.stringDecoder = new StringDecoder(readVarUint8Array(decoder));
    this.parentInfoDecoder = new RleDecoder(readVarUint8Array(decoder));
    this.typeRefDecoder = new UintOptRleDecoder(readVarUint8Array(decoder));
    this.lenDecoder = new UintOptRleDecoder(readVarUint8Array(decoder));
  }
  static override create(decoder: Decoder): UpdateDecoderV2 {
    return new UpdateDecoderV2(decoder);
  }
  private readonly leftId: RawID = { client: 0, clock: 0 };
  private readonly rightId: RawID = { client: 0, clock: 0 };
  readLeftID(): RawID {
    // Takes the next entry of the client column, which `readRightID` and `readClient` also
    // consume.
    this.leftId.client = this.clientDecoder.read();
    this.leftId.clock = this.leftClockDecoder.read();
    return this.leftId;
  }
  readRightID(): RawID {
    this.rightId.client = this.clientDecoder.read();
    this.rightId.clock = this.rightClockDecoder.read();
    return this.rightId;
  }
  readClient(): number {
    return this.clientDecoder.read();
  }
  readInfo(): number {
    return this.infoDecoder.read();
  }
  readString(): string {
    return this.stringDecoder.read();
  }
  readParentInfo(): boolean {
    return this.parentInfoDecoder.read() === 1;
  }
  readTypeRef(): number {
    return this.typeRefDecoder.read();
  }
  readLen(): number {
    return this.lenDecoder.read();
  }
  readAny(): unknown {
    return readAny(this.restDecoder);
  }
  readBuf(): Uint8Array {
    return readVarUint8Array(this.restDecoder);
  }
  readJSON(): unknown {
    return readAny(this.restDecoder);
  }
  /**
   * `writeKey` puts the key text into the string column, so keys and `readString` results come
   * from one sequence and must be read in the order written.
   */
  readKey(): string {
    return this.stringDecoder.read();
  }
}

/** Convenience for tests and callers holding raw bytes. */
export const createUpdateDecoderV2 = (bytes: Uint8Array): UpdateDecoderV2 =>
  new UpdateDecoderV2(createDecoder(bytes));
