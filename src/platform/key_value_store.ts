// Named boxes of string settings. Reads are synchronous from a copy loaded when a box opens;
// writes change that copy at once and reach IndexedDB in the order they were made.
import Dexie, { type Table } from 'dexie';
import { dexieOptions, type IdbDependencies } from './idb_dependencies';
import { normalizePath } from './vfs_path';

export interface KeyValueBox {
  readonly name: string;
  /** False once the box or its store was closed; every call but `isOpen` then throws. */
  readonly isOpen: boolean;
  /** The value under `key`, or undefined. Throws when the stored value is not a string. */
  get(key: string): string | undefined;
  has(key: string): boolean;
  /** All keys, sorted. */
  keys(): string[];
  /** Stores `value` under `key`; readable at once, the promise settles when it is on disk. */
  put(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
  /** Settles when every write made so far has reached the disk. */
  flush(): Promise<void>;
  /** Waits for pending writes, then closes the box. */
  close(): Promise<void>;
}

export interface KeyValueStore {
  /** The directory the store was initialised in, normalised. */
  readonly directory: string;
  /** Opens the box `name`, loading its entries; opening an open box gives the same box. */
  openBox(name: string): Promise<KeyValueBox>;
  /** Closes every open box and the store; a closed store cannot be used again. */
  close(): Promise<void>;
}

/** Misuse of a box or store: a closed box, a key or value that is not a string. */
export class KeyValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KeyValueError';
  }
}

interface EntryRow {
  box: string;
  key: string;
  value: unknown;
}

class KvDb extends Dexie {
  entries!: Table<EntryRow, [string, string]>;
  constructor(name: string, deps: IdbDependencies) {
    super(name, dexieOptions(deps));
    this.version(1).stores({ entries: '[box+key], box' });
  }
}

/** The IndexedDB database name of the store initialised in `directory`. */
export function keyValueDbName(directory: string): string {
  return 'velmora-kv:' + normalizePath(directory);
}

/**
 * A key-value store kept in its own IndexedDB database, named after `directory` (an absolute
 * path such as "/hive"), so stores initialised in different directories never share entries.
 */
export function openKeyValueStore(directory: string, deps: IdbDependencies = {}): KeyValueStore {
  return new DexieKeyValueStore(normalizePath(directory), deps);
}

class DexieKeyValueStore implements KeyValueStore {
  readonly directory: string;
  private readonly db: KvDb;
  private readonly boxes = new Map<string, Promise<DexieBox>>();
  private closed = false;
  /** Every write joins this chain, which keeps them in order across all boxes of the store. */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(directory: string, deps: IdbDependencies) {
    this.directory = directory;
    this.db = new KvDb(keyValueDbName(directory), deps);
  }

  openBox(name: string): Promise<KeyValueBox> {
    if (this.closed)
      return Promise.reject(new KeyValueError(`key-value store in ${this.directory} is closed`));
    if (typeof name !== 'string' || name === '')
      return Promise.reject(new KeyValueError(`invalid box name ${JSON.stringify(name)}`));
    let box = this.boxes.get(name);
    if (!box) {
      box = this.load(name);
      this.boxes.set(name, box);
      box.catch(() => this.boxes.delete(name));
    }
    return box;
  }

  private async load(name: string): Promise<DexieBox> {
    const rows = await this.db.entries.where('box').equals(name).toArray();
    return new DexieBox(this, name, rows);
  }

  /** Queues a write after all earlier ones; the result settles with this write alone. */
  enqueue(write: (entries: Table<EntryRow, [string, string]>) => Promise<unknown>): Promise<void> {
    const run = this.tail.then(() => write(this.db.entries));
    this.tail = run.catch(() => undefined);
    return run.then(() => undefined);
  }

  flush(): Promise<void> {
    return this.tail.then(() => undefined);
  }

  forget(name: string): void {
    this.boxes.delete(name);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const boxes = await Promise.allSettled(this.boxes.values());
    for (const b of boxes) if (b.status === 'fulfilled') b.value.markClosed();
    this.boxes.clear();
    await this.flush();
    this.db.close();
  }
}

class DexieBox implements KeyValueBox {
  readonly name: string;
  private readonly store: DexieKeyValueStore;
  private readonly values = new Map<string, string>();
  /** Keys whose stored value is not a string: kept so reading them fails instead of lying. */
  private readonly corrupt = new Set<string>();
  private open = true;

  constructor(store: DexieKeyValueStore, name: string, rows: EntryRow[]) {
    this.store = store;
    this.name = name;
    for (const row of rows) {
      if (typeof row.value === 'string') this.values.set(row.key, row.value);
      else this.corrupt.add(row.key);
    }
  }

  get isOpen(): boolean {
    return this.open;
  }

  private checkOpen(): void {
    if (!this.open) throw new KeyValueError(`box "${this.name}" is closed`);
  }

  private checkKey(key: unknown): void {
    this.checkOpen();
    if (typeof key !== 'string')
      throw new KeyValueError(`box "${this.name}": key must be a string, got ${typeof key}`);
  }

  get(key: string): string | undefined {
    this.checkKey(key);
    if (this.corrupt.has(key))
      throw new KeyValueError(`box "${this.name}": value under "${key}" is not a string`);
    return this.values.get(key);
  }

  has(key: string): boolean {
    this.checkKey(key);
    return this.values.has(key) || this.corrupt.has(key);
  }

  keys(): string[] {
    this.checkOpen();
    return [...new Set([...this.values.keys(), ...this.corrupt])].sort();
  }

  put(key: string, value: string): Promise<void> {
    this.checkKey(key);
    if (typeof value !== 'string')
      throw new KeyValueError(
        `box "${this.name}": value under "${key}" must be a string, got ${typeof value}`,
      );
    this.values.set(key, value);
    this.corrupt.delete(key);
    const box = this.name;
    return this.store.enqueue((t) => t.put({ box, key, value }));
  }

  delete(key: string): Promise<void> {
    this.checkKey(key);
    this.values.delete(key);
    this.corrupt.delete(key);
    const box = this.name;
    return this.store.enqueue((t) => t.delete([box, key]));
  }

  clear(): Promise<void> {
    this.checkOpen();
    this.values.clear();
    this.corrupt.clear();
    const box = this.name;
    return this.store.enqueue((t) => t.where('box').equals(box).delete());
  }

  flush(): Promise<void> {
    return this.store.flush();
  }

  markClosed(): void {
    this.open = false;
  }

  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    this.store.forget(this.name);
    await this.store.flush();
  }
}
