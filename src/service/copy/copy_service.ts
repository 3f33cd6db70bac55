import { v1 as uuidv1 } from 'uuid';
import { elementsClipboardContent } from '../../commons/util/html/clipboard_html';
import type { Doc } from '../../crdt';
import { yDocToVelElements } from '../../editor/element/doc_utils';
import { parseElementList } from '../../editor/element/element_json';
import type { JsonValue } from '../../editor/element/json_value';
import type { VelElement } from '../../editor/element/vel_element';
import type { ClipboardPort } from '../../platform/clipboard_port';
import { encodeText, type Vfs } from '../../platform/vfs';

/** The registry fields the copy service reads. */
export interface CopyHost {
  readonly platform: { readonly documentsDir: string; readonly clipboard: ClipboardPort };
  readonly fileManager: { getVelmoraRootDir(): Promise<string>; readonly vfs: Vfs };
  readonly editService: { readDoc(docId: string): Promise<Doc | null> };
}

/** The name of the copy cache file in the root directory. */
export const COPY_CACHE_FILE = 'copyCache';

/** The copy cache file's content is not the object this service writes. */
export class CopyCacheError extends Error {
  override name = 'CopyCacheError';
}

/**
 * Puts editor elements on the clipboard (plain text and HTML whose body carries a fresh copy id) and
 * remembers the last copy under that id, in memory and in the one copy cache file of the
 * installation, so a later paste of that HTML restores the exact elements, also after a restart.
 */
export class CopyService {
  /** The id of the last copy made or loaded; null until then. */
  copyId: string | null = null;
  /** The elements of that copy: the caller's own objects. */
  copiedElements: VelElement[] | null = null;

  /** The cache writes, chained so that the file ends holding the last copy, whatever finishes first. */
  private cacheWrites: Promise<void> = Promise.resolve();

  constructor(readonly serviceManager: CopyHost) {}

  private get clipboard(): ClipboardPort {
    return this.serviceManager.platform.clipboard;
  }

  /** The copy cache file: the root directory (created when missing) followed by "/copyCache". */
  async getCopyCachePath(): Promise<string> {
    return `${await this.serviceManager.fileManager.getVelmoraRootDir()}/${COPY_CACHE_FILE}`;
  }

  /**
   * Makes `elements` the current copy under `copyId` (a new version-1 uuid when absent) and starts
   * rewriting the cache file; returns without waiting for the write, whose failure is printed.
   */
  async saveCopyCache(elements: Iterable<VelElement>, options: { copyId?: string } = {}): Promise<void> {
    const copyId = options.copyId ?? uuidv1();
    const list = Array.isArray(elements) ? (elements as VelElement[]) : [...elements];
    this.copyId = copyId;
    this.copiedElements = list;
    const content = JSON.stringify({
      copyId,
      copyContent: JSON.stringify(list.map((element) => element.toJson())),
    });
    this.cacheWrites = this.cacheWrites
      .then(async () => {
        const path = await this.getCopyCachePath();
        await this.serviceManager.fileManager.vfs.writeFile(path, encodeText(content));
      })
      .catch((e) => console.error('writing the copy cache failed', e));
  }

  /** Settles when every cache write started so far has finished (or failed). */
  whenCacheWritten(): Promise<void> {
    return this.cacheWrites;
  }

  /**
   * Loads the last copy from the cache file; a missing file changes nothing. A file that is not UTF-8
   * JSON of the cache's shape, or whose content is not an element list, fails with that error and
   * changes nothing either; a file without content gives the id with no elements.
   */
  async readCopyCache(): Promise<void> {
    const path = await this.getCopyCachePath();
    const vfs = this.serviceManager.fileManager.vfs;
    if ((await vfs.stat(path))?.kind !== 'file') return;
    const text = new TextDecoder('utf-8', { fatal: true }).decode(await vfs.readFile(path));
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      throw new CopyCacheError('the copy cache is not a JSON object');
    const { copyId, copyContent } = value as { copyId?: unknown; copyContent?: unknown };
    if (typeof copyId !== 'string') throw new CopyCacheError('the copy cache has no string "copyId"');
    if (copyContent !== undefined && typeof copyContent !== 'string')
      throw new CopyCacheError('the copy cache\'s "copyContent" is not a string');
    let elements: VelElement[] | null = null;
    if (copyContent !== undefined) {
      const decoded = JSON.parse(copyContent) as JsonValue;
      if (decoded !== null && !Array.isArray(decoded))
        throw new CopyCacheError('the copy cache\'s "copyContent" is not a JSON array');
      elements = decoded === null ? null : parseElementList(decoded);
    }
    // Id and elements change together: an id taken from the file must never pair with the
    // elements of another copy, or a paste of that copy would restore the wrong content.
    this.copyId = copyId;
    this.copiedElements = elements;
  }

  /** Deep copies of the cached elements (through their JSON), so a paste never edits the cache; null without a copy. */
  _cloneCopyElements(): VelElement[] | null {
    if (this.copiedElements === null) return null;
    return parseElementList(this.copiedElements.map((element) => element.toJson()));
  }

  /** Copies elements: a new copy id, the cache, then the clipboard item (text and HTML). */
  async copyVelElements(elements: readonly VelElement[]): Promise<void> {
    const copyId = uuidv1();
    this.copyId = copyId;
    await this.saveCopyCache(elements, { copyId });
    await this.clipboard.write(elementsClipboardContent(copyId, elements));
  }

  /** Copies a whole note by its uuid; a note without a readable document copies an empty list. */
  async copyDocContent(docId: string): Promise<void> {
    const doc = await this.serviceManager.editService.readDoc(docId);
    await this.copyVelElements(yDocToVelElements(doc));
  }
}
