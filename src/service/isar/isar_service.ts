import { AsyncLock } from '../../commons/util/async_lock';
import { DocumentIsar, type IndexedDbEnv } from './document_isar';
import type { RecordHost } from './record_host';

/** The name of every user's database; the user's directory tells them apart. */
export const DATABASE_NAME = 'documents';

/** The directory of the current user's database: `<root>/<userPath>databases`. */
export function databaseDirectory(root: string, userPath: string): string {
  return `${root}/${userPath}databases`;
}

/**
 * Owns the one open handle of the current user's database. `open` and `close` run one at a time
 * under the service's lock; the handle is null before the first open and after a close.
 */
export class IsarService {
  documentIsar: DocumentIsar | null = null;

  /**
   * A closed service.
   * @param lock serialises `open` and `close`; a fresh one unless given
   * @param env the IndexedDB implementation to open databases in; the global one when absent
   */
  constructor(
    readonly serviceManager: Pick<RecordHost, 'fileManager' | 'userService'>,
    readonly lock: AsyncLock = new AsyncLock(),
    private readonly env?: IndexedDbEnv,
  ) {}

  /**
   * Opens the database of the user logged in now, in that user's directory (made with its missing
   * parents on the first open), and keeps its handle; completes with true. A failure (among them an
   * open while a database named "documents" is still open) passes to the caller and leaves the
   * handle as it was.
   */
  open(): Promise<boolean> {
    return this.lock.synchronized(async () => {
      const fileManager = this.serviceManager.fileManager;
      const root = await fileManager.getRootDir();
      const directory = databaseDirectory(root, this.serviceManager.userService.userPath);
      // IndexedDB keeps the data, but the user's directory tree is laid out as on every other device.
      await fileManager.vfs?.mkdir(directory);
      const isar = await DocumentIsar.open({
        directory,
        name: DATABASE_NAME,
        ...(this.env ? { env: this.env } : {}),
      });
      this.documentIsar = isar;
      return isar.isOpen;
    });
  }

  /** Closes the handle, if any, and clears it; a failed close leaves the handle in place. */
  close(): Promise<void> {
    return this.lock.synchronized(async () => {
      if (this.documentIsar) await this.documentIsar.close();
      this.documentIsar = null;
    });
  }
}

/** The open database of the registry's current service; fails at once when none is open. */
export function requireIsar(host: Pick<RecordHost, 'isarService'>): DocumentIsar {
  const isar = host.isarService.documentIsar;
  if (!isar?.isOpen) throw new Error('the database is not open');
  return isar;
}
