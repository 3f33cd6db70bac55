// Test support: the real record services over a fresh in-memory IndexedDB, wired as the registry
// wires them. Not imported by the application.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { AsyncLock } from '../../../commons/util/async_lock';
import { RecordSyncService } from '../../sync/record_sync_service';
import { UserService } from '../../user/user_service';
import type { IndexedDbEnv } from '../document_isar';
import { IsarService, requireIsar } from '../isar_service';
import type { RecordHost } from '../record_host';

/** A registry stand-in with real services; `now` drives the record-sync clock. */
export interface RecordTestHost extends RecordHost {
  isarService: IsarService;
  userService: UserService;
  recordSyncService: RecordSyncService;
  /** Replaceable, e.g. by one over a real file system. */
  fileManager: RecordHost['fileManager'];
  readonly env: IndexedDbEnv;
  now: number;
  /** Closes the database and puts fresh database and record-sync services in place, as a stop does. */
  restart(): Promise<void>;
}

/** A fresh IndexedDB of its own, so that tests never share databases. */
export function freshIndexedDbEnv(): IndexedDbEnv {
  return { indexedDB: new IDBFactory(), IDBKeyRange };
}

/** Builds the host; with `open` (the default) the database is open when it resolves. */
export async function makeRecordTestHost(
  options: { open?: boolean; root?: string } = {},
): Promise<RecordTestHost> {
  const env = freshIndexedDbEnv();
  const root = options.root ?? '/test-root';
  const host = {
    env,
    now: 1_000,
    fileManager: { getRootDir: async () => root },
  } as RecordTestHost;
  host.userService = new UserService({});
  host.isarService = new IsarService(host, new AsyncLock(), env);
  host.recordSyncService = new RecordSyncService(host, () => host.now);
  host.restart = async () => {
    await host.isarService.close();
    host.isarService = new IsarService(host, new AsyncLock(), env);
    host.recordSyncService = new RecordSyncService(host, () => host.now);
    await host.isarService.open();
  };
  if (options.open ?? true) await host.isarService.open();
  return host;
}

/** The open database of the host. */
export function isarOf(host: RecordTestHost) {
  return requireIsar(host);
}
