// Path rules shared by every file-system backend. All backends see the same normalised,
// absolute posix paths, so a path accepted by one is accepted by all and can never reach
// outside the backend's root.

/** Names starting with this prefix are reserved for the temporary files of atomic writes. */
export const TEMP_PREFIX = '.vfs-tmp-';

/** Thrown when a caller hands a `Vfs` a path that breaks the path rules (a programming error). */
export class VfsPathError extends Error {
  readonly path: unknown;
  constructor(path: unknown, reason: string) {
    super(`invalid path ${describe(path)}: ${reason}`);
    this.name = 'VfsPathError';
    this.path = path;
  }
}

function describe(path: unknown): string {
  return typeof path === 'string' ? JSON.stringify(path) : `(${typeof path})`;
}

/**
 * Splits an absolute posix path into its segments after normalising it: repeated and trailing
 * slashes and "." segments are dropped, ".." removes the segment before it. Throws `VfsPathError`
 * for anything that is not a string, is empty, is relative, holds NUL or a backslash, climbs above
 * the root, or names a reserved temporary file.
 */
export function pathSegments(path: unknown): string[] {
  if (typeof path !== 'string') throw new VfsPathError(path, 'not a string');
  if (path.length === 0) throw new VfsPathError(path, 'empty');
  if (path.includes('\0')) throw new VfsPathError(path, 'contains NUL');
  if (path.includes('\\')) throw new VfsPathError(path, 'contains a backslash');
  if (!path.startsWith('/')) throw new VfsPathError(path, 'not absolute (must start with "/")');
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (out.length === 0) throw new VfsPathError(path, '".." climbs above the root');
      out.pop();
      continue;
    }
    if (part.startsWith(TEMP_PREFIX))
      throw new VfsPathError(path, `names starting with "${TEMP_PREFIX}" are reserved`);
    out.push(part);
  }
  return out;
}

/** The normalised form of an absolute path ("/" for the root); throws like `pathSegments`. */
export function normalizePath(path: unknown): string {
  return '/' + pathSegments(path).join('/');
}

/** Joins a normalised directory path and one entry name. */
export function childPath(dir: string, name: string): string {
  return dir === '/' ? '/' + name : dir + '/' + name;
}

const utf8 = new TextEncoder();
/** Temporary names stay this short in UTF-8 bytes: file systems take 255, and `name` may take them all. */
const TEMP_NAME_BYTES = 200;

/** A random temporary file name for an atomic write of `name`, inside the same directory. */
export function tempName(name: string): string {
  const rand = Math.random().toString(36).slice(2, 10) + Date.now().toString(36);
  let out = `${TEMP_PREFIX}${rand}-`;
  let bytes = out.length;
  for (const ch of name) {
    bytes += utf8.encode(ch).length;
    if (bytes > TEMP_NAME_BYTES) break;
    out += ch;
  }
  return out;
}
