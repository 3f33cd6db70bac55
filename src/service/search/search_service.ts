import { type Doc, YMap } from '../../crdt';
import { createVelElementFromYMap } from '../../editor/element/doc_utils';
import type { DocPO } from '../../model/note/po/doc_po';
import { BaseTask } from '../../model/task/task';
import { type IsarService, requireIsar } from '../isar/isar_service';
import { blocksOf, type PreviewSource, SearchResultVO } from './search_result_vo';
import { EventLoopYielder } from './yielder';

/** What the search reads of the registry; read at each use, since the database service is replaced. */
export interface SearchHost {
  readonly isarService: IsarService;
  readonly editService: PreviewSource;
}

type OpenedDoc = { doc: Doc; shared: boolean } | null;

/** Called once per searched note with at most one result (none when the note has no match). */
export type SearchResultCallback = (doc: DocPO, results: SearchResultVO[]) => void;

export interface SearchOptions {
  /** Called when the search stops: at its end, when cancelled, or when it failed. */
  onEnd?: () => void;
  /** Searches the notes of this folder, then of its subfolders level by level. */
  pid?: string;
  /** Only notes of this type ("doc", "note", "dayNote"). */
  type?: string;
}

/**
 * The first block of the document whose plain text contains `text` (compared in lower case; an
 * empty text matches the first block that gives an element), or -1. A block map that does not read
 * as an element is passed over.
 */
export function firstMatchingBlock(doc: Doc, text: string): number {
  const blocks = blocksOf(doc);
  if (!blocks) return -1;
  const needle = text.toLowerCase();
  let index = 0;
  for (const value of blocks) {
    const i = index++;
    if (!(value instanceof YMap)) continue;
    let element: ReturnType<typeof createVelElementFromYMap>;
    try {
      element = createVelElementFromYMap(value as YMap<unknown>);
    } catch {
      continue;
    }
    if (element && (needle === '' || element.getText().toLowerCase().includes(needle))) return i;
  }
  return -1;
}

/**
 * Searches the text of notes, note by note, for the first block containing the search text. A new
 * search cancels the one before it. Memory stays bounded: a note that is open is searched in its
 * shared document; any other is decoded for its scan only and let go after it (results keep no
 * such document). The search gives the event loop a turn between notes, so the interface stays
 * live and a cancel takes effect between any two notes.
 */
export class SearchService {
  /** The search running or last run; null before the first. */
  current: BaseTask | null = null;

  constructor(readonly serviceManager: SearchHost) {}

  /**
   * Starts a search and returns at once with its task: cancels the current search (which delivers
   * nothing more but still calls its own `onEnd`), then searches every note (or those of `type`)
   * in storage order, or with `pid` the folder's notes and then, breadth first, its subfolders'.
   * Each folder is visited once, whatever cycles the stored parents form.
   */
  searchDoc(onResult: SearchResultCallback, text: string, options: SearchOptions = {}): BaseTask {
    this.current = BaseTask.startOver(this.current, (task) => this.run(task, onResult, text, options));
    return this.current;
  }

  private async run(
    task: BaseTask,
    onResult: SearchResultCallback,
    text: string,
    options: SearchOptions,
  ): Promise<void> {
    const yielder = new EventLoopYielder();
    try {
      const isar = requireIsar(this.serviceManager);
      const { pid, type } = options;
      if (pid === undefined) {
        const query = type === undefined ? isar.docPOs.where() : isar.docPOs.filter().typeEqualTo(type);
        await this.searchList(task, await query.findAll(), text, onResult, yielder);
        return;
      }
      const queue: string[] = [pid];
      const seen = new Set<string>(queue);
      for (let head = 0; head < queue.length && !task.cancel; head++) {
        const folder = queue[head]!;
        let query = isar.docPOs.filter().pidEqualTo(folder);
        if (type !== undefined) query = query.typeEqualTo(type);
        const docs = await query.findAll();
        if (task.cancel) return;
        await this.searchList(task, docs, text, onResult, yielder);
        if (task.cancel) return;
        const children = await isar.docDirPOs.filter().pidEqualTo(folder).findAll();
        for (const dir of children) {
          if (dir.uuid !== null && !seen.has(dir.uuid)) {
            seen.add(dir.uuid);
            queue.push(dir.uuid);
          }
        }
      }
    } finally {
      options.onEnd?.();
    }
  }

  /**
   * Searches the notes in order. The next note's file is read while the current one is scanned, so
   * waiting on storage overlaps the work; at most two notes' documents are held at any time.
   */
  private async searchList(
    task: BaseTask,
    docs: readonly DocPO[],
    text: string,
    onResult: SearchResultCallback,
    yielder: EventLoopYielder,
  ): Promise<void> {
    let ahead = docs.length > 0 ? this.readAhead(docs[0]!) : null;
    for (let i = 0; i < docs.length; i++) {
      await yielder.betweenUnits();
      if (task.cancel) return;
      const opened = await ahead!;
      ahead = i + 1 < docs.length ? this.readAhead(docs[i + 1]!) : null;
      if ('error' in opened) throw opened.error;
      const results = this.resultsOf(docs[i]!, opened.value, text);
      if (task.cancel) return;
      onResult(docs[i]!, results);
    }
  }

  /** The note's document as a settled value, so a read ahead that is never used cannot go unhandled. */
  private readAhead(doc: DocPO): Promise<{ value: OpenedDoc } | { error: unknown }> {
    return this.serviceManager.editService.peekDoc(doc.uuid).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
  }

  private resultsOf(doc: DocPO, opened: OpenedDoc, text: string): SearchResultVO[] {
    if (!opened) return [];
    const index = firstMatchingBlock(opened.doc, text);
    if (index < 0) return [];
    const source = this.serviceManager.editService;
    return [new SearchResultVO(doc, opened.shared ? opened.doc : null, text, index, source)];
  }

  /**
   * One note's result: a list with the hit at its first matching block, or empty when nothing
   * matches or the note has no readable content.
   */
  async searchDocContent(doc: DocPO, text: string): Promise<SearchResultVO[]> {
    return this.resultsOf(doc, await this.serviceManager.editService.peekDoc(doc.uuid), text);
  }
}
