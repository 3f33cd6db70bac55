import { Inflate } from 'fflate';
import { crc32 } from './crc32';

/**
 * One entry of an archive as read: its name as stored, whether it is a folder, its bytes, and what
 * the central directory says of the system that wrote it (`host`, 3 = Unix) and its external
 * attributes (a Unix mode in the upper 16 bits).
 */
export interface ZipEntry {
  name: string;
  isDirectory: boolean;
  data: Uint8Array;
  host: number;
  externalAttributes: number;
}

/** What the central directory says of the system that wrote an entry. */
export type ZipEntryOrigin = Pick<ZipEntry, 'host' | 'externalAttributes'>;

/** The bytes are not a ZIP archive this reader can read. */
export class ZipFormatError extends Error {
  override name = 'ZipFormatError';
}

/** Why one entry cannot be read while the rest of the archive can. */
export type ZipEntryDamage = 'damaged' | 'too large';

/** One entry cannot be read: its data is damaged, or it would inflate past the archive's limits. */
export class ZipEntryError extends ZipFormatError {
  override name = 'ZipEntryError';
  constructor(
    readonly entry: string,
    readonly damage: ZipEntryDamage,
    detail: string,
  ) {
    super(`"${entry}": ${detail}`);
  }
}

/** How far an archive may inflate: a ZIP bomb is refused before it fills memory or disk. */
export interface ZipLimits {
  /** Largest inflated size of one entry. */
  readonly maxEntrySize: number;
  /** Largest inflated size of all entries read, together. */
  readonly maxTotalSize: number;
  /** Largest ratio of inflated to compressed size, for entries above `ratioFloor` bytes. */
  readonly maxRatio: number;
  readonly ratioFloor: number;
}

export const DEFAULT_ZIP_LIMITS: ZipLimits = {
  maxEntrySize: 512 * 1024 * 1024,
  maxTotalSize: 2 * 1024 * 1024 * 1024,
  // Deflate reaches about 1,030 : 1 on runs of one byte; text and images stay far below 100 : 1.
  maxRatio: 200,
  ratioFloor: 1024 * 1024,
};

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL_HEADER = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const ZIP64_EXTRA = 0x0001;
const FLAG_ENCRYPTED = 0x0001;
const FLAG_UTF8 = 0x0800;
const METHOD_STORED = 0;
const METHOD_DEFLATE = 8;

function u16(b: Uint8Array, at: number): number {
  if (at + 2 > b.length) throw new ZipFormatError('archive ends inside a header');
  return b[at]! | (b[at + 1]! << 8);
}

function u32(b: Uint8Array, at: number): number {
  if (at + 4 > b.length) throw new ZipFormatError('archive ends inside a header');
  return (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
}

function u64(b: Uint8Array, at: number): number {
  const value = u32(b, at) + u32(b, at + 4) * 2 ** 32;
  if (!Number.isSafeInteger(value)) throw new ZipFormatError('zip64 field out of range');
  return value;
}

const utf8 = new TextDecoder('utf-8');
const utf8Strict = new TextDecoder('utf-8', { fatal: true });
const latin1 = new TextDecoder('latin1');

/** A name flagged UTF-8 is UTF-8; an unflagged one is read as UTF-8 when it is valid, else as Latin-1. */
function decodeName(bytes: Uint8Array, flags: number): string {
  if (flags & FLAG_UTF8) return utf8.decode(bytes);
  try {
    return utf8Strict.decode(bytes);
  } catch {
    return latin1.decode(bytes);
  }
}

interface Directory {
  count: number;
  offset: number;
}

function findDirectory(bytes: Uint8Array): Directory {
  let eocd = -1;
  for (let i = bytes.length - 22; i >= 0 && i >= bytes.length - 22 - 0xffff; i--) {
    if (u32(bytes, i) === EOCD) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new ZipFormatError('no end of central directory');
  let count = u16(bytes, eocd + 10);
  let offset = u32(bytes, eocd + 16);
  if ((count === 0xffff || offset === 0xffffffff) && eocd >= 20 && u32(bytes, eocd - 20) === ZIP64_LOCATOR) {
    const record = u64(bytes, eocd - 20 + 8);
    if (record + 56 > bytes.length || u32(bytes, record) !== ZIP64_EOCD)
      throw new ZipFormatError('bad zip64 end of central directory');
    count = u64(bytes, record + 32);
    offset = u64(bytes, record + 48);
  }
  return { count, offset };
}

interface Sizes {
  size: number;
  compressedSize: number;
  localOffset: number;
}

/** Replaces the 32-bit fields that say "see the zip64 extra field" by the values found there. */
function applyZip64Extra(bytes: Uint8Array, extraStart: number, extraEnd: number, sizes: Sizes): void {
  let at = extraStart;
  while (at + 4 <= extraEnd) {
    const id = u16(bytes, at);
    const length = u16(bytes, at + 2);
    if (id === ZIP64_EXTRA) {
      let field = at + 4;
      for (const key of ['size', 'compressedSize', 'localOffset'] as const) {
        if (sizes[key] !== 0xffffffff) continue;
        if (field + 8 > at + 4 + length) throw new ZipFormatError('short zip64 extra field');
        sizes[key] = u64(bytes, field);
        field += 8;
      }
      return;
    }
    at += 4 + length;
  }
}

/** One entry as the central directory lists it, before any of its data is read. */
export interface ZipEntryInfo extends ZipEntryOrigin {
  readonly name: string;
  readonly isDirectory: boolean;
  /** Inflated size as declared. */
  readonly size: number;
  readonly compressedSize: number;
  /** Set when the entry cannot be read whatever is asked of it (its data overlaps another's). */
  readonly damage?: ZipEntryDamage;
  /** @internal */
  readonly at: EntryPlace;
}

interface EntryPlace {
  readonly index: number;
  readonly flags: number;
  readonly method: number;
  readonly crc: number;
  readonly localOffset: number;
}

function dataStart(bytes: Uint8Array, entry: ZipEntryInfo): number {
  const local = entry.at.localOffset;
  if (u32(bytes, local) !== LOCAL_HEADER) throw new ZipEntryError(entry.name, 'damaged', 'no local header');
  return local + 30 + u16(bytes, local + 26) + u16(bytes, local + 28);
}

/** Marks entries whose data spans overlap an earlier one's (several names over one stretch of data). */
function markOverlaps(bytes: Uint8Array, entries: ZipEntryInfo[]): void {
  const spans: { entry: number; start: number; end: number }[] = [];
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i]!;
    if (entry.isDirectory && entry.compressedSize === 0) continue;
    let start: number;
    try {
      start = dataStart(bytes, entry);
    } catch {
      continue; // refused when it is read
    }
    spans.push({ entry: i, start: entry.at.localOffset, end: start + entry.compressedSize });
  }
  spans.sort((a, b) => a.start - b.start || a.entry - b.entry);
  let reach = -1;
  for (const span of spans) {
    if (span.start < reach) entries[span.entry] = { ...entries[span.entry]!, damage: 'damaged' };
    reach = Math.max(reach, span.end);
  }
}

/**
 * A ZIP archive held as bytes: its entry list is read at once, each entry's data only when asked,
 * one entry at a time, within `limits`. Entries that overlap another's data, that inflate to more or
 * less than they declare, that fail their CRC-32 or would pass the limits cannot be read.
 */
export class ZipArchive {
  readonly entries: readonly ZipEntryInfo[];
  private inflated = 0;

  private constructor(
    private readonly bytes: Uint8Array,
    entries: ZipEntryInfo[],
    private readonly limits: ZipLimits,
  ) {
    this.entries = entries;
  }

  /** Reads the entry list. Throws `ZipFormatError` on bytes that are not a ZIP archive. */
  static open(bytes: Uint8Array, limits: ZipLimits = DEFAULT_ZIP_LIMITS): ZipArchive {
    const { count, offset } = findDirectory(bytes);
    const entries: ZipEntryInfo[] = [];
    let at = offset;
    for (let i = 0; i < count; i++) {
      if (u32(bytes, at) !== CENTRAL_HEADER) throw new ZipFormatError(`bad central directory header ${i}`);
      const host = u16(bytes, at + 4) >> 8;
      const flags = u16(bytes, at + 8);
      const method = u16(bytes, at + 10);
      const crc = u32(bytes, at + 16);
      const sizes: Sizes = {
        compressedSize: u32(bytes, at + 20),
        size: u32(bytes, at + 24),
        localOffset: u32(bytes, at + 42),
      };
      const nameLength = u16(bytes, at + 28);
      const extraLength = u16(bytes, at + 30);
      const commentLength = u16(bytes, at + 32);
      const externalAttributes = u32(bytes, at + 38);
      const nameEnd = at + 46 + nameLength;
      if (nameEnd + extraLength > bytes.length) throw new ZipFormatError(`central header ${i} is cut off`);
      const name = decodeName(bytes.subarray(at + 46, nameEnd), flags);
      applyZip64Extra(bytes, nameEnd, nameEnd + extraLength, sizes);
      entries.push({
        name,
        isDirectory: name.endsWith('/'),
        host,
        externalAttributes,
        size: sizes.size,
        compressedSize: sizes.compressedSize,
        at: { index: i, flags, method, crc, localOffset: sizes.localOffset },
      });
      at = nameEnd + extraLength + commentLength;
    }
    markOverlaps(bytes, entries);
    return new ZipArchive(bytes, entries, limits);
  }

  /**
   * The inflated bytes of one entry. Throws `ZipEntryError` for an entry that is damaged or too
   * large (the others stay readable) and `ZipFormatError` for encryption or an unknown method.
   */
  read(entry: ZipEntryInfo): Uint8Array {
    const { name, size, compressedSize } = entry;
    const { flags, method, crc } = entry.at;
    if (entry.damage !== undefined)
      throw new ZipEntryError(name, entry.damage, 'its data overlaps another entry');
    if (flags & FLAG_ENCRYPTED) throw new ZipFormatError(`"${name}" is encrypted`);
    if (method !== METHOD_STORED && method !== METHOD_DEFLATE)
      throw new ZipFormatError(`"${name}" uses compression method ${method}, which is not read`);
    const { maxEntrySize, maxTotalSize, maxRatio, ratioFloor } = this.limits;
    if (size > maxEntrySize) throw new ZipEntryError(name, 'too large', `declares ${size} bytes`);
    if (this.inflated + size > maxTotalSize)
      throw new ZipEntryError(name, 'too large', 'the archive inflates past its limit');
    if (size > ratioFloor && size > compressedSize * maxRatio)
      throw new ZipEntryError(name, 'too large', `inflates ${size} bytes from ${compressedSize}`);
    const start = dataStart(this.bytes, entry);
    const end = start + compressedSize;
    if (end > this.bytes.length) throw new ZipEntryError(name, 'damaged', 'its data runs past the archive');
    const raw = this.bytes.subarray(start, end);
    let data: Uint8Array;
    if (method === METHOD_STORED) {
      if (raw.length !== size) throw new ZipEntryError(name, 'damaged', 'its stored size disagrees');
      data = raw.slice();
    } else {
      data = inflateExactly(raw, size, name);
    }
    if (crc32(data) !== crc) throw new ZipEntryError(name, 'damaged', 'its CRC-32 does not match');
    this.inflated += size;
    return data;
  }
}

/** Inflates into exactly `size` bytes; more data than declared, or less, is damage. */
function inflateExactly(raw: Uint8Array, size: number, name: string): Uint8Array {
  const out = new Uint8Array(size);
  let filled = 0;
  let ended = false;
  const tooLong = new ZipEntryError(name, 'damaged', 'inflates to more than its declared size');
  const inflater = new Inflate((chunk, final) => {
    if (filled + chunk.length > size) throw tooLong;
    out.set(chunk, filled);
    filled += chunk.length;
    if (final) ended = true;
  });
  try {
    inflater.push(raw, true);
  } catch (e) {
    if (e === tooLong) throw e;
    throw new ZipEntryError(
      name,
      'damaged',
      `does not inflate (${e instanceof Error ? e.message : String(e)})`,
    );
  }
  if (!ended || filled !== size)
    throw new ZipEntryError(name, 'damaged', 'inflates to less than its declared size');
  return out;
}

/**
 * Reads the entries of a ZIP archive in central-directory order, each with its own bytes (two
 * entries of one name stay two entries), decompressing only those that `wanted` accepts, judged by
 * name and origin before any decompression (the others come back with empty data). A name ending
 * in "/" marks a folder entry. Throws `ZipFormatError` on bytes that are not a ZIP, on encrypted,
 * damaged or oversized entries and on compression methods other than stored and deflate.
 */
export function readZipEntries(
  bytes: Uint8Array,
  wanted: (name: string, writer: ZipEntryOrigin) => boolean = () => true,
): ZipEntry[] {
  const archive = ZipArchive.open(bytes);
  return archive.entries.map((entry) => ({
    name: entry.name,
    isDirectory: entry.isDirectory,
    host: entry.host,
    externalAttributes: entry.externalAttributes,
    data: wanted(entry.name, entry) ? archive.read(entry) : new Uint8Array(0),
  }));
}
