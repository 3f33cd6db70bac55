/**
 * The replicated document: named root types, one struct store, the client id under which this replica
 * creates structs, and the document events.
 */
import type { Item } from '../structs/item';
import { AbstractType } from '../types/abstract_type';
import { YArray } from '../types/y_array';
import { YMap } from '../types/y_map';
import { YText } from '../types/y_text';
import { generateNewClientId } from './client_id';
import { isValidClientId } from './id';
import { Observable } from './observable';
import { registry } from './registry';
import { StructStore } from './struct_store';
import { type Transaction, transact } from './transaction';

/**
 * For every option null counts the same as leaving it out, since the constructor fills defaults
 * with ??.
 */
export interface DocOptions {
  guid?: string | null;
  gc?: boolean | null;
  gcFilter?: ((item: Item) => boolean) | null;
  meta?: unknown;
  autoLoad?: boolean | null;
}

/**
 * Maps each event name to its listener's arguments, which emit passes as an array in the same
 * order.
 */
export type DocEvents = {
  beforeAllTransactions: (doc: Doc) => void;
  beforeTransaction: (transaction: Transaction, doc: Doc) => void;
  beforeObserverCalls: (transaction: Transaction, doc: Doc) => void;
  afterTransaction: (transaction: Transaction, doc: Doc) => void;
  afterTransactionCleanup: (transaction: Transaction, doc: Doc) => void;
  update: (update: Uint8Array, origin: unknown, doc: Doc, transaction: Transaction) => void;
  updateV2: (update: Uint8Array, origin: unknown, doc: Doc, transaction: Transaction) => void;
  subdocs: (changes: Map<string, Set<Doc>>, doc: Doc, transaction: Transaction) => void;
  afterAllTransactions: (doc: Doc, transactions: Transaction[]) => void;
  destroyed: (destroyed: boolean) => void;
  destroy: (doc: Doc) => void;
};

/**
 * Uses the platform's generator where there is one; browsers offer randomUUID only in secure
 * contexts, so a fallback builds the same 36-character form.
 */
const uuidv4 = (): string => {
  const c = globalThis.crypto as Crypto | undefined;
  if (c !== undefined && typeof c.randomUUID === 'function') return c.randomUUID();
  const hex = '0123456789abcdef';
  let s = '';
  for (let i = 0; i < 36; i++) {
    // Dashes go at 8, 13, 18 and 23. Position 14 holds the version digit 4, and position 19 the
    // variant: 8 plus 0 to 3 gives 8, 9, a or b.
    if (i === 8 || i === 13 || i === 18 || i === 23) s += '-';
    else if (i === 14) s += '4';
    else if (i === 19) s += hex[8 + Math.floor(Math.random() * 4)];
    else s += hex[Math.floor(Math.random() * 16)];
  }
  return s;
};

/**
 * Root types are built through the static create(), so a class without it can't be passed to
 * get().
 */
type TypeConstructor<T extends AbstractType> = (new () => T) & { create(): T };

export class Doc extends Observable<DocEvents> {
  gc: boolean;
  gcFilter: (item: Item) => boolean;
  private _clientId: number = generateNewClientId();
  readonly guid: string;
  /**
   * Each name maps to one type object; get() replaces the entry when it re-types a placeholder.
   */
  rootTypes = new Map<string, AbstractType>();
  structStore = new StructStore();
  currentTransaction: Transaction | null = null;
  cleanupQueue: Transaction[] = [];
  subdocs = new Set<Doc>();
  /**
   * The item of another document that holds this one as its content, or null when there is none.
   */
  parentItem: Item | null = null;
  shouldLoad: boolean;
  autoLoad: boolean;
  meta: unknown;

  constructor(opts: DocOptions = {}) {
    super();
    this.gc = opts.gc ?? true;
    this.gcFilter = opts.gcFilter ?? (() => true);
    this.guid = opts.guid ?? uuidv4();
    this.autoLoad = opts.autoLoad ?? false;
    // At construction loading is wanted only if autoLoad is set.
    this.shouldLoad = this.autoLoad;
    this.meta = opts.meta ?? null;
  }

  /** This replica's client id; only integers from 0 to 2^32 − 1 are accepted. */
  get clientId(): number {
    return this._clientId;
  }
  set clientId(id: number) {
    if (!isValidClientId(id)) throw new RangeError('Client id out of range: ' + id);
    this._clientId = id;
  }

  /** Runs `f` in a local transaction without origin (or joins the open one). */
  transact<T>(f: (transaction: Transaction) => T, origin: unknown = null): T {
    return transact(this, f, origin);
  }

  /**
   * The root type named `name`, created on first request. A placeholder created while reading an
   * update is re-typed to the requested kind, keeping its items.
   */
  get<T extends AbstractType>(name: string, TypeConstructor?: TypeConstructor<T>): T {
    const ctor = (TypeConstructor ?? AbstractType) as TypeConstructor<T>;
    let type = this.rootTypes.get(name);
    if (type === undefined) {
      const t = ctor.create();
      t.innerIntegrate(this, null);
      this.rootTypes.set(name, t);
      return t;
    }
    // A request without a kind takes whatever is registered, so it never fails on a name already
    // in use.
    if (ctor === (AbstractType as unknown) || type.constructor === ctor) return type as T;
    if (type.constructor === AbstractType) {
      const t = ctor.create();
      t.mapEntries = type.mapEntries;
      type.mapEntries.forEach((n) => {
        // The map holds one item per key, and others of that key are reached through left; all of
        // them need the new parent, not just the one in the map.
        for (let m: Item | null = n; m !== null; m = m.left) m.parent = t;
      });
      t.listStart = type.listStart;
      // List items are linked through right, and deleted ones in the chain are moved along with
      // the rest.
      for (let n = t.listStart; n !== null; n = n.right) n.parent = t;
      t.countableLength = type.countableLength;
      // From here on the name leads to the new object. The placeholder is no longer registered,
      // though its items now belong to the new type.
      this.rootTypes.set(name, t);
      t.innerIntegrate(this, null);
      type = t;
      return t;
    }
    throw new Error(`Type with the name ${name} has already been defined with a different constructor`);
  }

  getArray<T = unknown>(name = ''): YArray<T> {
    return this.get(name, YArray) as YArray<T>;
  }

  getMap<T = unknown>(name = ''): YMap<T> {
    return this.get(name, YMap) as YMap<T>;
  }

  getText(name = ''): YText {
    return this.get(name, YText);
  }

  /** Destroys sub-documents, detaches this one from its parent item and drops every listener. */
  override destroy(): void {
    // Works on a copy of the set, so changes made to it while sub-documents are destroyed don't
    // affect the loop.
    for (const subdoc of Array.from(this.subdocs)) subdoc.destroy();
    const item = this.parentItem;
    if (item !== null) {
      // Cleared first, so a second destroy() finds no parent item and doesn't put in another
      // replacement.
      this.parentItem = null;
      const content = item.content as unknown as {
        doc: Doc;
        opts: { gc?: boolean; autoLoad?: boolean; meta?: unknown };
      };
      // The parent's item keeps a document with the same guid but none of this one's content. Its
      // options come from those stored with the item, not from this instance's current fields.
      const replacement = new Doc({
        guid: this.guid,
        gc: content.opts.gc ?? true,
        autoLoad: content.opts.autoLoad ?? false,
        meta: content.opts.meta ?? null,
      });
      content.doc = replacement;
      replacement.parentItem = item;
      const parentDoc = (item.parent as AbstractType).doc;
      if (parentDoc !== null) {
        transact(
          parentDoc,
          (transaction) => {
            // If the item is deleted, the parent reports only the removal; otherwise the old
            // document counts as removed and its replacement as added.
            if (!item.deleted) transaction.subdocsAdded.add(replacement);
            transaction.subdocsRemoved.add(this);
          },
          [null, true],
          true,
        );
      }
    }
    // Both events must go out before super.destroy(), which drops the listeners that would receive
    // them.
    this.emit('destroyed', [true]);
    this.emit('destroy', [this]);
    super.destroy();
  }
}

// Set when this module loads, so code that knows only the registry can create documents without
// importing Doc; calls before that point won't find it.
registry.createDoc = (opts) => new Doc(opts);
