/**
 * The two kinds of client id and how one maps to the other.
 *
 * The account server numbers a user's devices with 64-bit ids (`AccountId`). They name the device
 * to the server: the relay address, the target list of a relayed frame and the sender of a peer
 * packet. JSON numbers are exact only up to 2^53, so an account id is held as a `bigint`, read from
 * JSON text with `parseJsonLossless` and written with `stringifyJsonLossless`; it is never a JS number.
 *
 * CRDT documents, delta rows and note states need a client id of 32 bits (`ClientId`, 0 to
 * 4294967294). An account id in that range is its own client id, so both agree for every id the
 * server hands out in practice. A larger one maps to a hash of its 64 bits into the same range: every
 * device computes the same client id for a given account id, so the sender of a packet can be
 * looked up among note states; two devices collide about as rarely as two randomly drawn ids do.
 */

/** A 32-bit client id: CRDT documents, delta rows and note states. */
export type ClientId = number & { readonly __brand: 'ClientId' };

/** A 64-bit client or user id of the account server. */
export type AccountId = bigint & { readonly __brand: 'AccountId' };

/** The largest `ClientId`; the CRDT engine draws its ids below 0xFFFFFFFF. */
export const MAX_CLIENT_ID = 0xfffffffe;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** True for a number usable as a `ClientId`. */
export function isClientId(value: unknown): value is ClientId {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_CLIENT_ID;
}

/** The value as a `ClientId`; misuse unless it is an integer from 0 to 4294967294. */
export function toClientId(value: number): ClientId {
  if (!isClientId(value))
    throw new RangeError(`a client id is an integer from 0 to ${MAX_CLIENT_ID}, not ${value}`);
  return value;
}

/** The value as an `AccountId`; misuse outside the signed 64-bit range. */
export function toAccountId(value: bigint | number): AccountId {
  if (typeof value === 'number' && !Number.isSafeInteger(value)) {
    throw new RangeError(`an account id given as a number must be a safe integer, not ${value}`);
  }
  const big = BigInt(value);
  if (big < INT64_MIN || big > INT64_MAX)
    throw new RangeError(`an account id is a signed 64-bit integer, not ${big}`);
  return big as AccountId;
}

/**
 * An account id read leniently from outside data: a `bigint`, an integer number within the safe
 * range (a fractional one is truncated), or decimal text with an optional sign. Null for text that
 * is not a decimal integer, for values outside the signed 64-bit range and for numbers that are
 * no longer exact; a value of another kind is a TypeError.
 */
export function readAccountId(owner: string, key: string, value: unknown): AccountId | null {
  if (value === null || value === undefined) return null;
  let big: bigint;
  if (typeof value === 'bigint') big = value;
  else if (typeof value === 'number') {
    const truncated = Math.trunc(value) + 0;
    if (!Number.isSafeInteger(truncated)) return null;
    big = BigInt(truncated);
  } else if (typeof value === 'string') {
    const text = value.trim();
    if (!/^[+-]?\d+$/.test(text)) return null;
    big = BigInt(text);
  } else {
    throw new TypeError(`${owner}: "${key}" must be a number or a decimal text, not a ${typeof value}`);
  }
  return big < INT64_MIN || big > INT64_MAX ? null : (big as AccountId);
}

/**
 * The `ClientId` of a device with this account id: the id itself from 0 to 4294967294, otherwise
 * FNV-1a over its eight big-endian bytes, reduced into that range. Pure and the same on every device.
 */
export function clientIdOfAccount(id: AccountId): ClientId {
  if (id >= 0n && id <= BigInt(MAX_CLIENT_ID)) return Number(id) as ClientId;
  let bits = BigInt.asUintN(64, id);
  let hash = 0x811c9dc5;
  for (let i = 0; i < 8; i++) {
    const byte = Number((bits >> 56n) & 0xffn);
    bits = (bits << 8n) & 0xffff_ffff_ffff_ffffn;
    hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
  }
  return (hash % (MAX_CLIENT_ID + 1)) as ClientId;
}

/**
 * The form of an account id in a JSON request body: a number while it is exact as one, else its
 * decimal text, which servers read as the same id (a JSON number past 2^53 may be rounded by them).
 */
export function accountIdToJson(id: AccountId): number | string {
  return id >= -BigInt(Number.MAX_SAFE_INTEGER) && id <= BigInt(Number.MAX_SAFE_INTEGER)
    ? Number(id)
    : String(id);
}
