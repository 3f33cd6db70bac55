import type { Doc } from '../../../crdt';
import { yDocToVelElements } from '../../../editor/element/doc_utils';
import { parseElementList } from '../../../editor/element/element_json';
import { VelImageElement } from '../../../editor/element/image_element';
import type { JsonValue } from '../../../editor/element/json_value';
import { VelTableElement } from '../../../editor/element/table_element';
import type { VelElement } from '../../../editor/element/vel_element';
import { ZipArchive, type ZipEntry } from '../zip/zip_reader';
import { ZipWriter } from '../zip/zip_writer';
import { liftNestedRuns } from './nested_runs';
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

/**
 * Tables inside table cells nested deeper than this are refused: no editor shows them, and every
 * level costs stack in each conversion of the note.
 */
export const MAX_TABLE_NESTING = 32;

/** The deepest nesting of tables in cells of an element JSON value, found without recursion. */
export function tableNesting(value: unknown): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (Array.isArray(item)) {
      for (const child of item) stack.push([child, depth]);
    } else if (typeof item === 'object' && item !== null) {
      const map = item as Record<string, unknown>;
      const inner = map.type === 'table' ? depth + 1 : depth;
      deepest = Math.max(deepest, inner);
      if (map.rows !== undefined) stack.push([map.rows, inner]);
    }
  }
  return deepest;
}

/** A veldoc whose content cannot be imported as it is; the message says why. */
export class VeldocContentError extends Error {
  override name = 'VeldocContentError';
}

/** What a veldoc holds, read for one import. */
export class VeldocInfo {
  docInfo: VeldocDocRecord | null = null;
  /** The "docContent" text exactly as read, so the note is built from that very text. */
  docContent: string | null = null;
  images: VelImageElement[] | null = null;
  /** Ids of archived images not written because the file store already had other bytes for them. */
  readonly keptImages: string[] = [];
  /** True when the content held runs inside runs, which were lifted to one level (text kept, nesting not). */
  liftedRuns = false;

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
    const archive = ZipArchive.open(await this.store.readFile(this.path));
    for (const entry of archive.entries) {
      const name = strippedEntryName(entry.name);
      if (name !== 'docInfo' && name !== 'docContent') {
        // Past both JSON entries the rest of the archive is assets: a later copy of either is ignored.
        if (this.docInfo !== null && this.docContent !== null) break;
        continue;
      }
      // Only the entries used are inflated, one at a time.
      const data = archive.read(entry);
      if (name === 'docInfo') {
        const value: unknown = JSON.parse(decodeUtf8(data));
        this.docInfo =
          typeof value === 'object' && value !== null && !Array.isArray(value)
            ? docInfoFromMap(value as Record<string, unknown>)
            : null;
      } else {
        this.readContent(decodeUtf8(data));
      }
    }
  }

  /**
   * Takes the content text: refused when its tables nest too deep; image ids written in upper case
   * are lowered (one id, one file, also on a file system that ignores case) and runs nested inside
   * runs are lifted to the one level the model keeps (their text would be dropped), and only then
   * is the text rewritten.
   */
  private readContent(text: string): void {
    const json = JSON.parse(text) as JsonValue;
    const nesting = tableNesting(json);
    if (nesting > MAX_TABLE_NESTING)
      throw new VeldocContentError(
        `the note nests tables ${nesting} deep; at most ${MAX_TABLE_NESTING} levels are imported`,
      );
    this.liftedRuns = liftNestedRuns(json);
    const elements = parseElementList(json);
    const upperIds = getDocFileList(elements).some((image) => image.id !== image.id.toLowerCase());
    if (upperIds || this.liftedRuns) {
      if (upperIds) lowerImageIds(json);
      this.docContent = JSON.stringify(json);
      this.images = getDocFileList(upperIds ? parseElementList(json) : elements);
    } else {
      this.docContent = text;
      this.images = getDocFileList(elements);
    }
  }

  /**
   * Writes the archived images of the content into the file store (a second pass over the archive,
   * inflating only the assets the content uses). An image the store already holds other bytes for
   * is kept as it is and listed in `keptImages`.
   */
  async unzipAssetsFileToSystem(fileManager: VeldocAssetStore): Promise<void> {
    if (this.images === null) return;
    const byId = new Map<string, VelImageElement>();
    for (const image of this.images) byId.set(image.id.toLowerCase(), image);
    const archive = ZipArchive.open(await this.store.readFile(this.path));
    for (const entry of archive.entries) {
      if (entry.isDirectory) continue;
      const stripped = strippedEntryName(entry.name);
      if (!stripped.startsWith('assets')) continue;
      const image = byId.get(stripped.slice(7).toLowerCase());
      if (image === undefined) continue;
      byId.delete(image.id.toLowerCase());
      const data = archive.read(entry);
      await this.saveZipAssetFileToSystem(fileManager, image, { ...entry, data });
    }
  }

  /**
   * Writes one archived image to the file the store gives for its id; an id it cannot place is
   * skipped. A file already there is never replaced: with the same bytes nothing is written, with
   * other bytes it stays and the id is listed in `keptImages`.
   */
  async saveZipAssetFileToSystem(
    fileManager: VeldocAssetStore,
    element: VelImageElement,
    entry: Pick<ZipEntry, 'data'>,
  ): Promise<void> {
    const local = await fileManager.getImageFile(element.id.toLowerCase());
    if (!local) return;
    if (await fileManager.exists(local)) {
      if (!sameBytes(await fileManager.readFile(local), entry.data)) this.keptImages.push(element.id);
      return;
    }
    await fileManager.writeFile(local, entry.data);
  }
}

/** What writing archived images uses of the file store. */
export type VeldocAssetStore = Pick<VeldocFileStore, 'getImageFile' | 'writeFile' | 'exists' | 'readFile'>;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Lowers the id of every image element and image cell of an element JSON value, in place. */
function lowerImageIds(value: unknown): void {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (Array.isArray(item)) {
      for (const child of item) stack.push(child);
    } else if (typeof item === 'object' && item !== null) {
      const map = item as Record<string, unknown>;
      if (map.type === 'image' && typeof map.id === 'string') map.id = map.id.toLowerCase();
      if (map.rows !== undefined) stack.push(map.rows);
    }
  }
}

/** Reads a veldoc and restores its archived images; the caller builds the note from the result. */
export async function readVeldocFile(fileManager: VeldocFileStore, path: string): Promise<VeldocInfo> {
  const info = new VeldocInfo(path, fileManager);
  await info.readInfo();
  await info.unzipAssetsFileToSystem(fileManager);
  return info;
}
