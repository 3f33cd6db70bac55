/**
 * What the database needs to know about one record class: its schema constants, its numbered
 * properties and how to make an empty record. The physical layout is the database layer's business;
 * this file only fixes names, indexes, stored types and the null conventions.
 */

/** The three stored types of a record property. */
export type StoredType = 'string' | 'long' | 'bool';

/** The value of a stored property after reading: never undefined. */
export type StoredValue = string | number | boolean | null;

/**
 * The id of a record that has never been stored: the smallest 64-bit signed value, −2^63. It is a
 * power of two, so a double holds it exactly and `===` compares it reliably.
 */
export const AUTO_INCREMENT = -(2 ** 63);

/** The null mark of a stored long; a long holding this value reads back as null. */
export const LONG_NULL = -(2 ** 63);

/** A stored property: its identity towards the database is its index. */
export interface PropertySchema {
  readonly index: number;
  readonly name: string;
  readonly type: StoredType;
}

/** Every record has a 64-bit database id that is not one of its numbered properties. */
export interface StoredRecord {
  id: number;
}

/** The constant description of one record class. */
export interface RecordSchema<T extends StoredRecord> {
  /** 64-bit schema id; kept as text because most of them exceed the safe integer range. */
  readonly schemaId: string;
  readonly name: string;
  /** Properties in index order (ascending code-unit order of their names). */
  readonly properties: readonly PropertySchema[];
  readonly idName: 'id';
  readonly version: '3.1.0+1';
  /** An empty record (every property null, id the auto-increment marker). */
  readonly create: () => T;
  /** Refuses a record that must not be stored; called before every put. */
  readonly validate?: (record: T) => void;
}

/**
 * Builds a schema from property names and types; indexes follow the names' code-unit order, as the
 * database expects, whatever order the caller lists them in.
 */
export function defineSchema<T extends StoredRecord>(spec: {
  schemaId: string;
  name: string;
  properties: Readonly<Record<string, StoredType>>;
  create: () => T;
  validate?: (record: T) => void;
}): RecordSchema<T> {
  const names = Object.keys(spec.properties).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const properties = names.map((name, index) => ({ index, name, type: spec.properties[name]! }));
  return {
    schemaId: spec.schemaId,
    name: spec.name,
    properties,
    idName: 'id',
    version: '3.1.0+1',
    create: spec.create,
    ...(spec.validate ? { validate: spec.validate } : {}),
  };
}

/** The parts of a schema that do not depend on its record type. */
export type SchemaHeader = Pick<RecordSchema<StoredRecord>, 'schemaId' | 'name' | 'properties'>;

/** The property under `index`; misuse with an index outside the table throws the database's message. */
export function propertyAt(schema: SchemaHeader, index: number): PropertySchema {
  const p = Number.isInteger(index) ? schema.properties[index] : undefined;
  if (!p) throw new Error(`Unknown property with id ${index}`);
  return p;
}

/** The fields of a record class that a constructor may set, all optional. */
export type RecordInit<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};

/**
 * Copies the given fields onto a freshly constructed record. Only fields the record declares are
 * copied, and `undefined` keeps the declared default, so callers may spread partial objects.
 */
export function assignInit<T extends object>(target: T, init: RecordInit<T> | undefined): T {
  if (!init) return target;
  for (const key of Object.keys(init)) {
    if (!Object.hasOwn(target, key)) throw new Error(`${target.constructor.name} has no field "${key}"`);
    const value = (init as Record<string, unknown>)[key];
    if (value !== undefined) (target as Record<string, unknown>)[key] = value;
  }
  return target;
}
