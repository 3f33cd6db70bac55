import type { VelElement } from '../../editor/element/vel_element';
import type { NoteType } from '../../model/note/enum/note_type';
import type { DocPO } from '../../model/note/po/doc_po';
import type { DocService } from '../doc/doc_service';
import { type IsarService, requireIsar } from '../isar/isar_service';
import { blocksOf } from '../search/search_result_vo';
import type { SearchService } from '../search/search_service';
import {
  elementOfBlock,
  type TodayPreviewSource,
  WinTodaySearchResultVO,
} from './win_today_search_result_vo';

/** The registry fields the today service reads, each at the moment of use. */
export interface TodayHost {
  readonly isarService: IsarService;
  readonly docService: DocService;
  readonly editService: TodayPreviewSource;
  /** The note search, whose text index answers for closed notes; absent in bare hosts. */
  readonly searchService?: Pick<SearchService, 'firstMatchOf'>;
}

/**
 * Note listings by kind and the block search of the today screens, plus the note record changes
 * they make. Searching reads each note the way the search service does: an open note in its shared
 * document, any other from its file for the scan only, so a search over every note keeps no
 * document of a closed note.
 */
export class WinTodayService {
  constructor(readonly serviceManager: TodayHost) {}

  /**
   * The block's element when the block matches the search text: any block with an element matches
   * an empty text; otherwise the element's plain text, lower-cased, must contain the lower-cased
   * text. Null for a block without an element (or one that does not read) and for no match.
   */
  searchElement(blockMap: unknown, searchText: string): VelElement | null {
    const element = elementOfBlock(blockMap);
    if (!element || searchText === '') return element;
    return element.getText().toLowerCase().includes(searchText.toLowerCase()) ? element : null;
  }

  /**
   * The note's hit at its first matching block, as a list of one; empty when the note has no
   * readable content or no block matches. Later blocks are not examined.
   */
  async searchDocContent(doc: DocPO, searchText: string): Promise<WinTodaySearchResultVO[]> {
    const source = this.serviceManager.editService;
    const search = this.serviceManager.searchService;
    if (search) {
      // The search's text index holds every block's text as `searchElement` compares it.
      const { index, shared } = await search.firstMatchOf(doc, searchText);
      return index < 0 ? [] : [new WinTodaySearchResultVO(doc, shared, searchText, index, source)];
    }
    const opened = await source.peekDoc(doc.uuid);
    if (!opened) return [];
    const blocks = blocksOf(opened.doc);
    if (!blocks) return [];
    for (let i = 0; i < blocks.length; i++) {
      if (this.searchElement(blocks.get(i), searchText)) {
        const shared = opened.shared ? opened.doc : null;
        return [new WinTodaySearchResultVO(doc, shared, searchText, i, source)];
      }
    }
    return [];
  }

  /**
   * The notes of the listed kinds, kind by kind in the order given, each group in storage order;
   * for no kinds every note, whatever its type.
   */
  async queryDocList(kinds: readonly NoteType[]): Promise<DocPO[]> {
    const notes = requireIsar(this.serviceManager).docPOs;
    if (kinds.length === 0) return notes.where().findAll();
    const out: DocPO[] = [];
    for (const kind of kinds) out.push(...(await notes.filter().typeEqualTo(kind.name).findAll()));
    return out;
  }

  /**
   * The `count` most recently changed notes of every kind, newest first, read along the update-time
   * index (so the first screen of a long list costs what it shows). Callers keep those of the kinds
   * they list; every note left out here changed no later than the last one returned.
   */
  async queryNewestDocs(count: number): Promise<DocPO[]> {
    return requireIsar(this.serviceManager).docPOs.where().sortByUpdateTimeDesc().limit(count).findAll();
  }

  /** Stores a new note record (uuid when missing, both times now, logged for sync). */
  createDoc(doc: DocPO): Promise<void> {
    return this.serviceManager.docService.createDoc(doc);
  }

  /** Stores a changed note record (callers set `updateTime`), logging what differs. */
  updateDoc(doc: DocPO): Promise<void> {
    return this.serviceManager.docService.updateDoc(doc);
  }

  /** Deletes the note record; its file stays for `DocEditService.deleteDocFile`. */
  deleteNote(doc: DocPO): Promise<void> {
    return this.serviceManager.docService.deleteDoc(doc);
  }
}
