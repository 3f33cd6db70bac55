/** The shared map. */
import type { Item } from '../structs/item';
import type { Doc } from '../utils/doc';
import { typeRefReaders } from '../utils/registry';
import { type Transaction, transact } from '../utils/transaction';
import { YEvent } from '../utils/y_event';
import {
  AbstractType,
  callTypeObservers,
  type JsonShell,
  typeToJSON,
  createMapIterator,
  typeMapDelete,
  typeMapGet,
  typeMapHas,
  typeMapSet,
} from './abstract_type';

export class YMapEvent extends YEvent {}

const typeRefMap = 1;

/** Marks a map made by the update reader: it is integrated as it is, so it needs no detached entries. */
const FROM_UPDATE = Symbol('from update');

export class YMap<T = unknown> extends AbstractType {
  /** Entries of a detached map; null once integrated (and for maps read from an update). */
  prelimContent: Map<string, unknown> | null;

  constructor(from?: typeof FROM_UPDATE) {
    super();
    this.prelimContent = from === FROM_UPDATE ? null : new Map();
  }

  static override create(): YMap {
    return new YMap();
  }

  override innerIntegrate(doc: Doc, item: Item | null): void {
    super.innerIntegrate(doc, item);
    const prelim = this.prelimContent;
    this.prelimContent = null;
    prelim?.forEach((value, key) => {
      this.set(key, value as T);
    });
  }

  override copyEmpty(): YMap<T> {
    return new YMap<T>();
  }

  override typeRef(): number {
    return typeRefMap;
  }

  override innerCallObserver(transaction: Transaction, _parentSubs: Set<string | null>): void {
    callTypeObservers(this, transaction, new YMapEvent(this, transaction));
  }

  /** The value under `key`, or null. */
  get(key: string): T | null {
    if (this.prelimContent !== null) return (this.prelimContent.get(key) ?? null) as T | null;
    return typeMapGet(this, key) as T | null;
  }

  /** Writes `value` under `key` and returns it. */
  set<V extends T>(key: string, value: V): V {
    const doc = this.doc;
    if (doc !== null) {
      transact(doc, (transaction) => typeMapSet(transaction, this, key, value));
    } else {
      (this.prelimContent as Map<string, unknown>).set(key, value);
    }
    return value;
  }

  /** Removes `key`. */
  delete(key: string): void {
    const doc = this.doc;
    if (doc !== null) {
      transact(doc, (transaction) => typeMapDelete(transaction, this, key));
    } else {
      (this.prelimContent as Map<string, unknown>).delete(key);
    }
  }

  /** Whether `key` has a live value (always false while detached). */
  has(key: string): boolean {
    if (this.doc === null) return false;
    return typeMapHas(this, key);
  }

  /** The live entries in the map's order (empty while detached). */
  *entries(): Generator<[string, T]> {
    for (const [key, item] of createMapIterator(this.mapEntries)) {
      yield [key, item.content.getContent()[item.length - 1] as T];
    }
  }

  *keys(): Generator<string> {
    for (const [key] of createMapIterator(this.mapEntries)) yield key;
  }

  *values(): Generator<T> {
    for (const [, v] of this.entries()) yield v;
  }

  /** Number of live entries. */
  get size(): number {
    let n = 0;
    for (const _ of createMapIterator(this.mapEntries)) n++;
    return n;
  }

  forEach(f: (value: T, key: string) => void): void {
    for (const [k, v] of this.entries()) f(v, k);
  }

  [Symbol.iterator](): Iterator<[string, T]> {
    return this.entries();
  }

  /** The content as a plain object (nested types converted too). */
  override toJSON(): Record<string, unknown> {
    return typeToJSON(this) as Record<string, unknown>;
  }

  override jsonShell(): JsonShell {
    return { container: {}, entries: this.entries() };
  }
}

typeRefReaders[typeRefMap] = () => new YMap(FROM_UPDATE);
