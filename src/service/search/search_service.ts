import { type Doc, YMap } from '../../crdt';
import { createVelElementFromYMap } from '../../editor/element/doc_utils';
import type { DocPO } from '../../model/note/po/doc_po';
import { BaseTask } from '../../model/task/task';
import type { DocumentIsar } from '../isar/document_isar';
import { type IsarService, requireIsar } from '../isar/isar_service';
import { blocksOf, type PreviewSource, SearchResultVO } from './search_result_vo';
import { blockTexts, firstMatchIn, firstMatchInEntry, type IndexEntry, TextIndex } from './text_index';
import { EventLoopYielder } from './yielder';

/** What the search reads of the note contents service: previews, and the notes open now. */
export interface SearchSource extends PreviewSource {
  /** The note's open document, without reading anything; undefined when the note is not open. */
  openDoc(docId: string): Doc | undefined;
}

/** What the search reads of the registry; read at each use, since the database service is replaced. */
export interface SearchHost {
  readonly isarService: IsarService;
  readonly editService: SearchSource;
  readonly userService: { readonly clientId: number };
}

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
  /** Every note's block texts, kept in step with saves and deletions by the note contents service. */
  readonly textIndex: TextIndex;

  /**
   * Every note record of one session's database in storage order, read once and dropped at the
   * first committed change of a note record. Searches hand these records to their callers, who must
   * not change them.
   */
  private notes: { isar: DocumentIsar; docs: Promise<DocPO[]> } | null = null;

  constructor(readonly serviceManager: SearchHost) {
    this.textIndex = new TextIndex(serviceManager);
  }

  /**
   * Begins a session (the registry's start): the index's session opens, and the index and the note
   * list start being read into memory, so a first search finds them there.
   */
  async open(): Promise<void> {
    await this.textIndex.open();
    const isar = this.serviceManager.isarService.documentIsar;
    if (isar?.isOpen)
      this.allNotes(isar).catch((e) => {
        if (isar.isOpen) console.error('listing the notes for the search failed', e);
      });
  }

  /** Ends a session (the registry's stop): the index writes what it owes; the lists kept are dropped. */
  async close(): Promise<void> {
    this.notes = null;
    await this.textIndex.close();
  }

  /** Every note record in storage order, from the list kept for the session or read now. */
  private allNotes(isar: DocumentIsar): Promise<DocPO[]> {
    if (this.notes?.isar === isar) return this.notes.docs;
    const kept = { isar, docs: Promise.resolve<DocPO[]>([]) };
    // Registered before the reading starts: a change that commits meanwhile drops the list too.
    const stop = isar.addChangeListener('DocPO', () => {
      stop();
      if (this.notes === kept) this.notes = null;
    });
    kept.docs = isar.docPOs.where().findAll();
    kept.docs.catch(() => {
      if (this.notes === kept) this.notes = null;
    });
    this.notes = kept;
    return kept.docs;
  }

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
        // Every note is searched: the whole index is read while the notes are listed.
        const [all, index, stamps] = await Promise.all([
          this.allNotes(isar),
          this.textIndex.entries(null),
          this.saveStampsUnlessTrusted(),
        ]);
        if (task.cancel) return;
        const docs = type === undefined ? all : all.filter((d) => d.type === type);
        const healed = await this.searchList(task, docs, text, onResult, yielder, { index, stamps });
        // Every note compared with its stamp and every stale entry healed: the stamps are not needed
        // again in this session.
        if (healed && type === undefined && !task.cancel) this.textIndex.markHealed();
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
      this.textIndex.writeHealed();
      options.onEnd?.();
    }
  }

  /**
   * Searches the notes in order through the text index: an open note is scanned in its shared
   * document, any other by its index row; a note whose row is missing, waiting to be written or
   * older than its last save (where the stamps are read) is read from its file (at most two
   * documents held at a time) and its row written again. True when the list was searched to its
   * end with every stale row healed or rescheduled.
   */
  private async searchList(
    task: BaseTask,
    docs: readonly DocPO[],
    text: string,
    onResult: SearchResultCallback,
    yielder: EventLoopYielder,
    read?: { index: ReadonlyMap<string, IndexEntry>; stamps: Map<string, number> | null },
  ): Promise<boolean> {
    if (docs.length === 0) return true;
    const [stamps, entries] = read
      ? [read.stamps, read.index]
      : await Promise.all([
          this.saveStampsUnlessTrusted(),
          this.textIndex.entries(docs.flatMap((d) => (d.uuid ? [d.uuid] : []))),
        ]);
    const needle = text.toLowerCase();
    const index = this.textIndex;
    const edits = this.serviceManager.editService;
    for (const doc of docs) {
      await yielder.betweenUnits();
      if (task.cancel) return false;
      const id = doc.uuid;
      const entry = id ? entries.get(id) : undefined;
      const fresh = this.isFresh(id!, entry, stamps);
      const open = id ? edits.openDoc(id) : undefined;
      // An open note is searched in its shared document; a stale row of it is written again from it.
      if (open && !fresh && !index.isDue(id!)) index.noteChanged(id!, open);
      const results =
        fresh && !open
          ? this.hitOf(doc, null, text, firstMatchInEntry(entry, needle))
          : await this.searchDocContent(doc, text);
      if (task.cancel) return false;
      onResult(doc, results);
    }
    return true;
  }

  /**
   * Whether the note's stored entry answers for it: there is one, none is waiting to be written,
   * and the note was not saved after it (not compared where the stamps are null: trusted entries).
   */
  private isFresh(
    id: string,
    entry: IndexEntry | undefined,
    stamps: ReadonlyMap<string, number> | null,
  ): entry is IndexEntry {
    return (
      entry !== undefined &&
      !this.textIndex.isDue(id) &&
      (stamps === null || entry.at >= (stamps.get(id) ?? 0))
    );
  }

  /**
   * The save stamps (of every note, or of one), or null where the index's entries can be trusted
   * without them.
   */
  private saveStampsUnlessTrusted(docId?: string): Promise<Map<string, number> | null> {
    return this.textIndex.trusted ? Promise.resolve(null) : this.saveStamps(docId);
  }

  /** When this device last saved each note's content (its own state stamps), of every note or one. */
  private async saveStamps(docId?: string): Promise<Map<string, number>> {
    const isar = requireIsar(this.serviceManager);
    const clientId = this.serviceManager.userService.clientId;
    const stamps = new Map<string, number>();
    const rows =
      docId === undefined
        ? await isar.docStatePOs.filter().clientIdEqualTo(clientId).findAll()
        : await isar.docStatePOs.filter().docIdEqualTo(docId).findAll();
    for (const row of rows) {
      if (row.docId !== null && row.clientId === clientId)
        stamps.set(row.docId, Math.max(row.updateTime ?? 0, stamps.get(row.docId) ?? 0));
    }
    return stamps;
  }

  private hitOf(doc: DocPO, shared: Doc | null, text: string, index: number): SearchResultVO[] {
    if (index < 0) return [];
    return [new SearchResultVO(doc, shared, text, index, this.serviceManager.editService)];
  }

  /**
   * Where one note first matches, through the text index like a whole search: the block index (-1
   * for none or no readable content) and the note's shared document when it is open.
   */
  async firstMatchOf(doc: DocPO, text: string): Promise<{ index: number; shared: Doc | null }> {
    const id = doc.uuid;
    if (!id) return { index: -1, shared: null };
    const open = this.serviceManager.editService.openDoc(id);
    if (!open) {
      const [entries, stamps] = await Promise.all([
        this.textIndex.entries([id]),
        this.saveStampsUnlessTrusted(id),
      ]);
      const entry = entries.get(id);
      if (this.isFresh(id, entry, stamps))
        return { index: firstMatchInEntry(entry, text.toLowerCase()), shared: null };
    }
    const [hit] = await this.searchDocContent(doc, text);
    return hit ? { index: hit.index, shared: open ?? null } : { index: -1, shared: null };
  }

  /**
   * One note's result: a list with the hit at its first matching block, or empty when nothing
   * matches or the note has no readable content.
   */
  async searchDocContent(doc: DocPO, text: string): Promise<SearchResultVO[]> {
    const takenAt = Date.now();
    const opened = await this.serviceManager.editService.peekDoc(doc.uuid);
    if (!opened) {
      // An entry of a note that cannot be read any more must not answer for it once trusted.
      if (doc.uuid) this.textIndex.noteUnreadable(doc.uuid);
      return [];
    }
    if (!opened.shared) {
      // Read from its file: the note's row is written again from what was read.
      const texts = blockTexts(opened.doc);
      this.textIndex.store(doc.uuid!, texts, takenAt);
      return this.hitOf(doc, null, text, firstMatchIn(texts, text.toLowerCase()));
    }
    return this.hitOf(doc, opened.doc, text, firstMatchingBlock(opened.doc, text));
  }
}
