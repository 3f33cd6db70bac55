import { FilePO } from '../../model/file/file_po';
import type { Vfs } from '../../platform/vfs';
import { type IsarService, requireIsar } from '../isar/isar_service';

/**
 * What the file manager needs of the file-sync service: the local record of a file id (else the
 * note server's), fetching a missing file into place, and registering an imported file for upload.
 */
export interface FileSyncPort {
  getFile(fileId: string): Promise<FilePO | null>;
  /** Fetches the file into `path`; a file the note server lacks leaves nothing there. */
  downloadFile(fileId: string, path: string): Promise<void>;
  /** Stores the file record of an image copied into the asset store and schedules its upload. */
  createAndUploadFile(fileName: string, sourcePath: string, fileId: string): Promise<FilePO | null>;
}

/**
 * The file records of this device alone, for a registry without a file-sync service: records are
 * stored and found by id; nothing is uploaded and a missing file cannot be fetched.
 */
export class LocalFileRegistry implements FileSyncPort {
  constructor(
    private readonly host: { readonly isarService: IsarService },
    private readonly vfs: Vfs,
  ) {}

  async getFile(fileId: string): Promise<FilePO | null> {
    return requireIsar(this.host).filePOs.filter().uuidEqualTo(fileId).findFirst();
  }

  async downloadFile(): Promise<void> {}

  async createAndUploadFile(fileName: string, sourcePath: string, fileId: string): Promise<FilePO | null> {
    const isar = requireIsar(this.host);
    const now = Date.now();
    const size = (await this.vfs.stat(sourcePath))?.size ?? null;
    const record = new FilePO({
      uuid: fileId,
      name: fileName,
      type: 'image',
      size,
      createTime: now,
      updateTime: now,
    });
    await isar.writeTxn(() => isar.filePOs.put(record));
    return record;
  }
}
