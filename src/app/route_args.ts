import { isUuidShaped } from '../model/file/file_name_rules';
import { CardSetPO } from '../model/card/po/card_set_po';

/** Extra arguments of a route: one map from string keys to values, carried in the navigation state. */
export type ExtraMap = Record<string, unknown>;

/** Thrown by a route builder whose extra arguments are missing or of the wrong kind. */
export class RouteArgumentError extends Error {
  override name = 'RouteArgumentError';
}

/** The extra map itself; a route that reads extra arguments cannot be built without it. */
export function requireExtra(state: unknown, route: string): ExtraMap {
  if (typeof state !== 'object' || state === null || Array.isArray(state)) {
    throw new RouteArgumentError(`${route}: the extra arguments are missing`);
  }
  return state as ExtraMap;
}

/** A record-like entry: an object with a string `uuid`. */
export function requireRecord(extra: ExtraMap, key: string, route: string): Record<string, unknown> {
  const value = extra[key];
  if (!isRecord(value)) throw new RouteArgumentError(`${route}: extra argument "${key}" must be a record`);
  return value;
}

/** A record-like entry that may be absent (undefined or null). */
export function optionalRecord(extra: ExtraMap, key: string, route: string): Record<string, unknown> | null {
  const value = extra[key];
  if (value === undefined || value === null) return null;
  if (!isRecord(value)) throw new RouteArgumentError(`${route}: extra argument "${key}" must be a record`);
  return value;
}

export function requireBool(extra: ExtraMap, key: string, route: string): boolean {
  const value = extra[key];
  if (typeof value !== 'boolean')
    throw new RouteArgumentError(`${route}: extra argument "${key}" must be a boolean`);
  return value;
}

export function boolOr(extra: ExtraMap, key: string, fallback: boolean, route: string): boolean {
  const value = extra[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean')
    throw new RouteArgumentError(`${route}: extra argument "${key}" must be a boolean`);
  return value;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { uuid?: unknown }).uuid === 'string'
  );
}

/** A path parameter that names a record: it must have the uuid form before anything looks it up. */
export function requireUuidParam(
  params: Readonly<Record<string, string | undefined>>,
  key: string,
  route: string,
): string {
  const value = params[key];
  if (value === undefined || !isUuidShaped(value)) {
    throw new RouteArgumentError(`${route}: path parameter "${key}" is not a uuid`);
  }
  // One uuid in two letter cases must open one note: ids are stored in lower case.
  return value.toLowerCase();
}

/**
 * The card set a study or settings route works on: the record handed over in the extra arguments
 * when it is the set of the path, else the path's uuid, by which the screen reads it (after a reload
 * or from a link the history state holds only a copy, or nothing).
 */
export function cardSetArg(
  params: Readonly<Record<string, string | undefined>>,
  state: unknown,
  route: string,
): CardSetPO | string {
  const id = requireUuidParam(params, 'cardSetId', route);
  const cardSet = state == null ? null : optionalRecord(requireExtra(state, route), 'cardSet', route);
  return cardSet instanceof CardSetPO && cardSet.uuid === id ? cardSet : id;
}
