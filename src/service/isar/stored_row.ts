import {
  LONG_NULL,
  type PropertySchema,
  type RecordSchema,
  type SchemaHeader,
  type StoredRecord,
  type StoredValue,
} from '../../model/record/record_schema';

/**
 * IndexedDB leaves a row whose key is null out of an index. An indexed property therefore stores
 * null as this stand-in, a valid key below every number and every string, which is exactly where
 * null sorts; reads turn it back into null. No property can hold it otherwise: longs are safe
 * integers and strings are strings.
 */
export const NULL_KEY = Number.NEGATIVE_INFINITY;

/** The form a record takes in IndexedDB: its id beside one plain value per property. */
export type StoredRow = Record<string, StoredValue> & { id?: number };

/** The key an index holds for a stored value: the value, or the stand-in for null. */
export function indexKey(value: string | number | null): string | number {
  return value === null ? NULL_KEY : value;
}

function describe(value: unknown): string {
  return value === undefined ? 'undefined' : typeof value === 'string' ? 'a string' : JSON.stringify(value);
}

/** Checks a property value against its stored type; `where` names the side that holds the wrong value. */
function checkValue(schema: SchemaHeader, p: PropertySchema, value: unknown, where: string): StoredValue {
  if (value === null || value === NULL_KEY) return null;
  switch (p.type) {
    case 'string':
      if (typeof value === 'string') return value;
      break;
    case 'bool':
      if (typeof value === 'boolean') return value;
      break;
    case 'long':
      // The null mark cannot be told from null; a long holding it reads back as null.
      if (value === LONG_NULL) return null;
      if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
      break;
  }
  throw new TypeError(`${schema.name}.${p.name} ${where} ${describe(value)}, which is not a ${p.type}`);
}

/**
 * The stored form of a record; a property of the wrong type is misuse and throws. Properties named
 * in `keyed` (those an index covers) store null as `NULL_KEY`.
 */
export function toStoredRow<T extends StoredRecord>(
  schema: RecordSchema<T>,
  record: T,
  keyed: ReadonlySet<string> = NO_KEYS,
): StoredRow {
  const source = record as unknown as Record<string, unknown>;
  const row: StoredRow = {};
  for (const p of schema.properties) {
    const value = checkValue(schema, p, source[p.name] ?? null, 'holds');
    row[p.name] = value === null && keyed.has(p.name) ? NULL_KEY : value;
  }
  return row;
}

const NO_KEYS: ReadonlySet<string> = new Set();

/** A property of a row as the query conditions compare it: the stand-in and a missing value read as null. */
export function rawValue(row: StoredRow, name: string): StoredValue {
  const v = row[name];
  return v === undefined || v === NULL_KEY ? null : v;
}

/**
 * A fresh record from its stored form. A property the row lacks (stored before it existed) reads as
 * null; a value of the wrong type means the stored data is damaged, and the read fails.
 */
export function fromStoredRow<T extends StoredRecord>(
  schema: RecordSchema<T>,
  id: number,
  row: StoredRow,
): T {
  const record = schema.create();
  const target = record as unknown as Record<string, unknown>;
  for (const p of schema.properties) {
    target[p.name] = checkValue(schema, p, row[p.name] ?? null, 'is stored as');
  }
  record.id = id;
  return record;
}

/** One property of a stored row, by the rules of the full read. */
export function storedProperty(schema: SchemaHeader, p: PropertySchema, row: StoredRow): StoredValue {
  return checkValue(schema, p, row[p.name] ?? null, 'is stored as');
}
