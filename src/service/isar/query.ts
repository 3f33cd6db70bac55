import type { PropertySchema, StoredRecord, StoredValue } from '../../model/record/record_schema';
import { guard } from './dexie_promise';
import type { StoredRow } from './stored_row';

/** What a query needs of its collection: scanning rows, building records, deleting, change signals. */
export interface QuerySource<T extends StoredRecord> {
  readonly schemaName: string;
  property(name: string): PropertySchema;
  /** Rows in id order; with a hint, only rows whose indexed property equals the value (a superset is fine). */
  scan(hint: IndexHint | null): Promise<StoredRow[]>;
  isIndexed(name: string): boolean;
  toRecord(row: StoredRow): T;
  /** One property of a row, checked as a full read checks it. */
  readValue(row: StoredRow, name: string): StoredValue;
  deleteIds(ids: readonly number[]): Promise<number>;
  watchLazy(listener: () => void): () => void;
}

/** An equality on an indexed property that lets the scan use the index instead of the whole table. */
export interface IndexHint {
  readonly name: string;
  readonly value: string | number;
}

interface Condition {
  readonly name: string;
  readonly test: (value: StoredValue) => boolean;
  readonly hint?: IndexHint;
}

interface Sort {
  readonly name: string;
  readonly desc: boolean;
}

/** Options of a watched query. */
export interface WatchOptions {
  /** Deliver the current results at once, before any change. */
  readonly fireImmediately?: boolean;
}

/**
 * The order of stored values: null below everything, numbers numerically, strings by UTF-16 code
 * unit (case-sensitive), false below true.
 */
export function compareStored(a: StoredValue, b: StoredValue): number {
  if (a === null || b === null) return a === b ? 0 : a === null ? -1 : 1;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return Number(a) - Number(b);
}

/**
 * A query in the making: conditions (all must hold), then sorts (the first is primary, later ones
 * break ties), then distinct clauses, then an optional limit. Accessor methods of the concrete query
 * classes add clauses and return the same query. Results are fresh records on every run.
 */
export class IsarQuery<T extends StoredRecord> {
  private readonly conditions: Condition[] = [];
  private readonly sorts: Sort[] = [];
  private readonly distinctNames: string[] = [];
  private limitCount: number | null = null;

  constructor(protected readonly source: QuerySource<T>) {}

  /** An explicit conjunction; conditions hold together with or without it. */
  and(): this {
    return this;
  }

  /** Keeps the first `count` results. */
  limit(count: number): this {
    if (!Number.isInteger(count) || count < 0)
      throw new Error(`limit must be a non-negative integer, not ${count}`);
    this.limitCount = count;
    return this;
  }

  findAll(): Promise<T[]> {
    return this.rows().then((rows) => rows.map((row) => this.source.toRecord(row)));
  }

  /** The first result, or null. */
  findFirst(): Promise<T | null> {
    return this.rows().then((rows) => (rows.length > 0 ? this.source.toRecord(rows[0]!) : null));
  }

  count(): Promise<number> {
    return this.rows().then((rows) => rows.length);
  }

  /** Deletes every result; must run inside a write transaction. Completes with the number deleted. */
  deleteAll(): Promise<number> {
    return this.rows().then((rows) => this.source.deleteIds(rows.map((row) => row.id!)));
  }

  /** Deletes the first result; must run inside a write transaction. */
  deleteFirst(): Promise<boolean> {
    return this.rows().then((rows) =>
      rows.length === 0 ? false : this.source.deleteIds([rows[0]!.id!]).then((n) => n > 0),
    );
  }

  /**
   * Delivers the results again after every committed write that changes them; returns the function
   * that stops watching.
   */
  watch(listener: (results: T[]) => void, options: WatchOptions = {}): () => void {
    return watchResults(this.source, () => this.findAll(), listener, options);
  }

  // ---- clause builders for the concrete query classes ----

  /** Equality; null matches exactly the null values, and booleans keep their three states. */
  protected equalTo(name: string, value: StoredValue): this {
    const p = this.checkedProperty(name, value);
    const hint =
      value !== null && typeof value !== 'boolean' && this.source.isIndexed(p.name)
        ? { name, value }
        : undefined;
    this.conditions.push({ name, test: (v) => v === value, ...(hint ? { hint } : {}) });
    return this;
  }

  /** lower ≤ value ≤ upper, both ends included, nulls below everything. */
  protected between(name: string, lower: StoredValue, upper: StoredValue): this {
    this.checkedProperty(name, lower);
    this.checkedProperty(name, upper);
    this.conditions.push({
      name,
      test: (v) => compareStored(lower, v) <= 0 && compareStored(v, upper) <= 0,
    });
    return this;
  }

  /** value < bound; a null value counts as lower than every bound and matches. */
  protected lessThan(name: string, bound: StoredValue): this {
    this.checkedProperty(name, bound);
    this.conditions.push({ name, test: (v) => compareStored(v, bound) < 0 });
    return this;
  }

  protected isNotNull(name: string): this {
    this.checkedProperty(name, null);
    this.conditions.push({ name, test: (v) => v !== null });
    return this;
  }

  /** The primary sort; it replaces any sort added before, so further sorts must use `thenBy`. */
  protected sortBy(name: string, desc: boolean): this {
    this.checkedProperty(name, null);
    this.sorts.length = 0;
    this.sorts.push({ name, desc });
    return this;
  }

  protected thenBy(name: string, desc: boolean): this {
    this.checkedProperty(name, null);
    if (this.sorts.length === 0) throw new Error(`thenBy ${name} needs a sortBy before it`);
    this.sorts.push({ name, desc });
    return this;
  }

  protected distinctBy(name: string): this {
    this.checkedProperty(name, null);
    this.distinctNames.push(name);
    return this;
  }

  /** Turns the query into one yielding the values of one property, in result order. */
  protected project<V extends StoredValue>(name: string): PropertyQuery<V> {
    this.checkedProperty(name, null);
    return new PropertyQuery<V>(this.source, () =>
      this.rows().then((rows) => rows.map((row) => this.source.readValue(row, name) as V)),
    );
  }

  private checkedProperty(name: string, value: StoredValue): PropertySchema {
    const p = this.source.property(name);
    if (value !== null) {
      const ok =
        p.type === 'string'
          ? typeof value === 'string'
          : p.type === 'bool'
            ? typeof value === 'boolean'
            : typeof value === 'number' && Number.isSafeInteger(value);
      if (!ok)
        throw new TypeError(`${this.source.schemaName}.${name} is a ${p.type}; cannot compare with ${value}`);
    }
    return p;
  }

  /** Runs the clauses: one index lookup where an equality allows it, everything else on the rows. */
  private rows(): Promise<StoredRow[]> {
    const hint = this.conditions.find((c) => c.hint)?.hint ?? null;
    return guard(() => this.source.scan(hint)).then((scanned) => this.refine(scanned));
  }

  private refine(scanned: StoredRow[]): StoredRow[] {
    const value = (row: StoredRow, name: string): StoredValue => row[name] ?? null;
    let rows = scanned.filter((row) => this.conditions.every((c) => c.test(value(row, c.name))));
    if (this.sorts.length > 0) {
      rows.sort((a, b) => {
        for (const s of this.sorts) {
          const c = compareStored(value(a, s.name), value(b, s.name));
          if (c !== 0) return s.desc ? -c : c;
        }
        return 0;
      });
    }
    if (this.distinctNames.length > 0) {
      const seen = new Set<string>();
      rows = rows.filter((row) => {
        const key = JSON.stringify(this.distinctNames.map((n) => value(row, n)));
        if (seen.has(key)) return false;
        seen.add(key);
        return true;
      });
    }
    if (this.limitCount !== null) rows = rows.slice(0, this.limitCount);
    return rows;
  }
}

/** A query that yields the values of one property (nullable) instead of records. */
export class PropertyQuery<V extends StoredValue> {
  constructor(
    private readonly source: QuerySource<StoredRecord>,
    private readonly run: () => Promise<V[]>,
  ) {}

  findAll(): Promise<V[]> {
    return this.run();
  }

  findFirst(): Promise<V | null> {
    return this.run().then((values) => (values.length > 0 ? values[0]! : null));
  }

  count(): Promise<number> {
    return this.run().then((values) => values.length);
  }

  /** As `IsarQuery.watch`, delivering the values. */
  watch(listener: (values: V[]) => void, options: WatchOptions = {}): () => void {
    return watchResults(this.source, this.run, listener, options);
  }
}

/**
 * Re-runs a query after each committed change of its collection and delivers the results when they
 * differ from the last ones delivered (or, without an initial report, from those at subscription).
 * Runs are chained so that deliveries keep the order of the changes.
 */
function watchResults<R>(
  source: QuerySource<StoredRecord>,
  run: () => Promise<R[]>,
  listener: (results: R[]) => void,
  options: WatchOptions,
): () => void {
  let active = true;
  let last: string | null = null;
  let chain: Promise<void> = Promise.resolve();
  const refresh = (initial: boolean): void => {
    chain = chain
      .then(async () => {
        if (!active) return;
        const results = await run();
        const key = JSON.stringify(results);
        const silent = initial && !options.fireImmediately;
        if (!initial && key === last) return;
        last = key;
        if (!silent && active) listener(results);
      })
      .catch((e: unknown) => console.error(`watching ${source.schemaName} failed`, e));
  };
  const stop = source.watchLazy(() => refresh(false));
  refresh(true);
  return () => {
    active = false;
    stop();
  };
}
