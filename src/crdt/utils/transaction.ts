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
import { findIndexSS, getStateVector, type StructList, type StructStore } from './struct_store';
import { writeStructsFromTransaction } from './update_writer';
import type { YEvent } from './y_event';

/** The state of a transaction that has not ended yet (never written to). */
const NO_STATE: Map<ClientId, Clock> = new Map();

export class Transaction {
  deleteSet: DeleteSet = createDeleteSet();
  beforeState: Map<ClientId, Clock>;
  /** The state vector when the transaction ended (empty before). */
  afterState: Map<ClientId, Clock> = NO_STATE;
  changedTypes = new Map<AbstractType, Set<string | null>>();
  changedParentTypes = new Map<AbstractType, YEvent[]>();
  mergeCandidates: AbstractStruct[] = [];
  // the subdocument sets are made on first use: almost no transaction touches subdocuments
  private _subdocsAdded: Set<Doc> | null = null;
  private _subdocsRemoved: Set<Doc> | null = null;
  private _subdocsLoaded: Set<Doc> | null = null;

  get subdocsAdded(): Set<Doc> {
    if (this._subdocsAdded === null) this._subdocsAdded = new Set();
    return this._subdocsAdded;
  }
  get subdocsRemoved(): Set<Doc> {
    if (this._subdocsRemoved === null) this._subdocsRemoved = new Set();
    return this._subdocsRemoved;
  }
  get subdocsLoaded(): Set<Doc> {
    if (this._subdocsLoaded === null) this._subdocsLoaded = new Set();
    return this._subdocsLoaded;
  }

  /** Whether subdocuments were added, removed or loaded. */
  get touchedSubdocs(): boolean {
    return (
      (this._subdocsAdded?.size ?? 0) > 0 ||
      (this._subdocsRemoved?.size ?? 0) > 0 ||
      (this._subdocsLoaded?.size ?? 0) > 0
    );
  }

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
  if (transaction.deleteSet.clients.size === 0 && !stateChanged(transaction)) return false;
  sortAndMergeDeleteSet(transaction.deleteSet);
  writeStructsFromTransaction(encoder, transaction);
  writeDeleteSet(encoder, transaction.deleteSet);
  return true;
};

/**
 * One V2 encoder reused for the update of every transaction: a keystroke then allocates only its
 * result. It is taken while in use, so a nested encoding (never expected) gets a fresh one.
 */
let spareEncoderV2: UpdateEncoderV2 | null = null;

/** The transaction's change in format V2, or null when it changed nothing. */
const encodeTransactionV2 = (transaction: Transaction): Uint8Array | null => {
  const encoder = spareEncoderV2 ?? new UpdateEncoderV2();
  spareEncoderV2 = null;
  try {
    return writeUpdateMessageFromTransaction(encoder, transaction) ? encoder.toUint8Array() : null;
  } finally {
    encoder.reset();
    spareEncoderV2 = encoder;
  }
};

const stateChanged = (transaction: Transaction): boolean => {
  for (const [client, clock] of transaction.afterState) {
    if (transaction.beforeState.get(client) !== clock) return true;
  }
  return false;
};

/** Records that `type` changed under `parentSub` (null: its list part). */
export const addChangedTypeToTransaction = (
  transaction: Transaction,
  type: AbstractType,
  parentSub: string | null,
): void => {
  const item = type.item;
  if (item === null || (item.clock < (transaction.beforeState.get(item.client) ?? 0) && !item.deleted)) {
    let set = transaction.changedTypes.get(type);
    if (set === undefined) {
      set = new Set();
      transaction.changedTypes.set(type, set);
    }
    set.add(parentSub);
  }
};

const tryToMergeWithLeft = (structs: StructList, pos: number): void => {
  const left = structs.get(pos - 1);
  const right = structs.get(pos);
  if (left.deleted === right.deleted && left.constructor === right.constructor) {
    if (left.mergeWith(right)) {
      structs.removeAt(pos);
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
    // the ranges are sorted and walked from the last: each one ends just before the one after it
    let near = structs.length - 1;
    for (let di = deleteItems.length - 1; di >= 0; di--) {
      const deleteItem = deleteItems[di];
      const endDeleteItemClock = deleteItem.clock + deleteItem.len;
      near = structs.findIndexNear(deleteItem.clock, near);
      for (
        let si = near, struct = structs.get(si);
        si < structs.length && struct.clock < endDeleteItemClock;
        struct = structs.get(++si)
      ) {
        if (struct instanceof Item && struct.deleted && !struct.keep && gcFilter(struct)) {
          struct.gc(store, false);
        }
      }
    }
  }
};

/**
 * Merges the structs of the deleted ranges with their neighbours. Ranges of structs made in this
 * transaction are left to the pass over everything it made, which tries the same pairs (merging
 * gives the same runs in any order): a loaded note would otherwise try its deleted runs twice.
 */
const tryMergeDeleteSet = (ds: DeleteSet, store: StructStore, beforeState: Map<ClientId, Clock>): void => {
  ds.clients.forEach((deleteItems, client) => {
    const structs = store.clients.get(client);
    if (structs === undefined) return;
    const madeFrom = beforeState.get(client) ?? 0;
    for (let di = deleteItems.length - 1; di >= 0; di--) {
      const deleteItem = deleteItems[di];
      if (deleteItem.clock >= madeFrom) continue;
      const mostRightIndexToCheck = Math.min(
        structs.length - 1,
        1 + findIndexSS(structs, deleteItem.clock + deleteItem.len - 1),
      );
      for (
        let si = mostRightIndexToCheck, struct = structs.get(si);
        si > 0 && struct.clock >= deleteItem.clock;
        struct = structs.get(--si)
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
          if (!type.hasDeepListeners) return;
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
    tryMergeDeleteSet(ds, store, transaction.beforeState);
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
      const { client, clock } = mergeStructs[j];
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
    // with V2 as the default format, "update" and "updateV2" carry the same bytes: encode them once
    const wantsUpdate = doc.observers.has('update');
    const wantsV2 = doc.observers.has('updateV2');
    const defaultIsV2 = defaultCoders.DefaultUpdateEncoder === UpdateEncoderV2.create;
    const updateV2 = wantsV2 || (wantsUpdate && defaultIsV2) ? encodeTransactionV2(transaction) : null;
    if (wantsUpdate) {
      // each event gets its own bytes, so that a listener that changes them cannot affect the other
      let update = wantsV2 && updateV2 !== null ? updateV2.slice() : updateV2;
      if (!defaultIsV2) {
        const encoder = defaultCoders.DefaultUpdateEncoder();
        update = writeUpdateMessageFromTransaction(encoder, transaction) ? encoder.toUint8Array() : null;
      }
      if (update !== null) doc.emit('update', [update, transaction.origin, doc, transaction]);
    }
    if (wantsV2 && updateV2 !== null) doc.emit('updateV2', [updateV2, transaction.origin, doc, transaction]);
    if (transaction.touchedSubdocs) {
      const { subdocsAdded, subdocsLoaded, subdocsRemoved } = transaction;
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
