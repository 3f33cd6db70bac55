import type { Doc } from '../../../crdt';
import { yDocToVelElements } from '../../../editor/element/doc_utils';
import { parseElementList } from '../../../editor/element/element_json';
import { VelImageElement } from '../../../editor/element/image_element';
import type { JsonValue } from '../../../editor/element/json_value';
import { VelTableElement } from '../../../editor/element/table_element';
import type { VelElement } from '../../../editor/element/vel_element';
import { readZipEntries, type ZipEntry } from '../zip/zip_reader';
import { ZipWriter } from '../zip/zip_writer';
import { docInfoFromMap, docInfoToMap, isUuidShaped, type VeldocDocRecord } from './veldoc_doc_info';

/** What the veldoc code uses of the file manager and the file system. */
export interface VeldocFileStore {
  /** The notes folder of the current user. */
  getDocDir(): string;
  /** The local path of an image id, or nothing. */
  getImageFile(id: string): Promise<string | null | undefined>;
  exists(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  /** Writes the whole file, replacing what is there. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
}

/** What the export uses of the note-contents service: the note's shared document by its uuid. */
export interface VeldocDocSource {
  readDoc(uuid: string): Promise<Doc | null | undefined>;
}

const utf8 = new TextEncoder();

function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** An entry name with every dot, backslash and slash stripped from both ends. */
export function strippedEntryName(name: string): string {
  return name.replace(/^[.\\/]+/, '').replace(/[.\\/]+$/, '');
}

/** The distinct images of an element list, block images and table image cells, by first occurrence. */
export function getDocFileList(elements: readonly VelElement[]): VelImageElement[] {
  const seen = new Set<string>();
  const out: VelImageElement[] = [];
  const take = (image: VelImageElement) => {
    if (seen.has(image.id)) return;
    seen.add(image.id);
    out.push(image);
  };
  for (const element of elements) {
    if (element instanceof VelImageElement) {
      take(element);
    } else if (element instanceof VelTableElement) {
      for (const row of element.rows ?? []) {
        for (const cell of row) if (cell instanceof VelImageElement) take(cell);
      }
    }
  }
  return out;
}

/**
 * Builds the bytes of a veldoc archive: "docInfo", "docContent", then one "assets/<id>" entry per
 * image given, in that order.
 */
export function buildVeldocArchive(
  record: VeldocDocRecord,
  elements: readonly VelElement[],
  assets: readonly { id: string; data: Uint8Array }[],
  when: Date = new Date(),
): Uint8Array {
  const zip = new ZipWriter(when);
  zip.addFile('docInfo', utf8.encode(JSON.stringify(docInfoToMap(record))));
  zip.addFile('docContent', utf8.encode(JSON.stringify(elements.map((element) => element.toJson()))));
  for (const asset of assets) zip.addFile(`assets/${asset.id}`, asset.data);
  return zip.finish();
}

/**
 * Exports a note as "<notes folder>/<uuid>.veldoc" beside its note file and returns the path. The
 * note's uuid must have the uuid form, since it names the file. Images without a local file are left
 * out; a note without a readable document exports an empty content list.
 */
export async function exportVeldocFile(
  fileManager: VeldocFileStore,
  docEditService: VeldocDocSource,
  doc: VeldocDocRecord,
): Promise<string> {
  if (!isUuidShaped(doc.uuid))
    throw new Error(`exportVeldocFile: note uuid ${JSON.stringify(doc.uuid)} is not a uuid`);
  const path = `${fileManager.getDocDir()}/${doc.uuid}.veldoc`.replace(/\/\/+/g, '/');
  const document = await docEditService.readDoc(doc.uuid);
  const elements = yDocToVelElements(document);
  const assets: { id: string; data: Uint8Array }[] = [];
  for (const image of getDocFileList(elements)) {
    const local = await fileManager.getImageFile(image.id);
    if (local && (await fileManager.exists(local))) {
      assets.push({ id: image.id, data: await fileManager.readFile(local) });
    }
  }
  await fileManager.writeFile(path, buildVeldocArchive(doc, elements, assets));
  return path;
}

/** What a veldoc holds, read for one import. */
export class VeldocInfo {
  docInfo: VeldocDocRecord | null = null;
  /** The "docContent" text exactly as read, so the note is built from that very text. */
  docContent: string | null = null;
  images: VelImageElement[] | null = null;

  constructor(
    readonly path: string,
    private readonly store: Pick<VeldocFileStore, 'readFile'>,
  ) {}

  /**
   * Reads "docInfo" and "docContent" (in whatever order they stand). A non-ZIP file, text that is
   * not UTF-8, content that is not a list of element objects or a member of the wrong type throws;
   * a "docInfo" that is not a JSON object leaves `docInfo` null.
   */
  async readInfo(): Promise<void> {
    const bytes = await this.store.readFile(this.path);
    const isJsonEntry = (name: string) => {
      const stripped = strippedEntryName(name);
      return stripped === 'docInfo' || stripped === 'docContent';
    };
    for (const entry of readZipEntries(bytes, isJsonEntry)) {
      const name = strippedEntryName(entry.name);
      if (name !== 'docInfo' && name !== 'docContent') {
        // Past both JSON entries the rest of the archive is assets: a later copy of either is ignored.
        if (this.docInfo !== null && this.docContent !== null) break;
        continue;
      }
      if (name === 'docInfo') {
        const value: unknown = JSON.parse(decodeUtf8(entry.data));
        this.docInfo =
          typeof value === 'object' && value !== null && !Array.isArray(value)
            ? docInfoFromMap(value as Record<string, unknown>)
            : null;
      } else {
        const text = decodeUtf8(entry.data);
        const elements = parseElementList(JSON.parse(text) as JsonValue);
        this.docContent = text;
        this.images = getDocFileList(elements);
      }
    }
  }

  /** Writes the archived images of the content into the file store (a second pass over the archive). */
  async unzipAssetsFileToSystem(
    fileManager: Pick<VeldocFileStore, 'getImageFile' | 'writeFile'>,
  ): Promise<void> {
    if (this.images === null) return;
    const byId = new Map<string, VelImageElement>();
    for (const image of this.images) byId.set(image.id, image);
    const assetId = (name: string) => {
      const stripped = strippedEntryName(name);
      return stripped.startsWith('assets') ? stripped.slice(7) : undefined;
    };
    const bytes = await this.store.readFile(this.path);
    const entries = readZipEntries(bytes, (name) => {
      if (name.endsWith('/')) return false;
      const id = assetId(name);
      return id !== undefined && byId.has(id);
    });
    for (const entry of entries) {
      if (entry.isDirectory) continue;
      const id = assetId(entry.name);
      const image = id === undefined ? undefined : byId.get(id);
      if (image !== undefined) await this.saveZipAssetFileToSystem(fileManager, image, entry);
    }
  }

  /** Writes one archived image over the file the store gives for its id; an id it cannot place is skipped. */
  async saveZipAssetFileToSystem(
    fileManager: Pick<VeldocFileStore, 'getImageFile' | 'writeFile'>,
    element: VelImageElement,
    entry: ZipEntry,
  ): Promise<void> {
    const local = await fileManager.getImageFile(element.id);
    if (!local) return;
    await fileManager.writeFile(local, entry.data);
  }
}

/** Reads a veldoc and restores its archived images; the caller builds the note from the result. */
export async function readVeldocFile(fileManager: VeldocFileStore, path: string): Promise<VeldocInfo> {
  const info = new VeldocInfo(path, fileManager);
  await info.readInfo();
  await info.unzipAssetsFileToSystem(fileManager);
  return info;
}
