// The small ports of the Markdown and veldoc readers, answered by the real file manager and file
// layer of the registry.
import type { MarkdownFileStore } from '../../commons/util/markdown/markdown_import';
import type { VeldocFileStore } from '../../commons/util/veldoc/veldoc_file';
import { isSafeFileName, isUuidShaped } from '../../model/file/file_name_rules';
import { VfsPathError } from '../../platform/vfs_path';
import type { FileManager } from '../file/file_manager';
import { type FileSyncPort, LocalFileRegistry } from '../file/local_file_registry';
import type { IsarService } from '../isar/isar_service';

/** The registry fields the import stores read. */
export interface ImportStoreHost {
  readonly fileManager: FileManager;
  readonly isarService: IsarService;
  readonly fileSyncService?: FileSyncPort;
}

/** True for an existing regular file; a text the file layer takes for no path is none. */
async function isFile(fileManager: FileManager, path: string): Promise<boolean> {
  try {
    return (await fileManager.vfs.stat(path))?.kind === 'file';
  } catch (e) {
    if (e instanceof VfsPathError) return false;
    throw e;
  }
}

/**
 * The asset path of an image id as this device knows it: a present file (a legacy image included),
 * else the path of this device's own file record, where the archive's bytes then go. Null when
 * this device has no record of the id. Never asks the note server, never downloads.
 */
async function localImagePath(host: ImportStoreHost, id: string): Promise<string | null> {
  const { fileManager } = host;
  const present = await fileManager.getLocalImageFile(id);
  if (present) return present;
  const isar = host.isarService.documentIsar;
  if (!isar) return null;
  const record = await isar.filePOs.filter().uuidEqualTo(id).findFirst();
  if (!record?.name || !isSafeFileName(record.name)) return null;
  return fileManager.getFilePath(id, record.name, false);
}

/** The file store the Markdown reader uses: images go through the file manager. */
export function markdownFileStore(fileManager: FileManager): MarkdownFileStore {
  return {
    downloadImageFile: (source, options) => fileManager.downloadImageFile(source, options),
    getImageFile: (id) => fileManager.getImageFile(id),
    readImageFileSize: (path) => fileManager.readImageFileSize(path),
    isFile: (path) => isFile(fileManager, path),
    readFile: (path) => fileManager.vfs.readFile(path),
  };
}

/**
 * The file store the veldoc reader uses. An archived image whose id this device has no file record
 * for is placed in the asset store under its id (which must have the uuid form), and its record is
 * made once its bytes are written, so the imported note shows it.
 */
export async function veldocFileStore(host: ImportStoreHost): Promise<VeldocFileStore> {
  const { fileManager } = host;
  const docDir = await fileManager.getDocDir();
  /** Asset paths handed out for ids without a record, waiting for their bytes. */
  const unregistered = new Map<string, string>();
  const registry = (): FileSyncPort =>
    host.fileSyncService ?? new LocalFileRegistry({ isarService: host.isarService }, fileManager.vfs);
  return {
    getDocDir: () => docDir,
    getImageFile: async (id) => {
      // Only this device is asked: the archive brings the bytes, and a remote lookup of an id no
      // device knows would hold the import for the whole poll of the file server.
      if (!isUuidShaped(id)) return null;
      const known = await localImagePath(host, id);
      if (known) return known;
      const path = await fileManager.getFilePath(id, id, false);
      unregistered.set(path, id);
      return path;
    },
    exists: (path) => fileManager.vfs.exists(path),
    readFile: (path) => fileManager.vfs.readFile(path),
    writeFile: async (path, data) => {
      await fileManager.vfs.writeFile(path, data);
      const id = unregistered.get(path);
      if (id === undefined) return;
      unregistered.delete(path);
      await registry().createAndUploadFile(id, path, id);
    },
  };
}
