import { inflateSync } from 'fflate';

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

function entryData(bytes: Uint8Array, name: string, method: number, sizes: Sizes): Uint8Array {
  const local = sizes.localOffset;
  if (u32(bytes, local) !== LOCAL_HEADER) throw new ZipFormatError(`no local header for "${name}"`);
  const start = local + 30 + u16(bytes, local + 26) + u16(bytes, local + 28);
  const end = start + sizes.compressedSize;
  if (end > bytes.length) throw new ZipFormatError(`the data of "${name}" runs past the archive`);
  const raw = bytes.subarray(start, end);
  if (method === METHOD_STORED) {
    if (raw.length !== sizes.size) throw new ZipFormatError(`stored size of "${name}" disagrees`);
    return raw.slice();
  }
  if (method !== METHOD_DEFLATE)
    throw new ZipFormatError(`"${name}" uses compression method ${method}, which is not read`);
  let data: Uint8Array;
  try {
    data = inflateSync(raw, { out: new Uint8Array(sizes.size) });
  } catch (e) {
    throw new ZipFormatError(`the data of "${name}" does not inflate: ${String(e)}`);
  }
  if (data.length !== sizes.size) throw new ZipFormatError(`the size of "${name}" disagrees`);
  return data;
}

/**
 * Reads the entries of a ZIP archive in central-directory order, each with its own bytes (two
 * entries of one name stay two entries), decompressing only those that `wanted` accepts, judged by
 * name and origin before any decompression (the others come back with empty data). A name ending in "/" marks a folder entry. Throws `ZipFormatError` on
 * bytes that are not a ZIP, encrypted entries and compression methods other than stored and deflate.
 */
export function readZipEntries(
  bytes: Uint8Array,
  wanted: (name: string, writer: ZipEntryOrigin) => boolean = () => true,
): ZipEntry[] {
  const { count, offset } = findDirectory(bytes);
  const out: ZipEntry[] = [];
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (u32(bytes, at) !== CENTRAL_HEADER) throw new ZipFormatError(`bad central directory header ${i}`);
    const host = u16(bytes, at + 4) >> 8;
    const flags = u16(bytes, at + 8);
    const method = u16(bytes, at + 10);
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
    const isDirectory = name.endsWith('/');
    let data: Uint8Array = new Uint8Array(0);
    if (wanted(name, { host, externalAttributes })) {
      if (flags & FLAG_ENCRYPTED) throw new ZipFormatError(`"${name}" is encrypted`);
      data = entryData(bytes, name, method, sizes);
    }
    out.push({ name, isDirectory, data, host, externalAttributes });
    at = nameEnd + extraLength + commentLength;
  }
  return out;
}
