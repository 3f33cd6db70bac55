// `Vfs` kept in IndexedDB, one row per file or directory, for engines whose origin private file
// system lacks writable files. Every operation runs in one transaction, which is what makes
// writes, renames and recursive removals atomic here.
import Dexie, { type Table } from 'dexie';
import { dexieOptions, type IdbDependencies } from './idb_dependencies';
import {
  decodeText,
  encodeText,
  refuseInside,
  refuseRoot,
  splitPath,
  type Vfs,
  type VfsEntry,
  VfsError,
  type VfsKind,
  type VfsStat,
} from './vfs';
import { normalizePath } from './vfs_path';

/**
 * One stored file or directory. `path` is the full normalised path and the primary key; `parent`
 * and `name` are its two halves, stored so a directory can be listed through an index. All three
 * must change together when a row moves: "/hive/x/f" has parent "/hive/x" and name "f".
 */
interface NodeRow {
  path: string;
  parent: string;
  name: string;
  kind: VfsKind;
  /**
   * Left out for directories; for files `size` is its byte length.
   */
  data?: Uint8Array;
  size: number;
  modified: number;
}

class VfsDb extends Dexie {
  nodes!: Table<NodeRow, string>;
  constructor(name: string, deps: IdbDependencies) {
    super(name, dexieOptions(deps));
    // `path` is the primary key and `parent` a secondary index; the other fields are stored
    // without being indexed. Looking up or ranging over any further field needs a new schema
    // version.
    this.version(1).stores({ nodes: 'path, parent' });
  }
}

/**
 * The root is answered from this constant, not from a row: `mkdir` returns early for "/" and
 * lookups of it skip the table.
 */
const ROOT: VfsStat = { kind: 'directory', size: 0, modified: 0 };

export class IdbVfs implements Vfs {
  private readonly db: VfsDb;

  /** A file system in the IndexedDB database `dbName` (created on first use). */
  constructor(dbName = 'velmora-vfs', deps: IdbDependencies = {}) {
    this.db = new VfsDb(dbName, deps);
  }

  /** Closes the database connection; later calls reopen it. */
  close(): void {
    this.db.close();
  }

  /**
   * Dexie calls made inside `fn` join this transaction, and an error thrown from `fn` aborts it,
   * undoing the writes made so far. `fn` should await nothing but database requests, since
   * IndexedDB commits a transaction that has none pending.
   */
  private rw<T>(fn: () => Promise<T>): Promise<T> {
    return this.db.transaction('rw', this.db.nodes, fn);
  }

  // Returns Dexie's own promise: wrapping it in another async function inside a transaction
  // can let the transaction commit before the next request is issued.
  private row(path: string): Promise<NodeRow | undefined> {
    return this.db.nodes.get(path);
  }

  /** Throws unless `row` (the parent of `p`, null for a missing one) is a directory or `p` is at the top. */
  private static requireParentDir(p: string, parentRow: NodeRow | null | undefined): void {
    const { parent } = splitPath(p);
    // The root has no row to look up, so entries such as "/f" pass before the missing row could
    // count as NOT_FOUND.
    if (parent === '/') return;
    if (!parentRow) throw new VfsError('NOT_FOUND', parent);
    if (parentRow.kind !== 'directory') throw new VfsError('NOT_A_DIRECTORY', parent);
  }

  /**
   * Creates or replaces the file at `p`. It opens no transaction itself: callers run it inside
   * `rw`, so that the parent and the target cannot change between the checks and the put.
   */
  private async putFile(p: string, data: Uint8Array): Promise<void> {
    const { parent, name } = splitPath(p);
    // Results come back in the order of the keys, with undefined for a missing row.
    const [parentRow, existing] = await this.db.nodes.bulkGet([parent, p]);
    IdbVfs.requireParentDir(p, parentRow);
    if (existing?.kind === 'directory') throw new VfsError('IS_A_DIRECTORY', p);
    await this.db.nodes.put({
      path: p,
      parent,
      name,
      kind: 'file',
      data,
      size: data.byteLength,
      modified: Date.now(),
    });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<VfsStat | null> {
    const p = normalizePath(path);
    if (p === '/') return ROOT;
    const row = await this.row(p);
    // A missing path gives null rather than an error, and `exists` relies on that.
    return row ? { kind: row.kind, size: row.size, modified: row.modified } : null;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const p = normalizePath(path);
    if (p === '/') throw new VfsError('IS_A_DIRECTORY', p);
    const row = await this.row(p);
    if (!row) throw new VfsError('NOT_FOUND', p);
    if (row.kind !== 'file') throw new VfsError('IS_A_DIRECTORY', p);
    return row.data instanceof Uint8Array ? row.data : new Uint8Array(0);
  }

  async readText(path: string): Promise<string> {
    return decodeText(await this.readFile(path));
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const p = normalizePath(path);
    refuseRoot(p, 'write');
    // Copied now: the caller may reuse its buffer before the transaction clones it.
    const copy = data.slice();
    await this.rw(() => this.putFile(p, copy));
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeFile(path, encodeText(text));
  }

  async mkdir(path: string): Promise<void> {
    const p = normalizePath(path);
    if (p === '/') return;
    // Walks down from the top, adding whichever directories are missing. For "/hive/x" the first
    // round has parent "/" and current "/hive", the second parent "/hive" and current "/hive/x".
    // Existing directories keep their rows, so repeating the call changes nothing.
    await this.rw(async () => {
      let current = '';
      for (const name of p.slice(1).split('/')) {
        // Read before `current` grows; the empty string of the first round stands for the root.
        const parent = current || '/';
        current += '/' + name;
        const row = await this.row(current);
        if (row?.kind === 'file') throw new VfsError('NOT_A_DIRECTORY', current);
        if (!row)
          await this.db.nodes.add({
            path: current,
            parent,
            name,
            kind: 'directory',
            size: 0,
            modified: Date.now(),
          });
      }
    });
  }

  async list(path: string): Promise<VfsEntry[]> {
    const p = normalizePath(path);
    return this.db.transaction('r', this.db.nodes, async () => {
      if (p !== '/') {
        const row = await this.row(p);
        if (!row) throw new VfsError('NOT_FOUND', p);
        if (row.kind !== 'directory') throw new VfsError('NOT_A_DIRECTORY', p);
      }
      // The index matches direct children only: listing "/a" finds "/a/b" but not "/a/b/c", whose
      // parent is "/a/b". A directory without children gives an empty array.
      const rows = await this.db.nodes.where('parent').equals(p).toArray();
      return rows
        .map((r): VfsEntry => ({ name: r.name, kind: r.kind }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    });
  }

  async remove(path: string): Promise<boolean> {
    const p = normalizePath(path);
    refuseRoot(p, 'remove');
    return this.rw(async () => {
      const row = await this.row(p);
      if (!row) return false;
      // The trailing slash keeps siblings out of the range: removing "/a" takes "/a/b" but leaves
      // "/ab". The directory's own row lies outside the range too, hence the separate delete
      // below.
      if (row.kind === 'directory')
        await this.db.nodes
          .where('path')
          .startsWith(p + '/')
          .delete();
      await this.db.nodes.delete(p);
      return true;
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const src = normalizePath(from);
    const dst = normalizePath(to);
    refuseRoot(src, 'move');
    refuseRoot(dst, 'replace');
    refuseInside(src, dst);
    // All checks come before the first write, and the directory row and its descendants move in
    // the same transaction, so no reader finds a half-moved tree.
    await this.rw(async () => {
      const row = await this.row(src);
      if (!row) throw new VfsError('NOT_FOUND', src);
      // Tested after the lookup, so a missing source is still NOT_FOUND when both paths are equal.
      // Going on would make a directory collide with itself as the target.
      if (src === dst) return;
      const { parent, name } = splitPath(dst);
      const [parentRow, target] = await this.db.nodes.bulkGet([parent, dst]);
      // Only a file may replace a file; a directory on either side makes an existing target an
      // error, even when that directory is empty.
      if (target && (target.kind === 'directory' || row.kind === 'directory'))
        throw new VfsError('ALREADY_EXISTS', dst);
      IdbVfs.requireParentDir(dst, parentRow);
      await this.db.nodes.delete(src);
      // The spread carries over kind, data, size and `modified`, so a move keeps the old time,
      // whereas `copy` gets a new one from `putFile`.
      await this.db.nodes.put({ ...row, path: dst, parent, name });
      if (row.kind !== 'directory') return;
      // Descendants hold full paths, so each row must be rewritten. Moving "/a" to "/b/c" turns
      // path "/a/x/y" with parent "/a/x" into "/b/c/x/y" with parent "/b/c/x". For a direct child
      // the parent slice is empty, which leaves just "/b/c". Names stay as they are.
      const inside = await this.db.nodes
        .where('path')
        .startsWith(src + '/')
        .toArray();
      await this.db.nodes.bulkDelete(inside.map((r) => r.path));
      await this.db.nodes.bulkPut(
        inside.map((r) => ({
          ...r,
          path: dst + r.path.slice(src.length),
          parent: dst + r.parent.slice(src.length),
        })),
      );
    });
  }

  async copy(from: string, to: string): Promise<void> {
    const src = normalizePath(from);
    const dst = normalizePath(to);
    refuseRoot(dst, 'replace');
    await this.rw(async () => {
      // The root is sorted out without a lookup and then refused like any other directory.
      const row = src === '/' ? null : await this.row(src);
      if (src === '/' || row?.kind === 'directory')
        throw new VfsError('IS_A_DIRECTORY', src, 'only files can be copied');
      if (!row) throw new VfsError('NOT_FOUND', src);
      if (src === dst) return;
      // `putFile` applies the same parent and target checks as a plain write, inside the
      // transaction that read the source.
      await this.putFile(dst, row.data ?? new Uint8Array(0));
    });
  }
}
