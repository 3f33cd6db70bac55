/**
 * The pure half of record pull: merging one record's delta rows into its properties, grouping rows,
 * and the client states that tell the note server which rows a device already holds.
 */
import type { DbDelta } from '../../model/delta/db_delta';
import { type PropertyInfo, parseDeltaList } from './delta_content';

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A content list as another device wrote it, read leniently: entries that are not maps are skipped. */
function readContent(content: string): Record<string, unknown>[] {
  return parseDeltaList(content).filter(isObject);
}

/** The merged properties of one record; null when the record is deleted. */
export type MergedProperties = Map<string, PropertyInfo> | null;

/** A map from key to the elements with that key, each list in input order. */
export function groupBy<T, K>(list: readonly T[], key: (item: T) => K): Map<K, T[]> {
  const out = new Map<K, T[]>();
  for (const item of list) {
    const k = key(item);
    const group = out.get(k);
    if (group) group.push(item);
    else out.set(k, [item]);
  }
  return out;
}

/**
 * The rows ordered by `updateTime` (missing counts as 0); equal times by client id, then in their
 * given order. The given order is each device's own storage order, so without the client id two
 * devices holding two rows of one millisecond would settle a tie differently and never agree.
 */
export function sortRows(rows: readonly DbDelta[]): DbDelta[] {
  return rows
    .map((row, i) => ({ row, i }))
    .sort(
      (a, b) =>
        (a.row.updateTime ?? 0) - (b.row.updateTime ?? 0) ||
        (a.row.clientId ?? -1) - (b.row.clientId ?? -1) ||
        a.i - b.i,
    )
    .map((e) => e.row);
}

/**
 * Merges sorted rows property by property: any deleted row deletes the record; otherwise the latest
 * property time wins, and among equal times the first met (rows in order, then the maps of a
 * content, then the entries of a map). An unreadable content fails the merge.
 */
export function getProperties(sortedRows: readonly DbDelta[]): MergedProperties {
  if (sortedRows.some((row) => row.deleted === true)) return null;
  const out = new Map<string, PropertyInfo>();
  for (const row of sortedRows) {
    if (row.content === null || row.content === '') continue;
    for (const map of readContent(row.content)) {
      for (const [name, info] of Object.entries(map)) {
        const change = isObject(info) ? info : {};
        const time = typeof change.time === 'number' ? change.time : 0;
        const held = out.get(name);
        if (held && held.time >= time) continue;
        out.set(name, { time, value: change.value ?? null });
      }
    }
  }
  return out;
}

/** One entry of the client-state list of a pull. */
export interface ClientState {
  readonly clientId: number;
  readonly clientTime: number;
}

/** Per client id, the largest `updateTime` of its rows; rows without a client or a time are skipped. */
export function latestTimes(rows: readonly DbDelta[]): Map<number, number> {
  const out = new Map<number, number>();
  for (const row of rows) {
    if (row.clientId === null || row.updateTime === null) continue;
    out.set(row.clientId, Math.max(row.updateTime, out.get(row.clientId) ?? row.updateTime));
  }
  return out;
}

/**
 * The client states of a pull of named records. The note server answers, per client, the rows newer
 * than the one time it is given, over all the named records; so a client's time is the oldest among
 * the named records, and a client lacking a row of some named record is left out (all its rows of
 * those records come back). A newer row of one record therefore never hides an older one of another.
 */
export function namedClientStates(rows: readonly DbDelta[], dataIds: readonly string[]): ClientState[] {
  const byRecord = groupBy(rows, (row) => row.dataId ?? '');
  const perRecord = dataIds.map((id) => latestTimes(byRecord.get(id) ?? []));
  if (perRecord.length === 0) return [];
  const out: ClientState[] = [];
  for (const clientId of perRecord[0]!.keys()) {
    let time = Number.POSITIVE_INFINITY;
    for (const times of perRecord) {
      const t = times.get(clientId);
      if (t === undefined) {
        time = Number.NaN;
        break;
      }
      time = Math.min(time, t);
    }
    if (!Number.isNaN(time)) out.push({ clientId, clientTime: time });
  }
  return out;
}

/** Watermarks: per client, the time up to which a complete pull has brought every row of it. */
export type Watermarks = Map<number, number>;

/** The stored form of watermarks (JSON object from decimal client id to ms); unreadable text is none. */
export function readWatermarks(text: string | null | undefined): Watermarks {
  const out: Watermarks = new Map();
  if (!text) return out;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return out;
    for (const [key, value] of Object.entries(parsed)) {
      const id = Number(key);
      if (
        /^\d+$/.test(key) &&
        Number.isSafeInteger(id) &&
        typeof value === 'number' &&
        Number.isFinite(value)
      )
        out.set(id, value);
    }
  } catch {
    // A damaged value only costs one pull of everything.
  }
  return out;
}

export function writeWatermarks(marks: Watermarks): string {
  return JSON.stringify(Object.fromEntries([...marks].map(([id, t]) => [String(id), t])));
}

/**
 * The watermarks after a complete pull that stored `received`: a client's mark moves up to just
 * below its newest received row. Just below, because another row of that client may carry the same
 * millisecond and reach the server later; it then still counts as newer.
 */
export function advanceWatermarks(marks: Watermarks, received: readonly DbDelta[]): Watermarks {
  const out: Watermarks = new Map(marks);
  for (const [clientId, time] of latestTimes(received)) {
    out.set(clientId, Math.max(out.get(clientId) ?? Number.NEGATIVE_INFINITY, time - 1));
  }
  return out;
}
