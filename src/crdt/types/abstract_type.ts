/**
 * The base of every shared type: the item list of its sequence part, the newest item per map key,
 * observers, search markers, and the list and map operations the concrete types build on.
 */
import {
  ContentAny,
  ContentBinary,
  ContentDoc,
  ContentType,
  type AbstractContent,
} from '../structs/contents';
import { Item } from '../structs/item';
import type { Doc } from '../utils/doc';
import { createID } from '../utils/id';
import { EventHandler, Observable } from '../utils/observable';
import { getItemCleanStart, getState } from '../utils/struct_store';
import type { Transaction } from '../utils/transaction';
import type { YEvent } from '../utils/y_event';
import { type ArraySearchMarker, findMarker, updateMarkerChanges } from './search_marker';

export class AbstractType {
  /** The item whose content holds this type; null for a root type and before integration. */
  item: Item | null = null;
  // made on first use: texts and lists of a loaded note never need one
  private keyedItems: Map<string, Item> | null = null;
  listStart: Item | null = null;
  doc: Doc | null = null;
  countableLength = 0;
  // made on first use: most types of a loaded note are never observed
  private ownHandler: EventHandler<YEvent, Transaction> | null = null;
  private deepHandler: EventHandler<YEvent[], Transaction> | null = null;
  /** Cached list positions; null for types without them (maps, bare placeholders). */
  searchMarkers: ArraySearchMarker[] | null = null;

  static create(): AbstractType {
    return new AbstractType();
  }

  /** The newest item of each map key. */
  get mapEntries(): Map<string, Item> {
    if (this.keyedItems === null) this.keyedItems = new Map();
    return this.keyedItems;
  }
  set mapEntries(entries: Map<string, Item>) {
    this.keyedItems = entries;
  }

  /** The listeners of this type's own events. */
  get eventHandler(): EventHandler<YEvent, Transaction> {
    if (this.ownHandler === null) this.ownHandler = new EventHandler();
    return this.ownHandler;
  }

  /** The listeners of the events of this type and every type nested in it. */
  get deepEventHandler(): EventHandler<YEvent[], Transaction> {
    if (this.deepHandler === null) this.deepHandler = new EventHandler();
    return this.deepHandler;
  }

  /** Calls the listeners of this type's own events, if it has any. */
  callOwnListeners(event: YEvent, transaction: Transaction): void {
    if (this.ownHandler !== null) this.ownHandler.call(event, transaction);
  }

  /** Whether anything listens to the deep events of this type. */
  get hasDeepListeners(): boolean {
    return this.deepHandler !== null && this.deepHandler.listeners.length > 0;
  }

  /** The parent type, or null for a root type. */
  get parent(): AbstractType | null {
    return this.item !== null ? (this.item.parent as AbstractType) : null;
  }

  /** Binds the type to its document and holding item. */
  innerIntegrate(doc: Doc, item: Item | null): void {
    this.doc = doc;
    this.item = item;
  }

  /** A new empty type of the same class (used when content is copied). */
  copyEmpty(): AbstractType {
    throw new Error('not implemented');
  }

  /** The type ref written for a nested type of this class. */
  typeRef(): number {
    throw new Error('Unexpected content type');
  }

  /** Called when a formatting marker is integrated into this type. */
  onFormatIntegrated(): void {}

  /** Builds and delivers the type's change event (subclasses); the base only drops stale markers. */
  innerCallObserver(transaction: Transaction, _parentSubs: Set<string | null>): void {
    if (!transaction.local && this.searchMarkers !== null && this.searchMarkers.length > 0) {
      this.searchMarkers.length = 0;
    }
  }

  /** Adds a listener of this type's own events. */
  observe(f: (event: YEvent, transaction: Transaction) => void): void {
    this.eventHandler.add(f);
  }

  /** Adds a listener of the events of this type and every type nested in it. */
  observeDeep(f: (events: YEvent[], transaction: Transaction) => void): void {
    this.deepEventHandler.add(f);
  }

  /** The content as plain JavaScript values. */
  toJSON(): unknown {
    return undefined;
  }

  /**
   * For types that hold other values (arrays, maps): an empty plain container and the entries to
   * put in it, so nested content converts without recursion. Null for types converted whole.
   */
  jsonShell(): JsonShell | null {
    return null;
  }
}

/** A plain container under construction and the (key, value) pairs it is to receive. */
export interface JsonShell {
  readonly container: unknown[] | Record<string, unknown>;
  readonly entries: Iterable<readonly [number | string, unknown]>;
}

/**
 * The content of `root` as plain values, nested types converted too. The walk keeps its own stack:
 * nesting depth is bounded by memory, not by the call stack.
 */
export function typeToJSON(root: AbstractType): unknown {
  const top = root.jsonShell();
  if (top === null) return root.toJSON();
  const pending: JsonShell[] = [top];
  for (let shell = pending.pop(); shell !== undefined; shell = pending.pop()) {
    const into = shell.container as Record<number | string, unknown>;
    for (const [key, value] of shell.entries) {
      if (!(value instanceof AbstractType)) {
        into[key] = value;
        continue;
      }
      const inner = value.jsonShell();
      if (inner === null) {
        into[key] = value.toJSON();
      } else {
        into[key] = inner.container;
        pending.push(inner);
      }
    }
  }
  return top.container;
}

/** Whether the type `parent` is an ancestor of `child`. */
export const isParentOf = (parent: AbstractType, child: Item | null): boolean => {
  while (child !== null) {
    if (child.parent === parent) return true;
    child = (child.parent as AbstractType).item;
  }
  return false;
};

/** Records the event for the type and each ancestor, then calls the type's own listeners. */
export const callTypeObservers = (type: AbstractType, transaction: Transaction, event: YEvent): void => {
  const changedType = type;
  const changedParentTypes = transaction.changedParentTypes;
  let t: AbstractType = type;
  for (;;) {
    let events = changedParentTypes.get(t);
    if (events === undefined) {
      events = [];
      changedParentTypes.set(t, events);
    }
    events.push(event);
    if (t.item === null) break;
    t = t.item.parent as AbstractType;
  }
  changedType.callOwnListeners(event, transaction);
};

const checkIndex = (index: number): void => {
  if (!Number.isInteger(index) || index < 0) throw new RangeError('Index out of range: ' + index);
};

/** The live elements in list order. */
export const typeListToArray = (type: AbstractType): unknown[] => {
  const cs: unknown[] = [];
  let n = type.listStart;
  while (n !== null) {
    if (n.countable && !n.deleted) {
      const c = n.content.getContent();
      for (let i = 0; i < c.length; i++) cs.push(c[i]);
    }
    n = n.right;
  }
  return cs;
};

/** Calls `f` on every live element with its index. */
export const typeListForEach = (type: AbstractType, f: (value: unknown, index: number) => void): void => {
  let index = 0;
  let n = type.listStart;
  while (n !== null) {
    if (n.countable && !n.deleted) {
      const c = n.content.getContent();
      for (let i = 0; i < c.length; i++) f(c[i], index++);
    }
    n = n.right;
  }
};

/** The element at `index`, or null at or past the end. */
export const typeListGet = (type: AbstractType, index: number): unknown => {
  checkIndex(index);
  const marker = findMarker(type, index);
  let n = type.listStart;
  if (marker !== null) {
    n = marker.item;
    index -= marker.index;
  }
  for (; n !== null; n = n.right) {
    if (!n.deleted && n.countable) {
      if (index < n.length) return n.content.getContent()[index];
      index -= n.length;
    }
  }
  return null;
};

/** Iteration over the live elements; sees changes made during the walk from the next item on. */
export class TypeListIterator {
  nextItem: Item | null;
  currentContent: unknown[] | null = null;
  contentIndex = 0;
  current: unknown = undefined;

  constructor(type: AbstractType) {
    this.nextItem = type.listStart;
  }

  moveNext(): boolean {
    if (this.currentContent === null) {
      let n = this.nextItem;
      while (n !== null && (n.deleted || n.length === 0)) n = n.right;
      if (n === null) return false;
      this.currentContent = n.countable ? n.content.getContent() : [];
      this.contentIndex = 0;
      this.nextItem = n.right;
      if (this.currentContent.length === 0) {
        // a live item without elements (a formatting marker) yields nothing
        this.currentContent = null;
        return this.moveNext();
      }
    }
    this.current = this.currentContent[this.contentIndex++];
    if (this.contentIndex >= this.currentContent.length) this.currentContent = null;
    return true;
  }

  *[Symbol.iterator](): Generator<unknown> {
    while (this.moveNext()) yield this.current;
  }
}

export const typeListCreateIterator = (type: AbstractType): TypeListIterator => new TypeListIterator(type);

const isDoc = (v: unknown): v is Doc => v instanceof Observable && 'rootTypes' in v && 'structStore' in v;

const isPlainValue = (c: unknown): boolean => {
  switch (typeof c) {
    case 'number':
    case 'boolean':
    case 'string':
    case 'bigint':
      return true;
    case 'object':
      return c !== null && !(c instanceof Uint8Array) && !(c instanceof AbstractType) && !isDoc(c);
    default:
      return false;
  }
};

/** A shared type that the update format can carry as a nested type. */
const isNestableType = (c: unknown): c is AbstractType => {
  if (!(c instanceof AbstractType)) return false;
  try {
    c.typeRef();
    return true;
  } catch {
    return false;
  }
};

/** Inserts `content` right after `referenceItem` (at the start when it is null). */
export const typeListInsertGenericsAfter = (
  transaction: Transaction,
  parent: AbstractType,
  referenceItem: Item | null,
  content: unknown[],
): void => {
  let left = referenceItem;
  const doc = transaction.doc;
  const ownClientId = doc.clientId;
  const store = doc.structStore;
  const right = referenceItem === null ? parent.listStart : referenceItem.right;
  let jsonContent: unknown[] = [];
  const createItem = (c: AbstractContent): void => {
    left = new Item(
      createID(ownClientId, getState(store, ownClientId)),
      left,
      left === null ? null : left.lastId,
      right,
      right === null ? null : right.id,
      parent,
      null,
      c,
    );
    left.integrate(transaction, 0);
  };
  const packJsonContent = (): void => {
    if (jsonContent.length > 0) {
      createItem(new ContentAny(jsonContent));
      jsonContent = [];
    }
  };
  for (const c of content) {
    if (isPlainValue(c)) {
      jsonContent.push(c);
      continue;
    }
    packJsonContent();
    if (c instanceof Uint8Array) createItem(new ContentBinary(c));
    else if (isDoc(c)) createItem(new ContentDoc(c));
    else if (isNestableType(c)) createItem(new ContentType(c));
    else throw new Error('Unexpected content type in insert operation');
  }
  packJsonContent();
};

/** Inserts `content` at list index `index`. */
export const typeListInsertGenerics = (
  transaction: Transaction,
  parent: AbstractType,
  index: number,
  content: unknown[],
): void => {
  checkIndex(index);
  if (index > parent.countableLength) throw new Error('array length exceeded');
  if (content.length === 0) return;
  if (index === 0) {
    const markers = parent.searchMarkers;
    if (markers !== null && markers.length > 0) updateMarkerChanges(markers, index, content.length);
    typeListInsertGenericsAfter(transaction, parent, null, content);
    return;
  }
  const startIndex = index;
  const marker = findMarker(parent, index);
  let n = parent.listStart;
  if (marker !== null) {
    n = marker.item;
    index -= marker.index;
    if (index === 0) {
      n = n.prev;
      index += n?.countable && !n.deleted ? n.length : 0;
    }
  }
  for (; n !== null; n = n.right) {
    if (!n.deleted && n.countable) {
      if (index <= n.length) {
        if (index < n.length) getItemCleanStart(transaction, createID(n.client, n.clock + index));
        break;
      }
      index -= n.length;
    }
  }
  // read only now: the first lookup of a type replaces its shared empty list by a list of its own,
  // and the marker it just placed may sit behind the insertion point
  const markers = parent.searchMarkers;
  if (markers !== null && markers.length > 0) updateMarkerChanges(markers, startIndex, content.length);
  typeListInsertGenericsAfter(transaction, parent, n, content);
};

/** Deletes `length` elements from `index`; a range past the end deletes to the end, then fails. */
export const typeListDelete = (
  transaction: Transaction,
  parent: AbstractType,
  index: number,
  length: number,
): void => {
  checkIndex(index);
  if (length === 0) return;
  if (!Number.isInteger(length) || length < 0) throw new RangeError('Length out of range: ' + length);
  const startIndex = index;
  const startLength = length;
  const marker = findMarker(parent, index);
  let n = parent.listStart;
  if (marker !== null) {
    n = marker.item;
    index -= marker.index;
  }
  for (; n !== null && index > 0; n = n.right) {
    if (!n.deleted && n.countable) {
      if (index < n.length) getItemCleanStart(transaction, createID(n.client, n.clock + index));
      index -= n.length;
    }
  }
  while (length > 0 && n !== null) {
    if (!n.deleted) {
      if (length < n.length) getItemCleanStart(transaction, createID(n.client, n.clock + length));
      n.delete(transaction);
      length -= n.length;
    }
    n = n.right;
  }
  if (parent.searchMarkers !== null)
    updateMarkerChanges(parent.searchMarkers, startIndex, -startLength + length);
  if (length > 0) throw new Error('array length exceeded');
};

/** Removes the entry of `key`. */
export const typeMapDelete = (transaction: Transaction, parent: AbstractType, key: string): void => {
  const c = parent.mapEntries.get(key);
  if (c !== undefined) c.delete(transaction);
};

/** Writes `value` under `key`; the previous value is overwritten. */
export const typeMapSet = (
  transaction: Transaction,
  parent: AbstractType,
  key: string,
  value: unknown,
): void => {
  const left = parent.mapEntries.get(key) ?? null;
  const doc = transaction.doc;
  const ownClientId = doc.clientId;
  let content: AbstractContent;
  if (value === null) content = new ContentAny([null]);
  else if (isPlainValue(value)) content = new ContentAny([value]);
  else if (value instanceof Uint8Array) content = new ContentBinary(value);
  else if (isDoc(value)) content = new ContentDoc(value);
  else if (isNestableType(value)) content = new ContentType(value);
  else throw new Error('Unexpected content type');
  new Item(
    createID(ownClientId, getState(doc.structStore, ownClientId)),
    left,
    left === null ? null : left.lastId,
    null,
    null,
    parent,
    key,
    content,
  ).integrate(transaction, 0);
};

/** The value under `key`, or null when absent or deleted. */
export const typeMapGet = (parent: AbstractType, key: string): unknown => {
  const val = parent.mapEntries.get(key);
  return val !== undefined && !val.deleted ? val.content.getContent()[val.length - 1] : null;
};

/** Whether `key` has a live entry. */
export const typeMapHas = (parent: AbstractType, key: string): boolean => {
  const val = parent.mapEntries.get(key);
  return val !== undefined && !val.deleted;
};

/** The live (key, item) pairs in the map's order, read lazily. */
export function* createMapIterator(mapEntries: Map<string, Item>): Generator<[string, Item]> {
  for (const entry of mapEntries) if (!entry[1].deleted) yield entry;
}

/** Every live entry as key to value. */
export const typeMapGetAll = (parent: AbstractType): Map<string, unknown> => {
  const res = new Map<string, unknown>();
  parent.mapEntries.forEach((value, key) => {
    if (!value.deleted) res.set(key, value.content.getContent()[value.length - 1]);
  });
  return res;
};
