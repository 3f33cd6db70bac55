import { clientIdOfAccount, toAccountId } from '../src/model/user/client_ids';

// Ids and times as they arrive from outside. Client ids are 64-bit, so they are kept as bigint here
// and never pass through a JS number unless they fit one exactly.

/** A user's id (a positive integer well inside the JSON-safe range). */
export type UserId = number & { readonly __brand: 'UserId' };

/** A client (device) record's id: a signed 64-bit integer, kept as bigint. */
export type ClientId = bigint & { readonly __brand: 'ClientId' };

const INT64_MAX = (1n << 63n) - 1n;
const INT64_MIN = -(1n << 63n);

/** The uuid form (any version, either case) required of note and file ids. */
export const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether `text` is a uuid in its usual 8-4-4-4-12 form. */
export function isUuid(text: string): boolean {
  return UUID_RE.test(text);
}

/** A client id from its decimal text ("-" allowed); null unless it is an exact signed 64-bit value. */
export function parseClientIdText(text: string): ClientId | null {
  if (!/^-?\d{1,20}$/.test(text)) return null;
  const value = BigInt(text);
  return value >= INT64_MIN && value <= INT64_MAX ? (value as ClientId) : null;
}

/**
 * A client id from a JSON value: an integer number that JSON carried exactly (a safe integer), or a
 * decimal text. Anything else, including a number past 2^53 that may already have lost digits, is null.
 */
export function clientIdFromJson(value: unknown): ClientId | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? (BigInt(value) as ClientId) : null;
  if (typeof value === 'string') return parseClientIdText(value.trim());
  return null;
}

/**
 * A time in ms from a JSON value: a non-negative safe integer number or its decimal text; absent
 * (undefined or null) counts as 0. Anything else is null, which callers refuse.
 */
export function timeFromJson(value: unknown): number | null {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\d{1,16}$/.test(value.trim())) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/**
 * The JSON form of a 64-bit id: a number while it fits one exactly, else its decimal text (which the
 * clients read as the same id).
 */
export function idToJson(id: bigint): number | string {
  return id >= BigInt(Number.MIN_SAFE_INTEGER) && id <= BigInt(Number.MAX_SAFE_INTEGER)
    ? Number(id)
    : id.toString();
}

/**
 * The id a client's rows carry for its account id: the id itself below 2^32, else the 32-bit hash
 * the clients put into CRDT documents and delta rows (the clients' own shared mapping).
 */
export function rowClientIdOf(account: ClientId): ClientId {
  return BigInt(clientIdOfAccount(toAccountId(account))) as ClientId;
}
