import type { RecordSyncService } from '../sync/record_sync_service';
import type { UserService } from '../user/user_service';
import type { IsarService } from './isar_service';

/**
 * The registry fields the record layer reads. The registry satisfies it; tests hand in a small
 * object with the real services.
 */
export interface RecordHost {
  /** The current database service; replaced at every stop, so read it at each use. */
  readonly isarService: IsarService;
  readonly userService: UserService;
  /** The current record sync service; replaced at every stop, so read it at each use. */
  readonly recordSyncService: RecordSyncService;
  readonly fileManager: {
    getRootDir(): Promise<string>;
    /** The file system the database directory is made in; without one nothing is created. */
    readonly vfs?: { mkdir(path: string): Promise<void> };
  };
}
