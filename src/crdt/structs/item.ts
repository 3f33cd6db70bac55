/**
 * Items: content at one place of a shared type, with the origins that let every replica place it in
 * the same order (conflict resolution), splitting and merging, deletion and garbage collection.
 */
import { asSmallInt } from '../coding/decoding';
import type { AbstractUpdateEncoder } from '../coding/update_coders';
import type { AbstractType } from '../types/abstract_type';
import { addToDeleteSet } from '../utils/delete_set';
import { ClientRef, createID, ID } from '../utils/id';
import {
  addStruct,
  find,
  findClock,
  findItemCleanEnd,
  findItemCleanStart,
  findRootTypeKey,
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

const EMPTY_ITEMS: Set<Item> = new Set();
const EMPTY_STRUCTS: Set<AbstractStruct> = new Set();

/** The struct of `client` covering unit `clock` once it is built, else null. */
const builtStructAt = (store: StructStore, client: number, clock: number): AbstractStruct | null => {
  const structs = store.clients.get(client);
  if (structs === undefined) return null;
  const last = structs.last();
  if (clock >= last.clock) return clock < last.clock + last.length ? last : null;
  return structs.get(structs.findIndex(clock));
};

/** Where an item lives: its type once integrated; before that an item ID, a root name, or unknown. */
export type ItemParent = AbstractType | ID | string | null;

export class Item extends AbstractStruct {
  // Origins are kept as client holder and clock, not as ID objects: three IDs per item were a
  // third of a long text's heap. A null holder means no origin (its clock is then 0).
  private originRef: ClientRef | null;
  private originClock: number;
  left: Item | null;
  right: Item | null;
  private rightRef: ClientRef | null;
  private rightClock: number;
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
    this.originRef = origin === null ? null : ClientRef.of(origin.client);
    this.originClock = origin === null ? 0 : asSmallInt(origin.clock);
    this.left = left;
    this.right = right;
    this.rightRef = rightOrigin === null ? null : ClientRef.of(rightOrigin.client);
    this.rightClock = rightOrigin === null ? 0 : asSmallInt(rightOrigin.clock);
    this.parent = parent;
    this.parentSub = parentSub;
    this.content = content;
    this.info = content.isCountable() ? BIT_COUNTABLE : 0;
  }

  /** The unit this item was inserted after, as a new value; null at the start. */
  get origin(): ID | null {
    return this.originRef === null ? null : createID(this.originRef.client, this.originClock);
  }
  set origin(id: ID | null) {
    this.originRef = id === null ? null : ClientRef.of(id.client);
    this.originClock = id === null ? 0 : asSmallInt(id.clock);
  }

  /** The unit this item was inserted before, as a new value; null at the end. */
  get rightOrigin(): ID | null {
    return this.rightRef === null ? null : createID(this.rightRef.client, this.rightClock);
  }
  set rightOrigin(id: ID | null) {
    this.rightRef = id === null ? null : ClientRef.of(id.client);
    this.rightClock = id === null ? 0 : asSmallInt(id.clock);
  }

  /** Whether both items were inserted after the same unit (or both at the start). */
  private sameOriginAs(o: Item): boolean {
    return this.originRef === o.originRef && this.originClock === o.originClock;
  }

  /** Whether both items were inserted before the same unit (or both at the end). */
  private sameRightOriginAs(o: Item): boolean {
    return this.rightRef === o.rightRef && this.rightClock === o.rightClock;
  }

  /** Takes the last unit of `left` as origin (what splitting and integration set). */
  private originAfter(left: Item): void {
    this.originRef = left.cref;
    this.originClock = left.clock + left.length - 1;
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
    return createID(this.cref.client, this.clock + this.length - 1);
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
    const own = this.cref;
    const originRef = this.originRef;
    if (originRef !== null) {
      if (originRef !== own && this.originClock >= getState(store, originRef.client)) {
        return originRef.client;
      }
      // an origin at or after the item itself can never be satisfied
      if (originRef === own && this.originClock >= this.clock) throw new Error('Unexpected case');
    }
    const rightRef = this.rightRef;
    if (rightRef !== null) {
      if (rightRef !== own && this.rightClock >= getState(store, rightRef.client)) return rightRef.client;
      if (rightRef === own && this.rightClock >= this.clock) throw new Error('Unexpected case');
    }
    const client = own.client;
    const parent = this.parent;
    if (parent instanceof ID) {
      if (parent.client !== client && parent.clock >= getState(store, parent.client)) return parent.client;
      if (parent.client === client && parent.clock >= this.clock) throw new Error('Unexpected case');
    }
    // a neighbour inside a collected range means the item's type is gone here: it becomes a GC range
    let orphaned = false;
    if (originRef !== null) {
      const left = findItemCleanEnd(transaction, store, originRef.client, this.originClock);
      this.left = left;
      if (left === null) orphaned = true;
      else this.originAfter(left);
    }
    if (rightRef !== null) {
      // when nothing was put between the two origins since, the right one follows the left one (a
      // whole state loads this way): no lookup then
      const next = this.left === null ? null : this.left.right;
      const right =
        next !== null && next.cref === rightRef && next.clock === this.rightClock
          ? next
          : findItemCleanStart(transaction, store, rightRef.client, this.rightClock);
      this.right = right;
      if (right === null) orphaned = true;
      else {
        this.rightRef = right.cref;
        this.rightClock = right.clock;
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
    } else if (typeof this.parent === 'string') {
      // root types named by an update are created when its first item lands, not while reading
      this.parent = transaction.doc.get(this.parent);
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
      this.clock += offset;
      const left = findItemCleanEnd(transaction, store, this.cref.client, this.clock - 1);
      if (left === null) {
        this.parent = null;
        this.left = null;
        this.right = null;
      } else {
        this.left = left;
        this.originAfter(left);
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
      // the sets are made only when there is something to scan: a new map key or an item placed
      // right before its right origin needs none (every entry of a loaded note)
      const scan = o !== null && o !== this.right;
      const conflictingItems = scan ? new Set<Item>() : EMPTY_ITEMS;
      const itemsBeforeOrigin = scan ? new Set<AbstractStruct>() : EMPTY_STRUCTS;
      while (o !== null && o !== this.right) {
        itemsBeforeOrigin.add(o);
        conflictingItems.add(o);
        if (this.sameOriginAs(o)) {
          if (o.cref.client < this.cref.client) {
            left = o;
            conflictingItems.clear();
          } else if (this.sameRightOriginAs(o)) {
            break;
          }
        } else {
          const originStruct = o.originRef === null ? null : o.originStruct(store);
          if (originStruct === null || !itemsBeforeOrigin.has(originStruct)) break;
          if (!conflictingItems.has(originStruct as Item)) {
            left = o;
            conflictingItems.clear();
          }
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

  /**
   * Integrates an item of a whole state being read into an empty document when its neighbours are
   * whole items already built: the links `getMissing` and `integrate` make, without the lookups that
   * split and, when nothing lies between the neighbours, without the conflict scan. Returns false,
   * having changed nothing, when the item needs the general path (a reference not built yet, a
   * neighbour to split or collected, a parent that is gone).
   */
  integrateLoaded(transaction: Transaction, store: StructStore): boolean {
    let left: Item | null = null;
    const originRef = this.originRef;
    if (originRef !== null) {
      const found = builtStructAt(store, originRef.client, this.originClock);
      if (!(found instanceof Item) || found.clock + found.length - 1 !== this.originClock) return false;
      left = found;
    }
    let right: Item | null = null;
    const rightRef = this.rightRef;
    if (rightRef !== null) {
      const next = left === null ? null : left.right;
      if (next !== null && next.cref === rightRef && next.clock === this.rightClock) {
        right = next;
      } else {
        const found = builtStructAt(store, rightRef.client, this.rightClock);
        if (!(found instanceof Item) || found.clock !== this.rightClock) return false;
        right = found;
      }
    }
    let parent = this.parent;
    let parentSub = this.parentSub;
    if (parent === null) {
      if (left !== null) {
        parent = left.parent;
        parentSub = left.parentSub;
      }
      if (right !== null) {
        parent = right.parent;
        parentSub = right.parentSub;
      }
      if (parent === null || parent instanceof ID || typeof parent === 'string') return false;
    } else if (parent instanceof ID) {
      const found = builtStructAt(store, parent.client, parent.clock);
      if (!(found instanceof Item && found.content instanceof ContentType)) return false;
      parent = found.content.type;
    } else if (typeof parent === 'string') {
      // nothing can fail after this: the root type is created where `getMissing` creates it
      parent = transaction.doc.get(parent);
    }
    this.left = left;
    this.right = right;
    this.parent = parent;
    this.parentSub = parentSub;
    const type = parent as AbstractType;
    const adjacent =
      left !== null
        ? left.right === right
        : parentSub === null
          ? type.listStart === right
          : right === null && !type.mapEntries.has(parentSub);
    if (!adjacent) {
      this.integrate(transaction, 0);
      return true;
    }
    if (left !== null) {
      left.right = this;
    } else if (parentSub === null) {
      type.listStart = this;
    }
    if (right !== null) {
      right.left = this;
    } else if (parentSub !== null) {
      type.mapEntries.set(parentSub, this);
      if (left !== null) left.delete(transaction);
    }
    // the flags read directly: this runs once per struct of a note, mostly before it is compiled
    if (parentSub === null && (this.info & (BIT_COUNTABLE | BIT_DELETED)) === BIT_COUNTABLE) {
      type.countableLength += this.length;
    }
    addStruct(store, this);
    this.content.integrate(transaction, this);
    addChangedTypeToTransaction(transaction, type, parentSub);
    const holder = type.item;
    if ((holder !== null && (holder.info & BIT_DELETED) !== 0) || (parentSub !== null && right !== null)) {
      this.delete(transaction);
    }
    return true;
  }

  /** Absorbs `right` when it continues this item (same client, consecutive, same state and kind). */
  mergeWith(right: AbstractStruct): boolean {
    if (
      right instanceof Item &&
      right.originRef === this.cref &&
      right.originClock === this.clock + this.length - 1 &&
      this.right === right &&
      this.sameRightOriginAs(right) &&
      this.cref === right.cref &&
      this.clock + this.length === right.clock &&
      this.deleted === right.deleted &&
      (this.info & BIT_REDONE) === 0 &&
      (right.info & BIT_REDONE) === 0 &&
      this.content.constructor === right.content.constructor &&
      this.content.mergeWith(right.content)
    ) {
      if (this.content instanceof ContentDeleted)
        this.content = ContentDeleted.of(this.length + right.length);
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

  /** The struct holding this item's origin unit (the item must have an origin). */
  private originStruct(store: StructStore): AbstractStruct {
    return findClock(store, (this.originRef as ClientRef).client, this.originClock);
  }

  /**
   * A new item holding the units from `diff` on, inserted after the first part of this one; the
   * caller links it in and shortens this item.
   */
  cutAfter(diff: number): Item {
    const right = new Item(
      this.id,
      this,
      null,
      this.right,
      null,
      this.parent,
      this.parentSub,
      this.content.splice(diff),
    );
    if (this.content instanceof ContentDeleted) this.content = ContentDeleted.of(diff);
    right.clock += diff;
    right.originRef = this.cref;
    right.originClock = right.clock - 1;
    right.rightRef = this.rightRef;
    right.rightClock = this.rightClock;
    return right;
  }

  /** Marks the item deleted and records the deletion in the transaction. */
  delete(transaction: Transaction): void {
    if (this.deleted) return;
    this.markDeletedIn(transaction);
    this.content.delete(transaction);
  }

  /**
   * The first half of `delete` for a live item: marked and recorded, its content left alone (the
   * caller deletes what a nested type holds).
   */
  markDeletedIn(transaction: Transaction): void {
    const parent = this.parent as AbstractType;
    if (this.countable && this.parentSub === null) parent.countableLength -= this.length;
    this.markDeleted();
    addToDeleteSet(transaction.deleteSet, this.cref.client, this.clock, this.length);
    addChangedTypeToTransaction(transaction, parent, this.parentSub);
  }

  /** Drops the content of a deleted item; with `parentGCd` the whole struct becomes a GC range. */
  gc(store: StructStore, parentGCd: boolean): void {
    if (!this.deleted) throw new Error('Unexpected case');
    // deleted runs arrive already collected (every one of a loaded note): nothing to drop
    if (!parentGCd && this.content instanceof ContentDeleted) return;
    this.content.gc(store);
    this.releaseStruct(store, parentGCd);
  }

  /**
   * The second half of `gc` for a deleted item, its content left alone (the caller collects what a
   * nested type holds).
   */
  releaseStruct(store: StructStore, parentGCd: boolean): void {
    if (!this.deleted) throw new Error('Unexpected case');
    if (parentGCd) {
      replaceStruct(store, this, new GC(this.id, this.length));
    } else {
      this.content = ContentDeleted.of(this.length);
    }
  }

  write(encoder: AbstractUpdateEncoder, offset: number): void {
    const originRef = offset > 0 ? this.cref : this.originRef;
    const originClock = offset > 0 ? this.clock + offset - 1 : this.originClock;
    const rightRef = this.rightRef;
    const parentSub = this.parentSub;
    const info =
      (this.content.getRef() & 31) |
      (originRef === null ? 0 : 128) |
      (rightRef === null ? 0 : 64) |
      (parentSub === null ? 0 : 32);
    encoder.writeInfo(info);
    if (originRef !== null) encoder.writeLeftID(originRef.client, originClock);
    if (rightRef !== null) encoder.writeRightID(rightRef.client, this.rightClock);
    if (originRef === null && rightRef === null) {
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
        encoder.writeLeftID(parent.item.client, parent.item.clock);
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
  const rightItem = leftItem.cutAfter(diff);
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
