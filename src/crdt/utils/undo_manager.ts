/**
 * Undo and redo over the changes made to a scope of shared types: each tracked transaction becomes a
 * step (what it deleted, what it inserted); undo re-creates the deleted items and deletes the inserted
 * ones in a transaction of its own, whose capture becomes the matching redo step.
 */
import type { ContentType } from '../structs/contents';
import { Item } from '../structs/item';
import { type AbstractType, isParentOf } from '../types/abstract_type';
import {
  addToDeleteSet,
  createDeleteSet,
  type DeleteSet,
  isDeleted,
  iterateDeletedStructs,
  mergeDeleteSets,
} from './delete_set';
import type { Doc } from './doc';
import { createID, type ID } from './id';
import { Observable } from './observable';
import { followRedone, getItemCleanStart, getState } from './struct_store';
import { type Transaction, transact } from './transaction';
import type { YEvent } from './y_event';

/** One undo or redo step. */
export class StackItem {
  constructor(
    public deletions: DeleteSet,
    public insertions: DeleteSet,
  ) {}
}

/** Argument of "stack-item-added", "stack-item-updated" and "stack-item-popped". */
export type StackItemEvent = Map<string, unknown>;

export type UndoManagerEvents = {
  'stack-item-added': (event: StackItemEvent, manager: UndoManager) => void;
  'stack-item-updated': (event: StackItemEvent, manager: UndoManager) => void;
  'stack-item-popped': (event: StackItemEvent, manager: UndoManager) => void;
  'stack-cleared': (event: Map<string, boolean>) => void;
};

/** Changes closer together than this many milliseconds join one step (until `stopCapturing`). */
export const CAPTURE_TIMEOUT_MS = 500;

/** Sets the `keep` flag of the item and of every item holding one of its ancestor types. */
export const keepItem = (item: Item | null, keep: boolean): void => {
  while (item !== null && item.keep !== keep) {
    item.keep = keep;
    item = (item.parent as AbstractType).item;
  }
};

const inScope = (scope: AbstractType[], item: Item): boolean => scope.some((type) => isParentOf(type, item));

/** Whether some step of `stack` deleted the unit `id`. */
export const isDeletedByUndoStack = (stack: StackItem[], id: ID): boolean =>
  stack.some((s) => isDeleted(s.deletions, id));

/** Lets garbage collection take the items a dropped step would have re-created. */
export const clearUndoManagerStackItem = (
  transaction: Transaction,
  manager: UndoManager,
  stackItem: StackItem,
): void => {
  iterateDeletedStructs(transaction, stackItem.deletions, (struct) => {
    if (struct instanceof Item && inScope(manager.scope, struct)) keepItem(struct, false);
  });
};

const followRedoneChain = (transaction: Transaction, item: Item): Item => {
  while (item.redoneId !== null) item = getItemCleanStart(transaction, item.redoneId);
  return item;
};

/** The first of `start`, `step(start)`, … whose redone chain reaches an item under `parentItem`. */
const findNeighbour = (
  transaction: Transaction,
  start: Item | null,
  parentItem: Item | null,
  step: (item: Item) => Item | null,
): Item | null => {
  let candidate = start;
  while (candidate !== null) {
    let trace: Item | null = candidate;
    while (trace !== null && (trace.parent as AbstractType).item !== parentItem) {
      trace = trace.redoneId === null ? null : getItemCleanStart(transaction, trace.redoneId);
    }
    if (trace !== null) return trace;
    candidate = step(candidate);
  }
  return null;
};

/**
 * Re-creates a deleted item at its old place (after its old left neighbour, before the old item);
 * null when it cannot be restored (its parent is gone, or a later map entry supersedes it).
 */
export const redoItem = (
  transaction: Transaction,
  item: Item,
  redoItems: Set<Item>,
  insertions: DeleteSet,
  manager: UndoManager,
): Item | null => {
  const doc = transaction.doc;
  const store = doc.structStore;
  if (item.redoneId !== null) return getItemCleanStart(transaction, item.redoneId);
  let parentItem = (item.parent as AbstractType).item;
  if (parentItem?.deleted) {
    if (
      parentItem.redoneId === null &&
      (!redoItems.has(parentItem) ||
        redoItem(transaction, parentItem, redoItems, insertions, manager) === null)
    ) {
      return null;
    }
    parentItem = followRedoneChain(transaction, parentItem);
  }
  const parentType =
    parentItem === null ? (item.parent as AbstractType) : (parentItem.content as ContentType).type;
  let left: Item | null;
  let right: Item | null;
  if (item.parentSub === null) {
    left = findNeighbour(transaction, item.left, parentItem, (i) => i.left);
    right = findNeighbour(transaction, item, parentItem, (i) => i.right);
  } else {
    right = null;
    if (item.right === null) {
      left = parentType.mapEntries.get(item.parentSub) ?? null;
    } else {
      left = item;
      while (left.right !== null) {
        const r: Item = left.right;
        if (
          r.redoneId === null &&
          !isDeleted(insertions, r.id) &&
          !isDeletedByUndoStack(manager.undoStack, r.id)
        )
          break;
        left = followRedoneChain(transaction, r);
      }
      if (left.right !== null) return null;
    }
  }
  const nextId = createID(doc.clientId, getState(store, doc.clientId));
  const redone = new Item(
    nextId,
    left,
    left?.lastId ?? null,
    right,
    right?.id ?? null,
    parentType,
    item.parentSub,
    item.content.copy(),
  );
  item.redoneId = nextId;
  keepItem(redone, true);
  redone.integrate(transaction, 0);
  return redone;
};

/**
 * Undo and redo for the changes of tracked origins (null and the manager itself) to its scope.
 * Received updates must be applied with `REMOTE_ORIGIN`, which is not tracked, so that another
 * device's changes never become local steps.
 */
export class UndoManager extends Observable<UndoManagerEvents> {
  scope: AbstractType[] = [];
  trackedOrigins: Set<unknown>;
  captureTransaction: (transaction: Transaction) => boolean = (_tr) => true;
  deleteFilter: (item: Item) => boolean = (_item) => true;
  /** The capture window in milliseconds. */
  captureTimeout = CAPTURE_TIMEOUT_MS;
  undoStack: StackItem[] = [];
  redoStack: StackItem[] = [];
  undoing = false;
  redoing = false;
  doc: Doc;
  /** `Date.now()` of the last captured ordinary change; 0: the next change starts a new step. */
  lastChange = 0;
  private readonly afterTransactionHandler: (transaction: Transaction) => void;

  /** Tracks `scope`; the first type must belong to a document. */
  constructor(scope: AbstractType[]) {
    super();
    if (scope.length === 0) throw new Error('UndoManager: the scope is empty');
    const doc = scope[0].doc;
    if (doc === null) throw new Error('UndoManager: the first scope type belongs to no document');
    this.doc = doc;
    this.addToScope(scope);
    this.trackedOrigins = new Set<unknown>([null, this]);
    this.afterTransactionHandler = (transaction) => this.capture(transaction);
    doc.on('afterTransaction', this.afterTransactionHandler);
    doc.on('destroy', () => this.destroy());
  }

  /** Adds the types not already in the scope. */
  addToScope(types: AbstractType[]): void {
    for (const type of types) if (!this.scope.includes(type)) this.scope.push(type);
  }

  private tracks(origin: unknown): boolean {
    if (this.trackedOrigins.has(origin)) return true;
    return origin !== null && typeof origin === 'object' && this.trackedOrigins.has(origin.constructor);
  }

  private capture(transaction: Transaction): void {
    if (
      !this.captureTransaction(transaction) ||
      !this.scope.some((type) => transaction.changedParentTypes.has(type)) ||
      !this.tracks(transaction.origin)
    ) {
      return;
    }
    const undoing = this.undoing;
    const redoing = this.redoing;
    const stack = undoing ? this.redoStack : this.undoStack;
    if (undoing) this.stopCapturing();
    else if (!redoing) this.clear();
    const insertions = createDeleteSet();
    transaction.afterState.forEach((endClock, client) => {
      const startClock = transaction.beforeState.get(client) ?? 0;
      if (endClock - startClock > 0) addToDeleteSet(insertions, client, startClock, endClock - startClock);
    });
    const now = Date.now();
    let added = false;
    if (
      this.lastChange > 0 &&
      now - this.lastChange < this.captureTimeout &&
      stack.length > 0 &&
      !undoing &&
      !redoing
    ) {
      const last = stack[stack.length - 1];
      last.deletions = mergeDeleteSets([last.deletions, transaction.deleteSet]);
      last.insertions = mergeDeleteSets([last.insertions, insertions]);
    } else {
      stack.push(new StackItem(transaction.deleteSet, insertions));
      added = true;
    }
    if (!undoing && !redoing) this.lastChange = now;
    iterateDeletedStructs(transaction, transaction.deleteSet, (struct) => {
      if (struct instanceof Item && inScope(this.scope, struct)) keepItem(struct, true);
    });
    const event: StackItemEvent = new Map<string, unknown>([
      ['stackItem', stack[stack.length - 1]],
      ['origin', transaction.origin],
      ['type', undoing ? 'redo' : 'undo'],
      ['changedParentTypes', transaction.changedParentTypes],
    ]);
    this.emit(added ? 'stack-item-added' : 'stack-item-updated', [event, this]);
  }

  /** Drops the redo stack (its items may be garbage-collected again). */
  clear(): void {
    if (this.redoStack.length === 0) return;
    this.doc.transact((transaction) => {
      for (const stackItem of this.redoStack) clearUndoManagerStackItem(transaction, this, stackItem);
    });
    this.redoStack = [];
    this.emit('stack-cleared', [
      new Map([
        ['undoStackCleared', false],
        ['redoStackCleared', true],
      ]),
    ]);
  }

  /** The next captured change starts a new step. */
  stopCapturing(): void {
    this.lastChange = 0;
  }

  /** Reverts the last step that still changes something; null when none does. */
  undo(): StackItem | null {
    this.undoing = true;
    try {
      return this.popStackItem(this.undoStack, 'undo');
    } finally {
      this.undoing = false;
    }
  }

  /** Re-applies the last undone step that still changes something; null when none does. */
  redo(): StackItem | null {
    this.redoing = true;
    try {
      return this.popStackItem(this.redoStack, 'redo');
    } finally {
      this.redoing = false;
    }
  }

  private popStackItem(stack: StackItem[], eventType: 'undo' | 'redo'): StackItem | null {
    let result: StackItem | null = null;
    let changedParentTypes: Map<AbstractType, YEvent[]> | null = null;
    const store = this.doc.structStore;
    transact(
      this.doc,
      (transaction) => {
        while (stack.length > 0 && result === null) {
          const stackItem = stack.pop() as StackItem;
          const itemsToRedo = new Set<Item>();
          const itemsToDelete: Item[] = [];
          let performedChange = false;
          iterateDeletedStructs(transaction, stackItem.insertions, (struct) => {
            if (!(struct instanceof Item)) return;
            let item: Item = struct;
            if (item.redoneId !== null) {
              const { item: found, diff } = followRedone(store, item.id);
              if (!(found instanceof Item)) return;
              item =
                diff > 0 ? getItemCleanStart(transaction, createID(found.client, found.clock + diff)) : found;
            }
            if (!item.deleted && inScope(this.scope, item)) itemsToDelete.push(item);
          });
          iterateDeletedStructs(transaction, stackItem.deletions, (struct) => {
            if (
              struct instanceof Item &&
              inScope(this.scope, struct) &&
              !isDeleted(stackItem.insertions, struct.id)
            ) {
              itemsToRedo.add(struct);
            }
          });
          for (const item of itemsToRedo) {
            if (redoItem(transaction, item, itemsToRedo, stackItem.insertions, this) !== null) {
              performedChange = true;
            }
          }
          for (let i = itemsToDelete.length - 1; i >= 0; i--) {
            const item = itemsToDelete[i];
            if (this.deleteFilter(item)) {
              item.delete(transaction);
              performedChange = true;
            }
          }
          if (performedChange) result = stackItem;
        }
        transaction.changedTypes.forEach((subs, type) => {
          if (subs.has(null) && type.searchMarkers !== null) type.searchMarkers.length = 0;
        });
        changedParentTypes = transaction.changedParentTypes;
      },
      this,
    );
    if (result !== null) {
      this.emit('stack-item-popped', [
        new Map<string, unknown>([
          ['stackItem', result],
          ['type', eventType],
          ['changedParentTypes', changedParentTypes],
        ]),
        this,
      ]);
    }
    return result;
  }

  /** Stops tracking: leaves the document's transactions alone and drops every listener. */
  override destroy(): void {
    this.trackedOrigins.delete(this);
    this.doc.off('afterTransaction', this.afterTransactionHandler);
    super.destroy();
  }
}
