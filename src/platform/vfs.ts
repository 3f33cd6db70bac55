// The small virtual file system that note files, images, attachments and caches live in.
// Paths are absolute posix paths with root "/" (see vfs_path); each backend maps them onto
// its own storage and never lets them reach outside it.

export type VfsKind = 'file' | 'directory';

export interface VfsEntry {
  readonly name: string;
  readonly kind: VfsKind;
}

export interface VfsStat {
  readonly kind: VfsKind;
  /** Size in bytes; 0 for directories. */
  readonly size: number;
  /** Last modification, milliseconds since the epoch; 0 where the backend does not know it. */
  readonly modified: number;
}

export type VfsErrorCode =
  'NOT_FOUND' | 'ALREADY_EXISTS' | 'NOT_A_DIRECTORY' | 'IS_A_DIRECTORY' | 'NOT_ALLOWED';

/** A file-system operation that could not be done on an otherwise valid path. */
export class VfsError extends Error {
  readonly code: VfsErrorCode;
  readonly path: string;
  constructor(code: VfsErrorCode, path: string, detail?: string) {
    super(`${code.toLowerCase().replace(/_/g, ' ')}: ${path}${detail ? ` (${detail})` : ''}`);
    this.name = 'VfsError';
    this.code = code;
    this.path = path;
  }
}

/** True when `e` is a `VfsError` with the given code. */
export function isVfsError(e: unknown, code?: VfsErrorCode): e is VfsError {
  return e instanceof VfsError && (code === undefined || e.code === code);
}

export interface Vfs {
  /** True when a file or directory exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** The kind, size and modification time of `path`, or null when nothing is there. */
  stat(path: string): Promise<VfsStat | null>;
  /** The whole content of a file; NOT_FOUND when missing, IS_A_DIRECTORY for a directory. */
  readFile(path: string): Promise<Uint8Array>;
  /** The content of a file decoded as UTF-8 (malformed bytes become U+FFFD). */
  readText(path: string): Promise<string>;
  /**
   * Replaces the file at `path` with `data` atomically: a reader sees the old content or the new,
   * never a mix or an empty file, also when the write fails half-way. The parent directory must
   * exist (NOT_FOUND otherwise).
   */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** `writeFile` of the UTF-8 encoding of `text`. */
  writeText(path: string, text: string): Promise<void>;
  /** Creates the directory and any missing parents; NOT_A_DIRECTORY when a file is in the way. */
  mkdir(path: string): Promise<void>;
  /** The entries of a directory sorted by name; NOT_FOUND or NOT_A_DIRECTORY otherwise. */
  list(path: string): Promise<VfsEntry[]>;
  /** Removes a file, or a directory with everything in it. False when nothing was there. */
  remove(path: string): Promise<boolean>;
  /**
   * Moves a file or directory to `to`, whose parent must exist. A file replaces a file at `to`;
   * ALREADY_EXISTS when `to` is a directory or a file is to be replaced by a directory.
   */
  rename(from: string, to: string): Promise<void>;
  /** Copies a file to `to` (replacing a file there) with an atomic write; IS_A_DIRECTORY for directories. */
  copy(from: string, to: string): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8');

export function encodeText(text: string): Uint8Array {
  return encoder.encode(text);
}

export function decodeText(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

/** The parent path and the last name of a normalised path other than "/". */
export function splitPath(path: string): { parent: string; name: string } {
  const i = path.lastIndexOf('/');
  return { parent: i === 0 ? '/' : path.slice(0, i), name: path.slice(i + 1) };
}

/** Throws a precise error when an operation that needs a named entry is given the root. */
export function refuseRoot(path: string, op: string): void {
  if (path === '/') throw new VfsError('NOT_ALLOWED', path, `cannot ${op} the root directory`);
}

/** Throws when `to` lies strictly inside `from` (a directory cannot move into itself). */
export function refuseInside(from: string, to: string): void {
  if (to.startsWith(from + '/')) throw new VfsError('NOT_ALLOWED', to, `cannot move ${from} into itself`);
}
