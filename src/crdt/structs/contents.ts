/**
 * The nine content kinds an item carries, with their wire forms and their effects when the item is
 * integrated, deleted or collected.
 */
import type { AbstractUpdateDecoder, AbstractUpdateEncoder } from '../coding/update_coders';
import type { AbstractType } from '../types/abstract_type';
import { addToDeleteSet } from '../utils/delete_set';
import type { Doc } from '../utils/doc';
import { logger } from '../utils/observable';
import { createDocLate, typeRefReaders } from '../utils/registry';
import type { StructStore } from '../utils/struct_store';
import type { Transaction } from '../utils/transaction';
import type { Item } from './item';

export interface AbstractContent {
  getLength(): number;
  getContent(): unknown[];
  isCountable(): boolean;
  copy(): AbstractContent;
  /**
   * Keeps the units before `offset` and returns the rest as a new content (an unchanging
   * `ContentDeleted` keeps nothing: its holder replaces it).
   */
  splice(offset: number): AbstractContent;
  mergeWith(right: AbstractContent): boolean;
  integrate(transaction: Transaction, item: Item): void;
  delete(transaction: Transaction): void;
  gc(store: StructStore): void;
  write(encoder: AbstractUpdateEncoder, offset: number): void;
  getRef(): number;
}

/** Deleted runs shorter than this share one content object per length. */
const SHARED_DELETED = 1024;
const sharedDeleted: (ContentDeleted | null)[] = new Array(SHARED_DELETED).fill(null);

/**
 * Units whose content is gone. Never changes once made, so that the many deleted runs of a long
 * history can share objects: splitting or merging one gives new contents, and the item holding it
 * takes `ContentDeleted.of` its new length (see `Item`).
 */
export class ContentDeleted implements AbstractContent {
  constructor(readonly len: number) {}

  /** A content of `len` deleted units, shared for short lengths. */
  static of(len: number): ContentDeleted {
    // read lengths are not checked yet here: anything but a small count gets its own object
    if (!(Number.isInteger(len) && len >= 0 && len < SHARED_DELETED)) return new ContentDeleted(len);
    let content = sharedDeleted[len];
    if (content === null) {
      content = new ContentDeleted(len);
      sharedDeleted[len] = content;
    }
    return content;
  }

  getLength(): number {
    return this.len;
  }
  getContent(): unknown[] {
    return [];
  }
  isCountable(): boolean {
    return false;
  }
  copy(): ContentDeleted {
    return this;
  }
  /** The units from `offset` on; this content stays as it is (its holder takes the shorter one). */
  splice(offset: number): ContentDeleted {
    return ContentDeleted.of(this.len - offset);
  }
  /** Whether `right` can join; the joined content is `ContentDeleted.of` the summed length. */
  mergeWith(right: AbstractContent): boolean {
    return right instanceof ContentDeleted;
  }
  integrate(transaction: Transaction, item: Item): void {
    addToDeleteSet(transaction.deleteSet, item.client, item.clock, this.len);
    item.markDeleted();
  }
  delete(): void {}
  gc(): void {}
  write(encoder: AbstractUpdateEncoder, offset: number): void {
    encoder.writeLen(this.len - offset);
  }
  getRef(): number {
    return 1;
  }
}

/** Contents holding one plain value per position; the kinds differ only in how they are written. */
abstract class ValueListContent implements AbstractContent {
  constructor(public arr: unknown[]) {}
  /** A content of the same kind holding `arr`. */
  protected abstract make(arr: unknown[]): ValueListContent;
  abstract write(encoder: AbstractUpdateEncoder, offset: number): void;
  abstract getRef(): number;
  getLength(): number {
    return this.arr.length;
  }
  getContent(): unknown[] {
    return this.arr;
  }
  isCountable(): boolean {
    return true;
  }
  copy(): ValueListContent {
    return this.make(this.arr);
  }
  splice(offset: number): ValueListContent {
    const right = this.make(this.arr.slice(offset));
    this.arr = this.arr.slice(0, offset);
    return right;
  }
  mergeWith(right: AbstractContent): boolean {
    if (!(right instanceof ValueListContent) || right.constructor !== this.constructor) return false;
    this.arr = this.arr.concat(right.arr);
    return true;
  }
  integrate(): void {}
  delete(): void {}
  gc(): void {}
}

/** Plain values in the older JSON form; read and written, never created by local edits. */
export class ContentJSON extends ValueListContent {
  protected make(arr: unknown[]): ContentJSON {
    return new ContentJSON(arr);
  }
  write(encoder: AbstractUpdateEncoder, offset: number): void {
    const len = this.arr.length;
    encoder.writeLen(len - offset);
    for (let i = offset; i < len; i++) {
      const c = this.arr[i];
      encoder.writeString(c === undefined || c === null ? 'undefined' : JSON.stringify(c));
    }
  }
  getRef(): number {
    return 2;
  }
}

/** Contents of exactly one unit: they are never split or merged, and by default count and do nothing. */
abstract class SingleUnitContent implements AbstractContent {
  abstract getContent(): unknown[];
  abstract copy(): AbstractContent;
  abstract write(encoder: AbstractUpdateEncoder, offset: number): void;
  abstract getRef(): number;
  getLength(): number {
    return 1;
  }
  isCountable(): boolean {
    return true;
  }
  splice(): AbstractContent {
    throw new Error('Unexpected case');
  }
  mergeWith(): boolean {
    return false;
  }
  integrate(_transaction: Transaction, _item: Item): void {}
  delete(_transaction: Transaction): void {}
  gc(_store: StructStore): void {}
}

/** One byte array. */
export class ContentBinary extends SingleUnitContent {
  constructor(public content: Uint8Array) {
    super();
  }
  getContent(): unknown[] {
    return [this.content];
  }
  copy(): ContentBinary {
    return new ContentBinary(this.content);
  }
  write(encoder: AbstractUpdateEncoder): void {
    encoder.writeBuf(this.content);
  }
  getRef(): number {
    return 3;
  }
}

const isHighSurrogate = (c: number): boolean => c >= 0xd800 && c <= 0xdbff;

/** Pieces a growing run keeps before they are joined into its string. */
const MAX_TAIL = 32;

/**
 * The run that was grown last, the pieces merged into it since its string was last joined, and its
 * whole length. A run stops growing when typing moves elsewhere; its pieces are joined then, so
 * finished runs hold one flat string each, and only one run at a time carries pieces.
 */
let growing: ContentString | null = null;
let growingTail: string[] = [];
let growingLen = 0;

/**
 * A run of text; one unit per UTF-16 code unit. Text merged in from the right is kept as pieces while
 * the run grows, so writing the newest units of a long, growing run (every update of typing) does not
 * copy the run each time; the pieces are joined into one flat string every few merges and once the
 * run stops growing.
 */
export class ContentString implements AbstractContent {
  private _str: string;

  constructor(str: string) {
    this._str = str;
  }

  get str(): string {
    if (growing === this) this.compact();
    return this._str;
  }

  set str(value: string) {
    this._str = value;
    if (growing === this) {
      growing = null;
      growingTail = [];
    }
  }

  /** Joins the pieces into one flat string (`+=` would leave a tree of string pieces behind). */
  private compact(): void {
    if (growingTail.length === 0) return;
    growingTail.unshift(this._str);
    this._str = growingTail.join('');
    growingTail = [];
  }

  getLength(): number {
    return growing === this ? growingLen : this._str.length;
  }
  getContent(): unknown[] {
    return this.str.split('');
  }
  isCountable(): boolean {
    return true;
  }
  copy(): ContentString {
    return new ContentString(this.str);
  }
  /**
   * Whether cutting the run after `offset` units (0 < offset < length) would leave half a surrogate
   * pair on either side, which `splice` replaces by U+FFFD on both sides.
   */
  cutsPair(offset: number): boolean {
    return isHighSurrogate(this.str.charCodeAt(offset - 1));
  }
  splice(offset: number): ContentString {
    const whole = this.str;
    const right = new ContentString(whole.slice(offset));
    this.str = whole.slice(0, offset);
    // never leave half a surrogate pair on either side
    if (isHighSurrogate(whole.charCodeAt(offset - 1))) {
      this.str = this._str.slice(0, offset - 1) + '\uFFFD';
      right.str = '\uFFFD' + right.str.slice(1);
    }
    return right;
  }
  mergeWith(right: AbstractContent): boolean {
    if (!(right instanceof ContentString)) return false;
    if (growing !== this) {
      growing?.compact();
      growing = this;
      growingTail = [];
      growingLen = this._str.length;
    }
    const piece = right.str;
    // keep the newest piece apart: the update of this merge is written from it
    if (growingTail.length >= MAX_TAIL) this.compact();
    growingTail.push(piece);
    growingLen += piece.length;
    return true;
  }
  integrate(): void {}
  delete(): void {}
  gc(): void {}
  write(encoder: AbstractUpdateEncoder, offset: number): void {
    encoder.writeString(offset === 0 ? this.str : this.tailFrom(offset));
  }
  getRef(): number {
    return 4;
  }

  /** The units from `offset` on, taken from the newest pieces when they hold them. */
  private tailFrom(offset: number): string {
    if (growing === this) {
      const tail = growingTail;
      let start = growingLen;
      let i = tail.length;
      while (i > 0 && start > offset) start -= tail[--i].length;
      if (start === offset) return i === tail.length - 1 ? tail[i] : tail.slice(i).join('');
    }
    return this.str.slice(offset);
  }
}

/** One embed of rich text: a map from string keys to values, stored by reference. */
export class ContentEmbed extends SingleUnitContent {
  constructor(public embed: object) {
    super();
  }
  getContent(): unknown[] {
    return [this.embed];
  }
  copy(): ContentEmbed {
    return new ContentEmbed(this.embed);
  }
  write(encoder: AbstractUpdateEncoder): void {
    encoder.writeJSON(this.embed);
  }
  getRef(): number {
    return 5;
  }
}

/** A formatting marker: attribute `key` takes `value` from here on; null ends it. */
export class ContentFormat extends SingleUnitContent {
  constructor(
    public key: string,
    public value: unknown,
  ) {
    super();
  }
  getContent(): unknown[] {
    return [];
  }
  override isCountable(): boolean {
    return false;
  }
  copy(): ContentFormat {
    return new ContentFormat(this.key, this.value);
  }
  override integrate(_transaction: Transaction, item: Item): void {
    (item.parent as AbstractType).onFormatIntegrated();
  }
  write(encoder: AbstractUpdateEncoder): void {
    encoder.writeKey(this.key);
    encoder.writeJSON(this.value);
  }
  getRef(): number {
    return 6;
  }
}

/** A nested shared type; the type's own item is the item holding this content. */
export class ContentType extends SingleUnitContent {
  constructor(public type: AbstractType) {
    super();
  }
  getContent(): unknown[] {
    return [this.type];
  }
  copy(): ContentType {
    return new ContentType(this.type.copyEmpty());
  }
  override integrate(transaction: Transaction, item: Item): void {
    this.type.innerIntegrate(transaction.doc, item);
  }
  /**
   * Deletes everything the type holds, nested types included. A peer can nest types deeper than the
   * call stack reaches, so nested types wait in a list instead of being deleted by recursion.
   */
  override delete(transaction: Transaction): void {
    const types: AbstractType[] = [this.type];
    const take = (item: Item): void => {
      if (item.deleted) {
        transaction.mergeCandidates.push(item);
      } else if (item.content instanceof ContentType) {
        item.markDeletedIn(transaction);
        types.push(item.content.type);
      } else {
        item.delete(transaction);
      }
    };
    for (let type = types.pop(); type !== undefined; type = types.pop()) {
      for (let item = type.listStart; item !== null; item = item.right) take(item);
      type.mapEntries.forEach(take);
      transaction.changedTypes.delete(type);
    }
  }
  /** Collects everything the (deleted) type holds, nested types from a list as in `delete`. */
  override gc(store: StructStore): void {
    const types: AbstractType[] = [this.type];
    const collect = (item: Item): void => {
      if (item.content instanceof ContentType) {
        item.releaseStruct(store, true);
        types.push(item.content.type);
      } else {
        item.gc(store, true);
      }
    };
    for (let type = types.pop(); type !== undefined; type = types.pop()) {
      for (let item = type.listStart; item !== null; item = item.right) collect(item);
      type.listStart = null;
      type.mapEntries.forEach((entry) => {
        for (let e: Item | null = entry; e !== null; e = e.left) collect(e);
      });
      type.mapEntries = new Map();
    }
  }
  write(encoder: AbstractUpdateEncoder): void {
    encoder.writeTypeRef(this.type.typeRef());
  }
  getRef(): number {
    return 7;
  }
}

/** Plain values, one element per list position. */
export class ContentAny extends ValueListContent {
  protected make(arr: unknown[]): ContentAny {
    return new ContentAny(arr);
  }
  write(encoder: AbstractUpdateEncoder, offset: number): void {
    const len = this.arr.length;
    encoder.writeLen(len - offset);
    for (let i = offset; i < len; i++) encoder.writeAny(this.arr[i]);
  }
  getRef(): number {
    return 8;
  }
}

export interface ContentDocOptions {
  gc?: boolean;
  autoLoad?: boolean;
  meta?: unknown;
}

/** A sub-document. */
export class ContentDoc extends SingleUnitContent {
  opts: ContentDocOptions = {};
  constructor(public doc: Doc) {
    super();
    if (doc.parentItem !== null) {
      logger.error(
        'This document was already integrated as a sub-document. You should create a second instance instead with the same guid.',
      );
    }
    if (!doc.gc) this.opts.gc = false;
    if (doc.autoLoad) this.opts.autoLoad = true;
    if (doc.meta !== null) this.opts.meta = doc.meta;
  }
  getContent(): unknown[] {
    return [this.doc];
  }
  copy(): ContentDoc {
    return new ContentDoc(createDocFromOptions(this.doc.guid, this.opts));
  }
  override integrate(transaction: Transaction, item: Item): void {
    this.doc.parentItem = item;
    transaction.subdocsAdded.add(this.doc);
    if (this.doc.shouldLoad) transaction.subdocsLoaded.add(this.doc);
  }
  override delete(transaction: Transaction): void {
    if (transaction.subdocsAdded.has(this.doc)) transaction.subdocsAdded.delete(this.doc);
    else transaction.subdocsRemoved.add(this.doc);
  }
  write(encoder: AbstractUpdateEncoder): void {
    encoder.writeString(this.doc.guid);
    encoder.writeAny({
      gc: this.opts.gc ?? null,
      autoLoad: this.opts.autoLoad ?? null,
      meta: this.opts.meta ?? null,
    });
  }
  getRef(): number {
    return 9;
  }
}

const createDocFromOptions = (guid: string, opts: ContentDocOptions): Doc =>
  createDocLate({
    guid,
    gc: opts.gc ?? true,
    autoLoad: opts.autoLoad ?? false,
    meta: opts.meta ?? null,
  });

const isPlainMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);

const readContentDoc = (decoder: AbstractUpdateDecoder): ContentDoc => {
  const guid = decoder.readString();
  const opts = decoder.readAny();
  if (!isPlainMap(opts)) throw new Error('Unexpected case');
  const gc = opts.gc;
  const autoLoad = opts.autoLoad;
  if ((gc != null && typeof gc !== 'boolean') || (autoLoad != null && typeof autoLoad !== 'boolean')) {
    throw new Error('Unexpected case');
  }
  if (opts.gcFilter != null) throw new Error('Unexpected case');
  const options: ContentDocOptions = {};
  if (gc != null) options.gc = gc;
  if (autoLoad != null) options.autoLoad = autoLoad;
  if (opts.meta != null) options.meta = opts.meta;
  return new ContentDoc(createDocFromOptions(guid, options));
};

const readContentType = (decoder: AbstractUpdateDecoder): ContentType => {
  const ref = decoder.readTypeRef();
  const reader = typeRefReaders[ref];
  if (reader === undefined) throw new RangeError('Unknown type ref ' + ref);
  return new ContentType(reader());
};

const readJSONText = (text: string): unknown => (text === 'undefined' ? null : JSON.parse(text));

/** Readers by content ref; ref 0 (GC) and 10 (Skip) are handled by the struct reader. */
export const contentRefs: ((decoder: AbstractUpdateDecoder) => AbstractContent)[] = [
  () => {
    throw new Error('Unexpected case');
  },
  (decoder) => ContentDeleted.of(decoder.readLen()),
  (decoder) => {
    const len = decoder.readLen();
    const cs: unknown[] = [];
    for (let i = 0; i < len; i++) cs.push(readJSONText(decoder.readString()));
    return new ContentJSON(cs);
  },
  (decoder) => new ContentBinary(decoder.readBuf()),
  (decoder) => new ContentString(decoder.readString()),
  (decoder) => {
    const embed = decoder.readJSON();
    if (!isPlainMap(embed)) throw new Error('Unexpected case');
    return new ContentEmbed(embed);
  },
  (decoder) => new ContentFormat(decoder.readKey(), decoder.readJSON()),
  readContentType,
  (decoder) => {
    const len = decoder.readLen();
    // most values come one per item: an array of the exact size
    if (len === 1) return new ContentAny([decoder.readAny()]);
    const cs: unknown[] = [];
    for (let i = 0; i < len; i++) cs.push(decoder.readAny());
    return new ContentAny(cs);
  },
  readContentDoc,
];

/** Reads the content selected by the low five bits of an info byte. */
export const readItemContent = (decoder: AbstractUpdateDecoder, info: number): AbstractContent => {
  const reader = contentRefs[info & 31];
  if (reader === undefined) throw new RangeError('Unknown content ref ' + (info & 31));
  const content = reader(decoder);
  // an item covers at least one unit; an empty one could never be addressed or written back
  if (content.getLength() < 1) throw new Error('Unexpected case');
  return content;
};
