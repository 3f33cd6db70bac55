/**
 * Positions that name the unit next to which they lie instead of a list index, so that editor cursors
 * stay at the same place through local, remote, undone and redone edits. They live in memory only.
 */
import { ContentString, ContentType } from '../structs/contents';
import { Item } from '../structs/item';
import type { AbstractType } from '../types/abstract_type';
import type { Doc } from './doc';
import { createID, type ID } from './id';
import { findRootTypeKey, followRedone, getState } from './struct_store';

/**
 * A position attached to one unit (`itemId`) of a type, or to the type's start or end when `itemId`
 * is null. `association` ≥ 0: before the unit (sticks to the right); < 0: after it (sticks to the left).
 */
export class RelativePosition {
  constructor(
    readonly typeId: ID | null,
    readonly typeName: string | null,
    readonly itemId: ID | null,
    readonly association: number,
  ) {}
}

/** A relative position resolved against a document's current state. */
export class AbsolutePosition {
  constructor(
    readonly type: AbstractType,
    readonly index: number,
    readonly association: number,
  ) {}
}

/** A position in `type` attached to `itemId`; a root type is named by its key, a nested one by its item. */
export const createRelativePosition = (
  type: AbstractType,
  itemId: ID | null,
  association: number,
): RelativePosition => {
  if (type.item === null) return new RelativePosition(null, findRootTypeKey(type), itemId, association);
  return new RelativePosition(createID(type.item.client, type.item.clock), null, itemId, association);
};

/** `index`, or the start of the surrogate pair it falls inside (as text edits read such an index). */
const pairStart = (type: AbstractType, index: number): number => {
  if (index === 0) return index;
  let rest = index;
  for (let t = type.listStart; t !== null; t = t.right) {
    if (!t.deleted && t.countable) {
      if (rest < t.length) {
        return rest > 0 && t.content instanceof ContentString && t.content.cutsPair(rest) ? index - 1 : index;
      }
      rest -= t.length;
    }
  }
  return index;
};

/**
 * The relative position of list index `index` of a type bound to a document; an index inside a
 * surrogate pair of a text is taken as the pair's start.
 */
export const createRelativePositionFromTypeIndex = (
  type: AbstractType,
  index: number,
  association = 0,
): RelativePosition => {
  if (!Number.isInteger(index) || index < 0) {
    throw new RangeError(`createRelativePositionFromTypeIndex: index ${index} is not a non-negative integer`);
  }
  index = pairStart(type, index);
  if (association < 0) {
    if (index === 0) return createRelativePosition(type, null, association);
    index--;
  }
  let t = type.listStart;
  while (t !== null) {
    if (!t.deleted && t.countable) {
      if (t.length > index) {
        return createRelativePosition(type, createID(t.client, t.clock + index), association);
      }
      index -= t.length;
    }
    if (t.right === null && association < 0) return createRelativePosition(type, t.lastId, association);
    t = t.right;
  }
  return createRelativePosition(type, null, association);
};

export const createAbsolutePosition = (
  type: AbstractType,
  index: number,
  association: number,
): AbsolutePosition => new AbsolutePosition(type, index, association);

/**
 * Resolves `position` in `doc`: the type and the current index of the attached unit (following
 * re-creations by redo). Null when the unit or type has not been received or was garbage-collected.
 */
export const createAbsolutePositionFromRelativePosition = (
  position: RelativePosition,
  doc: Doc,
): AbsolutePosition | null => {
  const store = doc.structStore;
  const { itemId, typeId, typeName, association } = position;
  let type: AbstractType;
  let index = 0;
  if (itemId !== null) {
    if (getState(store, itemId.client) <= itemId.clock) return null;
    const { item: struct, diff } = followRedone(store, itemId);
    if (!(struct instanceof Item)) return null;
    type = struct.parent as AbstractType;
    if (type.item === null || !type.item.deleted) {
      index = struct.deleted || !struct.countable ? 0 : diff + (association >= 0 ? 0 : 1);
      let n = struct.left;
      while (n !== null) {
        if (!n.deleted && n.countable) index += n.length;
        n = n.left;
      }
    }
  } else {
    if (typeName !== null) {
      type = doc.get(typeName);
    } else if (typeId !== null) {
      if (getState(store, typeId.client) <= typeId.clock) return null;
      const { item } = followRedone(store, typeId);
      if (!(item instanceof Item && item.content instanceof ContentType)) return null;
      type = item.content.type;
    } else {
      throw new Error('Unexpected case');
    }
    index = association >= 0 ? type.countableLength : 0;
  }
  return createAbsolutePosition(type, index, association);
};
