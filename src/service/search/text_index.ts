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

  constructor(private readonly host: TextIndexHost) {}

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

  /** Writes every scheduled entry now and waits for all writes under way (tests, benchmarks). */
  async flush(): Promise<void> {
    this.flushDue(true);
    this.writeHealed();
    while (this.writing.size > 0) await Promise.all([...this.writing]);
  }

  /**
   * The stored entries of the notes (every shard they fall in, read at once), or of every note for
   * null; a note without a readable entry is absent from the map.
   */
  async entries(docIds: readonly string[] | null): Promise<Map<string, IndexEntry>> {
    const out = new Map<string, IndexEntry>();
    const isar = this.openIsar();
    if (!isar || docIds?.length === 0) return out;
    const wanted = docIds ? new Set(docIds) : null;
    const shards = docIds ? [...new Set(docIds.map(shardOf))] : null;
    const rows =
      !shards || shards.length > 64 ? await isar.textIndex.toArray() : await isar.textIndex.bulkGet(shards);
    for (const row of rows) {
      if (!row || typeof row.notes !== 'object' || row.notes === null) continue;
      for (const [docId, entry] of Object.entries(row.notes)) {
        if ((!wanted || wanted.has(docId)) && isEntry(entry)) out.set(docId, entry);
      }
    }
    return out;
  }

  /** Stores the texts of a note read by the search itself (a missing or stale entry healed). */
  store(docId: string, texts: ReadonlyArray<string | null>, at: number): void {
    if (this.due.has(docId)) return;
    this.healed.push({ docId, entry: packEntry(texts, at) });
    if (this.healed.length >= HEAL_BATCH) this.writeHealed();
    else this.healTimer ??= setTimeout(() => this.writeHealed(), HEAL_DELAY_MS);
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
        (e) => console.error('writing the search text index failed', e),
      );
    this.writing.add(done);
    void done.then(() => this.writing.delete(done));
  }
}
