// One user's note-server data in memory: record delta rows, note snapshots and attachment files.
import { zipSync } from 'fflate';
import { HttpError } from './http_io';
import type { ClientId } from './ids';

/** A record's delta row as one client pushed it; kept per (record, client). */
export interface DeltaRow {
  readonly dataId: string;
  readonly clientId: ClientId;
  readonly dataType: string | null;
  readonly content: string;
  readonly updateTime: number;
  readonly deleted: boolean;
}

/** Per client id (its decimal text), the newest time the uploader knew of that client's changes. */
export type StateMap = ReadonlyMap<string, number>;

export interface Snapshot {
  readonly state: StateMap;
  /** The note file as uploaded; never looked into. */
  readonly file: Uint8Array;
}

export interface StoredFile {
  readonly uuid: string;
  readonly fileName: string;
  readonly bytes: Uint8Array;
}

/** What a delta query asks: all records or some, and what the asker holds per client. */
export interface DeltaQuery {
  readonly dataIds: ReadonlySet<string> | null;
  readonly clientTimes: ReadonlyMap<ClientId, number>;
}

/** The names of the snapshot archive's two entries; clients find them by their endings. */
export const SNAPSHOT_STATE_ENTRY = 'snapshot.state';
export const SNAPSHOT_FILE_ENTRY = 'snapshot.file';

const rowBytes = (row: DeltaRow) => row.dataId.length * 2 + row.content.length * 2 + 64;
const snapshotBytes = (s: Snapshot) => s.file.byteLength + s.state.size * 32;
const fileBytes = (f: StoredFile) => f.bytes.byteLength + f.fileName.length * 2;

/** One user's rows, snapshots and files, together within the user's quota of stored bytes. */
export class NoteSpace {
  private readonly rows = new Map<string, DeltaRow>();
  private readonly snapshots = new Map<string, Snapshot>();
  private readonly files = new Map<string, StoredFile>();
  private used = 0;

  constructor(private readonly quotaBytes: number = Number.POSITIVE_INFINITY) {}

  /** The bytes this user keeps, as counted against the quota. */
  get usedBytes(): number {
    return this.used;
  }

  /** Refuses (413) a change that would take the user past the quota; else books it. */
  private book(added: number, freed: number): void {
    const next = this.used + added - freed;
    if (added > freed && next > this.quotaBytes) throw new HttpError(413, 'storage quota exceeded');
    this.used = next;
  }

  /**
   * Stores pushed rows: a row replaces the stored row of the same record and client only when its
   * `updateTime` is newer; an equal or older one is dropped. Returns how many rows were stored.
   */
  putRows(rows: readonly DeltaRow[]): number {
    // The whole push fits or none of it is stored.
    let added = 0;
    let freed = 0;
    const newest = new Map<string, DeltaRow>();
    for (const row of rows) {
      const key = `${row.dataId}\u0000${row.clientId}`;
      const old = newest.get(key) ?? this.rows.get(key);
      if (old && old.updateTime >= row.updateTime) continue;
      if (newest.has(key)) added -= rowBytes(newest.get(key)!);
      else if (old) freed += rowBytes(old);
      added += rowBytes(row);
      newest.set(key, row);
    }
    this.book(added, freed);
    let stored = 0;
    for (const row of rows) {
      const key = `${row.dataId}\u0000${row.clientId}`;
      const old = this.rows.get(key);
      if (old && old.updateTime >= row.updateTime) continue;
      this.rows.set(key, row);
      stored += 1;
    }
    return stored;
  }

  /**
   * The rows the asker lacks: of the asked records (all when `dataIds` is null), every row whose
   * client the asker has no time for, or whose `updateTime` is newer than the asker's time.
   */
  queryRows(query: DeltaQuery): DeltaRow[] {
    const out: DeltaRow[] = [];
    for (const row of this.rows.values()) {
      if (query.dataIds && !query.dataIds.has(row.dataId)) continue;
      const known = query.clientTimes.get(row.clientId);
      if (known === undefined || row.updateTime > known) out.push(row);
    }
    return out;
  }

  /**
   * Stores a note's snapshot unless it would lose changes: every client time of the stored state
   * must be matched or passed by the upload's (a client missing from it counts as 0). Returns
   * whether the snapshot was stored.
   */
  putSnapshot(docId: string, snapshot: Snapshot): boolean {
    const old = this.snapshots.get(docId);
    if (old) {
      for (const [client, time] of old.state) {
        if ((snapshot.state.get(client) ?? 0) < time) return false;
      }
    }
    this.book(snapshotBytes(snapshot), old ? snapshotBytes(old) : 0);
    this.snapshots.set(docId, snapshot);
    return true;
  }

  /**
   * The notes whose stored state holds some client's time newer than the asker's time for that
   * client (0 when the asker names none), in the order they were first stored.
   */
  updatedNotes(clients: StateMap): string[] {
    const out: string[] = [];
    for (const [docId, snapshot] of this.snapshots) {
      for (const [client, time] of snapshot.state) {
        if (time > (clients.get(client) ?? 0)) {
          out.push(docId);
          break;
        }
      }
    }
    return out;
  }

  /** The snapshot archive of a note (ZIP: the state map as JSON, the note file), or null. */
  snapshotArchive(docId: string): Uint8Array | null {
    const snapshot = this.snapshots.get(docId);
    if (!snapshot) return null;
    const state: Record<string, number> = {};
    for (const [client, time] of snapshot.state) state[client] = time;
    return zipSync({
      [SNAPSHOT_STATE_ENTRY]: new TextEncoder().encode(JSON.stringify(state)),
      [SNAPSHOT_FILE_ENTRY]: snapshot.file,
    });
  }

  /** Stores an attachment under its uuid, replacing an earlier upload of the same uuid. */
  putFile(file: StoredFile): void {
    const old = this.files.get(file.uuid);
    this.book(fileBytes(file), old ? fileBytes(old) : 0);
    this.files.set(file.uuid, file);
  }

  /** The attachment of that uuid, or null. */
  file(uuid: string): StoredFile | null {
    return this.files.get(uuid) ?? null;
  }
}
