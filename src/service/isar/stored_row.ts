import {
  LONG_NULL,
  type PropertySchema,
  type RecordSchema,
  type SchemaHeader,
  type StoredRecord,
  type StoredValue,
} from '../../model/record/record_schema';

/** The form a record takes in IndexedDB: its id beside one plain value per property. */
export type StoredRow = Record<string, StoredValue> & { id?: number };

function describe(value: unknown): string {
  return value === undefined ? 'undefined' : typeof value === 'string' ? 'a string' : JSON.stringify(value);
}

/** Checks a property value against its stored type; `where` names the side that holds the wrong value. */
function checkValue(schema: SchemaHeader, p: PropertySchema, value: unknown, where: string): StoredValue {
  if (value === null) return null;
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

/** The stored form of a record; a property of the wrong type is misuse and throws. */
export function toStoredRow<T extends StoredRecord>(schema: RecordSchema<T>, record: T): StoredRow {
  const source = record as unknown as Record<string, unknown>;
  const row: StoredRow = {};
  for (const p of schema.properties) {
    row[p.name] = checkValue(schema, p, source[p.name] ?? null, 'holds');
  }
  return row;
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
