// The journal of a note's local edits that its note file does not hold yet. Writing the whole note
// file costs time in proportion to the note (tens of milliseconds for a long one), and an unload
// cuts an asynchronous file write short; so each edit's update (format V2) is first appended here,
// synchronously, and the note file takes them all in at its next write, after which they are
// trimmed. Reading a note applies its entries after the file: applying an update twice changes
// nothing, so an entry that outlives the write that took it in (a crash in between) does no harm.
import type { SyncJournalStore } from '../../platform/sync_journal';

interface Entry {
  readonly seq: number;
  readonly key: string;
  readonly size: number;
}

const SEP = '|';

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
 * The journals of all notes, kept in a synchronous store. A scope names whose notes they are (the
 * app's directory and the user's), so journals of different users or installations never mix.
 * Sequence numbers only grow, so a write that took in the entries up to some number never trims
 * one appended after it began.
 */
export class NoteJournal {
  private readonly scopes = new Map<string, Map<string, Entry[]>>();
  /** The stored characters of each note's journal, by scope and note, kept as entries come and go. */
  private readonly sizes = new Map<string, number>();
  private nextSeq = 1;

  constructor(private readonly store: SyncJournalStore) {}

  private notesOf(scope: string): Map<string, Entry[]> {
    let notes = this.scopes.get(scope);
    if (notes) return notes;
    notes = new Map();
    const prefix = `${scope}${SEP}`;
    for (const key of this.store.keys(prefix)) {
      const [docId, seqText] = key.slice(prefix.length).split(SEP);
      const seq = Number(seqText);
      if (!docId || !Number.isSafeInteger(seq) || seq <= 0) continue;
      const value = this.store.get(key);
      if (value === null) continue;
      let list = notes.get(docId);
      if (!list) notes.set(docId, (list = []));
      list.push({ seq, key, size: value.length });
      this.addSize(scope, docId, value.length);
      this.nextSeq = Math.max(this.nextSeq, seq + 1);
    }
    for (const list of notes.values()) list.sort((a, b) => a.seq - b.seq);
    this.scopes.set(scope, notes);
    return notes;
  }

  /** Appends the update to the note's journal; its sequence number, or null when the store refused it. */
  append(scope: string, docId: string, update: Uint8Array): number | null {
    // The scope's stored entries are read first: their numbers raise the next one, so a journal an
    // earlier page left is never overwritten, and the new entry is not read back as a stored one.
    const notes = this.notesOf(scope);
    const seq = this.nextSeq++;
    const key = `${scope}${SEP}${docId}${SEP}${seq}`;
    const value = toBase64(update);
    try {
      this.store.set(key, value);
    } catch (e) {
      console.error(
        `journal of note ${docId}: the entry was refused (${e instanceof Error ? e.message : e})`,
      );
      return null;
    }
    let list = notes.get(docId);
    if (!list) notes.set(docId, (list = []));
    list.push({ seq, key, size: value.length });
    this.addSize(scope, docId, value.length);
    return seq;
  }

  /** The note's journalled updates, oldest first; an entry that does not decode is printed and skipped. */
  read(scope: string, docId: string): Uint8Array[] {
    const updates: Uint8Array[] = [];
    for (const entry of this.notesOf(scope).get(docId) ?? []) {
      const value = this.store.get(entry.key);
      if (value === null) continue;
      try {
        updates.push(fromBase64(value));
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

  /** Removes the note's entries up to and including `upTo`. */
  trim(scope: string, docId: string, upTo: number): void {
    const notes = this.notesOf(scope);
    const list = notes.get(docId);
    if (!list) return;
    let kept = 0;
    while (kept < list.length && list[kept]!.seq <= upTo) {
      const entry = list[kept++]!;
      this.store.remove(entry.key);
      this.addSize(scope, docId, -entry.size);
    }
    if (kept === list.length) notes.delete(docId);
    else list.splice(0, kept);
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
