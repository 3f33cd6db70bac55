import { ChangeNotifier } from '../../commons/util/change_notifier';
import { type Doc, type YArray, YMap } from '../../crdt';
import { createVelElementFromYMap } from '../../editor/element/doc_utils';
import type { JsonMap } from '../../editor/element/json_value';
import type { VelElement } from '../../editor/element/vel_element';
import type { DocPO } from '../../model/note/po/doc_po';
import { OrderProperty } from '../../model/note/enum/order_property';

/** What a result reads of the note contents service to build its preview. */
export interface PreviewSource {
  peekDoc(docId: string | null | undefined): Promise<{ doc: Doc; shared: boolean } | null>;
  contentVersion(docId: string): number;
}

/** Blocks shown before the hit, and the most blocks a preview shows. */
const BEFORE_HIT = 2;
const PREVIEW_BLOCKS = 22;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time as "2024-03-05 14:07:09": four-digit year, every later field two digits. */
export function formatLocalTime(ms: number): string {
  const d = new Date(ms);
  const year = String(d.getFullYear()).padStart(4, '0');
  return (
    `${year}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** The document's root list "blocks"; null when it has none of that kind. */
export function blocksOf(doc: Doc | null): YArray<unknown> | null {
  if (!doc) return null;
  try {
    return doc.getArray<unknown>('blocks');
  } catch {
    return null;
  }
}

/**
 * The elements of the preview range of a document's "blocks": from two blocks before the hit up to
 * 20 blocks after it; entries that are not maps, or give no element, are skipped.
 */
export function previewElements(doc: Doc | null, index: number): VelElement[] {
  const blocks = blocksOf(doc);
  if (!blocks) return [];
  const out: VelElement[] = [];
  const end = Math.min(blocks.length, index + PREVIEW_BLOCKS - BEFORE_HIT);
  for (let i = Math.max(index - BEFORE_HIT, 0); i < end; i++) {
    const value = blocks.get(i);
    if (!(value instanceof YMap)) continue;
    try {
      const element = createVelElementFromYMap(value as YMap<unknown>);
      if (element) out.push(element);
    } catch (e) {
      console.warn('search preview: a block map does not read; skipped', e);
    }
  }
  return out;
}

/**
 * One note-search hit: the note, the search text and the position of its first matching block. The
 * result keeps the note's shared document only when the note was open at search time; for any
 * other note it keeps no document at all, and the preview reads the note again when it is shown.
 * It notifies its preview views through `notifyListeners`.
 */
export class SearchResultVO extends ChangeNotifier {
  /**
   * The read-only editor of the preview, absent until the editor builds it; the editor's controller
   * takes the elements of `readContent` as its content and `searchText` as its highlight.
   */
  editController: unknown = undefined;

  private preview: { version: number; elements: VelElement[] } | null = null;
  private previewRead: Promise<VelElement[]> | null = null;

  constructor(
    readonly doc: DocPO,
    /** The note's shared document when it was open at search time; null otherwise. */
    readonly yDoc: Doc | null,
    readonly searchText: string,
    readonly index: number,
    private readonly source: PreviewSource,
  ) {
    super();
  }

  /** `updateTime` (or `createTime` for that property) as local "yyyy-MM-dd HH:mm:ss"; absent counts as 0. */
  getTimeString(property: OrderProperty = OrderProperty.updateTime): string {
    const time = property === OrderProperty.createTime ? this.doc.createTime : this.doc.updateTime;
    return formatLocalTime(time ?? 0);
  }

  /**
   * The preview's elements: the blocks from two before the hit to at most 20 after it, as the note
   * holds them now. They are built again only when the note's content changed since the last call;
   * otherwise the same list comes back. A note that no longer reads gives no elements.
   */
  async getVelElements(): Promise<VelElement[]> {
    const uuid = this.doc.uuid ?? '';
    const version = this.source.contentVersion(uuid);
    if (this.preview?.version === version) return this.preview.elements;
    if (!this.previewRead) {
      this.previewRead = this.readPreview(uuid, version).finally(() => {
        this.previewRead = null;
      });
    }
    return this.previewRead;
  }

  private async readPreview(uuid: string, version: number): Promise<VelElement[]> {
    const opened = this.yDoc ? { doc: this.yDoc } : await this.source.peekDoc(uuid);
    // The document read here is dropped at once unless it is the note's shared one.
    const elements = previewElements(opened?.doc ?? null, this.index);
    this.preview = { version, elements };
    return elements;
  }

  /** The preview's content as the element JSON the read-only editor takes. */
  async readContent(): Promise<JsonMap[]> {
    return (await this.getVelElements()).map((element) => element.toJson());
  }
}
