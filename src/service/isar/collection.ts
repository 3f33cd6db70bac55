import Dexie, { type Table } from 'dexie';
import { guard } from './dexie_promise';
import {
  AUTO_INCREMENT,
  type PropertySchema,
  propertyAt,
  type RecordSchema,
  type StoredRecord,
  type StoredValue,
} from '../../model/record/record_schema';
import type { IndexHint, IsarQuery, QuerySource } from './query';
import { fromStoredRow, type StoredRow, storedProperty, toStoredRow } from './stored_row';

/** What a collection needs of its database handle. */
export interface CollectionHost {
  table(name: string): Table<StoredRow, number>;
  /** Fails unless the caller runs inside a write transaction of the handle; marks the collection changed. */
  requireWrite(collectionName: string, operation: string): void;
  /** Fails when the handle is closed. */
  requireOpen(): void;
  addChangeListener(collectionName: string, listener: () => void): () => void;
}

/**
 * One collection of the open database: reads by id, puts and deletes inside write transactions,
 * queries, and a change signal after every committed write that touched it.
 */
export class IsarCollection<T extends StoredRecord, Q extends IsarQuery<T> = IsarQuery<T>>
  implements QuerySource<T>
{
  private readonly byName: ReadonlyMap<string, PropertySchema>;

  constructor(
    private readonly host: CollectionHost,
    readonly schema: RecordSchema<T>,
    private readonly indexes: ReadonlySet<string>,
    private readonly makeQuery: (source: QuerySource<T>) => Q,
  ) {
    this.byName = new Map(schema.properties.map((p) => [p.name, p]));
  }

  get schemaName(): string {
    return this.schema.name;
  }

  /** A query over the whole collection, at the filter stage. */
  filter(): Q {
    return this.makeQuery(this);
  }

  /** The same as `filter()`: a query over the whole collection. */
  where(): Q {
    return this.makeQuery(this);
  }

  /** The record stored under `id`, or null. */
  get(id: number): Promise<T | null> {
    return guard(() =>
      this.table()
        .get(id)
        .then((row) => (row ? this.toRecord(row) : null)),
    );
  }

  /** One property of the record under `id` by its index, or null when no record is stored there. */
  getProperty(id: number, index: number): Promise<StoredValue> {
    return guard(() => {
      const p = propertyAt(this.schema, index);
      return this.table()
        .get(id)
        .then((row) => (row ? storedProperty(this.schema, p, row) : null));
    });
  }

  count(): Promise<number> {
    return guard(() => this.table().count());
  }

  /**
   * Stores a record inside a write transaction. A record holding the auto-increment marker gets the
   * next free id, written back into `record.id`; any other id replaces the record stored there.
   */
  put(record: T): Promise<number> {
    return guard(() => {
      this.host.requireWrite(this.schema.name, 'put');
      this.schema.validate?.(record);
      const row = toStoredRow(this.schema, record);
      let stored: PromiseLike<number>;
      if (record.id === AUTO_INCREMENT) {
        stored = this.table().add(row);
      } else {
        if (!Number.isSafeInteger(record.id)) {
          throw new RangeError(
            `${this.schema.name}: id ${record.id} is neither a safe integer nor the marker`,
          );
        }
        row.id = record.id;
        stored = this.table().put(row);
      }
      return stored.then((id) => {
        record.id = id;
        return id;
      });
    });
  }

  /** Puts the records in order; completes with their ids. */
  putAll(records: readonly T[]): Promise<number[]> {
    const ids: number[] = [];
    let chain: Promise<unknown> = Dexie.Promise.resolve();
    for (const record of records) chain = chain.then(() => this.put(record).then((id) => ids.push(id)));
    return chain.then(() => ids);
  }

  /** Deletes the record under `id` inside a write transaction; true when one was stored there. */
  delete(id: number): Promise<boolean> {
    return this.deleteIds([id]).then((n) => n > 0);
  }

  /** Signals every committed write transaction that changed this collection; returns the unsubscriber. */
  watchLazy(listener: () => void): () => void {
    return this.host.addChangeListener(this.schema.name, listener);
  }

  // ---- QuerySource ----

  property(name: string): PropertySchema {
    const p = this.byName.get(name);
    if (!p) throw new Error(`${this.schema.name} has no property "${name}"`);
    return p;
  }

  isIndexed(name: string): boolean {
    return this.indexes.has(name);
  }

  scan(hint: IndexHint | null): Promise<StoredRow[]> {
    return guard(() =>
      hint ? this.table().where(hint.name).equals(hint.value).toArray() : this.table().toArray(),
    );
  }

  toRecord(row: StoredRow): T {
    return fromStoredRow(this.schema, row.id!, row);
  }

  readValue(row: StoredRow, name: string): StoredValue {
    return storedProperty(this.schema, this.property(name), row);
  }

  deleteIds(ids: readonly number[]): Promise<number> {
    return guard(() => {
      this.host.requireWrite(this.schema.name, 'delete');
      const table = this.table();
      let deleted = 0;
      let chain: Promise<unknown> = Dexie.Promise.resolve();
      for (const id of ids) {
        chain = chain
          .then(() => table.get(id))
          .then((row) => {
            if (row === undefined) return;
            deleted++;
            return table.delete(id);
          });
      }
      return chain.then(() => deleted);
    });
  }

  private table(): Table<StoredRow, number> {
    this.host.requireOpen();
    return this.host.table(this.schema.name);
  }
}
