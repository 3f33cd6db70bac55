// The note server's snapshot archive and the client-state maps that travel with snapshots: reading
// them is strict, since both come from outside and a wrong time would hide a note's changes.
import {
  ZipArchive,
  type ZipEntryInfo,
  ZipFormatError,
  type ZipLimits,
} from '../../commons/util/zip/zip_reader';
import { isClientId } from '../../model/user/client_ids';

/** The largest state map and note file a snapshot may inflate to, and how far it may inflate. */
export const SNAPSHOT_ZIP_LIMITS: ZipLimits = {
  maxEntrySize: 256 * 1024 * 1024,
  maxTotalSize: 257 * 1024 * 1024,
  maxRatio: 200,
  ratioFloor: 1024 * 1024,
};
/** The largest state map entry, in bytes. */
export const MAX_STATE_ENTRY = 1024 * 1024;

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
 * client-state map) and the last whose name ends with "file". Only those two are inflated, within
 * `SNAPSHOT_ZIP_LIMITS` (the state map within 1 MiB). Null when either is missing; throws
 * `SnapshotArchiveError` for bytes that are no ZIP archive, an entry that is damaged or would
 * inflate past the limits, and a state map with a key that is not a client id or a time that is
 * not an integer.
 */
export function readSnapshotArchive(bytes: Uint8Array): SnapshotArchive | null {
  try {
    const archive = ZipArchive.open(bytes, SNAPSHOT_ZIP_LIMITS);
    let stateEntry: ZipEntryInfo | null = null;
    let fileEntry: ZipEntryInfo | null = null;
    for (const entry of archive.entries) {
      if (entry.isDirectory) continue;
      if (entry.name.endsWith('state')) stateEntry = entry;
      if (entry.name.endsWith('file')) fileEntry = entry;
    }
    if (stateEntry === null || fileEntry === null) return null;
    if (stateEntry.size > MAX_STATE_ENTRY)
      throw new SnapshotArchiveError(`the state map declares ${stateEntry.size} bytes`);
    const state = parseStateMap(archive.read(stateEntry));
    return { state, file: archive.read(fileEntry) };
  } catch (e) {
    if (e instanceof ZipFormatError)
      throw new SnapshotArchiveError(`the snapshot archive is unusable: ${e.message}`);
    throw e;
  }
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
