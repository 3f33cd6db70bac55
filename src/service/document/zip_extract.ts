import { readZipEntries } from '../../commons/util/zip/zip_reader';
import { isVfsError, type Vfs } from '../../platform/vfs';
import { VfsPathError } from '../../platform/vfs_path';

/** Why an archive entry was not extracted. */
export type ZipRefusal = 'absolute' | 'outside' | 'link' | 'unusable name';

export interface ZipExtraction {
  /** Paths written (files) or made (folders), in archive order. */
  readonly extracted: string[];
  readonly refused: { readonly name: string; readonly reason: ZipRefusal }[];
}

/** What the central directory says of one entry beyond what the decompressor reports. */
interface EntryAttributes {
  /** The system that wrote the entry (high byte of "version made by"); 3 is Unix. */
  readonly host: number;
  readonly externalAttributes: number;
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL_HEADER = 0x02014b50;
const HOST_UNIX = 3;
const HOST_DARWIN = 19;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

class ZipFormatError extends Error {
  override name = 'ZipFormatError';
}

function u16(b: Uint8Array, at: number): number {
  return b[at]! | (b[at + 1]! << 8);
}

function u32(b: Uint8Array, at: number): number {
  return (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
}

function u64(b: Uint8Array, at: number): number {
  const value = u32(b, at) + u32(b, at + 4) * 2 ** 32;
  if (!Number.isSafeInteger(value)) throw new ZipFormatError('zip64 field out of range');
  return value;
}

/** The entries' attributes in central-directory order (the order the decompressor reports them in). */
function readCentralAttributes(bytes: Uint8Array): EntryAttributes[] {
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
  const out: EntryAttributes[] = [];
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || u32(bytes, at) !== CENTRAL_HEADER)
      throw new ZipFormatError(`bad central directory header ${i}`);
    out.push({ host: u16(bytes, at + 4) >> 8, externalAttributes: u32(bytes, at + 38) });
    at += 46 + u16(bytes, at + 28) + u16(bytes, at + 30) + u16(bytes, at + 32);
  }
  return out;
}

function isLink(attributes: EntryAttributes): boolean {
  if (attributes.host !== HOST_UNIX && attributes.host !== HOST_DARWIN) return false;
  return ((attributes.externalAttributes >>> 16) & S_IFMT) === S_IFLNK;
}

/**
 * The entry name as a relative path inside the extraction folder ("" for the folder itself), or the
 * reason it may not be extracted. Both separators count; "." segments go, ".." climbs, and a climb
 * above the folder, a leading separator or a drive letter refuses the entry.
 */
export function normaliseEntryName(name: string): { path: string } | { reason: ZipRefusal } {
  if (name.includes('\0')) return { reason: 'unusable name' };
  const slashed = name.replace(/\\/g, '/');
  if (slashed.startsWith('/') || /^[A-Za-z]:/.test(slashed)) return { reason: 'absolute' };
  const segments: string[] = [];
  for (const segment of slashed.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length === 0) return { reason: 'outside' };
      segments.pop();
    } else {
      segments.push(segment);
    }
  }
  return { path: segments.join('/') };
}

/**
 * Extracts an archive into `target` (created when missing). Entries that are links, absolute, or
 * whose normalised path leaves `target` are refused and listed; the others are written. Bytes that
 * are not a ZIP archive throw.
 */
export async function extractZip(vfs: Vfs, bytes: Uint8Array, target: string): Promise<ZipExtraction> {
  const attributes = readCentralAttributes(bytes);
  const refused: ZipExtraction['refused'][number][] = [];
  const verdicts: ({ path: string; isDirectory: boolean } | null)[] = [];
  // Names are judged before anything is decompressed, so refused entries never reach memory.
  const entries = readZipEntries(bytes, (name) => {
    const index = verdicts.length;
    const attr = attributes[index];
    const normal = normaliseEntryName(name);
    let reason: ZipRefusal | null = null;
    if (attr === undefined) throw new ZipFormatError('central directory and entries disagree');
    if (isLink(attr)) reason = 'link';
    else if ('reason' in normal) reason = normal.reason;
    if (reason !== null) {
      refused.push({ name, reason });
      verdicts.push(null);
      return false;
    }
    const path = (normal as { path: string }).path;
    const isDirectory = name.endsWith('/') || name.endsWith('\\');
    verdicts.push({ path, isDirectory });
    return !isDirectory && path !== '';
  });
  if (entries.length !== attributes.length)
    throw new ZipFormatError('central directory and entries disagree');
  await vfs.mkdir(target);
  const extracted: string[] = [];
  for (let i = 0; i < entries.length; i++) {
    const verdict = verdicts[i];
    if (!verdict || verdict.path === '') continue;
    const full = `${target}/${verdict.path}`;
    try {
      if (verdict.isDirectory) {
        await vfs.mkdir(full);
      } else {
        await vfs.mkdir(full.slice(0, full.lastIndexOf('/')));
        await vfs.writeFile(full, entries[i]!.data);
      }
      extracted.push(full);
    } catch (e) {
      // A name the file layer refuses, or one that collides with a file or folder made before it.
      if (!(e instanceof VfsPathError) && !isVfsError(e)) throw e;
      refused.push({ name: entries[i]!.name, reason: 'unusable name' });
    }
  }
  return { extracted, refused };
}
