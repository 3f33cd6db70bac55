/**
 * Per-client lists of structs in clock order without gaps, with lookup by clock and splitting on
 * demand so that a given ID is the exact start or end of an item.
 */
import type { AbstractStruct } from '../structs/abstract_struct';
import { Item, splitItem } from '../structs/item';
import type { AbstractType } from '../types/abstract_type';
import { createID, type ClientId, type Clock, type ID } from './id';
import { findIndexInArray, StructList } from './struct_list';
import type { Transaction } from './transaction';

export { StructList };

/** Structs that could not be integrated yet: the lowest clock still missing per client, and V2 bytes. */
export interface PendingStructs {
  missing: Map<ClientId, Clock>;
  update: Uint8Array;
}

export class StructStore {
  clients = new Map<ClientId, StructList>();
  pendingStructs: PendingStructs | null = null;
  pendingDeleteSet: Uint8Array | null = null;
}

const unexpectedCase = (): never => {
  throw new Error('Unexpected case');
};

/** Client to next expected clock, in the order the store first saw each client. */
export const getStateVector = (store: StructStore): Map<ClientId, Clock> => {
  const sm = new Map<ClientId, Clock>();
  store.clients.forEach((structs, client) => {
    const struct = structs.last();
    sm.set(client, struct.clock + struct.length);
  });
  return sm;
};

/** The next clock the store expects from `client` (0 when unknown). */
export const getState = (store: StructStore, client: ClientId): Clock => {
  const structs = store.clients.get(client);
  if (structs === undefined) return 0;
  const last = structs.last();
  return last.clock + last.length;
};

/** Appends a struct; it must continue its client's list exactly. */
export const addStruct = (store: StructStore, struct: AbstractStruct): void => {
  const structs = store.clients.get(struct.client);
  if (structs === undefined) {
    store.clients.set(struct.client, new StructList([struct]));
  } else {
    const last = structs.last();
    if (last.clock + last.length !== struct.clock) unexpectedCase();
    structs.push(struct);
  }
};

/** Index of the struct covering `clock` in one client's sorted, gap-free list. */
export const findIndexSS = (structs: StructList | readonly AbstractStruct[], clock: Clock): number =>
  structs instanceof StructList ? structs.findIndex(clock) : findIndexInArray(structs, clock);

const getList = (store: StructStore, client: ClientId): StructList => {
  const structs = store.clients.get(client);
  if (structs === undefined) throw new Error('Unexpected case: unknown client ' + client);
  return structs;
};

/** The struct (item or collected range) covering `id`. */
export const find = (store: StructStore, id: ID): AbstractStruct => findClock(store, id.client, id.clock);

/** The struct covering unit `clock` of `client`, without making an ID for the question. */
export const findClock = (store: StructStore, client: ClientId, clock: Clock): AbstractStruct => {
  const structs = getList(store, client);
  return structs.get(structs.findIndex(clock));
};

/** The item covering `id`; fails when a collected range covers it. */
export const getItem = (store: StructStore, id: ID): Item => {
  const s = find(store, id);
  if (!(s instanceof Item)) unexpectedCase();
  return s as Item;
};

/** Index of the struct starting at `clock`, splitting the item that covers it if needed. */
export const findIndexCleanStart = (transaction: Transaction, structs: StructList, clock: Clock): number => {
  const index = structs.findIndex(clock);
  const struct = structs.get(index);
  if (struct.clock < clock && struct instanceof Item) {
    structs.insert(index + 1, splitItem(transaction, struct, clock - struct.clock));
    return index + 1;
  }
  return index;
};

/** The item that starts exactly at `id`. */
export const getItemCleanStart = (transaction: Transaction, id: ID): Item =>
  findItemCleanStart(transaction, transaction.doc.structStore, id.client, id.clock) ?? unexpectedCase();

/**
 * The item that starts at `clock` of `client`, splitting the item that covers it if needed; null
 * when a collected range covers the unit.
 */
export const findItemCleanStart = (
  transaction: Transaction,
  store: StructStore,
  client: ClientId,
  clock: Clock,
): Item | null => {
  const structs = getList(store, client);
  const struct = structs.get(findIndexCleanStart(transaction, structs, clock));
  return struct instanceof Item ? struct : null;
};

/** The item whose last unit is `id`. */
export const getItemCleanEnd = (transaction: Transaction, store: StructStore, id: ID): Item =>
  findItemCleanEnd(transaction, store, id.client, id.clock) ?? unexpectedCase();

/**
 * The item whose last unit is `clock` of `client`, splitting the item that covers it if needed;
 * null when a collected range covers the unit.
 */
export const findItemCleanEnd = (
  transaction: Transaction,
  store: StructStore,
  client: ClientId,
  clock: Clock,
): Item | null => {
  const structs = getList(store, client);
  const index = structs.findIndex(clock);
  const struct = structs.get(index);
  if (!(struct instanceof Item)) return null;
  if (clock !== struct.clock + struct.length - 1) {
    structs.insert(index + 1, splitItem(transaction, struct, clock - struct.clock + 1));
  }
  return struct;
};

/** Puts `newStruct` in the slot of the struct starting at `struct`'s clock. */
export const replaceStruct = (
  store: StructStore,
  struct: AbstractStruct,
  newStruct: AbstractStruct,
): void => {
  const structs = getList(store, struct.client);
  structs.set(structs.findIndex(struct.clock), newStruct);
};

/** Calls `f` on every struct of the range, after splitting so the range starts and ends on boundaries. */
export const iterateStructs = (
  transaction: Transaction,
  structs: StructList,
  clockStart: Clock,
  len: number,
  f: (struct: AbstractStruct) => void,
): void => {
  if (len === 0) return;
  const clockEnd = clockStart + len;
  let index = findIndexCleanStart(transaction, structs, clockStart);
  let struct: AbstractStruct;
  do {
    struct = structs.get(index++);
    if (clockEnd < struct.clock + struct.length) findIndexCleanStart(transaction, structs, clockEnd);
    f(struct);
  } while (index < structs.length && structs.get(index).clock < clockEnd);
};

/** The name under which a root type is registered in its document. */
export const findRootTypeKey = (type: AbstractType): string => {
  const doc = type.doc;
  if (doc !== null) {
    for (const [key, value] of doc.rootTypes) if (value === type) return key;
  }
  return unexpectedCase();
};

/** Follows the chain of redone items from `id`: the struct found and the offset of the unit in it. */
export const followRedone = (store: StructStore, id: ID): { item: AbstractStruct; diff: number } => {
  let nextID: ID | null = id;
  let diff = 0;
  let item: AbstractStruct;
  do {
    if (diff > 0) nextID = createID(nextID.client, nextID.clock + diff);
    item = find(store, nextID);
    diff = nextID.clock - item.clock;
    nextID = item instanceof Item ? item.redoneId : null;
  } while (nextID !== null && item instanceof Item);
  return { item, diff };
};
