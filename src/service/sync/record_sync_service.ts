import { AsyncLock } from '../../commons/util/async_lock';
import { type DataType, DbDelta } from '../../model/delta/db_delta';
import type { RecordMap } from '../../model/record/map_cast';
import { FetchHttpClient, type HttpClient } from '../../platform/http_client';
import type { DocumentIsar } from '../isar/document_isar';
import { requireIsar } from '../isar/isar_service';
import { IsarServiceMixin, RegistryBound } from '../isar/isar_service_mixin';
import { isSuccess, postEnvelope } from '../net/http_call';
import { type ChangeMap, decodeDeltaContent, mergeDeltaArray, stampChanges } from './delta_content';
import { getProperties, latestTimes, type MergedProperties, sortRows } from './record_merge';
import { materialize } from './record_materialize';
import { RecordPull, type RecordPullHost } from './record_pull';

/** The period of the full pull, in ms. */
export const PULL_PERIOD_MS = 300_000;
/** The tick of the retry after a failed push, in ms. */
export const PUSH_RETRY_MS = 5_000;

/** What record sync reads of the registry besides the record layer; all read at the moment of use. */
export interface RecordSyncHost extends RecordPullHost {
  readonly p2pService?: { sendUpdateRecordMessage(dataIdList: readonly string[]): void };
  readonly platform?: { readonly http?: HttpClient; readonly clock?: () => number };
}

/**
 * How far ahead of this device's clock another device's change may lie and still be followed: a
 * change made here after it is stamped later, so it wins. A time further ahead (a clock set years
 * off, a damaged row) is not followed, or every later change of this device would carry it; such a
 * change keeps winning, and this device takes its value.
 */
export const MAX_FOLLOWED_LEAD_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * The time a change of a record made now must pass so that it wins over every change of the record
 * this device holds: the newest time among the other clients' rows of the record, when it lies ahead
 * of `now` by no more than `MAX_FOLLOWED_LEAD_MS`.
 */
function timeToPass(rows: readonly DbDelta[], clientId: number, now: number): number {
  let floor = Number.NEGATIVE_INFINITY;
  for (const row of rows) {
    const t = row.updateTime;
    if (row.clientId === clientId || t === null || !Number.isFinite(t) || t - now > MAX_FOLLOWED_LEAD_MS)
      continue;
    floor = Math.max(floor, t);
  }
  return floor;
}

/** True when some property of `changes` does not take the value stamped `time` in the merge of `rows`. */
function changeLost(rows: readonly DbDelta[], changes: RecordMap, time: number): boolean {
  let merged: MergedProperties;
  try {
    merged = getProperties(sortRows(rows));
  } catch {
    // An unreadable row of another device: rebuilding from the rows says no more than this.
    return false;
  }
  if (merged === null) return false;
  return Object.keys(changes).some((name) => merged.get(name)?.time !== time);
}

const defaultHttp: HttpClient = new FetchHttpClient();

/** What a push read of a row, to tell at write-back whether the row changed meanwhile. */
interface ReadRow {
  readonly row: DbDelta;
  readonly updateTime: number | null;
  readonly content: string | null;
  readonly deleted: boolean | null;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** One change of a batch logged by `writeWithDbDeltas`. */
export interface DbDeltaEntry {
  readonly dataId: string;
  readonly dataType: DataType;
  readonly changes: RecordMap;
  /** Fold the log after appending, as `putDbDelta` does; otherwise append only, as `putDbDeltas` does. */
  readonly fold: boolean;
}

/**
 * The records among `dataIds` whose log holds a deletion from any device, read with one index
 * lookup: a deletion wins over every change, so such a record is not written or asked for again.
 */
export async function loggedDeletions(isar: DocumentIsar, dataIds: readonly string[]): Promise<Set<string>> {
  const rows = await isar.dbDeltas.findAllWhereAnyOf('dataId', dataIds);
  return new Set(rows.filter((row) => row.deleted === true && row.dataId !== null).map((row) => row.dataId!));
}

/** Appends a stamped change to a row's log and marks the row unsent. */
function appendChange(row: DbDelta, changes: RecordMap, time: number, fold: boolean): void {
  const log: ChangeMap[] = decodeDeltaContent(row.content);
  log.push(stampChanges(changes, time));
  row.content = JSON.stringify(fold ? mergeDeltaArray(log) : log);
  row.hasUpload = false;
  row.updateTime = time;
}

/**
 * Record sync: every change of a synchronised record is logged, property by property with the time
 * of the change, into the delta row of that record and this client; unsent rows are pushed to the
 * note server, and other devices' rows are pulled and merged into the records, latest time winning.
 */
export class RecordSyncService extends IsarServiceMixin(RegistryBound<RecordSyncHost>) {
  private readonly pushLock = new AsyncLock();
  private pullTimer: ReturnType<typeof setInterval> | null = null;
  private retryTimer: ReturnType<typeof setInterval> | null = null;
  /** Set by `stopPullTimer`: a stopped instance never pushes, pulls or writes again. */
  private halted = false;
  /** The push under way, and the one waiting behind it that every later request joins. */
  private pushRunning: Promise<boolean> | null = null;
  private pushQueued: Promise<boolean> | null = null;
  /** The pull side: the request, storing what came and rebuilding the records. */
  private readonly pulls = new RecordPull(this);
  /** The newest time each client's log holds or was given here; read from the log once. */
  private readonly lastTimes = new Map<number, number>();

  /**
   * @param now the wall clock in ms; the platform's (else `Date.now`) unless given
   */
  constructor(
    serviceManager: RecordSyncHost,
    private readonly now: () => number = () => (serviceManager.platform?.clock ?? Date.now)(),
  ) {
    super(serviceManager);
  }

  /** "http://" (or the configured scheme) + host + ":" + port of the note server; null without a usable one. */
  get noteServerUrl(): string | null {
    const users = this.serviceManager.userService;
    return users.endpoints.noteServerUrl(users.noteServer);
  }

  /** Whether the user's note server is known. */
  get hasNoteServer(): boolean {
    return this.serviceManager.userService.noteServer !== null;
  }

  /** The HTTP client of the registry's platform, or the default one. */
  get http(): HttpClient {
    return this.serviceManager.platform?.http ?? defaultHttp;
  }

  /** True once `stopPullTimer` ran (until the next `startPullTimer`). */
  get stopped(): boolean {
    return this.halted;
  }

  /** True between `startPullTimer` and `stopPullTimer`. */
  get isRunning(): boolean {
    return this.pullTimer !== null;
  }

  /**
   * Logs one record's change into its row of (dataId, this client), made when missing: the changes
   * are stamped with the current time, appended and the log folded. The stamp is later than every
   * change of the record this device holds from other devices (up to `MAX_FOLLOWED_LEAD_MS` ahead),
   * so a change made after another device's wins over it wherever the two meet, whatever the two
   * clocks say. Completes once the row is written; an unreadable stored log fails before anything
   * is written. Then starts a push.
   */
  async putDbDelta(dataId: string, dataType: DataType, changes: RecordMap): Promise<void> {
    const isar = requireIsar(this.serviceManager);
    const clientId = this.serviceManager.userService.clientId;
    const { deleted, rows, time } = await this.updateRow(isar, dataId, clientId, dataType, (row, t) =>
      appendChange(row, changes, t, true),
    );
    this.rebuildAfterLocalWrite(isar, dataId, dataType, deleted || changeLost(rows, changes, time));
    this.startPush();
  }

  /**
   * The record service writes the record it holds right after its change is logged. A rebuild of a
   * pulled change that commits in between would be overwritten by that older object, a record
   * deleted on some device would live on here under its old uuid, and a change that lost to one
   * held from another device would show here only; in each case the record is rebuilt again from
   * its rows once the service's write has been queued, so this device shows what every device shows.
   */
  private rebuildAfterLocalWrite(
    isar: DocumentIsar,
    dataId: string,
    dataType: string,
    outvoted: boolean,
  ): void {
    const seen = this.pulls.rebuildCount(dataId);
    setTimeout(() => {
      if ((!outvoted && this.pulls.rebuildCount(dataId) === seen) || !isar.isOpen || this.stopped) return;
      isar
        .writeTxn(async () => {
          const rows = await isar.dbDeltas.filter().dataIdEqualTo(dataId).findAll();
          await this.dbDeltaToLocalData(isar, dataType, dataId, rows);
        })
        .catch((e) => console.error(`rebuilding ${dataType} ${dataId} failed: ${describe(e)}`));
    }, 0);
  }

  /**
   * Logs the creation of several records (cards) from their whole maps, each appended to its row
   * unfolded; one write per map, in order. A map without a text "uuid" is refused. Then starts a push.
   */
  async putDbDeltas(maps: readonly RecordMap[]): Promise<void> {
    const isar = requireIsar(this.serviceManager);
    const clientId = this.serviceManager.userService.clientId;
    for (const map of maps) {
      if (typeof map.uuid !== 'string') throw new TypeError('putDbDeltas: every map needs a text "uuid"');
    }
    for (const map of maps) {
      await this.updateRow(isar, map.uuid as string, clientId, 'card', (row, time) =>
        appendChange(row, map, time, false),
      );
    }
    this.startPush();
  }

  /**
   * Logs a batch of changes and runs `write` in the same write transaction, so the delta rows and
   * the records they describe commit together or not at all. The rows of (dataId, this client) are
   * read with one index lookup and written with one bulk put; each change is applied as
   * `putDbDelta` (fold) or `putDbDeltas` (append) applies it, several for one record in list order.
   * An unreadable stored log fails the batch before anything is written. Then starts a push.
   * `write` may await only database operations.
   */
  async writeWithDbDeltas<R>(entries: readonly DbDeltaEntry[], write: () => Promise<R>): Promise<R> {
    const isar = requireIsar(this.serviceManager);
    const clientId = this.serviceManager.userService.clientId;
    for (const e of entries) {
      if (typeof e.dataId !== 'string')
        throw new TypeError('writeWithDbDeltas: every change needs a text dataId');
    }
    const result = await isar.writeTxn(async () => {
      // The times are taken inside the transaction, so this client's rows reach the log in time order.
      if (!this.lastTimes.has(clientId)) await this.knowLastTime(isar, clientId);
      const dataIds = [...new Set(entries.map((e) => e.dataId))];
      const stored = await isar.dbDeltas.findAllWhereAnyOf('dataId', dataIds);
      const times = this.takeTimes(clientId, entries.length, timeToPass(stored, clientId, this.now()));
      const rows = new Map<string, DbDelta>();
      for (const row of stored) {
        if (row.clientId === clientId && row.dataId !== null && !rows.has(row.dataId))
          rows.set(row.dataId, row);
      }
      entries.forEach((e, i) => {
        let row = rows.get(e.dataId);
        if (!row)
          rows.set(e.dataId, (row = new DbDelta({ clientId, dataId: e.dataId, dataType: e.dataType })));
        appendChange(row, e.changes, times[i]!, e.fold);
      });
      await isar.dbDeltas.putAll([...rows.values()]);
      return write();
    });
    this.startPush();
    return result;
  }

  /** Marks the named records deleted in their rows (content emptied); one write per id. Then starts a push. */
  async removeDbDelta(ids: readonly string[]): Promise<void> {
    const isar = requireIsar(this.serviceManager);
    for (const dataId of ids) {
      await this.updateRow(isar, dataId, this.serviceManager.userService.clientId, null, (row, time) => {
        row.deleted = true;
        row.content = '';
        row.hasUpload = false;
        row.updateTime = time;
      });
    }
    this.startPush();
  }

  /** The folded form of a change log. */
  mergeDeltaArray(list: readonly ChangeMap[]): ChangeMap[] {
    return mergeDeltaArray(list);
  }

  /** Starts a push without waiting for it; its failure is retried, never thrown. */
  startPush(): void {
    void this.pushDbDelta();
  }

  /**
   * Pushes this device's unsent rows; completes with whether the attempt succeeded. At most one push
   * runs at a time and at most one waits behind it: a request made while one waits joins it, so a
   * burst of changes costs two pushes, and every change logged before a request completes goes with
   * it or an earlier one. A failed attempt arms the one retry of this instance (every 5 s while
   * record sync runs). A stopped instance pushes nothing.
   */
  pushDbDelta(): Promise<boolean> {
    if (this.pushQueued) return this.pushQueued;
    const running = this.pushRunning;
    if (!running) return this.runPush();
    const queued = running.then(() => {
      this.pushQueued = null;
      return this.runPush();
    });
    this.pushQueued = queued;
    return queued;
  }

  private runPush(): Promise<boolean> {
    const run = this.pushOnce().finally(() => {
      if (this.pushRunning === run) this.pushRunning = null;
    });
    this.pushRunning = run;
    return run;
  }

  private async pushOnce(): Promise<boolean> {
    if (this.stopped) return false;
    let ok: boolean;
    try {
      ok = await this.pushLock.synchronized(() => this.pushAttempt());
    } catch (e) {
      console.error(`pushing the record changes failed: ${describe(e)}`);
      ok = false;
    }
    if (!ok) this.armRetry();
    return ok;
  }

  /**
   * One attempt. The write-back runs in one transaction and marks sent only the rows unchanged since
   * they were read, so a change logged while the request was under way stays unsent for the next
   * push. Work of a registry that has stopped since writes nothing.
   */
  private async pushAttempt(): Promise<boolean> {
    const generation = this.serviceManager.generation;
    const isar = requireIsar(this.serviceManager);
    const users = this.serviceManager.userService;
    const client = users.client;
    if (!client) return true;
    const clientId = users.clientId;
    const unsent = await isar.dbDeltas.filter().hasUploadEqualTo(false).clientIdEqualTo(clientId).findAll();
    if (unsent.length === 0) return true;
    const read: ReadRow[] = unsent.map((row) => ({
      row,
      updateTime: row.updateTime,
      content: row.content,
      deleted: row.deleted,
    }));
    const base = this.noteServerUrl;
    if (base === null) return false;
    const now = this.now();
    for (const row of unsent) row.updateTime ??= now;
    const envelope = await postEnvelope(this.http, `${base}/db/uploadDbDelta`, {
      token: users.token,
      json: { clientId: client.id, items: unsent.map((row) => row.toMap()) },
    });
    if (!isSuccess(envelope)) return false;
    if (this.serviceManager.generation !== generation || this.stopped) return false;
    await isar.writeTxn(async () => {
      for (const r of read) {
        const current = await isar.dbDeltas.get(r.row.id);
        if (
          current?.hasUpload !== false ||
          current.updateTime !== r.updateTime ||
          current.content !== r.content ||
          current.deleted !== r.deleted
        )
          continue;
        current.hasUpload = true;
        current.updateTime ??= r.row.updateTime;
        await isar.dbDeltas.put(current);
      }
    });
    this.serviceManager.p2pService?.sendUpdateRecordMessage(unsent.map((row) => row.dataId ?? ''));
    return true;
  }

  /** The single retry chain of this instance: one timer however many attempts failed. */
  private armRetry(): void {
    if (this.retryTimer !== null || this.stopped) return;
    this.retryTimer = setInterval(() => {
      if (this.stopped) {
        this.cancelRetry();
        return;
      }
      if (this.pullTimer === null) return;
      this.cancelRetry();
      void this.pushDbDelta();
    }, PUSH_RETRY_MS);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearInterval(this.retryTimer);
    this.retryTimer = null;
  }

  /** Starts the periodic pull (every 300 s) and runs one full pull and one push at once, unawaited. */
  startPullTimer(): void {
    if (this.pullTimer !== null) clearInterval(this.pullTimer);
    this.halted = false;
    this.pullTimer = setInterval(() => void this.pullDbData({ pullAll: true }), PULL_PERIOD_MS);
    void this.pullDbData({ pullAll: true });
    void this.pushDbDelta();
  }

  /** Stops the periodic pull and this instance's retry for good: it pushes and pulls nothing after. */
  stopPullTimer(): void {
    if (this.pullTimer !== null) clearInterval(this.pullTimer);
    this.pullTimer = null;
    this.halted = true;
    this.cancelRetry();
  }

  /**
   * One pull: asks the note server for the rows this device lacks and, per record, stores them and
   * rebuilds the record, each record in one transaction. Completes when every record is rebuilt;
   * failures are printed, never thrown. Without `dataIdList` the pull is complete, and only a
   * complete pull whose records were all stored moves the watermarks that say what to ask for next.
   */
  async pullDbData(options: { dataIdList?: readonly string[] | null; pullAll?: boolean }): Promise<void> {
    if (!this.hasNoteServer || this.stopped) return;
    return this.pulls.pull(options);
  }

  /** Inside a write transaction: rebuilds one record from its rows, sorted by time, merged by property. */
  async dbDeltaToLocalData(
    isar: DocumentIsar,
    dataType: string,
    dataId: string,
    rows: readonly DbDelta[],
  ): Promise<void> {
    const merged: MergedProperties = getProperties(sortRows(rows));
    await materialize(isar, dataType, dataId, merged);
  }

  /** The merged properties of one record's sorted rows; null when deleted. */
  getProperties(sortedRows: readonly DbDelta[]): MergedProperties {
    return getProperties(sortedRows);
  }

  /**
   * Reads the newest time of the client's log once, so `takeTimes` can go on after it. Awaits only
   * the database: it runs inside write transactions of the log.
   */
  private async knowLastTime(isar: DocumentIsar, clientId: number): Promise<void> {
    if (this.lastTimes.has(clientId)) return;
    const own = await isar.dbDeltas.filter().clientIdEqualTo(clientId).findAll();
    if (!this.lastTimes.has(clientId))
      this.lastTimes.set(clientId, latestTimes(own).get(clientId) ?? Number.NEGATIVE_INFINITY);
  }

  /**
   * `count` times for the client's log, in increasing order, each later than every time it holds
   * (after `knowLastTime`) and than `pass`: the wall clock, moved on by a millisecond wherever it
   * would repeat or go back. So no two rows of one client share a time, and a watermark just below a
   * client's newest row asks again for that one row only.
   */
  private takeTimes(clientId: number, count: number, pass = Number.NEGATIVE_INFINITY): number[] {
    const last = this.lastTimes.get(clientId) ?? Number.NEGATIVE_INFINITY;
    const out: number[] = [];
    let t = Math.max(this.now(), last + 1, pass + 1);
    for (let i = 0; i < count; i++) out.push(t++);
    if (count > 0) this.lastTimes.set(clientId, t - 1);
    return out;
  }

  /**
   * Finds the row of (dataId, clientId), or makes one, changes it and writes it. Finding, stamping
   * and writing share one transaction, so two changes logged at once for a new record still make one
   * row, and the rows of this client reach the database in the order of their times: a pull that
   * saw one of them can rely on never missing an older one. The stamp passes the record's other
   * rows (`timeToPass`). Gives the record's rows as written and the stamp.
   */
  private async updateRow(
    isar: DocumentIsar,
    dataId: string,
    clientId: number,
    dataType: DataType | null,
    change: (row: DbDelta, time: number) => void,
  ): Promise<{ deleted: boolean; rows: DbDelta[]; time: number }> {
    return isar.writeTxn(async () => {
      const rows = await isar.dbDeltas.filter().dataIdEqualTo(dataId).findAll();
      let row = rows.find((r) => r.clientId === clientId);
      if (!row) rows.push((row = new DbDelta({ clientId, dataId, dataType })));
      if (!this.lastTimes.has(clientId)) await this.knowLastTime(isar, clientId);
      const time = this.takeTimes(clientId, 1, timeToPass(rows, clientId, this.now()))[0]!;
      change(row, time);
      await isar.dbDeltas.put(row);
      return { deleted: rows.some((r) => r.deleted === true), rows, time };
    });
  }
}
