import { v1 as uuidv1 } from 'uuid';
import type { FilePO } from '../../model/file/file_po';
import { isSafeFileName, isUuidShaped } from '../../model/file/file_name_rules';
import type { Vfs } from '../../platform/vfs';
import { VfsPathError } from '../../platform/vfs_path';
import type { IsarService } from '../isar/isar_service';
import { getFileName } from './file_name';
import { type ImageSize, probeImage, probeImageSize, readImageSize } from './image_size';
import { type FileSyncPort, LocalFileRegistry } from './local_file_registry';

/** A plain GET that returns the body as bytes and does not follow redirects. */
export type HttpGetBytes = (
  url: string,
  options?: { readonly signal?: AbortSignal },
) => Promise<{ readonly status: number; readonly body: Uint8Array }>;

/** Full image decoding, which only the interface toolkit offers. */
export interface ImageCodec {
  /** The image decoded at `size` and encoded as PNG; null when the encoder yields nothing. */
  toPng(bytes: Uint8Array, size: ImageSize): Promise<Uint8Array | null>;
  /** The size of a fully decoded image, for files whose header no prober reads. */
  decodeSize(bytes: Uint8Array): Promise<ImageSize>;
}

/** The platform facilities the file manager uses. */
export interface FilePlatform {
  /** The root directory of the app's files, in the file layer's paths; no trailing "/". */
  readonly documentsDir: string;
  readonly vfs?: Vfs;
  /** Defaults to `fetch` with redirects left unfollowed. */
  readonly httpGetBytes?: HttpGetBytes;
  readonly imageCodec?: ImageCodec;
}

/** What the file manager reads of the registry. */
export interface FileHost {
  readonly platform: FilePlatform;
  readonly userService?: { readonly userPath: string };
  readonly isarService?: IsarService;
  /** When the registry has none, files are registered on this device only. */
  readonly fileSyncService?: FileSyncPort;
}

/** Suffixes under which earlier versions stored images, in the order they are looked for. */
export const LEGACY_IMAGE_SUFFIXES = ['.png', '.gif', '.jpg', '.jpeg', '.webp', ''] as const;

/** Suffix of the note left beside a legacy image once it has been imported into the asset store. */
const IMPORTED_MARK = '.imported';

/** Time limit of an image download, in ms. */
const IMAGE_DOWNLOAD_TIMEOUT_MS = 120_000;

const fetchBytes: HttpGetBytes = async (url, options) => {
  const timeout = AbortSignal.timeout(IMAGE_DOWNLOAD_TIMEOUT_MS);
  const response = await fetch(url, {
    redirect: 'manual',
    signal: options?.signal ? AbortSignal.any([options.signal, timeout]) : timeout,
  });
  if (response.status !== 200) return { status: response.status, body: new Uint8Array(0) };
  return { status: 200, body: new Uint8Array(await response.arrayBuffer()) };
};

function requireFileId(fileId: string, op: string): void {
  if (!isUuidShaped(fileId))
    throw new Error(`FileManager.${op}: the file id ${JSON.stringify(fileId)} is not a uuid`);
}

function requireFileName(name: string, op: string): void {
  if (!isSafeFileName(name))
    throw new Error(
      `FileManager.${op}: the file name ${JSON.stringify(name)} is not a single safe path segment`,
    );
}

/**
 * The directory layout of the app's files and the images and attachments that notes refer to.
 * Under the root: "hive" (settings), "copyCache", and per user (`UserService.userPath`) "databases",
 * "notes", "assets/<fileId>/<fileName>", "images" and "download". Ids and names that become path
 * segments are checked first: a file id must have the uuid form, a file name must be one segment.
 */
export class FileManager {
  /** Imports of legacy images under way, so that two lookups of one image import it once. */
  private readonly importing = new Map<string, Promise<string | null | undefined>>();
  private localRegistry: LocalFileRegistry | null = null;

  constructor(readonly serviceManager: FileHost) {}

  /** Root directory of the app's files, without a trailing separator. Creates nothing. */
  async getRootDir(): Promise<string> {
    return this.serviceManager.platform.documentsDir;
  }

  /** The root directory, created with its parents when missing. */
  async getVelmoraRootDir(): Promise<string> {
    const root = await this.getRootDir();
    await this.vfs.mkdir(root);
    return root;
  }

  /** The key-value store's directory, shared by all users of the device. */
  async getHiveDir(): Promise<string> {
    return `${await this.getRootDir()}/hive`;
  }

  /** The copy cache file, one per installation. */
  async getCopyCachePath(): Promise<string> {
    return `${await this.getRootDir()}/copyCache`;
  }

  /** The current user's note files. Not created. */
  getDocDir(): Promise<string> {
    return this.userDir('notes');
  }

  /** The current user's attachments, one directory per file id. Not created. */
  getAssetsDir(): Promise<string> {
    return this.userDir('assets');
  }

  /** The current user's images stored from bytes, and those of earlier versions. Not created. */
  getImageDir(): Promise<string> {
    return this.userDir('images');
  }

  /** The current user's downloads. Not created. */
  getDownloadDir(): Promise<string> {
    return this.userDir('download');
  }

  /**
   * The asset path of a file: assets/<fileId>/<fileName>, its directory created. With `download`
   * and no file there, first awaits the file-sync service's download; the path is returned whether
   * or not a file arrived. Misuse (throws) for a non-uuid id or a name that is not one segment.
   */
  async getFilePath(fileId: string, fileName: string, download = true): Promise<string> {
    requireFileId(fileId, 'getFilePath');
    requireFileName(fileName, 'getFilePath');
    const dir = `${await this.getAssetsDir()}/${fileId}`;
    await this.vfs.mkdir(dir);
    const path = `${dir}/${fileName}`;
    if (download && !(await this.isFile(path))) await this.fileSync.downloadFile(fileId, path);
    return path;
  }

  /**
   * The first existing legacy image of `id` among the suffixes ".png", ".gif", ".jpg", ".jpeg",
   * ".webp" and none; the bare path when none exists; null for an id without the uuid form.
   */
  async getOldImageFile(id: string): Promise<string | null> {
    if (!isUuidShaped(id)) return null;
    const base = `${await this.getImageDir()}/${id}`;
    for (const suffix of LEGACY_IMAGE_SUFFIXES) {
      if (await this.isFile(base + suffix)) return base + suffix;
    }
    return base;
  }

  /**
   * The local path of an image id taken from note content: a legacy image is imported into the asset
   * store once (later lookups find the imported copy); otherwise the file record's asset path,
   * downloading the file when it is missing. Null for an unknown id or one without the uuid form,
   * and for a record (possibly from another device) whose name is not one safe path segment.
   */
  async getImageFile(id: string): Promise<string | null> {
    if (!isUuidShaped(id)) return null;
    const legacy = await this.legacyImageOnce(id);
    if (legacy !== undefined) return legacy;
    const record = await this.fileSync.getFile(id);
    if (!record?.name || !isSafeFileName(record.name)) return null;
    return this.getFilePath(id, record.name);
  }

  /**
   * The local path of an image id, looked up on this device only: a legacy image (imported once),
   * else the asset file of this device's own file record when that file is present. Never asks the
   * note server and never downloads, so a paste of HTML with foreign ids does not wait on the network.
   * Null for an id without the uuid form, an unknown id or a missing file.
   */
  async getLocalImageFile(id: string): Promise<string | null> {
    if (!isUuidShaped(id)) return null;
    const legacy = await this.legacyImageOnce(id);
    if (legacy !== undefined) return legacy;
    const isar = this.serviceManager.isarService?.documentIsar;
    if (!isar) return null;
    const record = await isar.filePOs.filter().uuidEqualTo(id).findFirst();
    if (!record?.name || !isSafeFileName(record.name)) return null;
    const path = await this.getFilePath(id, record.name, false);
    return (await this.isFile(path)) ? path : null;
  }

  /**
   * Stores image bytes taken from outside (a paste) as images/<new id><suffix of their format> and
   * imports them into the asset store. Null, with nothing written, unless a header prober accepts
   * the bytes as a GIF, JPEG, WebP, PNG or BMP image.
   */
  async writeValidImage(bytes: Uint8Array): Promise<FilePO | null> {
    const image = probeImage(bytes);
    if (!image) return null;
    return this.writeImage(bytes, true, image.suffix);
  }

  /**
   * Fetches an image from an http or https address (redirects not followed) and stores it through
   * `writeValidImage`. Null for any other scheme (local paths and "file:" included), an answer
   * other than 200, or a body that is not a valid image; transport failures propagate.
   */
  async downloadWebImage(url: string, options?: { readonly signal?: AbortSignal }): Promise<FilePO | null> {
    if (!/^https?:\/\//i.test(url)) return null;
    const get = this.serviceManager.platform.httpGetBytes ?? fetchBytes;
    const response = await get(url, options?.signal ? { signal: options.signal } : undefined);
    options?.signal?.throwIfAborted();
    if (response.status !== 200) return null;
    return this.writeValidImage(response.body);
  }

  /**
   * Copies a local file into the asset store under a new version-1 file id and registers it for
   * upload; the file record, or null when the file-sync service gives none.
   */
  async writeImageFile(path: string): Promise<FilePO | null> {
    const fileId = uuidv1();
    const fileName = getFileName(path);
    const destination = await this.getFilePath(fileId, fileName, false);
    await this.vfs.copy(path, destination);
    return this.fileSync.createAndUploadFile(fileName, path, fileId);
  }

  /**
   * Stores image bytes as images/<new id><suffix>, then imports that file into the asset store.
   * Unless `isFile`, the bytes are first decoded at their header size and re-encoded as PNG (the
   * suffix is kept): fails when no header prober recognises them, null when the encoder yields nothing.
   */
  async writeImage(bytes: Uint8Array, isFile = false, suffix = '.png'): Promise<FilePO | null> {
    const id = uuidv1();
    requireFileName(id + suffix, 'writeImage');
    const dir = await this.getImageDir();
    await this.vfs.mkdir(dir);
    let data = bytes;
    if (!isFile) {
      const size = readImageSize(bytes);
      const codec = this.serviceManager.platform.imageCodec;
      if (!codec) throw new Error('FileManager.writeImage: this platform has no image codec');
      const png = await codec.toPng(bytes, size);
      if (!png || png.length === 0) return null;
      data = png;
    }
    const target = `${dir}/${id}${suffix}`;
    await this.vfs.writeFile(target, data);
    return this.writeImageFile(target);
  }

  /**
   * Imports an image given as an existing local path or an "http" URL (fetched without following
   * redirects into the download directory). Null for anything else, for an answer other than 200,
   * and for a URL whose last segment is not a usable file name. `signal` aborts the download.
   */
  async downloadImageFile(source: string, options: { signal?: AbortSignal } = {}): Promise<FilePO | null> {
    if (await this.isLocalFile(source)) return this.writeImageFile(source);
    if (!source.startsWith('http')) return null;
    const name = getFileName(source);
    if (!isSafeFileName(name)) return null;
    const dir = await this.getDownloadDir();
    await this.vfs.mkdir(dir);
    const target = `${dir}/${name}`;
    const get = this.serviceManager.platform.httpGetBytes ?? fetchBytes;
    const response = await get(source, options.signal ? { signal: options.signal } : undefined);
    if (response.status !== 200) return null;
    options.signal?.throwIfAborted();
    await this.vfs.writeFile(target, response.body);
    return this.writeImageFile(target);
  }

  /**
   * The width and height of an image file from its header; when no prober reads the header, the
   * whole file is decoded by the platform's image codec (failing where there is none).
   */
  async readImageFileSize(path: string): Promise<ImageSize> {
    const bytes = await this.vfs.readFile(path);
    const size = probeImageSize(bytes);
    if (size) return size;
    const codec = this.serviceManager.platform.imageCodec;
    if (!codec)
      throw new Error(
        `FileManager.readImageFileSize: no header prober reads ${path} and there is no image codec`,
      );
    return codec.decodeSize(bytes);
  }

  /** The file layer; misuse when the platform has none. */
  get vfs(): Vfs {
    const vfs = this.serviceManager.platform.vfs;
    if (!vfs) throw new Error('FileManager: the platform has no file system');
    return vfs;
  }

  private get fileSync(): FileSyncPort {
    const sync = this.serviceManager.fileSyncService;
    if (sync) return sync;
    const isarService = this.serviceManager.isarService;
    if (!isarService)
      throw new Error('FileManager: the registry has neither a file-sync nor a database service');
    this.localRegistry ??= new LocalFileRegistry({ isarService }, this.vfs);
    return this.localRegistry;
  }

  private async userDir(name: string): Promise<string> {
    const user = this.serviceManager.userService;
    if (!user) throw new Error('FileManager: the registry has no user service');
    return `${await this.getRootDir()}/${user.userPath}${name}`;
  }

  private async isFile(path: string): Promise<boolean> {
    return (await this.vfs.stat(path))?.kind === 'file';
  }

  /** True for a path of the file layer naming an existing file; text that is no such path is not. */
  private async isLocalFile(source: string): Promise<boolean> {
    if (!source.startsWith('/')) return false;
    try {
      return await this.isFile(source);
    } catch (e) {
      if (e instanceof VfsPathError) return false;
      throw e;
    }
  }

  /** The asset path an earlier import of the legacy image `id` left, or null. */
  private async importedLegacyImage(id: string): Promise<string | null> {
    const mark = `${await this.getImageDir()}/${id}${IMPORTED_MARK}`;
    if (!(await this.isFile(mark))) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(await this.vfs.readText(mark));
    } catch {
      return null;
    }
    const { fileId, name } = (parsed ?? {}) as { fileId?: unknown; name?: unknown };
    if (typeof fileId !== 'string' || typeof name !== 'string') return null;
    if (!isUuidShaped(fileId) || !isSafeFileName(name)) return null;
    return this.getFilePath(fileId, name);
  }

  /**
   * The asset path of the legacy image `id`, importing it when no earlier import is noted; undefined
   * when there is no legacy image. Lookups of one image share one run, so it is imported once.
   */
  private async legacyImageOnce(id: string): Promise<string | null | undefined> {
    const key = `${await this.getImageDir()}/${id}`;
    let running = this.importing.get(key);
    if (!running) {
      running = this.legacyImage(id).finally(() => this.importing.delete(key));
      this.importing.set(key, running);
    }
    return running;
  }

  private async legacyImage(id: string): Promise<string | null | undefined> {
    const imported = await this.importedLegacyImage(id);
    if (imported) return imported;
    const legacy = (await this.getOldImageFile(id))!;
    if (!(await this.isFile(legacy))) return undefined;
    const record = await this.writeImageFile(legacy);
    if (!record?.uuid || !record.name) return null;
    const mark = `${await this.getImageDir()}/${id}${IMPORTED_MARK}`;
    await this.vfs.writeText(mark, JSON.stringify({ fileId: record.uuid, name: record.name }));
    return this.getFilePath(record.uuid, record.name);
  }
}
