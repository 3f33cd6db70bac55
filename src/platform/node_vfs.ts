// `Vfs` over node:fs under one base directory, for tests and tools. Only Node code imports
// this file, so node:fs never reaches a browser bundle.
import { constants, type Dirent, promises as fs, type Stats } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  decodeText,
  encodeText,
  refuseInside,
  refuseRoot,
  splitPath,
  type Vfs,
  type VfsEntry,
  VfsError,
  type VfsStat,
} from './vfs';
import { normalizePath, pathSegments, TEMP_PREFIX, tempName } from './vfs_path';

/**
 * Several system codes share one `VfsError` code, so callers need not know errno names. A code
 * without an entry here is left untranslated.
 */
const CODES: Record<string, VfsError['code']> = {
  ENOENT: 'NOT_FOUND',
  EEXIST: 'ALREADY_EXISTS',
  ENOTEMPTY: 'ALREADY_EXISTS',
  ENOTDIR: 'NOT_A_DIRECTORY',
  EISDIR: 'IS_A_DIRECTORY',
  EPERM: 'NOT_ALLOWED',
  EACCES: 'NOT_ALLOWED',
  ENAMETOOLONG: 'NOT_ALLOWED',
};

/** Turns a node:fs error into a `VfsError` on the virtual path; other errors pass unchanged. */
function translate(e: unknown, path: string): unknown {
  const code = (e as NodeJS.ErrnoException | undefined)?.code;
  const mapped = code ? CODES[code] : undefined;
  // For example, ENOENT while reading "/a" becomes NOT_FOUND on "/a", with "ENOENT" as the detail.
  // A `VfsError` passes through unchanged, since its own codes are not keys of `CODES`.
  return mapped ? new VfsError(mapped, path, code) : e;
}

export class NodeVfs implements Vfs {
  /** The real directory that "/" stands for. */
  readonly baseDir: string;

  constructor(baseDir: string) {
    this.baseDir = baseDir;
  }

  /** A `NodeVfs` over a fresh temporary directory, and a function that deletes it again. */
  static async createTemp(prefix = 'velmora-vfs-'): Promise<{ vfs: NodeVfs; dispose: () => Promise<void> }> {
    const dir = await fs.mkdtemp(join(tmpdir(), prefix));
    return {
      vfs: new NodeVfs(dir),
      dispose: () => fs.rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 }),
    };
  }

  private real(path: string): string {
    // Works on resolved segments, so "/a/../inside" becomes "inside" under `baseDir`, and a path
    // that climbs above "/" throws before the disk is touched.
    return join(this.baseDir, ...pathSegments(path));
  }

  /**
   * Null means that nothing is there, including when a parent in the path is a file (ENOTDIR).
   * Symbolic links are not followed: a link is reported as itself, even when its target is gone.
   */
  private async lstat(real: string): Promise<Stats | null> {
    try {
      return await fs.lstat(real);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT' || (e as NodeJS.ErrnoException).code === 'ENOTDIR')
        return null;
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.lstat(this.real(path))) !== null;
  }

  async stat(path: string): Promise<VfsStat | null> {
    const st = await this.lstat(this.real(path));
    if (!st) return null;
    const dir = st.isDirectory();
    // Directories report size 0 because their on-disk size depends on the platform. `mtimeMs` can
    // have a fraction, so 1700.75 becomes 1700.
    return { kind: dir ? 'directory' : 'file', size: dir ? 0 : st.size, modified: Math.floor(st.mtimeMs) };
  }

  async readFile(path: string): Promise<Uint8Array> {
    const p = normalizePath(path);
    try {
      const buf = await fs.readFile(this.real(p));
      // A view on the Buffer's memory, not a copy. Offset and length are needed because a Buffer
      // may occupy only part of its ArrayBuffer.
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    } catch (e) {
      throw translate(e, p);
    }
  }

  async readText(path: string): Promise<string> {
    return decodeText(await this.readFile(path));
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const p = normalizePath(path);
    refuseRoot(p, 'write');
    await this.atomically(p, async (tmp) => {
      // "wx" fails if the temporary name already exists, so another write's file is never
      // overwritten.
      const handle = await fs.open(tmp, 'wx');
      try {
        await handle.writeFile(data);
        // Flushes the data before `atomically` renames the file; otherwise a crash could leave the
        // new name on incomplete content.
        await handle.sync();
      } finally {
        await handle.close();
      }
    });
  }

  /** Produces the new content in a temporary file beside `p`, then renames it over `p`. */
  private async atomically(p: string, produce: (tmp: string) => Promise<void>): Promise<void> {
    const real = this.real(p);
    const { parent, name } = splitPath(p);
    // Checked before anything is produced, so a directory target fails without a temporary file
    // being made.
    const existing = await this.lstat(real);
    if (existing?.isDirectory()) throw new VfsError('IS_A_DIRECTORY', p);
    // The temporary file sits in the target's own directory because a rename replaces in one step
    // only within one file system. A missing parent therefore shows up when `produce` creates the
    // file, and is reported as NOT_FOUND on `p`.
    const tmp = join(this.real(parent), tempName(name));
    try {
      await produce(tmp);
      await fs.rename(tmp, real);
    } catch (e) {
      // Cleanup failures are swallowed so that the caller sees the error that stopped the write.
      await fs.rm(tmp, { force: true }).catch(() => undefined);
      throw translate(e, p);
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeFile(path, encodeText(text));
  }

  async mkdir(path: string): Promise<void> {
    const p = normalizePath(path);
    try {
      // With `recursive`, missing parents are created and an existing directory is no error; a
      // file at the path still fails, as ALREADY_EXISTS.
      await fs.mkdir(this.real(p), { recursive: true });
    } catch (e) {
      throw translate(e, p);
    }
  }

  async list(path: string): Promise<VfsEntry[]> {
    const p = normalizePath(path);
    let dirents: Dirent[];
    try {
      dirents = await fs.readdir(this.real(p), { withFileTypes: true });
    } catch (e) {
      throw translate(e, p);
    }
    // Hides the temporary files of writes in progress. Names are compared by UTF-16 code units,
    // not by locale, so "B" comes before "a" on every machine.
    return dirents
      .filter((d) => !d.name.startsWith(TEMP_PREFIX))
      .map((d): VfsEntry => ({ name: d.name, kind: d.isDirectory() ? 'directory' : 'file' }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async remove(path: string): Promise<boolean> {
    const p = normalizePath(path);
    refuseRoot(p, 'remove');
    const real = this.real(p);
    // Gives false for a missing path, which `force` below would otherwise silently count as
    // removed.
    if (!(await this.lstat(real))) return false;
    try {
      await fs.rm(real, { recursive: true, force: true });
    } catch (e) {
      throw translate(e, p);
    }
    return true;
  }

  async rename(from: string, to: string): Promise<void> {
    const src = normalizePath(from);
    const dst = normalizePath(to);
    refuseRoot(src, 'move');
    refuseRoot(dst, 'replace');
    // Moving a path onto itself changes nothing, but the source must still exist.
    if (src === dst) {
      if (!(await this.exists(src))) throw new VfsError('NOT_FOUND', src);
      return;
    }
    refuseInside(src, dst);
    const s = await this.lstat(this.real(src));
    if (!s) throw new VfsError('NOT_FOUND', src);
    const d = await this.lstat(this.real(dst));
    // Only a file may replace a file. If either side is a directory, an existing target is
    // refused, even an empty directory that some systems would let a rename replace.
    if (d && (d.isDirectory() || s.isDirectory())) throw new VfsError('ALREADY_EXISTS', dst);
    // Looks at the parent first so that the error names the missing or wrong parent; the failed
    // rename alone would be reported on `dst`.
    const parent = await this.lstat(this.real(splitPath(dst).parent));
    if (!parent) throw new VfsError('NOT_FOUND', splitPath(dst).parent);
    if (!parent.isDirectory()) throw new VfsError('NOT_A_DIRECTORY', splitPath(dst).parent);
    try {
      await fs.rename(this.real(src), this.real(dst));
    } catch (e) {
      throw translate(e, dst);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    const src = normalizePath(from);
    const dst = normalizePath(to);
    refuseRoot(dst, 'replace');
    const s = await this.lstat(this.real(src));
    if (!s) throw new VfsError('NOT_FOUND', src);
    if (s.isDirectory()) throw new VfsError('IS_A_DIRECTORY', src, 'only files can be copied');
    // Comes after the source checks, so copying a missing file onto itself still fails with
    // NOT_FOUND.
    if (src === dst) return;
    // The copy goes through a temporary file as a write does, so a failure halfway leaves the old
    // target whole.
    await this.atomically(dst, (tmp) => fs.copyFile(this.real(src), tmp, constants.COPYFILE_EXCL));
  }
}
