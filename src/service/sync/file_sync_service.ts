import { FilePO } from '../../model/file/file_po';
import { isSafeFileName, isUuidShaped } from '../../model/file/file_name_rules';
import type { ServerVO } from '../../model/user/user_vo';
import { FetchHttpClient, type HttpClient } from '../../platform/http_client';
import type { Vfs } from '../../platform/vfs';
import { getFileType } from '../file/file_name';
import type { FileSyncPort } from '../file/local_file_registry';
import { type IsarService, requireIsar } from '../isar/isar_service';
import { pathPart } from '../net/endpoints';
import { isSuccess, postEnvelope, send, TRANSFER_TIMEOUT_MS } from '../net/http_call';

/** Wait before the first attempt of `getFile`, in ms. */
export const FIRST_POLL_DELAY_MS = 1_000;
/** Wait after each failed attempt of `getFile`, in ms. */
export const POLL_INTERVAL_MS = 2_000;
/** Attempts of `getFile` before it gives up. */
export const POLL_ATTEMPTS = 20;

/** The registry fields the file-sync service reads, each at the moment of use. */
export interface FileSyncHost {
  readonly userService: {
    readonly token: string | null;
    readonly noteServer: ServerVO | null;
    readonly userPath: string;
  };
  readonly isarService: IsarService;
  readonly recordSyncService: { readonly noteServerUrl: string | null };
  readonly fileManager: {
    getFilePath(fileId: string, fileName: string, download?: boolean): Promise<string>;
    readonly vfs: Vfs;
  };
  /** Absent until the upload queue exists: the file is then only registered. */
  readonly uploadTaskService?: { uploadFile(fileId: string): unknown };
  readonly platform: { readonly http?: HttpClient };
  readonly generation?: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The file information of the note server, checked: a uuid id and a name of one safe segment. */
interface FileInfo {
  readonly id: string;
  readonly filename: string;
  readonly size: number;
}

function readFileInfo(data: unknown, asked: string): FileInfo {
  const map = (data ?? {}) as Record<string, unknown>;
  const { id, filename, size } = map;
  if (typeof id !== 'string' || !isUuidShaped(id))
    throw new Error(`the file id ${JSON.stringify(id)} is no uuid`);
  if (id.toLowerCase() !== asked.toLowerCase())
    throw new Error(`the note server answered file ${id} when asked for ${asked}`);
  if (typeof filename !== 'string' || !isSafeFileName(filename))
    throw new Error(`the file name ${JSON.stringify(filename)} is not one safe path segment`);
  const n = typeof size === 'bigint' ? Number(size) : size;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0)
    throw new Error(`the file size ${String(size)} is not an integer`);
  return { id, filename, size: n };
}

/**
 * Attachment files between the user's devices: registers new local images and queues their upload,
 * and fetches files this device lacks from the note server. A downloaded file is written under a
 * temporary name and moved into place only when complete, and a file is registered only once its
 * bytes are there, so a failed download never leaves a record or a half file behind.
 */
export class FileSyncService implements FileSyncPort {
  constructor(readonly serviceManager: FileSyncHost) {}

  /**
   * The file record of `fileId`: the local one at once, else polled from the note server (after
   * 1 s, then up to 20 attempts 2 s apart); null when it cannot be had, at once when there is no
   * login or note server to ask.
   */
  async getFile(fileId: string): Promise<FilePO | null> {
    if (!isUuidShaped(fileId)) return null;
    const local = await this.findLocal(fileId);
    if (local) return local;
    // Without a login every attempt would fail at once; waiting 41 s for that only stalls callers.
    if (!this.serviceManager.userService.token || !this.noteServerUrl()) return null;
    await sleep(FIRST_POLL_DELAY_MS);
    for (let attempt = 0; attempt < POLL_ATTEMPTS; attempt++) {
      const record = await this.queryAndDownloadFile(fileId);
      if (record) return record;
      await sleep(POLL_INTERVAL_MS);
    }
    return null;
  }

  /**
   * One attempt to fetch a file: its information, its bytes into the asset store, then its record.
   * Null, with the reason printed, when any step fails; nothing is registered then.
   */
  async queryAndDownloadFile(fileId: string): Promise<FilePO | null> {
    const token = this.serviceManager.userService.token;
    const base = this.noteServerUrl();
    if (!fileId || !isUuidShaped(fileId) || !token || !base) return null;
    const generation = this.serviceManager.generation;
    try {
      const envelope = await postEnvelope(this.http, `${base}/file/queryFileInfo/${pathPart(fileId)}`, {
        token,
      });
      if (!isSuccess(envelope)) return null;
      const info = readFileInfo(envelope.data, fileId);
      const target = await this.serviceManager.fileManager.getFilePath(info.id, info.filename, false);
      if (!(await this.fetchInto(info.id, target))) return null;
      if (generation !== this.serviceManager.generation) return null;
      // Another attempt (a second caller polling the same file) may have registered it meanwhile.
      const known = await this.findLocal(info.id);
      if (known) return known;
      const record = new FilePO({
        uuid: info.id,
        type: getFileType(info.filename),
        name: info.filename,
        path: info.filename,
        size: info.size,
        createTime: Date.now(),
      });
      const isar = requireIsar(this.serviceManager);
      await isar.writeTxn(() => isar.filePOs.put(record));
      return record;
    } catch (e) {
      console.error(`fetching file ${fileId} failed: ${describe(e)}`);
      return null;
    }
  }

  /** Downloads the file's bytes to `path`; a failure is printed and leaves nothing at `path`. */
  async downloadFile(fileId: string, path: string): Promise<void> {
    try {
      await this.fetchInto(fileId, path);
    } catch (e) {
      console.error(`downloading file ${fileId} failed: ${describe(e)}`);
    }
  }

  /**
   * Registers an image already copied into the asset store and queues its upload; the new record.
   */
  async createAndUploadFile(fileName: string, sourcePath: string, fileId: string): Promise<FilePO | null> {
    const record = new FilePO({
      uuid: fileId,
      type: 'image',
      name: fileName,
      path: sourcePath,
      createTime: Date.now(),
    });
    const isar = requireIsar(this.serviceManager);
    await isar.writeTxn(() => isar.filePOs.put(record));
    await this.serviceManager.uploadTaskService?.uploadFile(fileId);
    return record;
  }

  /**
   * Fetches the bytes and writes them to `path` once they are all received; the file layer replaces
   * a file atomically, so a failed or cut-off download leaves nothing at `path`. False without a
   * token, note server or uuid id; a transport failure or error status rejects.
   */
  private async fetchInto(fileId: string, path: string): Promise<boolean> {
    const token = this.serviceManager.userService.token;
    const base = this.noteServerUrl();
    if (!fileId || !isUuidShaped(fileId) || !token || !base) return false;
    const url = `${base}/file/download/${pathPart(fileId)}`;
    const response = await send(this.http, 'POST', url, {
      token,
      timeoutMs: TRANSFER_TIMEOUT_MS,
      body: 'file',
    });
    if (response.status !== 200) throw new Error(`${url} answered with status ${response.status}`);
    await this.serviceManager.fileManager.vfs.writeFile(path, response.body);
    return true;
  }

  private findLocal(fileId: string): Promise<FilePO | null> {
    return requireIsar(this.serviceManager).filePOs.filter().uuidEqualTo(fileId).findFirst();
  }

  private noteServerUrl(): string | null {
    return this.serviceManager.recordSyncService.noteServerUrl;
  }

  private get http(): HttpClient {
    return this.serviceManager.platform.http ?? defaultHttp;
  }
}

const defaultHttp: HttpClient = new FetchHttpClient();
