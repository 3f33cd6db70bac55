/**
 * The shared rich text: string runs, embeds and formatting markers in the list part of a type.
 * A marker sets its attribute for everything to its right up to the next marker of the same key.
 */
import {
  ContentEmbed,
  ContentFormat,
  ContentString,
  ContentType,
  type AbstractContent,
} from '../structs/contents';
import { Item } from '../structs/item';
import { iterateDeletedStructs } from '../utils/delete_set';
import type { Doc } from '../utils/doc';
import { createID } from '../utils/id';
import { logger } from '../utils/observable';
import { typeRefReaders } from '../utils/registry';
import { getItemCleanStart, getState, iterateStructs } from '../utils/struct_store';
import { FORMAT_CLEANUP_ORIGIN } from '../utils/origins';
import { type Transaction, transact } from '../utils/transaction';
import { AbstractType, callTypeObservers } from './abstract_type';
import { findMarker, NO_MARKERS_YET, updateMarkerChanges } from './search_marker';
import { YTextEvent } from './y_text_event';

/** Attribute name to value; a null value in an argument means "absent". */
export type Attributes = Record<string, unknown>;

/**
 * toDelta may put a nested type into `insert`, but on the way in insertText takes only strings and
 * plain embed objects and throws a TypeError for a type, a list or a byte array.
 */
export interface TextDeltaInsert {
  insert: string | object | AbstractType;
  attributes?: Attributes;
}
/**
 * Without attributes it only moves the cursor on. If it reaches past the end, formatText fills the
 * rest with newlines.
 */
export interface TextDeltaRetain {
  retain: number;
  attributes?: Attributes;
}
/**
 * Counts from the cursor to the right and stops quietly at the end of the text.
 */
export interface TextDeltaDelete {
  delete: number;
}
export type TextDeltaOp = TextDeltaInsert | TextDeltaRetain | TextDeltaDelete;

/** Plain equality, one level deep for maps; lists and nested objects compare by identity. */
export const equalAttrs = (a: unknown, b: unknown): boolean => {
  if (a === b) return true;
  if (
    typeof a === 'object' &&
    typeof b === 'object' &&
    a !== null &&
    b !== null &&
    !Array.isArray(a) &&
    !Array.isArray(b) &&
    a.constructor === Object &&
    b.constructor === Object
  ) {
    const ka = Object.keys(a);
    // With equal key counts one loop over `a` is enough. The hasOwn test is needed for undefined
    // values: { a: undefined } and { b: undefined } would otherwise pass as equal.
    if (ka.length !== Object.keys(b).length) return false;
    for (const k of ka) {
      if (!Object.hasOwn(b, k) || (a as Attributes)[k] !== (b as Attributes)[k]) return false;
    }
    return true;
  }
  return false;
};

/** The cursor of one edit over the text's item list. */
export class ItemTextListPosition {
  /**
   * The cursor sits between `left` and `right`. `index` counts the live units before it, and
   * `currentAttributes` holds what the live markers before it have set. The map is kept as passed
   * in and changed by each step, so a caller that needs the values of an earlier place must copy
   * them first.
   */
  constructor(
    public left: Item | null,
    public right: Item | null,
    public index: number,
    public currentAttributes: Map<string, unknown>,
  ) {}

  /** Steps over `right`, applying it when it is a live marker. */
  forward(): void {
    // Callers test `right` for null or have just put a new item there. Deleted items move the
    // cursor without touching index or attributes, so an item deleted just before the step no
    // longer counts.
    const right = this.right;
    if (right === null) throw new Error('Unexpected case');
    if (!right.deleted) {
      const content = right.content;
      if (content instanceof ContentFormat) updateCurrentAttributes(this.currentAttributes, content);
      else if (content instanceof ContentString || content instanceof ContentEmbed)
        this.index += right.length;
    }
    this.left = right;
    this.right = right.right;
  }
}

/** Applies a marker to an attribute map: null removes the key. */
export const updateCurrentAttributes = (attrs: Map<string, unknown>, format: ContentFormat): void => {
  // Dropping the key keeps only attributes in effect in the map, so toDelta can take an empty map
  // to mean unformatted text.
  if (format.value === null) attrs.delete(format.key);
  else attrs.set(format.key, format.value);
};

const isTextUnit = (content: AbstractContent): boolean =>
  content instanceof ContentString || content instanceof ContentEmbed;

/**
 * Whether a local cut of `item` after `offset` units would split a surrogate pair. Local edits never
 * do: on splitting, both halves become U+FFFD on this replica only, since no update carries the cut.
 */
const cutsPair = (item: Item, offset: number): boolean =>
  item.content instanceof ContentString && item.content.cutsPair(offset);

const findNextPosition = (
  transaction: Transaction,
  pos: ItemTextListPosition,
  count: number,
): ItemTextListPosition => {
  // Stops as soon as `count` is used up, so markers and deleted items right at the index stay to
  // the right. In <bold=true>abc<bold=null> index 3 ends before the closing marker with bold in
  // effect, which is why text added there is bold. The position passed in is changed and returned.
  while (pos.right !== null && count > 0) {
    const right: Item = pos.right;
    if (!right.deleted) {
      const content = right.content;
      if (isTextUnit(content)) {
        if (count < right.length) {
          // an index inside a surrogate pair stands for the pair's start
          if (cutsPair(right, count)) count--;
          // Happens when the run starts with a pair and the index is inside it: count goes from 1
          // to 0, and the cursor must stay before the run instead of stepping over it.
          if (count === 0) break;
          // Cuts the run so that `right` keeps its first `count` units and the rest becomes its
          // right neighbour. The lines below rely on this: right.length now equals `count`, and
          // the loop ends after this step.
          getItemCleanStart(transaction, createID(right.client, right.clock + count));
        }
        pos.index += right.length;
        count -= right.length;
      } else if (content instanceof ContentFormat) {
        updateCurrentAttributes(pos.currentAttributes, content);
      }
    }
    pos.left = right;
    pos.right = right.right;
  }
  return pos;
};

const findPosition = (transaction: Transaction, parent: YText, index: number): ItemTextListPosition => {
  const currentAttributes = new Map<string, unknown>();
  // A walk from a cached position cannot know the attributes set by markers to its left, and edits
  // decided on wrong attributes lose formatting. Texts that hold markers therefore walk from the start.
  const marker = parent.hasFormatting ? null : findMarker(parent, index);
  if (marker !== null) {
    const pos = new ItemTextListPosition(marker.item.left, marker.item, marker.index, currentAttributes);
    return findNextPosition(transaction, pos, index - marker.index);
  }
  // An index past the end is no error here: the walk ends with `right` null and a smaller
  // pos.index. An insert at 10 in a text of two units therefore appends.
  const pos = new ItemTextListPosition(null, parent.listStart, 0, currentAttributes);
  return findNextPosition(transaction, pos, index);
};

/** Creates and integrates an item at the position (left/right neighbours and origins from it). */
const writeItemAt = (
  transaction: Transaction,
  parent: YText,
  pos: ItemTextListPosition,
  content: AbstractContent,
): Item => {
  const doc = transaction.doc;
  const ownClientId = doc.clientId;
  const left = pos.left;
  const right = pos.right;
  // The id is the next free clock of this client, so an item must be integrated before the next
  // one is made, or both would get the same id. The cursor is not moved: callers set pos.right to
  // the returned item and call forward(), which brings index and attributes up to date.
  const item = new Item(
    createID(ownClientId, getState(doc.structStore, ownClientId)),
    left,
    left === null ? null : left.lastId,
    right,
    right === null ? null : right.id,
    parent,
    null,
    content,
  );
  item.integrate(transaction, 0);
  return item;
};

/**
 * Treats a missing key and null alike, so switching off an attribute that is not set counts as no
 * change.
 */
const attrValue = (attributes: Map<string, unknown>, key: string): unknown => attributes.get(key) ?? null;

/**
 * Moves the cursor over deleted items and over markers that already set the wanted value, so these
 * are reused instead of doubled. It stops at the first live content or at a marker with another
 * value. A key missing from `attributes` counts as null, so closing markers of other keys are
 * passed too.
 */
const minimizeAttributeChanges = (pos: ItemTextListPosition, attributes: Map<string, unknown>): void => {
  for (;;) {
    const right = pos.right;
    if (right === null) break;
    if (
      right.deleted ||
      (right.content instanceof ContentFormat &&
        equalAttrs(attrValue(attributes, right.content.key), right.content.value))
    ) {
      pos.forward();
    } else {
      break;
    }
  }
};

const insertAttributes = (
  transaction: Transaction,
  parent: YText,
  pos: ItemTextListPosition,
  attributes: Map<string, unknown>,
): Map<string, unknown> => {
  // Collects, for each key that really changes, the value to restore after the edit. In bold text
  // the request { bold: null, italic: true } writes two markers and returns { bold: true, italic:
  // null }. Keys that already have the wanted value get no marker and no entry.
  const negatedAttributes = new Map<string, unknown>();
  for (const [key, val] of attributes) {
    const currentVal = attrValue(pos.currentAttributes, key);
    if (!equalAttrs(currentVal, val)) {
      negatedAttributes.set(key, currentVal);
      pos.right = writeItemAt(transaction, parent, pos, new ContentFormat(key, val));
      pos.forward();
    }
  }
  return negatedAttributes;
};

const insertNegatedAttributes = (
  transaction: Transaction,
  parent: YText,
  pos: ItemTextListPosition,
  negatedAttributes: Map<string, unknown>,
): void => {
  // Looks first for markers right of the cursor that already restore a value and crosses those
  // keys off. Only what is left is written as new markers, so repeated edits at the edge of a run
  // don't pile up closing markers.
  for (;;) {
    const right = pos.right;
    if (right === null) break;
    if (
      right.deleted ||
      (right.content instanceof ContentFormat &&
        equalAttrs(attrValue(negatedAttributes, right.content.key), right.content.value))
    ) {
      if (!right.deleted) negatedAttributes.delete((right.content as ContentFormat).key);
      pos.forward();
    } else {
      break;
    }
  }
  for (const [key, val] of negatedAttributes) {
    pos.right = writeItemAt(transaction, parent, pos, new ContentFormat(key, val));
    pos.forward();
  }
};

const toAttributeMap = (attributes: Attributes | null | undefined): Map<string, unknown> => {
  // A new map on each call, which matters because insertText adds keys to it. An undefined value
  // is stored as null and so means removal.
  const m = new Map<string, unknown>();
  if (attributes !== null && attributes !== undefined) {
    if (typeof attributes !== 'object') throw new TypeError('Attributes must be a map');
    for (const key of Object.keys(attributes)) m.set(key, attributes[key] ?? null);
  }
  return m;
};

const isEmbedMap = (v: unknown): v is object =>
  typeof v === 'object' &&
  v !== null &&
  !Array.isArray(v) &&
  !(v instanceof Uint8Array) &&
  !(v instanceof AbstractType);

const insertText = (
  transaction: Transaction,
  parent: YText,
  pos: ItemTextListPosition,
  text: string | object,
  attributes: Map<string, unknown>,
): void => {
  // The map passed in is the complete formatting of the new content: an attribute in effect but
  // not named is switched off. Inserting with { italic: true } into bold text thus also sets bold
  // to null for the insert.
  pos.currentAttributes.forEach((_val, key) => {
    if (!attributes.has(key)) attributes.set(key, null);
  });
  minimizeAttributeChanges(pos, attributes);
  const negatedAttributes = insertAttributes(transaction, parent, pos, attributes);
  let content: AbstractContent;
  if (typeof text === 'string') content = new ContentString(text);
  else if (isEmbedMap(text)) content = new ContentEmbed(text);
  else throw new TypeError('Unexpected content type');
  const markers = parent.searchMarkers;
  // Cached positions are shifted while pos.index is still the place of the insert; forward() below
  // raises it by the content's length. Formatting markers need no such shift, as they add nothing
  // to the index.
  if (markers !== null) updateMarkerChanges(markers, pos.index, content.getLength());
  pos.right = writeItemAt(transaction, parent, pos, content);
  pos.forward();
  insertNegatedAttributes(transaction, parent, pos, negatedAttributes);
};

const formatText = (
  transaction: Transaction,
  parent: YText,
  pos: ItemTextListPosition,
  length: number,
  attributes: Map<string, unknown>,
): void => {
  minimizeAttributeChanges(pos, attributes);
  const negatedAttributes = insertAttributes(transaction, parent, pos, attributes);
  while (pos.right !== null && length > 0) {
    const right: Item = pos.right;
    if (!right.deleted) {
      const content = right.content;
      if (content instanceof ContentFormat) {
        // The marker written at the start now rules the range, so older markers of the same key
        // inside it go. Their last value is what must hold after the range. Formatting 3 units of
        // ab<bold=true>cd<bold=null> as bold drops the inner marker and the entry to restore,
        // because d is bold anyway, giving <bold=true>abcd<bold=null>.
        if (attributes.has(content.key)) {
          const attr = attributes.get(content.key) ?? null;
          if (equalAttrs(attr, content.value)) negatedAttributes.delete(content.key);
          else negatedAttributes.set(content.key, content.value);
          right.delete(transaction);
        }
      } else {
        // a range ending inside a surrogate pair takes the whole pair
        if (length < right.length && cutsPair(right, length)) length++;
        if (length < right.length)
          getItemCleanStart(transaction, createID(right.client, right.clock + length));
        length -= right.length;
      }
    }
    pos.forward();
  }
  // The range reaches past the end: over ab a length of 4 leaves 2, so two newlines are added.
  // They come before the restoring markers and so share the new formatting.
  if (length > 0) {
    pos.right = writeItemAt(transaction, parent, pos, new ContentString('\n'.repeat(length)));
    pos.forward();
  }
  insertNegatedAttributes(transaction, parent, pos, negatedAttributes);
};

/** Removes markers in the gap after `start` that a later marker of the same key overrides or that repeat the start value. */
export const cleanupFormattingGap = (
  transaction: Transaction,
  start: Item | null,
  startAttributes: Map<string, unknown>,
): number => {
  // Finds the end of the gap, which is the next live countable item or the end of the list, and
  // notes the last live marker of each key on the way. If `start` is itself live content the gap
  // is empty and nothing is removed.
  let end = start;
  const endFormats = new Map<string, ContentFormat>();
  while (end !== null && (!end.countable || end.deleted)) {
    if (!end.deleted && end.content instanceof ContentFormat) endFormats.set(end.content.key, end.content);
    end = end.right;
  }
  let cleanups = 0;
  while (start !== end && start !== null) {
    if (!start.deleted) {
      const content = start.content;
      if (content instanceof ContentFormat) {
        const { key, value } = content;
        // With bold unset before the gap, <bold=true><bold=null> loses both markers: the first is
        // not the last of its key, the second repeats the starting null. Values are compared by
        // identity, so a marker with an object value counts as a repeat only when it is the same
        // object.
        if (endFormats.get(key) !== content || (startAttributes.get(key) ?? null) === value) {
          start.delete(transaction);
          cleanups++;
        }
      }
    }
    start = start.right;
  }
  return cleanups;
};

/** Of several live markers of one key around a deleted item, keeps only the rightmost. */
export const cleanupContextlessFormattingGap = (transaction: Transaction, item: Item | null): void => {
  // Goes to the right end of the gap first, because the loop below walks left and keeps the first
  // marker it meets of each key, the one in effect after the gap. The attributes before the gap
  // are not known here, so a marker that merely repeats them stays.
  while (item !== null && item.right !== null && (item.right.deleted || !item.right.countable))
    item = item.right;
  const attrs = new Set<string>();
  while (item !== null && (item.deleted || !item.countable)) {
    if (!item.deleted && item.content instanceof ContentFormat) {
      const key = item.content.key;
      if (attrs.has(key)) item.delete(transaction);
      else attrs.add(key);
    }
    item = item.left;
  }
};

/** One pass over the text removing redundant markers; returns how many it removed. */
export const cleanupYTextFormatting = (type: YText): number => {
  let res = 0;
  // The text must already belong to a doc, as all removals run in one of its transactions.
  transact(type.doc as Doc, (transaction) => {
    let start = type.listStart;
    let end = type.listStart;
    let startAttributes = new Map<string, unknown>();
    const currentAttributes = new Map<string, unknown>();
    while (end !== null) {
      if (!end.deleted) {
        if (end.content instanceof ContentFormat) {
          updateCurrentAttributes(currentAttributes, end.content);
        } else {
          res += cleanupFormattingGap(transaction, start, startAttributes);
          // Copied because currentAttributes goes on changing with later markers, while the gap
          // needs the values that hold at its start.
          startAttributes = new Map(currentAttributes);
          start = end;
        }
      }
      end = end.right;
    }
  });
  return res;
};

const deleteText = (
  transaction: Transaction,
  parent: YText,
  pos: ItemTextListPosition,
  length: number,
): ItemTextListPosition => {
  const startLength = length;
  // Copied before the loop, since forward() changes the cursor's map. The cleanup compares the
  // markers left in the range with these values; with hello in bold, deleting the space after it
  // must still see bold: true to keep the closing marker.
  const startAttrs = new Map(pos.currentAttributes);
  const start = pos.right;
  while (length > 0 && pos.right !== null) {
    const right: Item = pos.right;
    if (!right.deleted) {
      const content = right.content;
      if (
        content instanceof ContentString ||
        content instanceof ContentEmbed ||
        content instanceof ContentType
      ) {
        if (length < right.length && cutsPair(right, length)) length++;
        if (length < right.length)
          getItemCleanStart(transaction, createID(right.client, right.clock + length));
        length -= right.length;
        // Deleted before the cursor steps on, so forward() adds nothing and pos.index stays at the
        // start of the deletion. Markers met on the way are left to the cleanup after the loop.
        right.delete(transaction);
      }
    }
    pos.forward();
  }
  if (start !== null) cleanupFormattingGap(transaction, start, startAttrs);
  if (parent.searchMarkers !== null && startLength !== length) {
    updateMarkerChanges(parent.searchMarkers, pos.index, -startLength + length);
  }
  return pos;
};

/** How far the start of a range moved left (to a surrogate pair's start); the range keeps its end. */
const startShift = (pos: ItemTextListPosition, index: number): number =>
  pos.right === null ? 0 : index - pos.index;

/**
 * Refuses negative numbers, fractions and NaN. A detached text checks only when its queue is
 * replayed, so there the error is logged by innerIntegrate and does not reach the caller.
 */
const checkCount = (n: unknown, what: string): number => {
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0)
    throw new TypeError(what + ' must be a non-negative integer');
  return n;
};

const typeRefText = 2;

export class YText extends AbstractType {
  /** Operations queued while detached; null once integrated. */
  pendingOperations: (() => void)[] | null;

  constructor(initialString?: string) {
    super();
    this.searchMarkers = NO_MARKERS_YET;
    // The first text is queued like any other edit, ahead of all later ones, so their indexes may
    // count on it: after new YText('hello') an insert at 5 appends.
    this.pendingOperations =
      initialString !== undefined && initialString !== '' ? [() => this.insert(0, initialString)] : [];
  }

  static override create(): YText {
    return new YText();
  }

  /** Set once a formatting marker was integrated; positions are then found from the start. */
  hasFormatting = false;

  /**
   * Nothing in this class sets the flag back, so a text whose markers have all been deleted still
   * finds its positions from the start.
   */
  override onFormatIntegrated(): void {
    this.hasFormatting = true;
  }

  override copyEmpty(): YText {
    return new YText();
  }

  override typeRef(): number {
    return typeRefText;
  }

  /** Number of units (UTF-16 code units and embeds). */
  get length(): number {
    return this.countableLength;
  }

  override innerIntegrate(doc: Doc, item: Item | null): void {
    super.innerIntegrate(doc, item);
    const ops = this.pendingOperations;
    // Emptied before the replay, and the super call comes first because the queued operations go
    // by this.doc: with a null doc each would try to queue itself again.
    this.pendingOperations = null;
    if (ops === null || ops.length === 0) return;
    try {
      // The first operation that throws ends the replay. What ran before it stays in the text, the
      // rest is dropped, and the integration itself goes on.
      for (const op of ops) op();
    } catch (e) {
      logger.error(String(e));
    }
  }

  override innerCallObserver(transaction: Transaction, parentSubs: Set<string | null>): void {
    super.innerCallObserver(transaction, parentSubs);
    const event = new YTextEvent(this, transaction, parentSubs);
    callTypeObservers(this, transaction, event);
    // Observers have been called by now. Local transactions end here, and since the cleanup below
    // is itself a local one, it cannot set off another.
    if (transaction.local) return;
    let foundFormattingItem = false;
    for (const [client, afterClock] of transaction.afterState) {
      const clock = transaction.beforeState.get(client) ?? 0;
      if (afterClock === clock) continue;
      const structs = transaction.doc.structStore.clients.get(client);
      if (structs === undefined) continue;
      // Visits what this transaction added: with a clock of 3 before and 8 after, the 5 units from
      // 3 on. The parent is not tested, so a new live marker anywhere in the doc counts, whereas
      // the search through deletions below looks at this text only.
      iterateStructs(transaction, structs, clock, afterClock - clock, (item) => {
        if (!item.deleted && item instanceof Item && item.content instanceof ContentFormat)
          foundFormattingItem = true;
      });
      if (foundFormattingItem) break;
    }
    if (!foundFormattingItem) {
      iterateDeletedStructs(transaction, transaction.deleteSet, (item) => {
        if (item instanceof Item && item.parent === this && item.content instanceof ContentFormat) {
          foundFormattingItem = true;
        }
      });
    }
    // the cleanup is a consequence of the remote change, not an edit of this user: undo must not see it
    transact(
      transaction.doc,
      (t) => {
        if (foundFormattingItem) {
          cleanupYTextFormatting(this);
        } else {
          iterateDeletedStructs(t, t.deleteSet, (item) => {
            if (item instanceof Item && item.parent === this) cleanupContextlessFormattingGap(t, item);
          });
        }
      },
      FORMAT_CLEANUP_ORIGIN,
    );
  }

  /** The live string runs concatenated. */
  override toString(): string {
    let str = '';
    let n = this.listStart;
    while (n !== null) {
      if (!n.deleted && n.countable && n.content instanceof ContentString) str += n.content.str;
      n = n.right;
    }
    return str;
  }

  override toJSON(): string {
    return this.toString();
  }

  /**
   * Inserts `text` at `index`, continuing the surrounding formatting unless `attributes` are given.
   * An index inside a surrogate pair inserts before the pair.
   */
  insert(index: number, text: string, attributes?: Attributes | null): void {
    // Returns before anything is queued or a transaction is opened, so an empty insert causes no
    // event.
    if (text.length <= 0) return;
    const doc = this.doc;
    if (doc === null) {
      (this.pendingOperations as (() => void)[]).push(() => this.insert(index, text, attributes));
      return;
    }
    transact(doc, (transaction) => {
      const pos = findPosition(transaction, this, checkCount(index, 'index'));
      // No attributes and {} differ: without any the insert takes over the formatting at the
      // cursor, while {} switches it all off, as insertText adds a null for each attribute in
      // effect. The map is copied because the cursor's own changes during the insert.
      const attrs =
        attributes === undefined || attributes === null
          ? new Map(pos.currentAttributes)
          : toAttributeMap(attributes);
      insertText(transaction, this, pos, text, attrs);
    });
  }

  /** Inserts one embed; without attributes every attribute in effect is switched off around it. */
  insertEmbed(index: number, embed: object, attributes?: Attributes | null): void {
    // Converted before the detached check, so a wrong type throws at once and later changes to the
    // caller's attributes object don't reach the queued call.
    const attrs = toAttributeMap(attributes);
    const doc = this.doc;
    if (doc === null) {
      (this.pendingOperations as (() => void)[]).push(() =>
        this.insertEmbed(index, embed, Object.fromEntries(attrs)),
      );
      return;
    }
    transact(doc, (transaction) => {
      const pos = findPosition(transaction, this, checkCount(index, 'index'));
      insertText(transaction, this, pos, embed, attrs);
    });
  }

  /** Deletes `length` units from `index` (up to the end of the text), widened to whole surrogate pairs. */
  delete(index: number, length: number): void {
    if (length === 0) return;
    const doc = this.doc;
    if (doc === null) {
      (this.pendingOperations as (() => void)[]).push(() => this.delete(index, length));
      return;
    }
    checkCount(length, 'length');
    transact(doc, (transaction) => {
      const pos = findPosition(transaction, this, checkCount(index, 'index'));
      // The range keeps its end when its start moved back. Deleting 1 unit at index 2 of a, a pair
      // and b stops the cursor at 1, so 2 units are deleted, exactly the pair.
      deleteText(transaction, this, pos, length + startShift(pos, index));
    });
  }

  /** Sets (non-null) or removes (null) attributes over a range, widened to whole surrogate pairs. */
  format(index: number, length: number, attributes: Attributes): void {
    if (length === 0) return;
    const doc = this.doc;
    if (doc === null) {
      (this.pendingOperations as (() => void)[]).push(() => this.format(index, length, attributes));
      return;
    }
    transact(doc, (transaction) => {
      const pos = findPosition(transaction, this, checkCount(index, 'index'));
      // At or past the end there is nothing to format. Without this return formatText would write
      // markers and fill the length with newlines.
      if (pos.right === null) return;
      formatText(
        transaction,
        this,
        pos,
        checkCount(length, 'length') + startShift(pos, index),
        toAttributeMap(attributes),
      );
    });
  }

  /** Applies insert, retain and delete ops in order from the start of the text. */
  applyDelta(delta: TextDeltaOp[]): void {
    const doc = this.doc;
    if (doc === null) {
      (this.pendingOperations as (() => void)[]).push(() => this.applyDelta(delta));
      return;
    }
    transact(doc, (transaction) => {
      // One cursor serves all ops, so each starts where the one before ended, and insert or retain
      // lengths are never added up again. Walking from the start also keeps its attributes right
      // without a cached position.
      const pos = new ItemTextListPosition(null, this.listStart, 0, new Map());
      for (const op of delta as unknown as Record<string, unknown>[]) {
        // The first field present decides, in the order insert, retain, delete; the others are
        // ignored, and an op with none of them is passed over.
        if (op.insert !== undefined && op.insert !== null) {
          const ins = op.insert;
          const attrs = toAttributeMap(op.attributes as Attributes | undefined);
          if (typeof ins !== 'string' || ins.length > 0)
            insertText(transaction, this, pos, ins as string | object, attrs);
        } else if (op.retain !== undefined && op.retain !== null) {
          formatText(
            transaction,
            this,
            pos,
            checkCount(op.retain, 'retain'),
            toAttributeMap(op.attributes as Attributes | undefined),
          );
        } else if (op.delete !== undefined && op.delete !== null) {
          deleteText(transaction, this, pos, checkCount(op.delete, 'delete'));
        }
      }
    });
  }

  /** The whole live text as insert ops with their attributes. */
  toDelta(): TextDeltaInsert[] {
    const ops: TextDeltaInsert[] = [];
    const currentAttributes = new Map<string, unknown>();
    let str = '';
    const attrsObject = (): Attributes | null => {
      if (currentAttributes.size === 0) return null;
      const a: Attributes = {};
      currentAttributes.forEach((v, k) => {
        a[k] = v;
      });
      return a;
    };
    // Closes the run collected so far with the attributes now in effect, so it has to be called
    // before a marker changes them. With no text collected it adds nothing, so markers in a row
    // yield no empty ops.
    const packStr = (): void => {
      if (str.length > 0) {
        const op: TextDeltaInsert = { insert: str };
        const a = attrsObject();
        if (a !== null) op.attributes = a;
        ops.push(op);
        str = '';
      }
    };
    for (let n = this.listStart; n !== null; n = n.right) {
      if (n.deleted) continue;
      const content = n.content;
      if (content instanceof ContentString) {
        const cur = currentAttributes.get('ychange');
        if (cur !== undefined && cur !== null) {
          packStr();
          currentAttributes.delete('ychange');
        }
        str += content.str;
      } else if (content instanceof ContentEmbed || content instanceof ContentType) {
        packStr();
        const op: TextDeltaInsert = {
          insert: content instanceof ContentEmbed ? content.embed : content.type,
        };
        const a = attrsObject();
        if (a !== null) op.attributes = a;
        ops.push(op);
      } else if (content instanceof ContentFormat) {
        packStr();
        updateCurrentAttributes(currentAttributes, content);
      }
    }
    // The last run may have no marker or embed after it to close it.
    packStr();
    return ops;
  }
}

// Runs when the module loads. A text made by this reader has an empty queue, so its integration
// replays nothing.
typeRefReaders[typeRefText] = () => new YText();
