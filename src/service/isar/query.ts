import type { IndexableType } from 'dexie';
import type { PropertySchema, StoredRecord, StoredValue } from '../../model/record/record_schema';
import { guard } from './dexie_promise';
import { indexKey, NULL_KEY, rawValue, type StoredRow } from './stored_row';

/** A key of an index: a value, the stand-in for null, or a pair for a compound index. */
export type IndexKey = IndexableType;

/** How the rows of a query are read before its conditions are tested on them. */
export type ScanPlan =
  | { readonly kind: 'none' }
  | { readonly kind: 'all' }
  | { readonly kind: 'equal'; readonly index: string; readonly key: IndexKey }
  | {
      readonly kind: 'range';
      readonly index: string;
      readonly lower: IndexKey;
      readonly upper: IndexKey;
      readonly lowerOpen: boolean;
      readonly upperOpen: boolean;
    };

/** A read along an index in its order: the whole index, or the pairs under one first key. */
export interface OrderedScan {
  readonly index: string;
  /** The first key of a compound index; null for a single-property index. */
  readonly prefix: IndexKey | null;
  readonly desc: boolean;
  /** Stops after this many rows that pass the filter; null reads them all. */
  readonly limit: number | null;
  readonly filter: ((row: StoredRow) => boolean) | null;
}

/** What a query needs of its collection: scanning rows, building records, deleting, change signals. */
export interface QuerySource<T extends StoredRecord> {
  readonly schemaName: string;
  property(name: string): PropertySchema;
  /** Rows in id order; a plan may read a superset of the matches, never fewer. */
  scan(plan: ScanPlan): Promise<StoredRow[]>;
  /** The number of rows `scan(plan)` would read, from the index alone. */
  countPlan(plan: ScanPlan): Promise<number>;
  /** Rows in index order (ties in id order, reversed when descending). */
  scanOrdered(scan: OrderedScan): Promise<StoredRow[]>;
  isIndexed(name: string): boolean;
  /** The name of the index over the pair, or null. */
  compoundIndex(first: string, second: string): string | null;
  toRecord(row: StoredRow): T;
  /** One property of a row, checked as a full read checks it. */
  readValue(row: StoredRow, name: string): StoredValue;
  deleteIds(ids: readonly number[]): Promise<number>;
  watchLazy(listener: () => void): () => void;
}

interface Condition {
  readonly name: string;
  readonly test: (value: StoredValue) => boolean;
  /** What an index can answer of the condition exactly, when the property is indexed. */
  readonly plan?: ScanPlan;
  /** Set for an equality: the value compared with. */
  readonly equals?: StoredValue;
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

  /**
   * The number of results. Without conditions, or with one condition that an index answers exactly,
   * the index counts its key range without reading the rows.
   */
  count(): Promise<number> {
    const plan = this.scanPlan();
    if (this.distinctNames.length === 0 && plan.exact) {
      const limit = this.limitCount;
      return guard(() => this.source.countPlan(plan.plan)).then((n) =>
        limit === null ? n : Math.min(n, limit),
      );
    }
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
    this.checkedProperty(name, value);
    const plan: ScanPlan | undefined =
      typeof value !== 'boolean' && this.source.isIndexed(name)
        ? { kind: 'equal', index: name, key: indexKey(value) }
        : undefined;
    this.conditions.push({ name, test: (v) => v === value, equals: value, ...(plan ? { plan } : {}) });
    return this;
  }

  /** lower ≤ value ≤ upper, both ends included, nulls below everything. */
  protected between(name: string, lower: StoredValue, upper: StoredValue): this {
    this.checkedProperty(name, lower);
    this.checkedProperty(name, upper);
    const plan = this.rangePlan(name, lower, upper, false, compareStored(lower, upper) > 0);
    this.conditions.push({
      name,
      test: (v) => compareStored(lower, v) <= 0 && compareStored(v, upper) <= 0,
      ...(plan ? { plan } : {}),
    });
    return this;
  }

  /** value < bound; a null value counts as lower than every bound and matches. */
  protected lessThan(name: string, bound: StoredValue): this {
    this.checkedProperty(name, bound);
    // Null is below every bound, so the range starts at the stand-in; nothing is below null.
    const plan = this.rangePlan(name, null, bound, true, bound === null);
    this.conditions.push({ name, test: (v) => compareStored(v, bound) < 0, ...(plan ? { plan } : {}) });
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

  private rangePlan(
    name: string,
    lower: StoredValue,
    upper: StoredValue,
    upperOpen: boolean,
    empty: boolean,
  ): ScanPlan | undefined {
    if (!this.source.isIndexed(name) || typeof lower === 'boolean' || typeof upper === 'boolean')
      return undefined;
    if (empty) return { kind: 'none' };
    return {
      kind: 'range',
      index: name,
      lower: lower === null ? NULL_KEY : lower,
      upper: upper === null ? NULL_KEY : upper,
      lowerOpen: false,
      upperOpen,
    };
  }

  /**
   * The read of the rows: an index lookup for the first equality on an indexed property, else for
   * the first range on one, else the whole collection. `exact` when the plan answers every
   * condition by itself.
   */
  private scanPlan(): { plan: ScanPlan; exact: boolean } {
    const planned =
      this.conditions.find((c) => c.plan && c.equals !== undefined) ?? this.conditions.find((c) => c.plan);
    if (!planned) return { plan: { kind: 'all' }, exact: this.conditions.length === 0 };
    return { plan: planned.plan!, exact: this.conditions.length === 1 };
  }

  /**
   * A read along an index in the order of the primary sort, where one fits: the index over an
   * equality's property and the sort's (a folder's notes by update time), or, for a limited query
   * without an indexed equality (which narrows the rows more surely), the sort property's own index.
   */
  private orderedScan(): (OrderedScan & { sort: Sort }) | null {
    const sort = this.sorts[0];
    if (!sort || this.distinctNames.length > 0) return null;
    // The conditions the read does not answer by itself are tested on its rows.
    const filterOf = (answered: Condition | null) => {
      const rest = this.conditions.filter((c) => c !== answered);
      return rest.length === 0 ? null : (row: StoredRow) => rest.every((c) => c.test(rawValue(row, c.name)));
    };
    for (const c of this.conditions) {
      if (c.equals === undefined || typeof c.equals === 'boolean') continue;
      const index = this.source.compoundIndex(c.name, sort.name);
      if (index) {
        const filter = filterOf(c);
        return { index, prefix: indexKey(c.equals), desc: sort.desc, limit: this.limitCount, filter, sort };
      }
    }
    if (this.limitCount === null || !this.source.isIndexed(sort.name)) return null;
    if (this.conditions.some((c) => c.plan?.kind === 'equal')) return null;
    return {
      index: sort.name,
      prefix: null,
      desc: sort.desc,
      limit: this.limitCount,
      filter: filterOf(null),
      sort,
    };
  }

  private matches(row: StoredRow): boolean {
    return this.conditions.every((c) => c.test(rawValue(row, c.name)));
  }

  /** Runs the clauses: an ordered index read where one fits, else one index lookup or a full scan. */
  private rows(): Promise<StoredRow[]> {
    const ordered = this.orderedScan();
    if (ordered) return this.orderedRows(ordered);
    const { plan } = this.scanPlan();
    return guard(() => this.source.scan(plan)).then((scanned) => this.refine(scanned));
  }

  /**
   * An index yields equal keys in id order, reversed when read backwards, while the sorts keep
   * storage order among equal values. So one row past the limit is read: when it ties with the last
   * row kept, the whole group of that value is read as well, and the rows are sorted as a scan's.
   */
  private orderedRows(scan: OrderedScan & { sort: Sort }): Promise<StoredRow[]> {
    const { limit, sort } = scan;
    if (limit === 0) return Promise.resolve([]);
    const read = limit === null ? scan : { ...scan, limit: limit + 1 };
    return guard(() => this.source.scanOrdered(read)).then((rows) => {
      if (limit === null || rows.length <= limit) return this.refine(rows);
      const last = rawValue(rows[limit - 1]!, sort.name);
      if (compareStored(rawValue(rows[limit]!, sort.name), last) !== 0)
        return this.refine(rows.slice(0, limit));
      const boundary = indexKey(last as string | number | null);
      const key: IndexKey = scan.prefix === null ? boundary : ([scan.prefix, boundary] as IndexKey);
      return this.source.scan({ kind: 'equal', index: scan.index, key }).then((group) => {
        const rest = rows.filter((row) => compareStored(rawValue(row, sort.name), last) !== 0);
        return this.refine([...rest, ...group]);
      });
    });
  }

  private refine(scanned: StoredRow[]): StoredRow[] {
    const value = rawValue;
    let rows = scanned.filter((row) => this.matches(row));
    if (this.sorts.length > 0) {
      rows.sort((a, b) => {
        for (const s of this.sorts) {
          const c = compareStored(value(a, s.name), value(b, s.name));
          if (c !== 0) return s.desc ? -c : c;
        }
        // Storage order among equals, whatever order the rows were read in.
        return a.id! - b.id!;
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
