import { type DataType, DbDelta } from '../../model/delta/db_delta';
import type { RecordMap } from '../../model/record/map_cast';
import type { DocumentIsar } from '../isar/document_isar';
import { requireIsar } from '../isar/isar_service';
import { IsarServiceMixin, RegistryBound } from '../isar/isar_service_mixin';
import type { RecordHost } from '../isar/record_host';
import { type ChangeMap, decodeDeltaContent, mergeDeltaArray, stampChanges } from './delta_content';

/** One change of a batch logged by `writeWithDbDeltas`. */
export interface DbDeltaEntry {
  readonly dataId: string;
  readonly dataType: DataType;
  readonly changes: RecordMap;
  /** Fold the log after appending, as `putDbDelta` does; otherwise append only, as `putDbDeltas` does. */
  readonly fold: boolean;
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
 * Record sync, its change-log half: every change of a synchronised record is logged, property by
 * property with the time of the change, into the delta row of that record and this client.
 */
export class RecordSyncService extends IsarServiceMixin(RegistryBound<RecordHost>) {
  /**
   * @param now the wall clock in ms; tests pass a fixed one
   */
  constructor(
    serviceManager: RecordHost,
    private readonly now: () => number = Date.now,
  ) {
    super(serviceManager);
  }

  /**
   * Logs one record's change into its row of (dataId, this client), made when missing: the changes
   * are stamped with the current time, appended and the log folded. Completes once the row is
   * written; an unreadable stored log fails before anything is written. Then starts a push.
   */
  async putDbDelta(dataId: string, dataType: DataType, changes: RecordMap): Promise<void> {
    const isar = requireIsar(this.serviceManager);
    const clientId = this.serviceManager.userService.clientId;
    const time = this.now();
    await this.updateRow(isar, dataId, clientId, dataType, (row) => appendChange(row, changes, time, true));
    this.startPush();
  }

  /**
   * Logs the creation of several records (cards) from their whole maps, each appended to its row
   * unfolded; one write per map, in order. A map without a text "uuid" is refused. Then starts a push.
   */
  async putDbDeltas(maps: readonly RecordMap[]): Promise<void> {
    const isar = requireIsar(this.serviceManager);
    const clientId = this.serviceManager.userService.clientId;
    for (const map of maps) {
      const dataId = map.uuid;
      if (typeof dataId !== 'string') throw new TypeError('putDbDeltas: every map needs a text "uuid"');
      const time = this.now();
      await this.updateRow(isar, dataId, clientId, 'card', (row) => appendChange(row, map, time, false));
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
    const time = this.now();
    const result = await isar.writeTxn(async () => {
      const dataIds = [...new Set(entries.map((e) => e.dataId))];
      const stored = await isar.dbDeltas.findAllWhereAnyOf('dataId', dataIds);
      const rows = new Map<string, DbDelta>();
      for (const row of stored) {
        if (row.clientId === clientId && row.dataId !== null && !rows.has(row.dataId))
          rows.set(row.dataId, row);
      }
      for (const e of entries) {
        let row = rows.get(e.dataId);
        if (!row)
          rows.set(e.dataId, (row = new DbDelta({ clientId, dataId: e.dataId, dataType: e.dataType })));
        appendChange(row, e.changes, time, e.fold);
      }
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
      const time = this.now();
      await this.updateRow(isar, dataId, this.serviceManager.userService.clientId, null, (row) => {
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

  /**
   * Where a logged change starts a push of this client's unsent rows to the note server. Pushing
   * comes with the note-server connection; until then the rows wait, unsent, in the log.
   */
  startPush(): void {}

  /** Starts the periodic pull (with the note-server connection; nothing to do before it). */
  startPullTimer(): void {}

  /**
   * Pulls the rows of the named records (a peer's change notice). Pulling comes with the note-server
   * connection; until then a notice changes nothing here.
   */
  async pullDbData(_options: { dataIdList?: readonly string[] }): Promise<void> {}

  /** Stops the periodic pull (with the note-server connection; nothing to do before it). */
  stopPullTimer(): void {}

  /**
   * Finds the row of (dataId, clientId), or makes one, changes it and writes it. Finding and writing
   * share one transaction, so two changes logged at once for a new record still make one row.
   */
  private async updateRow(
    isar: DocumentIsar,
    dataId: string,
    clientId: number,
    dataType: DataType | null,
    change: (row: DbDelta) => void,
  ): Promise<void> {
    await isar.writeTxn(async () => {
      const row =
        (await isar.dbDeltas.filter().dataIdEqualTo(dataId).clientIdEqualTo(clientId).findFirst()) ??
        new DbDelta({ clientId, dataId, dataType });
      change(row);
      await isar.dbDeltas.put(row);
    });
  }
}
