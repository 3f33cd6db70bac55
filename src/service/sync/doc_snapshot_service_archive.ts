// The note server's snapshot archive and the client-state maps that travel with snapshots: reading
// them is strict, since both come from outside and a wrong time would hide a note's changes.
import { unzipSync } from 'fflate';
import { isClientId } from '../../model/user/client_ids';

/** Client id (decimal text) to a time in ms: what a device or the note server knows of each client. */
export type ClientStateMap = Record<string, number>;

/** The two entries of a snapshot archive that are used. */
export interface SnapshotArchive {
  /** The note's client-state map. */
  readonly state: ReadonlyMap<number, number>;
  /** The note file: the whole document as one update, format V2 (still as it travels). */
  readonly file: Uint8Array;
}

/** The archive is unusable: not a ZIP, a malformed state map. */
export class SnapshotArchiveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SnapshotArchiveError';
  }
}

/**
 * Reads a snapshot archive: the last file entry whose name ends with "state" (UTF-8 JSON of a
 * client-state map) and the last whose name ends with "file". Null when either is missing; throws
 * `SnapshotArchiveError` for bytes that are no ZIP archive and for a state map with a key that is
 * not a client id or a time that is not an integer.
 */
export function readSnapshotArchive(bytes: Uint8Array): SnapshotArchive | null {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes);
  } catch (e) {
    throw new SnapshotArchiveError(`the snapshot is no ZIP archive: ${e instanceof Error ? e.message : e}`);
  }
  let stateBytes: Uint8Array | null = null;
  let file: Uint8Array | null = null;
  for (const [name, content] of Object.entries(entries)) {
    if (name.endsWith('/')) continue;
    if (name.endsWith('state')) stateBytes = content;
    if (name.endsWith('file')) file = content;
  }
  if (stateBytes === null || file === null) return null;
  return { state: parseStateMap(stateBytes), file };
}

/** A client-state map from UTF-8 JSON; keys must be client ids in decimal, values integers. */
export function parseStateMap(bytes: Uint8Array): Map<number, number> {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new SnapshotArchiveError('the state map is not JSON text');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new SnapshotArchiveError('the state map is not a JSON object');
  const out = new Map<number, number>();
  for (const [key, time] of Object.entries(value as Record<string, unknown>)) {
    const client = /^\d+$/.test(key) ? Number(key) : Number.NaN;
    if (!isClientId(client))
      throw new SnapshotArchiveError(`the state map key ${JSON.stringify(key)} is no client id`);
    if (typeof time !== 'number' || !Number.isSafeInteger(time))
      throw new SnapshotArchiveError(`the state map time of client ${key} is not an integer`);
    out.set(client, time);
  }
  return out;
}
