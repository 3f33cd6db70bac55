// A store of text entries whose writes are on disk once they complete, whatever ends the browser
// afterwards. localStorage is synchronous, so an unload cannot cut its writes short, but Chromium
// writes it to disk later and in batches: a browser that dies (a crash, a killed process, a power
// cut) loses what it had not written yet. An IndexedDB transaction asked for strict durability
// completes only once its data is flushed, so what it held outlives the whole browser; it is
// asynchronous, though, so the synchronous store stays beside it for the unload.
import type { IndexedDbEnv } from './idb_dependencies';

/** One change of a commit: a value stored under its key, or (null) the key removed. */
export type DurableChange = readonly [key: string, value: string | null];

/** Text entries whose commits are durable once they resolve. */
export interface DurableJournalStore {
  /** Every entry whose key starts with `prefix`, in no particular order. */
  entries(prefix: string): Promise<Array<[string, string]>>;
  /**
   * Applies the changes, all or none; resolves once they are on disk, rejects when refused. Commits
   * begun one after another are applied in that order, so none need wait for the one before.
   */
  commit(changes: readonly DurableChange[]): Promise<void>;
}

const STORE = 'entries';

function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The IndexedDB database name of the durable journal `name`: a name of its own, beside every other store's. */
function durableJournalDbName(name: string): string {
  return `velmora-durable-journal:${name}`;
}

/**
 * The entries in an IndexedDB database of their own (`durableJournalDbName`), every commit one
 * transaction of strict durability.
 */
export class IdbJournalStore implements DurableJournalStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly name: string,
    private readonly env: IndexedDbEnv | undefined = undefined,
  ) {}

  private open(): Promise<IDBDatabase> {
    if (this.db) return this.db;
    const factory = this.env?.indexedDB ?? globalThis.indexedDB;
    if (!factory) return Promise.reject(new Error('IdbJournalStore: this platform has no IndexedDB'));
    const request = factory.open(durableJournalDbName(this.name), 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    const opened = requestDone(request).then((db) => {
      // Another page upgrading or deleting the database: this one lets go and opens it again later.
      db.onversionchange = () => {
        db.close();
        if (this.db === opened) this.db = null;
      };
      return db;
    });
    this.db = opened;
    // A failed open is tried again at the next use.
    opened.catch(() => {
      if (this.db === opened) this.db = null;
    });
    return opened;
  }

  async entries(prefix: string): Promise<Array<[string, string]>> {
    const db = await this.open();
    const range = (this.env?.IDBKeyRange ?? IDBKeyRange).bound(prefix, `${prefix}\uffff`);
    const tx = db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const [keys, values] = await Promise.all([
      requestDone(store.getAllKeys(range)),
      requestDone(store.getAll(range)),
    ]);
    const found: Array<[string, string]> = [];
    keys.forEach((key, i) => {
      const value = values[i];
      if (typeof key === 'string' && typeof value === 'string') found.push([key, value]);
    });
    return found;
  }

  async commit(changes: readonly DurableChange[]): Promise<void> {
    if (changes.length === 0) return;
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(STORE);
    for (const [key, value] of changes) {
      if (value === null) store.delete(key);
      else store.put(value, key);
    }
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('the journal transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('the journal transaction was aborted'));
    });
    // Without it the transaction is committed only after this page has taken in the success of
    // each put, which waits behind every task queued before them; a page kept busy by typing
    // would leave the keys of the last second uncommitted.
    try {
      tx.commit?.();
    } catch {
      // A transaction already failing cannot be committed; `done` says why.
    }
    await done;
  }
}

/** Entries in memory: durable as long as the object lives, which tests share between registries. */
export class MemoryDurableJournalStore implements DurableJournalStore {
  readonly entriesByKey = new Map<string, string>();
  /** While set, every commit is refused with it. */
  refuse: Error | null = null;

  async entries(prefix: string): Promise<Array<[string, string]>> {
    return [...this.entriesByKey].filter(([k]) => k.startsWith(prefix));
  }

  async commit(changes: readonly DurableChange[]): Promise<void> {
    await Promise.resolve();
    if (this.refuse) throw this.refuse;
    for (const [key, value] of changes) {
      if (value === null) this.entriesByKey.delete(key);
      else this.entriesByKey.set(key, value);
    }
  }
}
