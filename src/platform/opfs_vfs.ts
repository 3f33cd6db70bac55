// `Vfs` over the browser's Origin Private File System: real directories and files.
import {
  decodeText,
  encodeText,
  refuseInside,
  refuseRoot,
  type Vfs,
  type VfsEntry,
  VfsError,
  type VfsStat,
} from './vfs';
import { pathSegments, TEMP_PREFIX, tempName } from './vfs_path';

type Handle = FileSystemFileHandle | FileSystemDirectoryHandle;

// Parts of the file-system API that the DOM typings in use do not declare.
interface MovableHandle {
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
}
interface IterableDirectory {
  entries(): AsyncIterableIterator<[string, Handle]>;
}

function errorName(e: unknown): string {
  return e && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name) : '';
}

/** True when this browser offers an origin private file system with writable files. */
export async function opfsWritable(): Promise<boolean> {
  try {
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return false;
    if (typeof FileSystemFileHandle === 'undefined') return false;
    if (typeof FileSystemFileHandle.prototype.createWritable !== 'function') return false;
    await navigator.storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}

/** How often, and how long apart at most, a step on a locked file is tried before it fails. */
const LOCK_TRIES = 40;
const LOCK_WAIT_MAX_MS = 100;

/** Waits for a file another stream or move holds: the browser refuses such a step at once. */
async function whileLocked<T>(step: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await step();
    } catch (e) {
      if (errorName(e) !== 'NoModificationAllowedError' || attempt >= LOCK_TRIES) throw e;
      await new Promise((resolve) => setTimeout(resolve, Math.min(LOCK_WAIT_MAX_MS, 5 * attempt)));
    }
  }
}

export class OpfsVfs implements Vfs {
  private readonly rootHandle: Promise<FileSystemDirectoryHandle>;
  /** The last write queued for each path: writes of one path run one after the other. */
  private readonly writes = new Map<string, Promise<void>>();

  /** Runs `job` after every earlier write of `path` through this file system has ended. */
  private serialised<T>(path: string, job: () => Promise<T>): Promise<T> {
    const before = this.writes.get(path) ?? Promise.resolve();
    const run = before.then(job);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.writes.set(path, tail);
    void tail.then(() => {
      if (this.writes.get(path) === tail) this.writes.delete(path);
    });
    return run;
  }

  /** A file system over `root`, by default the origin's private directory. */
  constructor(root?: FileSystemDirectoryHandle) {
    this.rootHandle = root ? Promise.resolve(root) : navigator.storage.getDirectory();
  }

  /** The directory at `segments`; created with its parents when `create` is set. */
  private async dirAt(segments: string[], create = false): Promise<FileSystemDirectoryHandle> {
    let dir = await this.rootHandle;
    for (let i = 0; i < segments.length; i++) {
      const name = segments[i]!;
      try {
        dir = await dir.getDirectoryHandle(name, { create });
      } catch (e) {
        const here = '/' + segments.slice(0, i + 1).join('/');
        const kind = errorName(e);
        if (kind === 'TypeMismatchError') throw new VfsError('NOT_A_DIRECTORY', here);
        if (kind === 'NotFoundError') {
          if (await this.childOf(dir, name)) throw new VfsError('NOT_A_DIRECTORY', here);
          throw new VfsError('NOT_FOUND', here);
        }
        throw e;
      }
    }
    return dir;
  }

  /** The file or directory called `name` in `dir`, or null. */
  private async childOf(dir: FileSystemDirectoryHandle, name: string): Promise<Handle | null> {
    try {
      return await dir.getFileHandle(name);
    } catch (e) {
      const kind = errorName(e);
      if (kind !== 'TypeMismatchError' && kind !== 'NotFoundError') throw e;
    }
    try {
      return await dir.getDirectoryHandle(name);
    } catch (e) {
      const kind = errorName(e);
      if (kind === 'TypeMismatchError' || kind === 'NotFoundError') return null;
      throw e;
    }
  }

  /** The handle at a path (its parent must be a directory) together with that parent. */
  private async locate(path: string): Promise<{
    path: string;
    parent: FileSystemDirectoryHandle;
    name: string;
    handle: Handle | null;
  }> {
    const segments = pathSegments(path);
    const p = '/' + segments.join('/');
    refuseRoot(p, 'use');
    const name = segments[segments.length - 1]!;
    const parent = await this.dirAt(segments.slice(0, -1));
    return { path: p, parent, name, handle: await this.childOf(parent, name) };
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<VfsStat | null> {
    if (pathSegments(path).length === 0) return { kind: 'directory', size: 0, modified: 0 };
    let found: Awaited<ReturnType<OpfsVfs['locate']>>;
    try {
      found = await this.locate(path);
    } catch (e) {
      if (e instanceof VfsError && (e.code === 'NOT_FOUND' || e.code === 'NOT_A_DIRECTORY')) return null;
      throw e;
    }
    const h = found.handle;
    if (!h) return null;
    if (h.kind === 'directory') return { kind: 'directory', size: 0, modified: 0 };
    const file = await h.getFile();
    return { kind: 'file', size: file.size, modified: file.lastModified };
  }

  async readFile(path: string): Promise<Uint8Array> {
    if (pathSegments(path).length === 0) throw new VfsError('IS_A_DIRECTORY', '/');
    const { path: p, handle } = await this.locate(path);
    if (!handle) throw new VfsError('NOT_FOUND', p);
    if (handle.kind !== 'file') throw new VfsError('IS_A_DIRECTORY', p);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return decodeText(await this.readFile(path));
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const segments = pathSegments(path);
    if (segments.length === 0) refuseRoot('/', 'write');
    const copy = data.slice();
    await this.serialised('/' + segments.join('/'), async () => {
      const { path: p, parent, name, handle } = await this.locate(path);
      if (handle?.kind === 'directory') throw new VfsError('IS_A_DIRECTORY', p);
      await this.writeInto(parent, name, copy);
    });
  }

  /**
   * Writes a temporary file beside the target and moves it over the target, so the old content
   * stays whole until the new one is complete. Where handles cannot move, the target's own
   * writable stream gives the same guarantee: it writes to a swap file that replaces the file
   * only when the stream closes.
   */
  private async writeInto(dir: FileSystemDirectoryHandle, name: string, data: Uint8Array): Promise<void> {
    const canMove = typeof (FileSystemFileHandle.prototype as MovableHandle).move === 'function';
    const target = (await dir.getFileHandle(canMove ? tempName(name) : name, {
      create: true,
    })) as FileSystemFileHandle & MovableHandle;
    try {
      const stream = await whileLocked(() => target.createWritable({ keepExistingData: false }));
      try {
        await stream.write(data as Uint8Array<ArrayBuffer>);
        await stream.close();
      } catch (e) {
        await stream.abort().catch(() => undefined);
        throw e;
      }
      if (canMove) await whileLocked(() => target.move!(dir, name));
    } catch (e) {
      if (canMove) await dir.removeEntry(target.name).catch(() => undefined);
      throw e;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeFile(path, encodeText(text));
  }

  async mkdir(path: string): Promise<void> {
    await this.dirAt(pathSegments(path), true);
  }

  async list(path: string): Promise<VfsEntry[]> {
    const dir = await this.dirAt(pathSegments(path));
    const out: VfsEntry[] = [];
    for await (const [name, handle] of (dir as unknown as IterableDirectory).entries()) {
      if (name.startsWith(TEMP_PREFIX)) continue;
      out.push({ name, kind: handle.kind });
    }
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async remove(path: string): Promise<boolean> {
    if (pathSegments(path).length === 0) refuseRoot('/', 'remove');
    let found: Awaited<ReturnType<OpfsVfs['locate']>>;
    try {
      found = await this.locate(path);
    } catch (e) {
      if (e instanceof VfsError && (e.code === 'NOT_FOUND' || e.code === 'NOT_A_DIRECTORY')) return false;
      throw e;
    }
    if (!found.handle) return false;
    await found.parent.removeEntry(found.name, { recursive: true });
    return true;
  }

  async rename(from: string, to: string): Promise<void> {
    if (pathSegments(from).length === 0) refuseRoot('/', 'move');
    if (pathSegments(to).length === 0) refuseRoot('/', 'replace');
    const src = await this.locate(from);
    if (!src.handle) throw new VfsError('NOT_FOUND', src.path);
    const dstPath = '/' + pathSegments(to).join('/');
    if (dstPath === src.path) return;
    refuseInside(src.path, dstPath);
    await this.serialised(dstPath, () => this.moveOver(src, to));
  }

  private async moveOver(src: Awaited<ReturnType<OpfsVfs['locate']>>, to: string): Promise<void> {
    if (!src.handle) throw new VfsError('NOT_FOUND', src.path);
    const dst = await this.locate(to);
    if (dst.handle && (dst.handle.kind === 'directory' || src.handle.kind === 'directory'))
      throw new VfsError('ALREADY_EXISTS', dst.path);
    const movable = src.handle as Handle & MovableHandle;
    if (typeof movable.move === 'function') {
      await whileLocked(() => movable.move!(dst.parent, dst.name));
      return;
    }
    // No native move (directories, older engines): copy the tree, then drop the original.
    await this.copyTree(src.handle, dst.parent, dst.name);
    await src.parent.removeEntry(src.name, { recursive: true });
  }

  private async copyTree(handle: Handle, intoDir: FileSystemDirectoryHandle, name: string): Promise<void> {
    if (handle.kind === 'file') {
      await this.writeInto(intoDir, name, new Uint8Array(await (await handle.getFile()).arrayBuffer()));
      return;
    }
    const target = await intoDir.getDirectoryHandle(name, { create: true });
    for await (const [childName, child] of (handle as unknown as IterableDirectory).entries()) {
      if (childName.startsWith(TEMP_PREFIX)) continue;
      await this.copyTree(child, target, childName);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    if (pathSegments(from).length === 0)
      throw new VfsError('IS_A_DIRECTORY', '/', 'only files can be copied');
    const src = await this.locate(from);
    if (!src.handle) throw new VfsError('NOT_FOUND', src.path);
    if (src.handle.kind === 'directory')
      throw new VfsError('IS_A_DIRECTORY', src.path, 'only files can be copied');
    const bytes = new Uint8Array(await (await src.handle.getFile()).arrayBuffer());
    if (pathSegments(to).length === 0) refuseRoot('/', 'replace');
    const dstPath = '/' + pathSegments(to).join('/');
    if (dstPath === src.path) return;
    await this.serialised(dstPath, async () => {
      const dst = await this.locate(to);
      if (dst.handle?.kind === 'directory') throw new VfsError('IS_A_DIRECTORY', dst.path);
      await this.writeInto(dst.parent, dst.name, bytes);
    });
  }
}
