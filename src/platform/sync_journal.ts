// A small store of text entries whose writes are done when the call returns. An unload or a crash
// of the page can end any asynchronous write half-way; a write to this store is never left
// half-done, so what must outlive the page goes here first. In the browser it is the origin's
// localStorage (synchronous by design), in Node a map that tests hand from one registry to the next.

/** Synchronous text entries, kept across reloads of the page. */
export interface SyncJournalStore {
  /** The keys that start with `prefix`, in no particular order. */
  keys(prefix: string): string[];
  /** The value of `key`, or null when there is none. */
  get(key: string): string | null;
  /** Stores the value; throws when the store refuses it (full, or writes not allowed). */
  set(key: string, value: string): void;
  /** Removes the entry; nothing when there is none. */
  remove(key: string): void;
}

/** The origin's localStorage under a namespace of its own, so several stores can share an origin. */
export class LocalStorageJournalStore implements SyncJournalStore {
  constructor(
    private readonly namespace: string,
    private readonly storage: Storage = globalThis.localStorage,
  ) {
    if (!storage) throw new Error('LocalStorageJournalStore: this platform has no localStorage');
  }

  keys(prefix: string): string[] {
    const full = `${this.namespace}/${prefix}`;
    const found: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(full)) found.push(key.slice(this.namespace.length + 1));
    }
    return found;
  }

  get(key: string): string | null {
    return this.storage.getItem(`${this.namespace}/${key}`);
  }

  set(key: string, value: string): void {
    this.storage.setItem(`${this.namespace}/${key}`, value);
  }

  remove(key: string): void {
    this.storage.removeItem(`${this.namespace}/${key}`);
  }
}

/** Entries in memory: they last as long as the object, which tests share between registries. */
export class MemoryJournalStore implements SyncJournalStore {
  readonly entries = new Map<string, string>();

  keys(prefix: string): string[] {
    return [...this.entries.keys()].filter((k) => k.startsWith(prefix));
  }

  get(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.entries.set(key, value);
  }

  remove(key: string): void {
    this.entries.delete(key);
  }
}

/**
 * Calls `listener` whenever the page is hidden (another tab, minimised, a phone's app switcher)
 * or is about to be unloaded: the last moment work of the page is sure to start.
 */
export function onBrowserPageHide(listener: () => void): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') listener();
  });
  window.addEventListener('pagehide', listener);
}
