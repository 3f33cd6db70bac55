// Picks the file-system backend this browser can offer.
import Dexie from 'dexie';
import { IdbVfs } from './idb_vfs';
import { OpfsVfs, opfsWritable } from './opfs_vfs';
import type { Vfs } from './vfs';

/** Name of the IndexedDB database that holds the files where OPFS cannot. */
export const FALLBACK_VFS_DB = 'velmora-vfs';

/**
 * The browser's file system: the origin private file system where it has writable files, else
 * files kept in IndexedDB. Once files live in IndexedDB they stay there, also after the browser
 * gains writable OPFS files, so an upgrade never hides existing notes.
 */
export async function createBrowserVfs(): Promise<Vfs> {
  const fallbackExists = await Dexie.exists(FALLBACK_VFS_DB).catch(() => false);
  if (!fallbackExists && (await opfsWritable())) return new OpfsVfs();
  if (!fallbackExists)
    console.info('Velmora: no writable origin private files here; keeping files in IndexedDB');
  return new IdbVfs(FALLBACK_VFS_DB);
}
