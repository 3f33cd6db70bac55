/** The shared list. */
import type { Item } from '../structs/item';
import type { Doc } from '../utils/doc';
import { typeRefReaders } from '../utils/registry';
import { type Transaction, transact } from '../utils/transaction';
import { YEvent } from '../utils/y_event';
import {
  AbstractType,
  callTypeObservers,
  type JsonShell,
  typeToJSON,
  typeListCreateIterator,
  typeListDelete,
  typeListForEach,
  typeListGet,
  typeListInsertGenerics,
  typeListToArray,
} from './abstract_type';
import { NO_MARKERS_YET } from './search_marker';

export class YArrayEvent extends YEvent {}

const typeRefArray = 0;

export class YArray<T = unknown> extends AbstractType {
  /** Elements of a detached array; null once integrated. */
  prelimContent: unknown[] | null = [];

  constructor() {
    super();
    this.searchMarkers = NO_MARKERS_YET;
  }

  static override create(): YArray {
    return new YArray();
  }

  override innerIntegrate(doc: Doc, item: Item | null): void {
    super.innerIntegrate(doc, item);
    const content = this.prelimContent ?? [];
    this.prelimContent = null;
    // a nested array integrates inside a transaction, where inserting nothing does nothing
    if (content.length > 0 || item === null) this.insert(0, content as T[]);
  }

  override copyEmpty(): YArray<T> {
    return new YArray<T>();
  }

  override typeRef(): number {
    return typeRefArray;
  }

  override onFormatIntegrated(): void {
    // a formatting marker makes cached positions unreliable for good
    this.searchMarkers = null;
  }

  override innerCallObserver(transaction: Transaction, parentSubs: Set<string | null>): void {
    super.innerCallObserver(transaction, parentSubs);
    callTypeObservers(this, transaction, new YArrayEvent(this, transaction));
  }

  /** Number of elements. */
  get length(): number {
    return this.prelimContent !== null ? this.prelimContent.length : this.countableLength;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.length !== 0;
  }

  /** Inserts `content` at `index`; fails with "array length exceeded" beyond the end. */
  insert(index: number, content: T[]): void {
    const doc = this.doc;
    if (doc !== null) {
      transact(doc, (transaction) => typeListInsertGenerics(transaction, this, index, content));
    } else {
      const prelim = this.prelimContent as unknown[];
      if (!Number.isInteger(index) || index < 0 || index > prelim.length) {
        throw new RangeError('Index out of range: ' + index);
      }
      prelim.splice(index, 0, ...content);
    }
  }

  /** Deletes `length` elements from `index`. */
  delete(index: number, length = 1): void {
    const doc = this.doc;
    if (doc !== null) {
      transact(doc, (transaction) => typeListDelete(transaction, this, index, length));
    } else {
      const prelim = this.prelimContent as unknown[];
      if (!Number.isInteger(index) || index < 0 || length < 0 || index + length > prelim.length) {
        throw new RangeError('Range out of bounds');
      }
      prelim.splice(index, length);
    }
  }

  /** The element at `index`, or null at or past the end (always null while detached). */
  get(index: number): T | null {
    if (this.doc === null) return null;
    return typeListGet(this, index) as T | null;
  }

  /** The live elements as a new list. */
  toArray(): T[] {
    return typeListToArray(this) as T[];
  }

  forEach(f: (value: T, index: number) => void): void {
    typeListForEach(this, f as (v: unknown, i: number) => void);
  }

  map<R>(f: (value: T, index: number) => R): R[] {
    const res: R[] = [];
    this.forEach((v, i) => {
      res.push(f(v, i));
    });
    return res;
  }

  /** The live elements in list order. */
  get iterator() {
    return typeListCreateIterator(this);
  }

  [Symbol.iterator](): Iterator<T> {
    return typeListCreateIterator(this)[Symbol.iterator]() as Iterator<T>;
  }

  override toJSON(): unknown[] {
    return typeToJSON(this) as unknown[];
  }

  override jsonShell(): JsonShell {
    return { container: [], entries: this.toArray().entries() };
  }
}

typeRefReaders[typeRefArray] = () => new YArray();
