/**
 * The change log kept in a delta row's `content`: a JSON list of change maps, each from a property
 * name to {"time": ms, "value": new value}.
 */

/** One property change: when it was made and the new value. */
export interface PropertyInfo {
  readonly time: number;
  readonly value: unknown;
}

/** A change map: property name to its change. */
export type ChangeMap = Record<string, PropertyInfo>;

/** The one property whose every change is kept, in order, instead of only the last. */
const HISTORY_PROPERTY = 'pid';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The JSON list held in a content text; text that is not a JSON list is refused. */
export function parseDeltaList(content: string): unknown[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch (e) {
    throw new Error(`unreadable delta content: ${(e as Error).message}`);
  }
  if (!Array.isArray(parsed)) throw new Error('unreadable delta content: not a list');
  return parsed;
}

/** The log held in `content`: empty for null or ""; anything but a list of change maps is refused. */
export function decodeDeltaContent(content: string | null): ChangeMap[] {
  if (content === null || content === '') return [];
  const parsed = parseDeltaList(content);
  for (const map of parsed) {
    if (!isPlainObject(map)) throw new Error('unreadable delta content: an entry is not a change map');
    for (const [name, info] of Object.entries(map)) {
      if (!isPlainObject(info) || typeof info.time !== 'number' || !Object.hasOwn(info, 'value')) {
        throw new Error(`unreadable delta content: the change of "${name}" has no time and value`);
      }
    }
  }
  return parsed as ChangeMap[];
}

/** A change map holding every entry of `changes`, each stamped with `time`, in the entries' order. */
export function stampChanges(changes: Record<string, unknown>, time: number): ChangeMap {
  const out: ChangeMap = {};
  for (const [name, value] of Object.entries(changes)) out[name] = { time, value: value ?? null };
  return out;
}

/**
 * The folded log: one map holding, per property but "pid", the change of the last map that names
 * it (a later one wins whatever the times), followed by every "pid" change as a map of its own, in
 * list order. The folded map is present even when empty.
 */
export function mergeDeltaArray(list: readonly ChangeMap[]): ChangeMap[] {
  const folded: ChangeMap = {};
  const history: ChangeMap[] = [];
  for (const map of list) {
    for (const [name, info] of Object.entries(map)) {
      // A replaced entry keeps the place where its property first appeared.
      if (name === HISTORY_PROPERTY) history.push({ [name]: info });
      else folded[name] = info;
    }
  }
  return [folded, ...history];
}
