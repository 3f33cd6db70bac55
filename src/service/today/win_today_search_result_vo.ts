import { ChangeNotifier } from '../../commons/util/change_notifier';
import { type Doc, YMap, YText } from '../../crdt';
import { createVelElementFromYMap } from '../../editor/element/doc_utils';
import type { JsonMap } from '../../editor/element/json_value';
import type { VelElement } from '../../editor/element/vel_element';
import { OrderProperty } from '../../model/note/enum/order_property';
import type { DocPO } from '../../model/note/po/doc_po';
import { blocksOf, formatLocalTime } from '../search/search_result_vo';

/** What a hit reads of the note contents service to build its preview. */
export interface TodayPreviewSource {
  peekDoc(docId: string | null | undefined): Promise<{ doc: Doc; shared: boolean } | null>;
  contentVersion(docId: string): number;
}

/** The most blocks a preview shows, starting at the matching block. */
export const TODAY_PREVIEW_BLOCKS = 6;

/** The label of a note kind in lists and fallback titles; unknown kinds read as quick notes. */
export function noteKindLabel(type: string | null | undefined): string {
  if (type === 'doc') return '笔记';
  if (type === 'dayNote') return '日记';
  return '便签';
}

/** The element of a block map, or null when it has none or does not read (a damaged map). */
export function elementOfBlock(value: unknown): VelElement | null {
  if (!(value instanceof YMap)) return null;
  try {
    return createVelElementFromYMap(value as YMap<unknown>);
  } catch {
    return null;
  }
}

/** The elements of the blocks in [from, to) of a document, entries without an element left out. */
function elementsBetween(doc: Doc | null, from: number, to: number): VelElement[] {
  const blocks = blocksOf(doc);
  if (!blocks) return [];
  const out: VelElement[] = [];
  const end = Math.min(blocks.length, to);
  for (let i = Math.max(from, 0); i < end; i++) {
    const element = elementOfBlock(blocks.get(i));
    if (element) out.push(element);
  }
  return out;
}

/** The first block whose element's text contains the search text (lower case), or -1. */
export function firstHitIndex(doc: Doc, text: string): number {
  const blocks = blocksOf(doc);
  if (!blocks) return -1;
  const needle = text.toLowerCase();
  for (let i = 0; i < blocks.length; i++) {
    const element = elementOfBlock(blocks.get(i));
    if (element && (needle === '' || element.getText().toLowerCase().includes(needle))) return i;
  }
  return -1;
}

/**
 * The first heading of a document (a block with a level above 0 whose text, trimmed, is not empty),
 * trimmed; null when it has none.
 */
export function firstHeadingText(doc: Doc | null): string | null {
  const blocks = blocksOf(doc);
  if (!blocks) return null;
  for (const value of blocks) {
    if (!(value instanceof YMap)) continue;
    const level = value.get('level');
    if (typeof level !== 'number' || level === 0) continue;
    const text = value.get('text');
    if (!(text instanceof YText)) continue;
    const trimmed = text.toString().trim();
    if (trimmed !== '') return trimmed;
  }
  return null;
}

/**
 * The previews kept across all hits, the most recently built last. A list of thousands of notes
 * keeps the previews of the cards seen last, not of every card ever scrolled past; an evicted
 * preview is built again when its card comes back.
 */
const KEPT_PREVIEWS = 300;
const keptPreviews = new Set<WinTodaySearchResultVO>();

function keepPreview(hit: WinTodaySearchResultVO): void {
  keptPreviews.delete(hit);
  keptPreviews.add(hit);
  if (keptPreviews.size <= KEPT_PREVIEWS) return;
  const oldest = keptPreviews.values().next().value!;
  keptPreviews.delete(oldest);
  oldest.dropPreview();
}

interface Preview {
  readonly version: string;
  readonly elements: VelElement[];
  readonly title: string | null;
}

/**
 * A note found by the today listing or its search: the note, the search text and the position of
 * the note's first matching block. The hit keeps the note's document only when the note is open
 * (its shared document); for any other note it keeps none and reads the file again when its preview
 * is needed. The preview is built once per content version of the note and handed out again until
 * the note changes. A listing hit (`pending`) has not read the note yet: its block is found at the
 * first read, and it is `missing` while its latest read found no readable content.
 */
export class WinTodaySearchResultVO extends ChangeNotifier {
  private yDocValue: Doc | null;
  private indexValue: number;
  private resolved: boolean;
  private missingValue = false;
  /** Bumped by `updateContent`, so an edit in an open tab is seen before its save lands. */
  private revision = 0;
  private preview: Preview | null = null;
  private previewRead: Promise<Preview> | null = null;

  constructor(
    readonly doc: DocPO,
    yDoc: Doc | null,
    readonly searchText: string,
    index: number,
    private readonly source: TodayPreviewSource,
  ) {
    super();
    this.yDocValue = yDoc;
    this.indexValue = index;
    this.resolved = true;
  }

  /** A listing entry whose note has not been read yet; its block is found at the first read. */
  static pending(doc: DocPO, source: TodayPreviewSource): WinTodaySearchResultVO {
    const hit = new WinTodaySearchResultVO(doc, null, '', 0, source);
    hit.resolved = false;
    return hit;
  }

  /** The note's shared document when the hit holds one. */
  get yDoc(): Doc | null {
    return this.yDocValue;
  }

  /** The position in "blocks" of the first matching block. */
  get index(): number {
    return this.indexValue;
  }

  /** True when the latest read found no readable content (or, for a listing entry, no block with an element). */
  get missing(): boolean {
    return this.missingValue;
  }

  /** Makes the hit follow an open tab's document and rebuilds its previews. */
  updateContent(yDoc: Doc): void {
    this.yDocValue = yDoc;
    this.revision++;
    this.notifyListeners();
  }

  /** `updateTime`, or `createTime` for that property, as local "yyyy-MM-dd HH:mm:ss"; absent counts as 0. */
  getTimeString(property: OrderProperty = OrderProperty.updateTime): string {
    const time = property === OrderProperty.createTime ? this.doc.createTime : this.doc.updateTime;
    return formatLocalTime(time ?? 0);
  }

  /**
   * The preview: the elements of the blocks `index` to `index + 5`, entries without an element left
   * out. The same list comes back until the note's content changes.
   */
  async getVelElements(): Promise<VelElement[]> {
    return (await this.currentPreview()).elements;
  }

  /** The elements of every block of the note as it is now (copying a whole note). */
  async getAllVelElements(): Promise<VelElement[]> {
    const doc = await this.readDocument();
    return elementsBetween(doc, 0, Number.MAX_SAFE_INTEGER);
  }

  /** The note's display title: its first non-blank heading, else its kind label and update time. */
  async getTitleString(): Promise<string> {
    const title = (await this.currentPreview()).title;
    return title ?? `${noteKindLabel(this.doc.type)} ${this.getTimeString()}`;
  }

  /** The preview's content as element JSON (what a read-only editor takes). */
  async readContent(): Promise<JsonMap[]> {
    return (await this.getVelElements()).map((element) => element.toJson());
  }

  /** The preview when it is built for the current content; null otherwise. */
  get cachedElements(): VelElement[] | null {
    return this.preview?.version === this.versionKey() ? this.preview.elements : null;
  }

  /** Forgets the built preview; the next read builds it again. */
  dropPreview(): void {
    this.preview = null;
    keptPreviews.delete(this);
  }

  private versionKey(): string {
    return `${this.source.contentVersion(this.doc.uuid ?? '')}:${this.revision}`;
  }

  private currentPreview(): Promise<Preview> {
    const version = this.versionKey();
    if (this.preview?.version === version) return Promise.resolve(this.preview);
    if (!this.previewRead) {
      this.previewRead = this.buildPreview(version).finally(() => {
        this.previewRead = null;
      });
    }
    const running = this.previewRead;
    // A change that came in while the running read was under way needs a read of its own.
    return running.then((p) => (p.version === this.versionKey() ? p : this.currentPreview()));
  }

  private async readDocument(): Promise<Doc | null> {
    if (this.yDocValue) return this.yDocValue;
    const opened = await this.source.peekDoc(this.doc.uuid);
    // The document read here is let go at once unless it is the note's shared one.
    if (opened?.shared) this.yDocValue = opened.doc;
    return opened?.doc ?? null;
  }

  private async buildPreview(version: string): Promise<Preview> {
    const doc = await this.readDocument();
    if (!doc) {
      this.missingValue = true;
      this.preview = { version, elements: [], title: null };
      return this.preview;
    }
    // What the latest read found: an earlier read may have looked before the content arrived.
    this.missingValue = false;
    if (!this.resolved) {
      const index = firstHitIndex(doc, '');
      this.resolved = true;
      if (index < 0) this.missingValue = true;
      else this.indexValue = index;
    }
    const elements = elementsBetween(doc, this.indexValue, this.indexValue + TODAY_PREVIEW_BLOCKS);
    this.preview = { version, elements, title: firstHeadingText(doc) };
    keepPreview(this);
    return this.preview;
  }
}
