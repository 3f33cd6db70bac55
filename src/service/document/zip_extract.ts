import { readZipEntries, type ZipEntryOrigin } from '../../commons/util/zip/zip_reader';
import { isVfsError, type Vfs } from '../../platform/vfs';
import { VfsPathError } from '../../platform/vfs_path';

/** Why an archive entry was not extracted. */
export type ZipRefusal = 'absolute' | 'outside' | 'link' | 'unusable name';

export interface ZipExtraction {
  /** Paths written (files) or made (folders), in archive order. */
  readonly extracted: string[];
  readonly refused: { readonly name: string; readonly reason: ZipRefusal }[];
}

const HOST_UNIX = 3;
const HOST_DARWIN = 19;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

function isLink(attributes: ZipEntryOrigin): boolean {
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
  const refused: ZipExtraction['refused'][number][] = [];
  const verdicts: ({ path: string; isDirectory: boolean } | null)[] = [];
  // Entries are judged before anything is decompressed, so refused ones never reach memory.
  const entries = readZipEntries(bytes, (name, origin) => {
    const normal = normaliseEntryName(name);
    const reason: ZipRefusal | null = isLink(origin) ? 'link' : 'reason' in normal ? normal.reason : null;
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
  await vfs.mkdir(target);
  const extracted: string[] = [];
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i]!;
    const verdict = verdicts[i];
    if (!verdict || verdict.path === '') continue;
    const full = `${target}/${verdict.path}`;
    try {
      if (verdict.isDirectory) {
        await vfs.mkdir(full);
      } else {
        await vfs.mkdir(full.slice(0, full.lastIndexOf('/')));
        await vfs.writeFile(full, entry.data);
      }
      extracted.push(full);
    } catch (e) {
      // A name the file layer refuses, or one that collides with a file or folder made before it.
      if (!(e instanceof VfsPathError) && !isVfsError(e)) throw e;
      refused.push({ name: entry.name, reason: 'unusable name' });
    }
  }
  return { extracted, refused };
}
