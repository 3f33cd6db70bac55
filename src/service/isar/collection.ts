import type { Collection, Table } from 'dexie';
import { guard } from './dexie_promise';
import {
  AUTO_INCREMENT,
  type PropertySchema,
  propertyAt,
  type RecordSchema,
  type StoredRecord,
  type StoredValue,
} from '../../model/record/record_schema';
import type { IndexKey, IsarQuery, OrderedScan, QuerySource, ScanPlan } from './query';
import { fromStoredRow, NULL_KEY, type StoredRow, storedProperty, toStoredRow } from './stored_row';

/** What a collection needs of its database handle. */
export interface CollectionHost {
  table(name: string): Table<StoredRow, number>;
  /** Fails unless the caller runs inside a write transaction of the handle; marks the collection changed. */
  requireWrite(collectionName: string, operation: string): void;
  /** Fails when the handle is closed. */
  requireOpen(): void;
  addChangeListener(collectionName: string, listener: () => void): () => void;
}

/** The indexes of a collection: single properties, pairs, and every property an index covers. */
export interface IndexLayout {
  readonly indexes: ReadonlySet<string>;
  /** Dexie index name by "first+second". */
  readonly compound: ReadonlyMap<string, string>;
  /** Properties that store null as the stand-in key. */
  readonly keyed: ReadonlySet<string>;
}

/** An upper bound above every key an index holds: arrays sort above numbers and strings. */
const ABOVE_ALL: IndexKey = [];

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
    private readonly layout: IndexLayout,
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
      const row = this.toRow(record);
      let stored: PromiseLike<number>;
      if (record.id === AUTO_INCREMENT) {
        stored = this.table().add(row);
      } else {
        stored = this.table().put(row);
      }
      return stored.then((id) => {
        record.id = id;
        return id;
      });
    });
  }

  /**
   * Puts the records as one bulk write inside a write transaction, with the same outcome as putting
   * them one after another: new ids are written back into the records, a later record under an id
   * replaces an earlier one, and an object listed twice is stored once. Every record is checked and
   * converted before anything is written, so a bad one writes nothing. Completes with the ids in
   * list order.
   */
  putAll(records: readonly T[]): Promise<number[]> {
    return guard(() => {
      this.host.requireWrite(this.schema.name, 'putAll');
      const unique: T[] = [];
      const rows: StoredRow[] = [];
      const seen = new Set<T>();
      let allNew = true;
      for (const record of records) {
        if (seen.has(record)) continue;
        seen.add(record);
        unique.push(record);
        rows.push(this.toRow(record));
        if (record.id !== AUTO_INCREMENT) allNew = false;
      }
      if (rows.length === 0) return Promise.resolve([]);
      const table = this.table();
      const written = allNew
        ? table.bulkAdd(rows, { allKeys: true })
        : table.bulkPut(rows, { allKeys: true });
      return written.then((ids) => {
        unique.forEach((record, i) => {
          record.id = ids[i]!;
        });
        return records.map((record) => record.id);
      });
    });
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
    return this.layout.indexes.has(name);
  }

  compoundIndex(first: string, second: string): string | null {
    return this.layout.compound.get(`${first}+${second}`) ?? null;
  }

  scan(plan: ScanPlan): Promise<StoredRow[]> {
    return guard(() => {
      const table = this.table();
      switch (plan.kind) {
        case 'none':
          return Promise.resolve([]);
        case 'all':
          return table.toArray();
        case 'equal':
          // One key: the index yields its rows in id order.
          return table.where(plan.index).equals(plan.key).toArray();
        case 'range':
          return this.rangeOf(table, plan)
            .toArray()
            .then((rows) => rows.sort((a, b) => a.id! - b.id!));
      }
    });
  }

  countPlan(plan: ScanPlan): Promise<number> {
    return guard(() => {
      const table = this.table();
      switch (plan.kind) {
        case 'none':
          return Promise.resolve(0);
        case 'all':
          return table.count();
        case 'equal':
          return table.where(plan.index).equals(plan.key).count();
        case 'range':
          return this.rangeOf(table, plan).count();
      }
    });
  }

  scanOrdered(scan: OrderedScan): Promise<StoredRow[]> {
    return guard(() => {
      const table = this.table();
      let rows: Collection<StoredRow, number> =
        scan.prefix === null
          ? table.orderBy(scan.index)
          : table.where(scan.index).between([scan.prefix, NULL_KEY], [scan.prefix, ABOVE_ALL], true, true);
      if (scan.desc) rows = rows.reverse();
      if (scan.filter) rows = rows.filter(scan.filter);
      if (scan.limit !== null) rows = rows.limit(scan.limit);
      return rows.toArray();
    });
  }

  /**
   * The records whose indexed property holds one of the values, in id order, read with one index
   * lookup. A null value finds the records holding null.
   */
  findAllWhereAnyOf(name: string, values: readonly (string | number | null)[]): Promise<T[]> {
    return guard(() => {
      if (!this.layout.indexes.has(name)) throw new Error(`${this.schema.name}.${name} has no index`);
      if (values.length === 0) return Promise.resolve([]);
      const keys = values.map((v) => (v === null ? NULL_KEY : v));
      return this.table()
        .where(name)
        .anyOf(keys)
        .toArray()
        .then((rows) => rows.sort((a, b) => a.id! - b.id!).map((row) => this.toRecord(row)));
    });
  }

  toRecord(row: StoredRow): T {
    return fromStoredRow(this.schema, row.id!, row);
  }

  readValue(row: StoredRow, name: string): StoredValue {
    return storedProperty(this.schema, this.property(name), row);
  }

  /** Deletes the records under the ids with one read and one bulk delete; completes with the number deleted. */
  deleteIds(ids: readonly number[]): Promise<number> {
    return guard(() => {
      this.host.requireWrite(this.schema.name, 'delete');
      const table = this.table();
      const unique = [...new Set(ids)];
      if (unique.length === 0) return Promise.resolve(0);
      return table.bulkGet(unique).then((rows) => {
        const present = unique.filter((_, i) => rows[i] !== undefined);
        return table.bulkDelete(present).then(() => present.length);
      });
    });
  }

  /** Checks and converts a record for writing; an id other than the marker goes into the row. */
  private toRow(record: T): StoredRow {
    this.schema.validate?.(record);
    const row = toStoredRow(this.schema, record, this.layout.keyed);
    if (record.id !== AUTO_INCREMENT) {
      if (!Number.isSafeInteger(record.id)) {
        throw new RangeError(`${this.schema.name}: id ${record.id} is neither a safe integer nor the marker`);
      }
      row.id = record.id;
    }
    return row;
  }

  private rangeOf(
    table: Table<StoredRow, number>,
    plan: Extract<ScanPlan, { kind: 'range' }>,
  ): Collection<StoredRow, number> {
    return table.where(plan.index).between(plan.lower, plan.upper, !plan.lowerOpen, !plan.upperOpen);
  }

  private table(): Table<StoredRow, number> {
    this.host.requireOpen();
    return this.host.table(this.schema.name);
  }
}
