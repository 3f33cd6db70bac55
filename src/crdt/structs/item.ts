/**
 * Items: content at one place of a shared type, with the origins that let every replica place it in
 * the same order (conflict resolution), splitting and merging, deletion and garbage collection.
 */
import type { AbstractUpdateEncoder } from '../coding/update_coders';
import type { AbstractType } from '../types/abstract_type';
import { addToDeleteSet } from '../utils/delete_set';
import { compareIDs, createID, ID } from '../utils/id';
import {
  addStruct,
  find,
  findRootTypeKey,
  getItemCleanEnd,
  getItemCleanStart,
  getState,
  replaceStruct,
  type StructStore,
} from '../utils/struct_store';
import { addChangedTypeToTransaction, type Transaction } from '../utils/transaction';
import { AbstractStruct } from './abstract_struct';
import { type AbstractContent, ContentDeleted, ContentType } from './contents';
import { GC } from './gc';

const BIT_KEEP = 1;
const BIT_COUNTABLE = 2;
const BIT_DELETED = 4;
const BIT_MARKER = 8;
const BIT_REDONE = 16;

/** Redo links, set only by undo and redo: held aside so that every item does not carry the field. */
const redoneIds = new WeakMap<Item, ID>();

/** Where an item lives: its type once integrated; before that an item ID, a root name, or unknown. */
export type ItemParent = AbstractType | ID | string | null;

export class Item extends AbstractStruct {
  origin: ID | null;
  left: Item | null;
  right: Item | null;
  rightOrigin: ID | null;
  parent: ItemParent;
  parentSub: string | null;
  content: AbstractContent;
  info: number;

  constructor(
    id: ID,
    left: Item | null,
    origin: ID | null,
    right: Item | null,
    rightOrigin: ID | null,
    parent: ItemParent,
    parentSub: string | null,
    content: AbstractContent,
  ) {
    super(id, content.getLength());
    this.origin = origin;
    this.left = left;
    this.right = right;
    this.rightOrigin = rightOrigin;
    this.parent = parent;
    this.parentSub = parentSub;
    this.content = content;
    this.info = content.isCountable() ? BIT_COUNTABLE : 0;
  }

  /** The map key whose chain holds the item; null for list items. */
  get parentKey(): string | null {
    return this.parentSub;
  }

  /** A search marker points at this item. */
  get marker(): boolean {
    return (this.info & BIT_MARKER) > 0;
  }
  set marker(isMarked: boolean) {
    if ((this.info & BIT_MARKER) > 0 !== isMarked) this.info ^= BIT_MARKER;
  }

  /** The item must survive garbage collection (set by undo for items it may restore). */
  get keep(): boolean {
    return (this.info & BIT_KEEP) > 0;
  }
  set keep(doKeep: boolean) {
    if (this.keep !== doKeep) this.info ^= BIT_KEEP;
  }

  /** The item that re-created this one when an undo was redone. */
  get redoneId(): ID | null {
    return (this.info & BIT_REDONE) === 0 ? null : (redoneIds.get(this) as ID);
  }
  set redoneId(id: ID | null) {
    if (id === null) {
      this.info &= ~BIT_REDONE;
      redoneIds.delete(this);
    } else {
      this.info |= BIT_REDONE;
      redoneIds.set(this, id);
    }
  }

  get countable(): boolean {
    return (this.info & BIT_COUNTABLE) > 0;
  }

  get deleted(): boolean {
    return (this.info & BIT_DELETED) > 0;
  }
  set deleted(doDelete: boolean) {
    if (this.deleted !== doDelete) this.info ^= BIT_DELETED;
  }

  markDeleted(): void {
    this.info |= BIT_DELETED;
  }

  /** The ID of the last unit. */
  get lastId(): ID {
    return this.length === 1 ? this.id : createID(this.id.client, this.id.clock + this.length - 1);
  }

  /** The nearest live item to the left. */
  get prev(): Item | null {
    let n = this.left;
    while (n?.deleted) n = n.left;
    return n;
  }

  /** The nearest live item to the right. */
  get next(): Item | null {
    let n = this.right;
    while (n?.deleted) n = n.right;
    return n;
  }

  getMissing(transaction: Transaction, store: StructStore): number | null {
    const client = this.id.client;
    if (this.origin !== null) {
      if (this.origin.client !== client && this.origin.clock >= getState(store, this.origin.client)) {
        return this.origin.client;
      }
      // an origin at or after the item itself can never be satisfied
      if (this.origin.client === client && this.origin.clock >= this.id.clock)
        throw new Error('Unexpected case');
    }
    if (this.rightOrigin !== null) {
      if (
        this.rightOrigin.client !== client &&
        this.rightOrigin.clock >= getState(store, this.rightOrigin.client)
      ) {
        return this.rightOrigin.client;
      }
      if (this.rightOrigin.client === client && this.rightOrigin.clock >= this.id.clock) {
        throw new Error('Unexpected case');
      }
    }
    const parent = this.parent;
    if (parent instanceof ID) {
      if (parent.client !== client && parent.clock >= getState(store, parent.client)) return parent.client;
      if (parent.client === client && parent.clock >= this.id.clock) throw new Error('Unexpected case');
    }
    // a neighbour inside a collected range means the item's type is gone here: it becomes a GC range
    let orphaned = false;
    if (this.origin !== null) {
      if (find(store, this.origin) instanceof GC) {
        orphaned = true;
        this.left = null;
      } else {
        this.left = getItemCleanEnd(transaction, store, this.origin);
        this.origin = this.left.lastId;
      }
    }
    if (this.rightOrigin !== null) {
      if (find(store, this.rightOrigin) instanceof GC) {
        orphaned = true;
        this.right = null;
      } else {
        this.right = getItemCleanStart(transaction, this.rightOrigin);
        this.rightOrigin = this.right.id;
      }
    }
    if (orphaned) {
      this.parent = null;
      this.left = null;
      this.right = null;
    } else if (this.parent === null) {
      if (this.left !== null) {
        this.parent = this.left.parent;
        this.parentSub = this.left.parentSub;
      }
      if (this.right !== null) {
        this.parent = this.right.parent;
        this.parentSub = this.right.parentSub;
      }
    } else if (this.parent instanceof ID) {
      const parentItem = find(store, this.parent);
      if (parentItem instanceof Item && parentItem.content instanceof ContentType) {
        this.parent = parentItem.content.type;
      } else {
        this.parent = null;
      }
    }
    return null;
  }

  integrate(transaction: Transaction, offset: number): void {
    const store = transaction.doc.structStore;
    if (offset > 0) {
      this.id = createID(this.id.client, this.id.clock + offset);
      const leftID = createID(this.id.client, this.id.clock - 1);
      if (find(store, leftID) instanceof GC) {
        this.parent = null;
        this.left = null;
        this.right = null;
      } else {
        this.left = getItemCleanEnd(transaction, store, leftID);
        this.origin = this.left.lastId;
      }
      this.content = this.content.splice(offset);
      this.length -= offset;
    }
    const parent = this.parent;
    if (parent === null || parent instanceof ID || typeof parent === 'string') {
      new GC(this.id, this.length).integrate(transaction, 0);
      return;
    }
    if (
      (this.left === null && (this.right === null || this.right.left !== null)) ||
      (this.left !== null && this.left.right !== this.right)
    ) {
      let left = this.left;
      let o: Item | null;
      if (left !== null) {
        o = left.right;
      } else if (this.parentSub !== null) {
        o = parent.mapEntries.get(this.parentSub) ?? null;
        while (o !== null && o.left !== null) o = o.left;
      } else {
        o = parent.listStart;
      }
      const conflictingItems = new Set<Item>();
      const itemsBeforeOrigin = new Set<AbstractStruct>();
      while (o !== null && o !== this.right) {
        itemsBeforeOrigin.add(o);
        conflictingItems.add(o);
        if (compareIDs(this.origin, o.origin)) {
          if (o.id.client < this.id.client) {
            left = o;
            conflictingItems.clear();
          } else if (compareIDs(this.rightOrigin, o.rightOrigin)) {
            break;
          }
        } else if (o.origin !== null && itemsBeforeOrigin.has(find(store, o.origin))) {
          if (!conflictingItems.has(find(store, o.origin) as Item)) {
            left = o;
            conflictingItems.clear();
          }
        } else {
          break;
        }
        o = o.right;
      }
      this.left = left;
    }
    if (this.left !== null) {
      this.right = this.left.right;
      this.left.right = this;
    } else {
      let r: Item | null;
      if (this.parentSub !== null) {
        r = parent.mapEntries.get(this.parentSub) ?? null;
        while (r !== null && r.left !== null) r = r.left;
      } else {
        r = parent.listStart;
        parent.listStart = this;
      }
      this.right = r;
    }
    if (this.right !== null) {
      this.right.left = this;
    } else if (this.parentSub !== null) {
      parent.mapEntries.set(this.parentSub, this);
      if (this.left !== null) this.left.delete(transaction);
    }
    if (this.parentSub === null && this.countable && !this.deleted) parent.countableLength += this.length;
    addStruct(store, this);
    this.content.integrate(transaction, this);
    addChangedTypeToTransaction(transaction, parent, this.parentSub);
    if (parent.item?.deleted || (this.parentSub !== null && this.right !== null)) {
      this.delete(transaction);
    }
  }

  /** Absorbs `right` when it continues this item (same client, consecutive, same state and kind). */
  mergeWith(right: AbstractStruct): boolean {
    if (
      right instanceof Item &&
      compareIDs(right.origin, this.lastId) &&
      this.right === right &&
      compareIDs(this.rightOrigin, right.rightOrigin) &&
      this.id.client === right.id.client &&
      this.id.clock + this.length === right.id.clock &&
      this.deleted === right.deleted &&
      (this.info & BIT_REDONE) === 0 &&
      (right.info & BIT_REDONE) === 0 &&
      this.content.constructor === right.content.constructor &&
      this.content.mergeWith(right.content)
    ) {
      const parent = this.parent as AbstractType;
      const markers = parent.searchMarkers;
      if (markers !== null && right.marker) {
        for (const marker of markers) {
          if (marker.item === right) {
            marker.item = this;
            if (!this.deleted && this.countable) marker.index -= this.length;
          }
        }
        right.marker = false;
        this.marker = true;
      }
      if (right.keep) this.keep = true;
      this.right = right.right;
      if (this.right !== null) this.right.left = this;
      this.length += right.length;
      return true;
    }
    return false;
  }

  /** Marks the item deleted and records the deletion in the transaction. */
  delete(transaction: Transaction): void {
    if (this.deleted) return;
    const parent = this.parent as AbstractType;
    if (this.countable && this.parentSub === null) parent.countableLength -= this.length;
    this.markDeleted();
    addToDeleteSet(transaction.deleteSet, this.id.client, this.id.clock, this.length);
    addChangedTypeToTransaction(transaction, parent, this.parentSub);
    this.content.delete(transaction);
  }

  /** Drops the content of a deleted item; with `parentGCd` the whole struct becomes a GC range. */
  gc(store: StructStore, parentGCd: boolean): void {
    if (!this.deleted) throw new Error('Unexpected case');
    this.content.gc(store);
    if (parentGCd) {
      replaceStruct(store, this, new GC(this.id, this.length));
    } else {
      this.content = new ContentDeleted(this.length);
    }
  }

  write(encoder: AbstractUpdateEncoder, offset: number): void {
    const origin = offset > 0 ? createID(this.id.client, this.id.clock + offset - 1) : this.origin;
    const rightOrigin = this.rightOrigin;
    const parentSub = this.parentSub;
    const info =
      (this.content.getRef() & 31) |
      (origin === null ? 0 : 128) |
      (rightOrigin === null ? 0 : 64) |
      (parentSub === null ? 0 : 32);
    encoder.writeInfo(info);
    if (origin !== null) encoder.writeLeftID(origin.client, origin.clock);
    if (rightOrigin !== null) encoder.writeRightID(rightOrigin.client, rightOrigin.clock);
    if (origin === null && rightOrigin === null) {
      const parent = this.parent;
      if (parent instanceof ID) {
        encoder.writeParentInfo(false);
        encoder.writeLeftID(parent.client, parent.clock);
      } else if (typeof parent === 'string') {
        encoder.writeParentInfo(true);
        encoder.writeString(parent);
      } else if (parent !== null && parent.item === null) {
        encoder.writeParentInfo(true);
        encoder.writeString(findRootTypeKey(parent));
      } else if (parent !== null && parent.item !== null) {
        encoder.writeParentInfo(false);
        encoder.writeLeftID(parent.item.id.client, parent.item.id.clock);
      } else {
        throw new Error();
      }
      if (parentSub !== null) encoder.writeString(parentSub);
    }
    this.content.write(encoder, offset);
  }
}

/** Cuts `leftItem` after `diff` units and returns the new right part, linked in place. */
export const splitItem = (transaction: Transaction, leftItem: Item, diff: number): Item => {
  const { client, clock } = leftItem.id;
  const rightItem = new Item(
    createID(client, clock + diff),
    leftItem,
    createID(client, clock + diff - 1),
    leftItem.right,
    leftItem.rightOrigin,
    leftItem.parent,
    leftItem.parentSub,
    leftItem.content.splice(diff),
  );
  if (leftItem.deleted) rightItem.markDeleted();
  if (leftItem.keep) rightItem.keep = true;
  if (leftItem.redoneId !== null) {
    rightItem.redoneId = createID(leftItem.redoneId.client, leftItem.redoneId.clock + diff);
  }
  leftItem.right = rightItem;
  if (rightItem.right !== null) rightItem.right.left = rightItem;
  transaction.mergeCandidates.push(rightItem);
  if (rightItem.parentSub !== null && rightItem.right === null) {
    (rightItem.parent as AbstractType).mapEntries.set(rightItem.parentSub, rightItem);
  }
  leftItem.length = diff;
  return rightItem;
};
