import {
  ZipArchive,
  ZipEntryError,
  type ZipEntryOrigin,
  type ZipLimits,
} from '../../commons/util/zip/zip_reader';
import { isVfsError, type Vfs } from '../../platform/vfs';
import { VfsPathError } from '../../platform/vfs_path';

/**
 * Why an archive entry was not extracted: its name ("absolute", "outside", "unusable name"), its
 * kind ("link"), a second entry of a name already extracted ("duplicate"), or its data ("damaged":
 * it does not inflate to its declared size and CRC; "too large": it would pass the archive's limits).
 */
export type ZipRefusal =
  'absolute' | 'outside' | 'link' | 'unusable name' | 'duplicate' | 'damaged' | 'too large';

export interface ZipExtraction {
  /** Paths written (files) or made (folders), in archive order. */
  readonly extracted: string[];
  /** Of `extracted`, the files: the paths of folder entries left out. */
  readonly files: string[];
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
  // Most file systems allow 255 bytes a name; a longer one would fail deep in the file layer.
  if (segments.some((segment) => utf8.encode(segment).length > MAX_NAME_BYTES))
    return { reason: 'unusable name' };
  return { path: segments.join('/') };
}

const utf8 = new TextEncoder();
/** Entry writes under way at once while an archive is unpacked. */
const WRITES_IN_FLIGHT = 8;
/**
 * Inflated bytes those writes may hold together: entries run to hundreds of megabytes, so a count
 * alone would let eight of them sit in memory. An entry larger than this is written alone.
 */
const BYTES_IN_FLIGHT = 64 * 1024 * 1024;
const MAX_NAME_BYTES = 255;

/**
 * Extracts an archive into `target` (created when missing): each entry is inflated only when a
 * write of it can start, so memory holds the few entries being written (`BYTES_IN_FLIGHT` together,
 * or one larger entry alone), and the archive as a whole may not inflate past `limits`. Entries that
 * are links, absolute, leave `target`, repeat the name of an earlier entry's write (the first one
 * wins, even when that write fails), are damaged or too large, or whose name the file layer cannot
 * take, are refused and listed; the others are written. Bytes that are not a ZIP archive throw. `onEntry`
 * hears how many entries are done of how many, before each entry and once at the end.
 */
export async function extractZip(
  vfs: Vfs,
  bytes: Uint8Array,
  target: string,
  limits?: ZipLimits,
  onEntry?: (done: number, of: number) => void,
): Promise<ZipExtraction> {
  const archive = ZipArchive.open(bytes, limits);
  const total = archive.entries.length;
  // One outcome per entry in archive order, filled in as the writes settle.
  type Outcome = { path: string; file: boolean } | ZipExtraction['refused'][number] | null;
  const outcomes: Outcome[] = [];
  // Names are compared without case too: on a case-insensitive file system they are one file.
  const taken = new Set<string>();
  // A write costs a storage round trip; a few run at once so the next waits on none of them.
  const inFlight = new Set<Promise<void>>();
  let bytesInFlight = 0;
  const drain = async () => {
    while (inFlight.size > 0) await Promise.all(inFlight);
  };
  const refusal = (name: string, e: unknown): ZipExtraction['refused'][number] => {
    if (e instanceof ZipEntryError) return { name, reason: e.damage };
    // A name the file layer refuses, or one that collides with a file or folder made before it.
    if (!(e instanceof VfsPathError) && !isVfsError(e)) throw e;
    return { name, reason: 'unusable name' };
  };
  // Folders known to exist: each is made once, not again for every file inside it. Before a new
  // one, the writes under way finish, so a folder and a file of one name meet in archive order.
  const made = new Set<string>();
  const makeFolder = async (folder: string) => {
    if (made.has(folder)) return;
    await drain();
    await vfs.mkdir(folder);
    for (let at = folder; at.length >= target.length; at = at.slice(0, Math.max(0, at.lastIndexOf('/'))))
      made.add(at);
  };
  let failure: { error: unknown } | null = null;
  try {
    await makeFolder(target);
    for (const [index, entry] of archive.entries.entries()) {
      onEntry?.(index, total);
      if (failure) break;
      const { name } = entry;
      const normal = normaliseEntryName(name);
      const reason: ZipRefusal | null = isLink(entry) ? 'link' : 'reason' in normal ? normal.reason : null;
      if (reason !== null) {
        outcomes[index] = { name, reason };
        continue;
      }
      const path = (normal as { path: string }).path;
      if (path === '') continue;
      const isDirectory = name.endsWith('/') || name.endsWith('\\');
      const key = path.toLowerCase();
      if (!isDirectory && taken.has(key)) {
        outcomes[index] = { name, reason: 'duplicate' };
        continue;
      }
      const full = `${target}/${path}`;
      try {
        if (isDirectory) {
          await makeFolder(full);
          outcomes[index] = { path: full, file: false };
          continue;
        }
        // The declared size is what the read inflates to, or it refuses the entry.
        while (
          inFlight.size >= WRITES_IN_FLIGHT ||
          (inFlight.size > 0 && bytesInFlight + entry.size > BYTES_IN_FLIGHT)
        )
          await Promise.race(inFlight);
        const data = archive.read(entry);
        await makeFolder(full.slice(0, full.lastIndexOf('/')));
        // Taken from the first write on, whether it fails or not, so the verdict on a later entry of
        // the name never depends on how soon that write settles.
        taken.add(key);
        bytesInFlight += data.length;
        const write: Promise<void> = vfs.writeFile(full, data).then(
          () => {
            outcomes[index] = { path: full, file: true };
          },
          (e: unknown) => {
            try {
              outcomes[index] = refusal(name, e);
            } catch (error) {
              failure ??= { error };
            }
          },
        );
        inFlight.add(write);
        void write.finally(() => {
          inFlight.delete(write);
          bytesInFlight -= data.length;
        });
      } catch (e) {
        outcomes[index] = refusal(name, e);
      }
    }
  } finally {
    await drain();
  }
  if (failure) throw (failure as { error: unknown }).error;
  onEntry?.(total, total);
  const extracted: string[] = [];
  const files: string[] = [];
  const refused: ZipExtraction['refused'][number][] = [];
  for (const outcome of outcomes) {
    if (!outcome) continue;
    if (!('path' in outcome)) refused.push(outcome);
    else {
      extracted.push(outcome.path);
      if (outcome.file) files.push(outcome.path);
    }
  }
  return { extracted, files, refused };
}
