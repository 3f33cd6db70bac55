// The pull side of record sync: asks the note server for the delta rows other devices pushed and
// this one lacks, stores them and rebuilds each record they change, several records to one
// transaction. The delta log and the push live in `RecordSyncService`, which owns this.
import { AsyncLock } from '../../commons/util/async_lock';
import { DbDelta } from '../../model/delta/db_delta';
import { isUuidShaped } from '../../model/file/file_name_rules';
import type { RecordMap } from '../../model/record/map_cast';
import { SettingsPO } from '../../model/settings/settings_po';
import type { HttpClient } from '../../platform/http_client';
import type { DocumentIsar } from '../isar/document_isar';
import { requireIsar } from '../isar/isar_service';
import type { RecordHost } from '../isar/record_host';
import { isSuccess, readEnvelope, send } from '../net/http_call';
import {
  advanceWatermarks,
  type ClientState,
  getProperties,
  groupBy,
  latestTimes,
  namedClientStates,
  readWatermarks,
  sortRows,
  type Watermarks,
  writeWatermarks,
} from './record_merge';
import { isMaterializable, materializeAll, type Rebuild } from './record_materialize';

/** How many records one transaction of a pull stores and rebuilds. */
const APPLY_CHUNK = 250;
/** The settings key under which the pull watermarks are kept in the user's database. */
export const WATERMARK_KEY = 'recordSyncWatermarks';

/** What a pull reads of the registry; all read at the moment of use. */
export interface RecordPullHost extends RecordHost {
  readonly generation?: number;
  readonly docService?: { notifyListeners(): void };
}

/** What a pull needs of the record sync service that owns it. */
export interface RecordPullOwner {
  readonly serviceManager: RecordPullHost;
  /** The note server's base address; null without a usable one. */
  readonly noteServerUrl: string | null;
  readonly http: HttpClient;
  /** True once the owner was stopped: nothing is asked for or written after. */
  readonly stopped: boolean;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The usable rows of a pull's answer, and why each other element was left out: an element that is
 * not a row map, a record id that is not a uuid (ids become record keys and file names), a row
 * without a client id. One bad element costs only itself.
 */
export function readPulledRows(data: readonly unknown[]): { rows: DbDelta[]; bad: string[] } {
  const rows: DbDelta[] = [];
  const bad: string[] = [];
  data.forEach((item, i) => {
    let row: DbDelta;
    try {
      row = DbDelta.fromMap(item as RecordMap);
    } catch (e) {
      bad.push(`row ${i}: ${describe(e)}`);
      return;
    }
    if (row.dataId === null || !isUuidShaped(row.dataId))
      bad.push(`row ${i}: the record id ${JSON.stringify(row.dataId)} is not a uuid`);
    else if (row.clientId === null) bad.push(`row ${i}: no client id`);
    else rows.push(row);
  });
  return { rows, bad };
}

/** The most bad rows of one answer printed one by one; the rest are counted. */
const BAD_ROWS_SHOWN = 20;

function reportBadRows(url: string, bad: readonly string[]): void {
  for (const line of bad.slice(0, BAD_ROWS_SHOWN)) console.error(`${url}: skipped ${line}`);
  if (bad.length > BAD_ROWS_SHOWN)
    console.error(`${url}: skipped ${bad.length - BAD_ROWS_SHOWN} more bad rows`);
}

/**
 * Pulls of one record sync service: at most one asks at a time (the pull lock); the rows received
 * are stored and their records rebuilt in transactions of their own after the lock is let go, and
 * only a complete pull whose records were all stored moves the watermarks.
 */
export class RecordPull {
  private readonly pullLock = new AsyncLock();
  /** Rebuilds committed per record, to notice one that lands between a local log and its write. */
  private readonly rebuilds = new Map<string, number>();

  constructor(private readonly owner: RecordPullOwner) {}

  private get serviceManager(): RecordPullHost {
    return this.owner.serviceManager;
  }

  private get stopped(): boolean {
    return this.owner.stopped;
  }

  private get http(): HttpClient {
    return this.owner.http;
  }

  private get noteServerUrl(): string | null {
    return this.owner.noteServerUrl;
  }

  /** How many rebuilds of the record pulls have committed; a change means one landed meanwhile. */
  rebuildCount(dataId: string): number {
    return this.rebuilds.get(dataId) ?? 0;
  }

  /**
   * One pull: asks the note server for the rows this device lacks and, per record, stores them and
   * rebuilds the record, each record in one transaction. Completes when every record is rebuilt;
   * failures are printed, never thrown. Without `dataIdList` the pull is complete, and only a
   * complete pull whose records were all stored moves the watermarks that say what to ask for next.
   */
  pull(options: { dataIdList?: readonly string[] | null; pullAll?: boolean }): Promise<void> {
    if (options.pullAll === true && (options.dataIdList ?? null) === null) return this.fullPull();
    return this.pullOnce(options);
  }

  /** The full pull under way, which a later full pull that has not begun its request yet joins. */
  private fullPullWaiting: Promise<void> | null = null;

  /**
   * A full pull. One that is still waiting for the lock (behind another pull) is joined: it will
   * read the local rows and ask after the new request was made, so the joiner misses nothing.
   */
  private fullPull(): Promise<void> {
    if (this.fullPullWaiting) return this.fullPullWaiting;
    const run = this.pullOnce({ pullAll: true }, () => {
      if (this.fullPullWaiting === run) this.fullPullWaiting = null;
    });
    this.fullPullWaiting = run;
    return run;
  }

  private async pullOnce(
    options: { dataIdList?: readonly string[] | null; pullAll?: boolean },
    onBegin: () => void = () => {},
  ): Promise<void> {
    const jobs: Promise<unknown>[] = [];
    const done = await this.pullLock.synchronized(async () => {
      onBegin();
      try {
        return await this.pullRequest(options, jobs);
      } catch (e) {
        console.error(`pulling the record changes failed: ${describe(e)}`);
        return null;
      }
    });
    const results = await Promise.allSettled(jobs);
    let allStored = true;
    for (const r of results) {
      if (r.status === 'rejected') {
        allStored = false;
        console.error(`rebuilding a pulled record failed: ${describe(r.reason)}`);
      } else if (r.value === false) allStored = false;
    }
    if (done && allStored && !this.stopped) {
      await this.saveWatermarks(done.isar, advanceWatermarks(done.marks, done.received)).catch((e) =>
        console.error(`keeping the pull watermarks failed: ${describe(e)}`),
      );
    }
  }

  /** The request of a pull; starts one job per received record into `jobs`. */
  private async pullRequest(
    options: { dataIdList?: readonly string[] | null; pullAll?: boolean },
    jobs: Promise<unknown>[],
  ): Promise<{ isar: DocumentIsar; marks: Watermarks; received: DbDelta[] } | null> {
    const generation = this.serviceManager.generation;
    const isar = requireIsar(this.serviceManager);
    const users = this.serviceManager.userService;
    const named = options.dataIdList ?? null;
    if (!users.token || this.noteServerUrl === null) return null;
    const marks = named === null ? await this.loadWatermarks(isar) : new Map<number, number>();
    let clientStates: ClientState[];
    if (named === null) {
      // Own rows are never newer on the server than here; other clients' only up to their watermark.
      const states = new Map(marks);
      const ownRows = await isar.dbDeltas.filter().clientIdEqualTo(users.clientId).findAll();
      const own = latestTimes(ownRows).get(users.clientId);
      if (own !== undefined) states.set(users.clientId, Math.max(own, states.get(users.clientId) ?? own));
      clientStates = [...states].map(([clientId, clientTime]) => ({ clientId, clientTime }));
    } else {
      clientStates = namedClientStates(await isar.dbDeltas.findAllWhereAnyOf('dataId', named), named);
    }
    const token = users.token;
    const base = this.noteServerUrl;
    if (!token || base === null) return null;
    const url = `${base}/db/queryDbDeltaList`;
    const response = await send(this.http, 'POST', url, {
      token,
      json: { queryAll: options.pullAll === true, clientStates, dataIdList: named },
    });
    if (response.status !== 200) return null;
    const envelope = readEnvelope(url, response.body);
    if (!isSuccess(envelope)) return null;
    if (!Array.isArray(envelope.data)) throw new Error(`${url} answered data that is not a list`);
    const { rows: received, bad } = readPulledRows(envelope.data);
    reportBadRows(url, bad);
    jobs.push(this.applyRecords(isar, generation, [...groupBy(received, (row) => row.dataId ?? '')]));
    return named === null ? { isar, marks, received } : null;
  }

  /**
   * Stores the received rows of many records and rebuilds each record, several records to one
   * transaction (a transaction costs more than the rows in it); a chunk that fails as a whole is
   * applied again one record per transaction, so one bad record keeps no other back. Completes with
   * false when nothing was written because the registry stopped; a failed note is printed, a failed
   * record of another type fails the job after the others are written.
   */
  private async applyRecords(
    isar: DocumentIsar,
    generation: number | undefined,
    groups: readonly (readonly [string, readonly DbDelta[]])[],
  ): Promise<boolean> {
    let failure: unknown = null;
    for (let i = 0; i < groups.length; i += APPLY_CHUNK) {
      const chunk = groups.slice(i, i + APPLY_CHUNK);
      try {
        if (!(await this.applyChunk(isar, generation, chunk))) return false;
      } catch (e) {
        if (chunk.length === 1) {
          failure ??= e;
          continue;
        }
        for (const group of chunk) {
          try {
            if (!(await this.applyChunk(isar, generation, [group]))) return false;
          } catch (e2) {
            failure ??= e2;
          }
        }
      }
    }
    if (failure !== null) throw failure;
    return true;
  }

  /**
   * One transaction over some records: per record, a received row replaces the local row of its
   * client only when newer (and is then marked sent), and the record is rebuilt from all its rows.
   * Because the rebuild reads the rows inside that transaction, it never undoes a change logged
   * after the pull began nor a rebuild that finished before it.
   */
  private async applyChunk(
    isar: DocumentIsar,
    generation: number | undefined,
    groups: readonly (readonly [string, readonly DbDelta[]])[],
  ): Promise<boolean> {
    if (this.serviceManager.generation !== generation || !isar.isOpen || this.stopped) return false;
    let rebuilt: Rebuild[] = [];
    let failure: unknown = null;
    await isar.writeTxn(async () => {
      try {
        rebuilt = await this.applyGroups(isar, groups);
      } catch (e) {
        if (groups.length > 1) throw e;
        const [dataId, received] = groups[0]!;
        if (received.some((r) => r.dataType === 'note')) {
          console.error(`rebuilding the note ${dataId} failed: ${describe(e)}`);
        } else failure = e;
      }
    });
    for (const { dataId } of rebuilt) this.rebuilds.set(dataId, (this.rebuilds.get(dataId) ?? 0) + 1);
    if (rebuilt.some((r) => r.dataType === 'note')) this.serviceManager.docService?.notifyListeners();
    if (failure !== null) throw failure;
    return true;
  }

  /**
   * Inside a transaction: stores the records' newer rows and rebuilds the records they change, with
   * one lookup and one bulk write of rows and one per collection of records. The records rebuilt.
   */
  private async applyGroups(
    isar: DocumentIsar,
    groups: readonly (readonly [string, readonly DbDelta[]])[],
  ): Promise<Rebuild[]> {
    const local = groupBy(
      await isar.dbDeltas.findAllWhereAnyOf(
        'dataId',
        groups.map(([dataId]) => dataId),
      ),
      (row) => row.dataId ?? '',
    );
    const puts: DbDelta[] = [];
    const rebuilds: Rebuild[] = [];
    for (const [dataId, received] of groups) {
      const rows = [...(local.get(dataId) ?? [])];
      let stored = 0;
      for (const row of received) {
        const at = rows.findIndex((r) => r.clientId === row.clientId);
        const held = at < 0 ? null : rows[at]!;
        if (held && (held.updateTime ?? 0) >= (row.updateTime ?? 0)) continue;
        const replacement = new DbDelta({ ...row, dataId, hasUpload: true });
        if (held) replacement.id = held.id;
        // A second row of one client in one answer replaces the first before anything is written.
        const queued = held ? puts.indexOf(held) : -1;
        if (queued >= 0) puts[queued] = replacement;
        else puts.push(replacement);
        if (at < 0) rows.push(replacement);
        else rows[at] = replacement;
        stored++;
      }
      // Rows this device held already were merged into the record when they arrived.
      if (stored === 0) continue;
      const dataType = rows.find((row) => row.dataType)?.dataType ?? null;
      if (dataType === null) continue;
      if (!isMaterializable(dataType)) {
        console.log(`not suppert:${dataType}`);
        continue;
      }
      rebuilds.push({ dataType, dataId, merged: getProperties(sortRows(rows)) });
    }
    if (puts.length > 0) await isar.dbDeltas.putAll(puts);
    await materializeAll(isar, rebuilds);
    return rebuilds;
  }

  private async loadWatermarks(isar: DocumentIsar): Promise<Watermarks> {
    const row = await isar.settingsPOs.filter().keyEqualTo(WATERMARK_KEY).findFirst();
    return readWatermarks(row?.value);
  }

  private async saveWatermarks(isar: DocumentIsar, marks: Watermarks): Promise<void> {
    if (!isar.isOpen) return;
    await isar.writeTxn(async () => {
      // Read again inside the write: a concurrent complete pull may have moved them further.
      const row =
        (await isar.settingsPOs.filter().keyEqualTo(WATERMARK_KEY).findFirst()) ??
        new SettingsPO({ key: WATERMARK_KEY, groupName: 'sync' });
      const merged = readWatermarks(row.value);
      for (const [id, t] of marks) merged.set(id, Math.max(t, merged.get(id) ?? t));
      row.value = writeWatermarks(merged);
      await isar.settingsPOs.put(row);
    });
  }
}
