import type { DataType } from '../../model/delta/db_delta';
import type { RecordMap } from '../../model/record/map_cast';
import { diffMap } from './diff_map';
import type { RecordHost } from './record_host';
import type { DbDeltaEntry } from '../sync/record_sync_service';

/** What a class must offer to take the mixin: its registry back-pointer. */
export interface DeltaLogHost {
  readonly serviceManager: Pick<RecordHost, 'recordSyncService'>;
}

type AbstractConstructor<T> = abstract new (...args: any[]) => T;

/**
 * Adds delta logging to a record service: a change is handed to the registry's current record sync
 * service (taken anew at every call) and awaited, before the service writes the record.
 *
 *     class CardService extends IsarServiceMixin(RegistryBound) { ... }
 */
export function IsarServiceMixin<TBase extends AbstractConstructor<DeltaLogHost>>(Base: TBase) {
  abstract class WithDeltaLog extends Base {
    /** Logs one record's change map (the whole map at creation, the difference at update). */
    upsertDbDelta(dataId: string, dataType: DataType, map: RecordMap): Promise<void> {
      return this.serviceManager.recordSyncService.putDbDelta(dataId, dataType, map);
    }

    /** Logs the creation of several cards from their whole maps, each holding its "uuid". */
    upsertDbDeltas(list: readonly RecordMap[]): Promise<void> {
      return this.serviceManager.recordSyncService.putDbDeltas(list);
    }

    /**
     * Logs the changes of a batch of records and runs `write`, which stores them, in the same write
     * transaction: the batch's log rows and records commit together or not at all.
     */
    logAndWriteBatch<R>(entries: readonly DbDeltaEntry[], write: () => Promise<R>): Promise<R> {
      return this.serviceManager.recordSyncService.writeWithDbDeltas(entries, write);
    }

    /** Logs the deletion of the named records; null entries are dropped, an empty list still logs. */
    deleteDbDelta(ids: readonly (string | null | undefined)[]): Promise<void> {
      const kept = ids.filter((id): id is string => id !== null && id !== undefined);
      return this.serviceManager.recordSyncService.removeDbDelta(kept);
    }

    /** The change from `oldMap` to `newMap`; see `diffMap`. */
    diffMap(oldMap: RecordMap, newMap: RecordMap): RecordMap {
      return diffMap(oldMap, newMap);
    }
  }
  return WithDeltaLog;
}

/** A plain base holding the registry back-pointer, for services that need no other base class. */
export class RegistryBound<H extends DeltaLogHost['serviceManager'] = RecordHost> {
  constructor(readonly serviceManager: H) {}
}
