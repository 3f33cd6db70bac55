/**
 * Transactions: every change of a document runs inside one; the cleanup of the outermost one calls
 * observers, collects garbage, merges structs and emits the encoded change.
 */
import { type AbstractUpdateEncoder, UpdateEncoderV2 } from '../coding/update_coders';
import type { AbstractStruct } from '../structs/abstract_struct';
import { Item } from '../structs/item';
import type { AbstractType } from '../types/abstract_type';
import { defaultCoders } from './default_coders';
import { createDeleteSet, type DeleteSet, sortAndMergeDeleteSet, writeDeleteSet } from './delete_set';
import type { Doc } from './doc';
import { generateNewClientId } from './client_id';
import type { ClientId, Clock } from './id';
import { logger } from './observable';
import { findIndexSS, getStateVector, type StructStore } from './struct_store';
import { writeStructsFromTransaction } from './update_writer';
import type { YEvent } from './y_event';

export class Transaction {
  deleteSet: DeleteSet = createDeleteSet();
  beforeState: Map<ClientId, Clock>;
  afterState = new Map<ClientId, Clock>();
  changedTypes = new Map<AbstractType, Set<string | null>>();
  changedParentTypes = new Map<AbstractType, YEvent[]>();
  mergeCandidates: AbstractStruct[] = [];
  subdocsAdded = new Set<Doc>();
  subdocsRemoved = new Set<Doc>();
  subdocsLoaded = new Set<Doc>();

  constructor(
    readonly doc: Doc,
    readonly origin: unknown,
    public local: boolean,
  ) {
    this.beforeState = getStateVector(doc.structStore);
  }
}

/** Writes the transaction's change; false when it changed nothing. */
export const writeUpdateMessageFromTransaction = (
  encoder: AbstractUpdateEncoder,
  transaction: Transaction,
): boolean => {
  if (
    transaction.deleteSet.clients.size === 0 &&
    !anyMapEntry(transaction.afterState, (clock, client) => transaction.beforeState.get(client) !== clock)
  ) {
    return false;
  }
  sortAndMergeDeleteSet(transaction.deleteSet);
  writeStructsFromTransaction(encoder, transaction);
  writeDeleteSet(encoder, transaction.deleteSet);
  return true;
};

const anyMapEntry = <K, V>(m: Map<K, V>, f: (v: V, k: K) => boolean): boolean => {
  for (const [k, v] of m) if (f(v, k)) return true;
  return false;
};

/** Records that `type` changed under `parentSub` (null: its list part). */
export const addChangedTypeToTransaction = (
  transaction: Transaction,
  type: AbstractType,
  parentSub: string | null,
): void => {
  const item = type.item;
  if (
    item === null ||
    (item.id.clock < (transaction.beforeState.get(item.id.client) ?? 0) && !item.deleted)
  ) {
    let set = transaction.changedTypes.get(type);
    if (set === undefined) {
      set = new Set();
      transaction.changedTypes.set(type, set);
    }
    set.add(parentSub);
  }
};

const tryToMergeWithLeft = (structs: AbstractStruct[], pos: number): void => {
  const left = structs[pos - 1];
  const right = structs[pos];
  if (left.deleted === right.deleted && left.constructor === right.constructor) {
    if (left.mergeWith(right)) {
      structs.splice(pos, 1);
      if (right instanceof Item && right.parentSub !== null) {
        const parent = right.parent as AbstractType;
        if (parent.mapEntries.get(right.parentSub) === right)
          parent.mapEntries.set(right.parentSub, left as Item);
      }
    }
  }
};

const tryGcDeleteSet = (ds: DeleteSet, store: StructStore, gcFilter: (item: Item) => boolean): void => {
  for (const [client, deleteItems] of ds.clients) {
    const structs = store.clients.get(client);
    if (structs === undefined) continue;
    for (let di = deleteItems.length - 1; di >= 0; di--) {
      const deleteItem = deleteItems[di];
      const endDeleteItemClock = deleteItem.clock + deleteItem.len;
      for (
        let si = findIndexSS(structs, deleteItem.clock), struct = structs[si];
        si < structs.length && struct.id.clock < endDeleteItemClock;
        struct = structs[++si]
      ) {
        if (struct instanceof Item && struct.deleted && !struct.keep && gcFilter(struct)) {
          struct.gc(store, false);
        }
      }
    }
  }
};

const tryMergeDeleteSet = (ds: DeleteSet, store: StructStore): void => {
  ds.clients.forEach((deleteItems, client) => {
    const structs = store.clients.get(client);
    if (structs === undefined) return;
    for (let di = deleteItems.length - 1; di >= 0; di--) {
      const deleteItem = deleteItems[di];
      const mostRightIndexToCheck = Math.min(
        structs.length - 1,
        1 + findIndexSS(structs, deleteItem.clock + deleteItem.len - 1),
      );
      for (
        let si = mostRightIndexToCheck, struct = structs[si];
        si > 0 && struct.id.clock >= deleteItem.clock;
        struct = structs[--si]
      ) {
        tryToMergeWithLeft(structs, si);
      }
    }
  });
};

const callAll = (calls: (() => void)[]): { error: unknown } | null => {
  let failure: { error: unknown } | null = null;
  for (let i = 0; i < calls.length; i++) {
    try {
      calls[i]();
    } catch (error) {
      failure = { error };
    }
  }
  return failure;
};

const cleanupTransactions = (transactionCleanups: Transaction[], i: number): void => {
  if (i >= transactionCleanups.length) return;
  const transaction = transactionCleanups[i];
  const doc = transaction.doc;
  const store = doc.structStore;
  const ds = transaction.deleteSet;
  const mergeStructs = transaction.mergeCandidates;
  let phaseAError: { error: unknown } | null = null;
  try {
    sortAndMergeDeleteSet(ds);
    transaction.afterState = getStateVector(transaction.doc.structStore);
    doc.currentTransaction = null;
    doc.emit('beforeObserverCalls', [transaction, doc]);
    const calls: (() => void)[] = [];
    transaction.changedTypes.forEach((subs, itemtype) => {
      calls.push(() => {
        if (itemtype.item === null || !itemtype.item.deleted) itemtype.innerCallObserver(transaction, subs);
      });
    });
    calls.push(() => {
      transaction.changedParentTypes.forEach((events, type) => {
        calls.push(() => {
          if (type.deepEventHandler.listeners.length === 0) return;
          if (type.item === null || !type.item.deleted) {
            const kept = events.filter((event) => event.target.item === null || !event.target.item.deleted);
            for (const event of kept) event.currentTarget = type;
            kept.sort((a, b) => a.path.length - b.path.length);
            type.deepEventHandler.call(kept, transaction);
          }
        });
      });
      calls.push(() => doc.emit('afterTransaction', [transaction, doc]));
    });
    const failure = callAll(calls);
    if (failure !== null) {
      const err = failure.error;
      logger.error('Exception from observer', err, err instanceof Error ? err.stack : undefined);
      throw err;
    }
  } catch (error) {
    phaseAError = { error };
  } finally {
    if (doc.gc) tryGcDeleteSet(ds, store, doc.gcFilter);
    tryMergeDeleteSet(ds, store);
    transaction.afterState.forEach((clock, client) => {
      const beforeClock = transaction.beforeState.get(client) ?? 0;
      if (beforeClock !== clock) {
        const structs = store.clients.get(client);
        if (structs === undefined) return;
        const firstChangePos = Math.max(findIndexSS(structs, beforeClock), 1);
        for (let j = structs.length - 1; j >= firstChangePos; j--) tryToMergeWithLeft(structs, j);
      }
    });
    for (let j = 0; j < mergeStructs.length; j++) {
      const { client, clock } = mergeStructs[j].id;
      const structs = store.clients.get(client);
      if (structs === undefined) continue;
      const replacedStructPos = findIndexSS(structs, clock);
      if (replacedStructPos + 1 < structs.length) tryToMergeWithLeft(structs, replacedStructPos + 1);
      if (replacedStructPos > 0) tryToMergeWithLeft(structs, replacedStructPos);
    }
    if (
      !transaction.local &&
      transaction.afterState.get(doc.clientId) !== transaction.beforeState.get(doc.clientId)
    ) {
      logger.warn('Changed the client-id because another client seems to be using it.');
      doc.clientId = generateNewClientId();
    }
    doc.emit('afterTransactionCleanup', [transaction, doc]);
    if (doc.observers.has('update')) {
      const encoder = defaultCoders.DefaultUpdateEncoder();
      if (writeUpdateMessageFromTransaction(encoder, transaction)) {
        doc.emit('update', [encoder.toUint8Array(), transaction.origin, doc, transaction]);
      }
    }
    if (doc.observers.has('updateV2')) {
      const encoder = new UpdateEncoderV2();
      if (writeUpdateMessageFromTransaction(encoder, transaction)) {
        doc.emit('updateV2', [encoder.toUint8Array(), transaction.origin, doc, transaction]);
      }
    }
    const { subdocsAdded, subdocsLoaded, subdocsRemoved } = transaction;
    if (subdocsAdded.size > 0 || subdocsRemoved.size > 0 || subdocsLoaded.size > 0) {
      subdocsAdded.forEach((subdoc) => {
        subdoc.clientId = doc.clientId;
        doc.subdocs.add(subdoc);
      });
      for (const subdoc of subdocsRemoved) doc.subdocs.delete(subdoc);
      doc.emit('subdocs', [
        new Map([
          ['loaded', subdocsLoaded],
          ['added', subdocsAdded],
          ['removed', subdocsRemoved],
        ]),
        doc,
        transaction,
      ]);
      for (const subdoc of subdocsRemoved) subdoc.destroy();
    }
    if (transactionCleanups.length <= i + 1) {
      doc.cleanupQueue = [];
      doc.emit('afterAllTransactions', [doc, transactionCleanups]);
    } else {
      cleanupTransactions(transactionCleanups, i + 1);
    }
  }
  if (phaseAError !== null) throw phaseAError.error;
};

/**
 * Runs `f` in a transaction of `doc`. Nested calls join the open transaction (their origin and
 * `local` are ignored); the outermost call cleans up and emits the events, even when `f` throws.
 */
export const transact = <T>(
  doc: Doc,
  f: (transaction: Transaction) => T,
  origin: unknown = null,
  local = true,
): T => {
  const transactionCleanups = doc.cleanupQueue;
  let initialCall = false;
  let result: T;
  if (doc.currentTransaction === null) {
    initialCall = true;
    doc.currentTransaction = new Transaction(doc, origin, local);
    transactionCleanups.push(doc.currentTransaction);
    if (transactionCleanups.length === 1) doc.emit('beforeAllTransactions', [doc]);
    doc.emit('beforeTransaction', [doc.currentTransaction, doc]);
  }
  try {
    result = f(doc.currentTransaction);
  } finally {
    if (initialCall) {
      // a transaction opened by an observer stays open until the running cleanup reaches it
      if (doc.currentTransaction === transactionCleanups[0]) cleanupTransactions(transactionCleanups, 0);
    }
  }
  return result;
};
