// The search's text index: every note's block texts as the search compares them, kept beside the
// records so a search reads strings instead of decoding every note.
import { type Doc, YMap } from '../../crdt';
import { createVelElementFromYMap } from '../../editor/element/doc_utils';
import type { DocumentIsar, TextIndexShard } from '../isar/document_isar';
import type { IsarService } from '../isar/isar_service';
import { blocksOf } from './search_result_vo';

/**
 * Each block's plain text in lower case, in block order; null for a block that is not a map or
 * reads as no element. These are exactly the texts the search compares, so a match found here is
 * the match a scan of the document finds.
 */
export function blockTexts(doc: Doc): Array<string | null> {
  const blocks = blocksOf(doc);
  if (!blocks) return [];
  const out: Array<string | null> = [];
  for (const value of blocks) {
    if (!(value instanceof YMap)) {
      out.push(null);
      continue;
    }
    try {
      const element = createVelElementFromYMap(value as YMap<unknown>);
      out.push(element ? element.getText().toLowerCase() : null);
    } catch {
      out.push(null);
    }
  }
  return out;
}

// A note's texts are stored as one string, blocks apart by SEP and an unreadable block as NONE: one
// string costs the database far less than an array of many. Notes whose texts hold either character
// are stored as the array itself.
const SEP = '\u001f';
const NONE = '\u001e';

/** One note's entry: its texts (packed or as an array) and when they were read, in ms. */
export interface IndexEntry {
  readonly t: string | ReadonlyArray<string | null>;
  readonly at: number;
}

/** The entry of a note's texts read at `at`. */
export function packEntry(texts: ReadonlyArray<string | null>, at: number): IndexEntry {
  // An empty note is kept as its (empty) array: the empty string is one empty block.
  const plain = texts.length > 0 && texts.every((t) => t === null || (!t.includes(SEP) && !t.includes(NONE)));
  return { t: plain ? texts.map((t) => (t === null ? NONE : t)).join(SEP) : [...texts], at };
}

function unpack(packed: string): Array<string | null> {
  return packed.split(SEP).map((t) => (t === NONE ? null : t));
}

/** The first block whose text contains `needle` (lower case; empty matches any readable block), or -1. */
export function firstMatchIn(texts: ReadonlyArray<string | null>, needle: string): number {
  for (let i = 0; i < texts.length; i++) {
    const t = texts[i];
    if (t !== null && t !== undefined && (needle === '' || t.includes(needle))) return i;
  }
  return -1;
}

/** `firstMatchIn` over an entry, without unpacking it where the needle allows. */
export function firstMatchInEntry(entry: IndexEntry, needle: string): number {
  const t = entry.t;
  if (typeof t !== 'string') return firstMatchIn(t, needle);
  if (needle === '' || needle.includes(SEP) || needle.includes(NONE)) return firstMatchIn(unpack(t), needle);
  // No block holds a separator and the needle holds none: a match lies inside one block.
  const at = t.indexOf(needle);
  if (at < 0) return -1;
  let block = 0;
  for (let sep = t.indexOf(SEP); sep !== -1 && sep < at; sep = t.indexOf(SEP, sep + 1)) block++;
  return block;
}

function isEntry(value: unknown): value is IndexEntry {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Partial<IndexEntry>;
  if (typeof e.at !== 'number') return false;
  if (typeof e.t === 'string') return true;
  return Array.isArray(e.t) && e.t.every((x) => x === null || typeof x === 'string');
}

/** The shard of a note id: its first two characters (uuids spread evenly over 256 shards). */
export function shardOf(docId: string): string {
  return docId.slice(0, 2).toLowerCase();
}

/** How long after a note's last save its texts are indexed: a burst of keystrokes costs one read. */
export const INDEX_DELAY_MS = 1500;

/** What the index reads of the registry, at each use (the database service is replaced at restarts). */
export interface TextIndexHost {
  readonly isarService: IsarService;
}

type Change = { docId: string; entry: IndexEntry | null };

function applyChange(entries: Map<string, IndexEntry>, { docId, entry }: Change): void {
  if (entry) entries.set(docId, entry);
  else entries.delete(docId);
}

/** Puts the readable entries of shard rows (of the `wanted` notes, or all) into `out`. */
function readRows(
  rows: ReadonlyArray<TextIndexShard | undefined>,
  out: Map<string, IndexEntry>,
  wanted: ReadonlySet<string> | null,
): void {
  for (const row of rows) {
    if (!row || typeof row.notes !== 'object' || row.notes === null) continue;
    for (const docId in row.notes) {
      const entry = row.notes[docId];
      if ((!wanted || wanted.has(docId)) && isEntry(entry)) out.set(docId, entry);
    }
  }
}

/**
 * The key of the index's session row (no note id's shard): it says whether the session before
 * ended cleanly, every entry it asked for written, so that the entries can be trusted as they are.
 */
const SESSION_ROW = '~session';

/** Healed entries written in one transaction at most, and how long they may wait to be. */
const HEAL_BATCH = 512;
const HEAL_DELAY_MS = 500;

/**
 * Keeps the text index in step with the notes. A save or remote update schedules the note's entry to
 * be written from its document a moment later (so a burst of saves costs one reading of the note);
 * a deletion drops it. An entry records when it was taken: one older than the note's last save stamp
 * is stale and the search reads the note itself, which heals an entry lost in a crash.
 */
export class TextIndex {
  /** Entries waiting to be written, each bound to the database of the session it was asked in. */
  private readonly due = new Map<string, { doc: Doc; isar: DocumentIsar | null; at: number }>();
  /** One timer for every scheduled entry: those due are written together, in one transaction. */
  private dueTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly writing = new Set<Promise<void>>();
  /** Entries healed by a search, written together: a first search heals every note. */
  private healed: Change[] = [];
  private healTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Every stored entry of one session's database, read once and then kept in step with each write
   * asked for: later searches read no shard. Bound to its database, so a new session reads its own.
   */
  private memory: { isar: DocumentIsar; entries: Map<string, IndexEntry> } | null = null;
  /** The reading of `memory` under way, and the changes asked for while it runs (applied after it). */
  private loading: { isar: DocumentIsar; done: Promise<Map<string, IndexEntry>>; later: Change[] } | null =
    null;

  /**
   * The session the index serves: whether its stored entries can be trusted without comparing them
   * with the notes' save stamps (the last session ended cleanly, or a whole search has healed every
   * stale entry since), and whether any write of it failed.
   */
  private session: { isar: DocumentIsar; trusted: boolean; failed: boolean } | null = null;

  constructor(private readonly host: TextIndexHost) {}

  /**
   * Begins a session over the open database: reads whether the last one ended cleanly and marks
   * this one as running, so a crash from here on is seen at the next start; then starts reading
   * the entries into memory for the first search.
   */
  async open(): Promise<void> {
    const isar = this.openIsar();
    if (!isar) return;
    const table = isar.textIndex;
    const trusted = await table.db.transaction('rw', table, async () => {
      const row = await table.get(SESSION_ROW);
      await table.put({ shard: SESSION_ROW, notes: {}, clean: false } satisfies TextIndexShard);
      return row?.clean === true;
    });
    this.session = { isar, trusted, failed: false };
    this.load(isar).catch((e) => {
      // A session stopped meanwhile closed the database under the reading: nothing is lost.
      if (this.openIsar() === isar) console.error('reading the search text index failed', e);
    });
  }

  /**
   * Ends the session: writes every entry still owed, then, when the entries can be trusted and all
   * writes succeeded, marks the session as cleanly ended; drops the copy kept in memory.
   */
  async close(): Promise<void> {
    const isar = this.openIsar();
    await this.flush();
    const session = this.session;
    if (isar && session?.isar === isar && session.trusted && !session.failed) {
      await isar.textIndex.put({ shard: SESSION_ROW, notes: {}, clean: true } satisfies TextIndexShard);
    }
    this.session = null;
    this.forget();
  }

  /**
   * Whether the stored entries can be used without the save stamps: true in a session that began
   * after a clean end (or was healed whole since); entries still waiting to be written excepted.
   */
  get trusted(): boolean {
    const isar = this.openIsar();
    return isar !== null && this.session?.isar === isar && this.session.trusted;
  }

  /** Whether the note's entry is waiting to be written (its stored one is then out of date). */
  isDue(docId: string): boolean {
    return this.due.has(docId);
  }

  /**
   * A search of every note has compared each entry with its save stamp and healed or rescheduled
   * every stale one: from now on the entries are trusted as they are.
   */
  markHealed(): void {
    const isar = this.openIsar();
    if (isar && this.session?.isar === isar) this.session.trusted = true;
  }

  /** Schedules the note's entry to be written from `doc` (replacing one scheduled before). */
  noteChanged(docId: string, doc: Doc): void {
    // Moved to the end of the queue: its time starts again.
    this.due.delete(docId);
    this.due.set(docId, { doc, isar: this.openIsar(), at: Date.now() });
    this.dueTimer ??= setTimeout(() => this.flushDue(false), INDEX_DELAY_MS);
  }

  /** Forgets anything scheduled for the note and drops its entry. */
  noteDeleted(docId: string): void {
    this.due.delete(docId);
    this.write(this.openIsar(), [{ docId, entry: null }]);
  }

  /**
   * Starts writing every scheduled and healed entry now, without waiting: for a page being hidden,
   * which may not live to see a timer.
   */
  writeAllDue(): void {
    this.flushDue(true);
    this.writeHealed();
  }

  /**
   * Writes every scheduled and healed entry now and resolves when all writes under way have
   * finished (the registry's stop waits for it before the database closes).
   */
  async flush(): Promise<void> {
    this.writeAllDue();
    while (this.writing.size > 0) await Promise.all([...this.writing]);
  }

  /**
   * The stored entries of the notes, or of every note for null; a note without a readable entry is
   * absent from the map. The first call for every note reads all shards and keeps them in memory;
   * the map returned then is that copy, which the caller must not change.
   */
  async entries(docIds: readonly string[] | null): Promise<ReadonlyMap<string, IndexEntry>> {
    const isar = this.openIsar();
    if (!isar || docIds?.length === 0) return new Map();
    const kept = this.memory?.isar === isar ? this.memory.entries : null;
    if (docIds === null) return kept ?? this.load(isar);
    const out = new Map<string, IndexEntry>();
    if (kept) {
      for (const id of docIds) {
        const entry = kept.get(id);
        if (entry) out.set(id, entry);
      }
      return out;
    }
    const wanted = new Set(docIds);
    const shards = [...new Set(docIds.map(shardOf))];
    const rows = shards.length > 64 ? await isar.textIndex.toArray() : await isar.textIndex.bulkGet(shards);
    readRows(rows, out, wanted);
    return out;
  }

  /** Reads every shard into the kept copy (once per session; callers meanwhile share the reading). */
  private load(isar: DocumentIsar): Promise<Map<string, IndexEntry>> {
    if (this.loading?.isar === isar) return this.loading.done;
    const loading = {
      isar,
      later: [] as Change[],
      done: isar.textIndex.toArray().then((rows) => {
        const entries = new Map<string, IndexEntry>();
        readRows(rows, entries, null);
        // Changes asked for while the shards were read may or may not be in what was read.
        for (const c of loading.later) applyChange(entries, c);
        if (this.loading === loading) this.loading = null;
        if (this.openIsar() === isar) this.memory = { isar, entries };
        return entries;
      }),
    };
    loading.done.catch(() => {
      if (this.loading === loading) this.loading = null;
    });
    this.loading = loading;
    return loading.done;
  }

  /** Drops the kept copy (the registry's stop; the next session reads its own). */
  forget(): void {
    this.memory = null;
    this.loading = null;
  }

  /** Stores the texts of a note read by the search itself (a missing or stale entry healed). */
  store(docId: string, texts: ReadonlyArray<string | null>, at: number): void {
    if (this.due.has(docId)) return;
    this.healed.push({ docId, entry: packEntry(texts, at) });
    if (this.healed.length >= HEAL_BATCH) this.writeHealed();
    else this.healTimer ??= setTimeout(() => this.writeHealed(), HEAL_DELAY_MS);
  }

  /** Drops the entry of a note whose content cannot be read (none is written when it has none). */
  noteUnreadable(docId: string): void {
    if (this.due.has(docId)) return;
    const isar = this.openIsar();
    if (!isar || (this.memory?.isar === isar && !this.memory.entries.has(docId))) return;
    this.healed.push({ docId, entry: null });
    this.healTimer ??= setTimeout(() => this.writeHealed(), HEAL_DELAY_MS);
  }

  /** Writes the healed entries gathered so far in one transaction (a search calls it at its end). */
  writeHealed(): void {
    if (this.healTimer !== null) clearTimeout(this.healTimer);
    this.healTimer = null;
    const batch = this.healed;
    this.healed = [];
    if (batch.length > 0) this.write(this.openIsar(), batch);
  }

  /**
   * Writes the scheduled entries whose delay has passed (all of them with `all`), read from their
   * documents now; then waits again for the rest.
   */
  private flushDue(all: boolean): void {
    if (this.dueTimer !== null) clearTimeout(this.dueTimer);
    this.dueTimer = null;
    const now = Date.now();
    const current = this.openIsar();
    const changes: Change[] = [];
    for (const [docId, due] of this.due) {
      if (!all && now - due.at < INDEX_DELAY_MS) break;
      this.due.delete(docId);
      // An entry asked for in a session that has ended (a logout, another user) is written nowhere.
      if (!due.isar?.isOpen || due.isar !== current) continue;
      changes.push({ docId, entry: packEntry(blockTexts(due.doc), now) });
    }
    if (changes.length > 0) this.write(current, changes);
    const next = this.due.values().next();
    if (!next.done)
      this.dueTimer = setTimeout(
        () => this.flushDue(false),
        Math.max(0, next.value.at + INDEX_DELAY_MS - now),
      );
  }

  private openIsar(): DocumentIsar | null {
    const isar = this.host.isarService.documentIsar;
    return isar?.isOpen ? isar : null;
  }

  /**
   * Applies changes to their shards, each shard read and written in one transaction so that writes
   * of two notes of one shard never undo each other. Best effort: a failure is printed, and the
   * search then reads the notes concerned from their files.
   */
  private write(isar: DocumentIsar | null, changes: readonly Change[]): void {
    if (!isar) return;
    // The kept copy follows at once: a search never reads an entry older than one asked to be written.
    if (this.memory?.isar === isar) for (const c of changes) applyChange(this.memory.entries, c);
    if (this.loading?.isar === isar) this.loading.later.push(...changes);
    const table = isar.textIndex;
    const done = table.db
      .transaction('rw', table, async () => {
        const byShard = new Map<string, Change[]>();
        for (const c of changes) {
          const key = shardOf(c.docId);
          byShard.set(key, [...(byShard.get(key) ?? []), c]);
        }
        for (const [shard, list] of byShard) {
          const row = await table.get(shard);
          const notes: Record<string, unknown> =
            row && typeof row.notes === 'object' && row.notes ? { ...row.notes } : {};
          for (const { docId, entry } of list) {
            if (entry) notes[docId] = entry;
            else delete notes[docId];
          }
          await table.put({ shard, notes } satisfies TextIndexShard);
        }
      })
      .then(
        () => undefined,
        (e) => {
          if (this.session?.isar === isar) this.session.failed = true;
          console.error('writing the search text index failed', e);
        },
      );
    this.writing.add(done);
    void done.then(() => this.writing.delete(done));
  }
}
