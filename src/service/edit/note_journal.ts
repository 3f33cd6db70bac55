// The journal of a note's local edits that its note file does not hold yet. Writing the whole note
// file costs time in proportion to the note (tens of milliseconds for a long one), and an unload
// cuts an asynchronous file write short; so each edit's update (format V2) is first appended here,
// and the note file takes them all in at its next write, after which they are trimmed. Each entry
// goes to two stores: a synchronous one, done before the keystroke's task ends (an unload cannot
// cut it short, but the browser may write it to disk only seconds later), and a durable one, whose
// batched commit is on disk a few milliseconds later whatever ends the browser then. Reading a
// note applies the entries of both after the file: applying an update twice changes nothing, so an
// entry that outlives the write that took it in (a crash in between) does no harm.
import type { DurableChange, DurableJournalStore } from '../../platform/durable_journal';
import type { SyncJournalStore } from '../../platform/sync_journal';

interface Entry {
  readonly seq: number;
  readonly key: string;
  readonly value: string;
}

/** An appended entry: its number, and whether a store kept it where the browser's end leaves it. */
export interface Appended {
  readonly seq: number;
  /** False when the synchronous store refused the entry: an unload right now would lose it. */
  readonly keptForUnload: boolean;
  /** Resolves true once the durable store holds the entry, false when it refused it. */
  readonly durable: Promise<boolean>;
}

const SEP = '|';

/** The note and number of an entry's key (the part after its scope), or null for a foreign key. */
function parseKey(rest: string): { docId: string; seq: number } | null {
  const [docId, seqText] = rest.split(SEP);
  const seq = Number(seqText);
  if (!docId || !Number.isSafeInteger(seq) || seq <= 0) return null;
  return { docId, seq };
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * The journals of all notes, kept in a synchronous store and, when given one, a durable store. A
 * scope names whose notes they are (the app's directory and the user's), so journals of different
 * users or installations never mix. Sequence numbers only grow, so a write that took in the
 * entries up to some number never trims one appended after it began; they start from the clock
 * (a thousand a millisecond), so a page that appends before it has read what an earlier page left
 * in the durable store still never takes one of its numbers.
 */
export class NoteJournal {
  private readonly scopes = new Map<string, Map<string, Entry[]>>();
  /** The stored characters of each note's journal, by scope and note, kept as entries come and go. */
  private readonly sizes = new Map<string, number>();
  private nextSeq = Math.max(1, Date.now() * 1000);
  /** The durable store's entries of each scope, read once; commits wait for reads under way. */
  private readonly loads = new Map<string, Promise<void>>();
  /** Changes for the durable store held back while a read is under way, and who waits for them. */
  private queued: DurableChange[] = [];
  private waiters: Array<(ok: boolean) => void> = [];
  /** Reads of the durable store under way. */
  private pendingLoads = 0;
  /** A commit of the queue is due before this task ends. */
  private flushing = false;
  /** Keys trimmed here whose removal the durable store has not committed yet. */
  private readonly trimmed = new Set<string>();

  constructor(
    private readonly store: SyncJournalStore,
    private readonly durableStore: DurableJournalStore | null = null,
  ) {}

  /**
   * Completes once the durable store's entries of the scope are read in (at once without one);
   * reading a note's journal before that sees only the synchronous store's entries.
   */
  ready(scope: string): Promise<void> {
    let load = this.loads.get(scope);
    if (load) return load;
    const notes = this.notesOf(scope);
    const durable = this.durableStore;
    if (!durable) return Promise.resolve();
    const prefix = `${scope}${SEP}`;
    load = durable.entries(prefix).then(
      (found) => {
        // The keys each touched note holds, so a long journal is neither searched nor sorted per entry.
        const touched = new Map<Entry[], Set<string>>();
        for (const [key, value] of found) {
          if (this.trimmed.has(key)) continue;
          const parsed = parseKey(key.slice(prefix.length));
          if (!parsed) continue;
          let list = notes.get(parsed.docId);
          if (!list) notes.set(parsed.docId, (list = []));
          let keys = touched.get(list);
          if (!keys) touched.set(list, (keys = new Set(list.map((e) => e.key))));
          if (keys.has(key)) continue;
          keys.add(key);
          list.push({ seq: parsed.seq, key, value });
          this.addSize(scope, parsed.docId, value.length);
          this.nextSeq = Math.max(this.nextSeq, parsed.seq + 1);
        }
        for (const list of touched.keys()) list.sort((a, b) => a.seq - b.seq);
      },
      (e) => console.error('the durable journal does not read; only the synchronous one is used', e),
    );
    this.pendingLoads++;
    void load.then(() => {
      this.pendingLoads--;
      this.flushQueued();
    });
    this.loads.set(scope, load);
    return load;
  }

  /**
   * Commits the changes to the durable store before the task that makes them ends (the changes of
   * one task in one transaction), so they are on their way to the disk however long this page
   * stays busy afterwards; only a read of a scope under way holds them back, as it must not see
   * them half-way. Resolves true once they are committed.
   */
  private toDurable(changes: DurableChange[]): Promise<boolean> {
    if (!this.durableStore) return Promise.resolve(true);
    this.queued.push(...changes);
    const done = new Promise<boolean>((resolve) => this.waiters.push(resolve));
    if (!this.flushing) {
      this.flushing = true;
      queueMicrotask(() => {
        this.flushing = false;
        this.flushQueued();
      });
    }
    return done;
  }

  /** Commits what is queued in one transaction, once no read is under way. */
  private flushQueued(): void {
    if (this.pendingLoads > 0 || this.queued.length === 0) return;
    const changes = this.queued;
    const waiters = this.waiters;
    this.queued = [];
    this.waiters = [];
    const settle = (ok: boolean) => {
      if (ok) for (const [key, value] of changes) if (value === null) this.trimmed.delete(key);
      for (const resolve of waiters) resolve(ok);
    };
    this.durableStore!.commit(changes).then(
      () => settle(true),
      (e) => {
        console.error(`the durable journal refused a commit (${e instanceof Error ? e.message : e})`);
        settle(false);
      },
    );
  }

  private notesOf(scope: string): Map<string, Entry[]> {
    let notes = this.scopes.get(scope);
    if (notes) return notes;
    notes = new Map();
    const prefix = `${scope}${SEP}`;
    for (const key of this.store.keys(prefix)) {
      const parsed = parseKey(key.slice(prefix.length));
      if (!parsed) continue;
      const value = this.store.get(key);
      if (value === null) continue;
      let list = notes.get(parsed.docId);
      if (!list) notes.set(parsed.docId, (list = []));
      list.push({ seq: parsed.seq, key, value });
      this.addSize(scope, parsed.docId, value.length);
      this.nextSeq = Math.max(this.nextSeq, parsed.seq + 1);
    }
    for (const list of notes.values()) list.sort((a, b) => a.seq - b.seq);
    this.scopes.set(scope, notes);
    return notes;
  }

  /**
   * Appends the update to the note's journal: to the synchronous store before this returns, to the
   * durable store in the next commit.
   */
  append(scope: string, docId: string, update: Uint8Array): Appended {
    // The scope's stored entries are read first: their numbers raise the next one, so a journal an
    // earlier page left is never overwritten, and the new entry is not read back as a stored one.
    const notes = this.notesOf(scope);
    const seq = this.nextSeq++;
    const key = `${scope}${SEP}${docId}${SEP}${seq}`;
    const value = toBase64(update);
    let keptForUnload = true;
    try {
      this.store.set(key, value);
    } catch (e) {
      keptForUnload = false;
      console.error(
        `journal of note ${docId}: the entry was refused (${e instanceof Error ? e.message : e})`,
      );
    }
    // Without a durable store the synchronous one is the best this platform keeps.
    const durable = this.durableStore ? this.toDurable([[key, value]]) : Promise.resolve(keptForUnload);
    if (keptForUnload || this.durableStore) {
      let list = notes.get(docId);
      if (!list) notes.set(docId, (list = []));
      list.push({ seq, key, value });
      this.addSize(scope, docId, value.length);
    }
    return { seq, keptForUnload, durable };
  }

  /** The note's journalled updates, oldest first; an entry that does not decode is printed and skipped. */
  read(scope: string, docId: string): Uint8Array[] {
    const updates: Uint8Array[] = [];
    for (const entry of this.notesOf(scope).get(docId) ?? []) {
      try {
        updates.push(fromBase64(entry.value));
      } catch {
        console.error(`journal of note ${docId}: entry ${entry.seq} does not decode; skipped`);
      }
    }
    return updates;
  }

  /** The sequence number of the note's newest entry; 0 when its journal is empty. */
  lastSeq(scope: string, docId: string): number {
    return this.notesOf(scope).get(docId)?.at(-1)?.seq ?? 0;
  }

  /** The size of the note's journal (stored characters). */
  size(scope: string, docId: string): number {
    this.notesOf(scope);
    return this.sizes.get(`${scope}${SEP}${docId}`) ?? 0;
  }

  private addSize(scope: string, docId: string, delta: number): void {
    const key = `${scope}${SEP}${docId}`;
    const size = (this.sizes.get(key) ?? 0) + delta;
    if (size > 0) this.sizes.set(key, size);
    else this.sizes.delete(key);
  }

  /** Removes the note's entries numbered from `from` up to and including `upTo`. */
  trim(scope: string, docId: string, upTo: number, from = 0): void {
    const notes = this.notesOf(scope);
    const list = notes.get(docId);
    if (!list) return;
    const removed: DurableChange[] = [];
    const left = list.filter((entry) => {
      if (entry.seq > upTo || entry.seq < from) return true;
      this.store.remove(entry.key);
      this.addSize(scope, docId, -entry.value.length);
      removed.push([entry.key, null]);
      if (this.durableStore) this.trimmed.add(entry.key);
      return false;
    });
    if (left.length === 0) notes.delete(docId);
    else notes.set(docId, left);
    // A removal the durable store misses leaves an entry that the next read applies once more,
    // which changes nothing: nobody waits for it.
    if (removed.length > 0) void this.toDurable(removed);
  }

  /** Removes every entry of the note. */
  clear(scope: string, docId: string): void {
    this.trim(scope, docId, Number.POSITIVE_INFINITY);
  }

  /** The notes of the scope with a non-empty journal. */
  notes(scope: string): string[] {
    return [...this.notesOf(scope).keys()];
  }
}
