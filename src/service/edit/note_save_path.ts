// The way of a local edit from the editor to the disk and on to the other devices, in order:
//   1. `noteEdited`: the keystroke's update is appended to the note's journal, synchronously to the
//      store an unload cannot cut short, and in the next batched commit to the durable store;
//   2. the edit may go out live once the durable store holds it (or, when that store refused it, once
//      a note file holding it is written): a device never shares an edit it could lose, so an id
//      it hands out again after a crash was never seen elsewhere;
//   3. the fold: once typing pauses (or the journal grows long, or the page is hidden), the note's
//      whole document replaces its note file;
//   4. that save trims the journal entries the saved document holds, keeps the held-back updates
//      beside the file, stamps this device's state record of the note and schedules its upload.
// A failed write or stamp keeps everything where it was, is told to the save-failure listeners
// and is tried again with a growing wait.
import { type Doc, encodeStateAsUpdateV2 } from '../../crdt';
import { isUuidShaped } from '../../model/file/file_name_rules';
import type { DurableJournalStore } from '../../platform/durable_journal';
import type { SyncJournalStore } from '../../platform/sync_journal';
import type { IsarService } from '../isar/isar_service';
import { type SaveFailureReason, saveFailureReason } from './note_file_codec';
import { NoteJournal } from './note_journal';
import type { EditedNote, NoteSession } from './note_session';
import { type NoteUploadPort, recordNoteUploadTask } from './note_upload';
import { StateStamps } from './state_stamps';

/** Local edits of one note since this long ago with none after are taken into its note file. */
export const FOLD_QUIET_MS = 2_000;
/** A note's journal past this many stored characters is taken into its note file at once. */
export const JOURNAL_FOLD_SIZE = 96 * 1024;
/** A single update larger than this (bytes) is not journalled: the note file takes it at once. */
export const JOURNAL_ENTRY_LIMIT = 512 * 1024;
/** The first wait before a failed save is tried again, doubled at each failure up to the next. */
export const SAVE_RETRY_FIRST_MS = 2_000;
export const SAVE_RETRY_MAX_MS = 60_000;

/** A save of a note that failed; what was not saved is kept and the save is tried again. */
export interface SaveFailure {
  readonly docId: string;
  readonly reason: SaveFailureReason;
  /** The failure's own message, for the cases the reason does not name. */
  readonly detail: string;
  /** When the next attempt runs, ms from now; null when nothing is retried (no local edits wait). */
  readonly retryInMs: number | null;
}

/** What the save path needs of the registry. */
export interface SavePathHost {
  readonly isarService: IsarService;
  readonly userService: { readonly clientId: number };
  /** Absent until the sync services exist: the upload task is then only recorded. */
  readonly uploadTaskService?: NoteUploadPort;
}

/** What the save path needs of the note contents service: its session and its file writes. */
export interface SavePathPort {
  /** The current user's session (a new one once the user has changed). */
  session(): NoteSession;
  /** The session that is current, without starting a new one. */
  currentSession(): NoteSession;
  /** The current user. */
  userPath(): string;
  /** The user the document was opened or made for; undefined for a document never seen. */
  ownerOf(doc: Doc): string | undefined;
  /** Whether the document may be saved as a note of the current user (made for them, or new). */
  ownedHere(doc: Doc): boolean;
  /** The document is the note's shared one and its content changed. */
  noteChanged(docId: string, doc: Doc): void;
  /** Writes the whole note file; false when the user is no longer `forUser`. */
  writeDocFile(docId: string, bytes: Uint8Array, forUser: string | undefined): Promise<boolean>;
  /** Keeps the document's held-back updates beside its note file. */
  writePendingFile(docId: string, doc: Doc): Promise<void>;
  /** The note's open document, read from its file on first use. */
  readDoc(docId: string): Promise<Doc | null>;
}

/** A save that waits for the running one of its note; later requests update it in place. */
interface WaitingSave {
  doc: Doc;
  needUpload: boolean;
  /** True once the save has written, false when it belonged to nobody any more; rejects on failure. */
  done: Promise<boolean>;
  /** Set when the note is deleted before this save starts: it then writes nothing. */
  dropped: boolean;
}

interface SaveSlot {
  running: Promise<boolean> | null;
  waiting: WaitingSave | null;
}

/** The save path of the note contents service (see the head of this file). */
export class NoteSavePath {
  /** Local edits not yet in their note files, kept where neither an unload nor a crash loses them. */
  readonly journal: NoteJournal;
  /** Stamps of saves that finish together share one transaction. */
  private readonly stamps: StateStamps;
  /** The save of each note under way and the one waiting behind it. */
  private readonly saves = new Map<string, SaveSlot>();
  private readonly saveFailureListeners = new Set<(failure: SaveFailure) => void>();
  /**
   * The lowest journal number each document may claim: entries below it were in the journal before
   * the document existed and were never applied to it (a note file that did not read, say), so a
   * save of the document must not trim them.
   */
  private readonly journalFloor = new WeakMap<Doc, number>();

  constructor(
    private readonly host: SavePathHost,
    private readonly port: SavePathPort,
    journal: SyncJournalStore,
    durable: DurableJournalStore | null,
  ) {
    this.stamps = new StateStamps(host);
    this.journal = new NoteJournal(journal, durable);
  }

  /** The document holds every journal entry of its note so far (they were applied to it). */
  holdsJournal(doc: Doc): void {
    this.journalFloor.set(doc, 0);
  }

  private floorOf(session: NoteSession, docId: string, doc: Doc): number {
    let floor = this.journalFloor.get(doc);
    if (floor === undefined) {
      floor = this.journal.lastSeq(session.scope, docId) + 1;
      this.journalFloor.set(doc, floor);
    }
    return floor;
  }

  /**
   * Records a local edit of the note's open document: its update is appended at once, and
   * synchronously, to the note's journal, so it outlives an unload or a crash of the page that
   * comes before the note file takes it in; a moment later the durable store holds it too, which
   * outlives the browser's end. The note file takes in the journal once edits pause
   * (`FOLD_QUIET_MS`), when it grows past `JOURNAL_FOLD_SIZE`, at `flushEdits` and when the note is
   * next read; so no keystroke waits for a whole-note write. Resolves true once the edit is kept
   * durably on this device (the durable journal, or a note file written since); false when nothing
   * holds it but the open document: only then may it not be shared.
   */
  noteEdited(docId: string, doc: Doc, update: Uint8Array): Promise<boolean> {
    if (!this.port.ownedHere(doc)) {
      console.error(`note ${docId}: a document of another account's session is not saved`);
      return Promise.resolve(false);
    }
    const session = this.port.session();
    this.floorOf(session, docId, doc);
    this.port.noteChanged(docId, doc);
    const appended =
      update.length <= JOURNAL_ENTRY_LIMIT ? this.journal.append(session.scope, docId, update) : null;
    const note = this.markEdited(session, docId, doc, FOLD_QUIET_MS);
    // An edit an unload would lose is written now, even while a failed save waits for its retry.
    if (!appended?.keptForUnload) {
      const written = this.fold(session, docId);
      return appended ? Promise.all([appended.durable, written]).then(([a, b]) => a || b) : written;
    }
    // A failed save is tried again on its own schedule; a fold now would only fail again.
    if (note.retryTimer === null && this.journal.size(session.scope, docId) > JOURNAL_FOLD_SIZE)
      void this.fold(session, docId);
    return appended.durable.then((ok) => ok || this.fold(session, docId));
  }

  /** Notes the note as edited and (re)starts its fold after `quietMs`. */
  markEdited(session: NoteSession, docId: string, doc: Doc, quietMs: number): EditedNote {
    let note = session.edited.get(docId);
    if (!note) {
      note = { doc, quietTimer: null, retryTimer: null, retryDelay: 0, unsaved: true };
      session.edited.set(docId, note);
    }
    note.doc = doc;
    note.unsaved = true;
    if (note.quietTimer !== null) clearTimeout(note.quietTimer);
    const held = note;
    note.quietTimer = setTimeout(() => {
      held.quietTimer = null;
      if (held.retryTimer === null) void this.fold(session, docId);
    }, quietMs);
    return note;
  }

  /**
   * Takes the note's edits into its note file (a save with upload). Resolves true once a note file
   * holding every edit so far is written, false when that save failed (it is reported to the
   * save-failure listeners and tried again) or the session ended; never rejects. With no edit since
   * the last save began (a page hide right after a screen's close), it only waits for the saves
   * under way: they hold everything.
   */
  fold(session: NoteSession, docId: string): Promise<boolean> {
    const note = session.edited.get(docId);
    if (session !== this.port.currentSession()) return Promise.resolve(false);
    // Nothing edited waits: the last save that held the edits has succeeded.
    if (!note) return Promise.resolve(true);
    if (note.quietTimer !== null) clearTimeout(note.quietTimer);
    if (note.retryTimer !== null) clearTimeout(note.retryTimer);
    note.quietTimer = null;
    note.retryTimer = null;
    if (!note.unsaved) {
      const slot = this.saves.get(docId);
      const last = slot?.waiting?.done ?? slot?.running;
      return last ? last.catch(() => false) : Promise.resolve(true);
    }
    note.unsaved = false;
    return this.save(docId, note.doc, true).catch(() => false);
  }

  /**
   * Starts taking every note's pending edits into its note file now, and completes once all those
   * saves are done (failed ones included: they are reported and tried again). The journal already
   * holds the edits, so a page that goes away before this completes loses nothing.
   */
  async flushEdits(): Promise<void> {
    const session = this.port.session();
    await Promise.all([...session.edited.keys()].map((docId) => this.fold(session, docId)));
  }

  /** `flushEdits` for one note: completes once its edits so far are in its note file or failed to be. */
  async flushNote(docId: string): Promise<void> {
    await this.fold(this.port.session(), docId);
    await this.settled(docId);
  }

  /**
   * Reads every note of the current user whose journal holds edits (left by a page that went away
   * before its note file took them in) and takes them into its note file, so uploads and other
   * readers of the file see them. Completes when done; failures are printed and reported.
   */
  async recoverEdits(): Promise<void> {
    const session = this.port.session();
    await this.journal.ready(session.scope);
    for (const docId of this.journal.notes(session.scope)) {
      if (session !== this.port.currentSession()) return;
      if (!isUuidShaped(docId)) continue;
      try {
        if (await this.port.readDoc(docId)) await this.fold(session, docId);
      } catch (e) {
        console.error(`taking in the journal of note ${docId} failed`, e);
      }
    }
  }

  /** Calls `listener` at every failed save of a note; returns the function that removes it. */
  onSaveFailure(listener: (failure: SaveFailure) => void): () => void {
    this.saveFailureListeners.add(listener);
    return () => this.saveFailureListeners.delete(listener);
  }

  /** Completes once every save of the note requested so far has finished (failed ones included). */
  async settled(docId: string): Promise<void> {
    for (;;) {
      const slot = this.saves.get(docId);
      const last = slot?.waiting?.done ?? slot?.running;
      if (!last) return;
      await last.catch(() => undefined);
    }
  }

  /** True while a save of the note runs or waits. */
  saving(docId: string): boolean {
    return this.saves.has(docId);
  }

  /** The note is deleted: a save still waiting writes nothing, and its edits and journal go. */
  dropNote(session: NoteSession, docId: string): void {
    const slot = this.saves.get(docId);
    if (slot?.waiting) {
      slot.waiting.dropped = true;
      slot.waiting = null;
    }
    const edited = session.edited.get(docId);
    if (edited?.quietTimer) clearTimeout(edited.quietTimer);
    if (edited?.retryTimer) clearTimeout(edited.retryTimer);
    session.edited.delete(docId);
    this.journal.clear(session.scope, docId);
  }

  /**
   * Saves a document as the note's content (see `DocEditService.writeDoc`). Resolves true once its
   * file is written and stamped, false when it was not written because it belongs to a user who is
   * no longer current; rejects when the write or the stamp failed.
   */
  save(docId: string, doc: Doc, needUpload: boolean): Promise<boolean> {
    let slot = this.saves.get(docId);
    if (!slot) {
      slot = { running: null, waiting: null };
      this.saves.set(docId, slot);
    }
    const waiting = slot.waiting;
    if (waiting) {
      waiting.doc = doc;
      waiting.needUpload ||= needUpload;
      return waiting.done;
    }
    const running = slot.running;
    if (!running) return this.startSave(docId, slot, doc, needUpload);
    const held = slot;
    const next: WaitingSave = { doc, needUpload, done: Promise.resolve(false), dropped: false };
    next.done = running
      .catch(() => undefined)
      .then(() => {
        if (next.dropped) return false;
        held.waiting = null;
        return this.startSave(docId, held, next.doc, next.needUpload);
      });
    slot.waiting = next;
    return next.done;
  }

  /**
   * Encodes the document now and writes it, stamps the state record and schedules the upload. The
   * journal's entries up to this moment that the document holds are in what it writes: once the
   * file holds them they go.
   */
  private startSave(docId: string, slot: SaveSlot, doc: Doc, needUpload: boolean): Promise<boolean> {
    const session = this.port.session();
    const upTo = this.journal.lastSeq(session.scope, docId);
    const from = this.floorOf(session, docId, doc);
    const bytes = encodeStateAsUpdateV2(doc);
    const run = (async () => {
      // The user may have changed while the save waited: it then belongs to nobody here.
      const owner = this.port.ownerOf(doc);
      if (owner !== this.port.userPath()) return false;
      try {
        if (!(await this.port.writeDocFile(docId, bytes, owner))) return false;
        this.journal.trim(session.scope, docId, upTo, from);
        await this.port.writePendingFile(docId, doc);
        // The stamp tells the other devices and the upload that this device's note changed: a save
        // without it is as failed as one without its file, and is tried again.
        await this.stamps.stamp(docId);
      } catch (e) {
        this.saveFailed(session, docId, e);
        throw e;
      }
      this.saveDone(session, docId);
      if (needUpload) this.scheduleUpload(docId);
      return true;
    })();
    slot.running = run;
    run
      .catch(() => undefined)
      .then(() => {
        if (slot.running !== run) return;
        slot.running = null;
        if (!slot.waiting && this.saves.get(docId) === slot) this.saves.delete(docId);
      });
    return run;
  }

  /** A save of the note went through: retries stop, and a note with nothing left unsaved is done. */
  private saveDone(session: NoteSession, docId: string): void {
    const note = session.edited.get(docId);
    if (!note) return;
    note.retryDelay = 0;
    if (note.retryTimer !== null) clearTimeout(note.retryTimer);
    note.retryTimer = null;
    // A save still waiting may hold edits no journal does: its failure must find the note to retry it.
    if (
      note.quietTimer === null &&
      !note.unsaved &&
      this.journal.lastSeq(session.scope, docId) === 0 &&
      !this.saves.get(docId)?.waiting
    )
      session.edited.delete(docId);
  }

  /** Tells the save-failure listeners of a save that failed outside this path; nothing is retried. */
  report(docId: string, e: unknown): void {
    this.saveFailed(this.port.session(), docId, e);
  }

  /** Reports a failed save and, for a note with local edits, arranges the next attempt. */
  private saveFailed(session: NoteSession, docId: string, e: unknown): void {
    console.error(`saving note ${docId} failed`, e);
    const note = session.edited.get(docId);
    let retryInMs: number | null = null;
    if (note && session === this.port.currentSession()) {
      note.unsaved = true;
      note.retryDelay =
        note.retryDelay === 0 ? SAVE_RETRY_FIRST_MS : Math.min(note.retryDelay * 2, SAVE_RETRY_MAX_MS);
      retryInMs = note.retryDelay;
      if (note.retryTimer !== null) clearTimeout(note.retryTimer);
      note.retryTimer = setTimeout(() => {
        note.retryTimer = null;
        void this.fold(session, docId);
      }, retryInMs);
    }
    const failure: SaveFailure = {
      docId,
      reason: saveFailureReason(e),
      detail: e instanceof Error ? e.message : String(e),
      retryInMs,
    };
    for (const listener of this.saveFailureListeners) {
      try {
        listener(failure);
      } catch (err) {
        console.error('a save-failure listener failed', err);
      }
    }
  }

  /** Stamps this client's state record of the note with now, creating it when missing. */
  stampState(docId: string): Promise<void> {
    return this.stamps.stamp(docId);
  }

  scheduleUpload(docId: string): void {
    const uploads = this.host.uploadTaskService;
    if (uploads) {
      uploads.uploadDoc(docId);
      return;
    }
    recordNoteUploadTask(this.host, docId).catch((e) =>
      console.error(`recording the upload of note ${docId} failed`, e),
    );
  }
}
