// Lets tests hand Dexie a particular IndexedDB; the browser and fake-indexeddb/auto use the globals.

/** Where Dexie finds IndexedDB; the globals unless a caller passes its own. */
export interface IdbDependencies {
  indexedDB?: IDBFactory;
  IDBKeyRange?: typeof IDBKeyRange;
}

/** The options Dexie's constructor takes for `deps`. */
export function dexieOptions(
  deps: IdbDependencies,
): { indexedDB: IDBFactory; IDBKeyRange: typeof IDBKeyRange } | undefined {
  return deps.indexedDB && deps.IDBKeyRange
    ? { indexedDB: deps.indexedDB, IDBKeyRange: deps.IDBKeyRange }
    : undefined;
}

/** A complete IndexedDB implementation: a factory and its key-range class. */
export interface IndexedDbEnv {
  readonly indexedDB: IDBFactory;
  readonly IDBKeyRange: typeof IDBKeyRange;
}
