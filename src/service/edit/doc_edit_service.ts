import { AsyncLock } from '../../commons/util/async_lock';
import {
  applyStoredStateV2,
  applyUpdateV2,
  Doc,
  encodeSnapshotV2,
  encodeStateAsUpdateV2,
  encodeStateVectorV2,
  REMOTE_ORIGIN,
  snapshot,
  UpdateDecoderV1,
} from '../../crdt';
import { createEmptyTextYMap } from '../../editor/element/block_map';
import { jsonToYDoc } from '../../editor/element/doc_utils';
import { isUuidShaped } from '../../model/file/file_name_rules';
import { MemoryJournalStore, type SyncJournalStore } from '../../platform/sync_journal';
import { isVfsError, type Vfs } from '../../platform/vfs';
import type { IsarService } from '../isar/isar_service';
import { NoteJournal } from './note_journal';
import { type NoteUploadPort, recordNoteUploadTask } from './note_upload';
import { PENDING_SUFFIX, pendingUpdateOf } from './pending_updates';
import { StateStamps } from './state_stamps';

/** The registry fields the note contents service reads; read at each use, since some are replaced. */
export interface EditHost {
  readonly fileManager: { getDocDir(): Promise<string>; readonly vfs: Vfs };
  readonly userService: { readonly clientId: number; readonly userPath?: string };
  readonly isarService: IsarService;
  /** Absent until the sync services exist: the upload task is then only recorded. */
  readonly uploadTaskService?: NoteUploadPort;
  /** Absent until the search exists: its text index then heals at the next search. */
  readonly searchService?: { readonly textIndex: NoteTextIndexPort };
  /** Where the app keeps its files and its synchronous journal (in memory when it has none). */
  readonly platform?: { readonly documentsDir: string; readonly journal?: SyncJournalStore };
}

/** Why a note could not be saved, as far as the file layer tells. */
export type SaveFailureReason = 'storageFull' | 'writeRefused' | 'other';

/** A save of a note that failed; what was not saved is kept and the save is tried again. */
export interface SaveFailure {
  readonly docId: string;
  readonly reason: SaveFailureReason;
  /** The failure's own message, for the cases the reason does not name. */
  readonly detail: string;
  /** When the next attempt runs, ms from now; null when nothing is retried (no local edits wait). */
  readonly retryInMs: number | null;
}

/** Local edits of one note since this long ago with none after are taken into its note file. */
export const FOLD_QUIET_MS = 2_000;
/** A note's journal past this many stored characters is taken into its note file at once. */
export const JOURNAL_FOLD_SIZE = 96 * 1024;
/** A single update larger than this (bytes) is not journalled: the note file takes it at once. */
export const JOURNAL_ENTRY_LIMIT = 512 * 1024;
/** The first wait before a failed save is tried again, doubled at each failure up to the next. */
export const SAVE_RETRY_FIRST_MS = 2_000;
export const SAVE_RETRY_MAX_MS = 60_000;

/** The reason a failed file write gives. */
export function saveFailureReason(e: unknown): SaveFailureReason {
  const name =
    e instanceof Error || (typeof DOMException !== 'undefined' && e instanceof DOMException) ? e.name : '';
  if (name === 'QuotaExceededError' || (e as { code?: unknown })?.code === 'ENOSPC') return 'storageFull';
  if (
    isVfsError(e, 'NOT_ALLOWED') ||
    name === 'NotAllowedError' ||
    name === 'NoModificationAllowedError' ||
    name === 'InvalidStateError' ||
    ['EACCES', 'EPERM', 'EROFS'].includes(String((e as { code?: unknown })?.code))
  )
    return 'writeRefused';
  return 'other';
}

/** What the note contents tell the search's text index. */
export interface NoteTextIndexPort {
  noteChanged(docId: string, doc: Doc): void;
  noteDeleted(docId: string): void;
}

/** The suffix of a note file. */
export const NOTE_FILE_SUFFIX = '.velnote';
/** Inserted between a note file's name and a time when an unreadable file is moved aside. */
export const UNREADABLE_MARK = '.unreadable-';

function requireNoteId(docId: string, op: string): void {
  if (!isUuidShaped(docId))
    throw new Error(`DocEditService.${op}: the note id ${JSON.stringify(docId)} is not a uuid`);
}

function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * A new document holding the note file's bytes, read as format V2 and else as format V1, or null when
 * neither reads them whole: a format decodes the file only when it reads it to its last byte and
 * nothing is left pending (a damaged V2 file often reads in part as V1, as an empty note). Each
 * attempt starts from a fresh document, so a half-read first attempt leaves nothing behind.
 */
function decodeNoteFile(bytes: Uint8Array, clientId: number): Doc | null {
  const attempt = (v1: boolean): Doc | null => {
    // The file holds this device's own earlier edits under its id. Read under that id, they would
    // look like another replica using it, and the engine would give the document a new id at
    // every load; the device's id is taken once the file is in.
    const doc = new Doc();
    try {
      if (v1) applyStoredStateV2(doc, bytes, REMOTE_ORIGIN, UpdateDecoderV1.create);
      else applyStoredStateV2(doc, bytes, REMOTE_ORIGIN);
      doc.clientId = clientId;
      return doc;
    } catch {
      return null;
    }
  };
  return attempt(false) ?? attempt(true);
}

/** A note whose open document holds local edits its note file does not hold yet. */
interface EditedNote {
  doc: Doc;
  /** Takes the edits into the note file once typing has paused. */
  quietTimer: ReturnType<typeof setTimeout> | null;
  /** The next attempt after a failed save. */
  retryTimer: ReturnType<typeof setTimeout> | null;
  /** The wait before the next attempt after a failure; 0 while saves succeed. */
  retryDelay: number;
  /** An edit (or a failed save) came after the last save of the note began: a fold has work to do. */
  unsaved: boolean;
}

/** A save that waits for the running one of its note; later requests update it in place. */
interface WaitingSave {
  doc: Doc;
  needUpload: boolean;
  done: Promise<void>;
  /** Set when the note is deleted before this save starts: it then writes nothing. */
  dropped: boolean;
}

interface SaveSlot {
  running: Promise<void> | null;
  waiting: WaitingSave | null;
}

/**
 * What one session (one user between two registry restarts) has cached of its notes. A note id
 * names a note only within one account: the same veldoc imported into two accounts keeps its uuid,
 * so nothing of one session may answer for another.
 */
class NoteSession {
  readonly fileCache = new Map<string, Uint8Array>();
  readonly docCache = new Map<string, Doc>();
  readonly updateCache = new Map<string, Uint8Array>();
  readonly reading = new Map<string, Promise<Doc | null>>();
  readonly knownReadable = new Set<string>();
  readonly madeDirs = new Set<string>();
  /** Notes with a side file of held-back updates on disk, as far as this session knows. */
  readonly withPending = new Set<string>();
  /** Notes with local edits that only the journal holds so far. */
  readonly edited = new Map<string, EditedNote>();

  /** `scope` names this user's journals among those of every user and installation. */
  constructor(
    readonly userPath: string,
    readonly scope: string,
  ) {}
}

/**
 * The contents of notes: one shared CRDT document per note id for the life of a session, stored
 * whole (format V2) in the note file `<docId>.velnote`. Writes of one note run one after the other
 * and each replaces the file atomically; a file that no longer decodes is moved aside, never
 * overwritten. Note ids become file names, so only ids of the uuid form reach a path. Every cache
 * belongs to the session of one user: it is dropped at every registry stop (`endSession`) and
 * whenever the user changes, and work begun for one user (a save, a late update) never writes into
 * another user's notes. Local edits from the note screens (`noteEdited`) go first into a
 * synchronous journal beside the files and into the note file a little later; a failed save keeps
 * them there, is told to `onSaveFailure` listeners and is tried again.
 */
export class DocEditService {
  private current: NoteSession;
  /** The user each document was opened or made for. */
  private readonly owners = new WeakMap<Doc, string>();

  /** One lock per note with file work under way: its writes and its deletion never overlap. */
  private readonly fileLocks = new Map<string, AsyncLock>();
  /** The save of each note under way and the one waiting behind it. */
  private readonly saves = new Map<string, SaveSlot>();
  /** Bumped for a note at every save, remote update and deletion, so readers can tell a change. */
  private readonly versions = new Map<string, number>();

  /** Stamps of saves that finish together share one transaction. */
  private readonly stamps: StateStamps;
  /** Local edits not yet in their note files, kept where an unload cannot cut them short. */
  private readonly journal: NoteJournal;
  private readonly saveFailureListeners = new Set<(failure: SaveFailure) => void>();

  constructor(readonly serviceManager: EditHost) {
    this.stamps = new StateStamps(serviceManager);
    this.journal = new NoteJournal(serviceManager.platform?.journal ?? new MemoryJournalStore());
    this.current = this.newSession();
  }

  private get userPath(): string {
    return this.serviceManager.userService.userPath ?? '';
  }

  private newSession(): NoteSession {
    const path = this.userPath;
    return new NoteSession(path, `${this.serviceManager.platform?.documentsDir ?? ''}:${path}`);
  }

  /** The caches of the current user's session; a new, empty one once the user has changed. */
  private get session(): NoteSession {
    if (this.current.userPath !== this.userPath) this.dropSession(this.newSession());
    return this.current;
  }

  /** Replaces the session; the old one's timers stop (its journals stay for its user's return). */
  private dropSession(next: NoteSession): void {
    for (const note of this.current.edited.values()) {
      if (note.quietTimer !== null) clearTimeout(note.quietTimer);
      if (note.retryTimer !== null) clearTimeout(note.retryTimer);
    }
    this.current = next;
  }

  /** The bytes last read from or written to each note's file, in this session. */
  get fileCache(): Map<string, Uint8Array> {
    return this.session.fileCache;
  }

  /** The open document of each note in this session, left only by `deleteDocFile` and the session's end. */
  get docCache(): Map<string, Doc> {
    return this.session.docCache;
  }

  /** The last update `updateDoc` applied to each note in this session. */
  get updateCache(): Map<string, Uint8Array> {
    return this.session.updateCache;
  }

  private get reading(): Map<string, Promise<Doc | null>> {
    return this.session.reading;
  }

  /** Notes whose file on disk is known to decode (written or read in this session) or to be missing. */
  private get knownReadable(): Set<string> {
    return this.session.knownReadable;
  }

  /** Notes directories made or found in this session, so a save does not ask again. */
  private get madeDirs(): Set<string> {
    return this.session.madeDirs;
  }

  /**
   * Ends the session: every cached document, file and update is dropped, so the next user (or the
   * same one after a restart) reads its notes from its own files. Saves already under way finish
   * only while their user is still the current one. Called by the registry's stop.
   */
  endSession(): void {
    this.dropSession(this.newSession());
  }

  /** Whether a document may be saved as a note of the current user (made for them, or new). */
  private ownedHere(doc: Doc): boolean {
    const owner = this.owners.get(doc);
    if (owner === undefined) this.owners.set(doc, this.userPath);
    return owner === undefined || owner === this.userPath;
  }

  private get vfs(): Vfs {
    return this.serviceManager.fileManager.vfs;
  }

  private get clientId(): number {
    return this.serviceManager.userService.clientId;
  }

  /** The notes directory of the current user, created when missing. */
  async getNoteDir(): Promise<string> {
    const dir = await this.serviceManager.fileManager.getDocDir();
    if (!this.madeDirs.has(dir)) {
      await this.vfs.mkdir(dir);
      this.madeDirs.add(dir);
    }
    return dir;
  }

  /** The note file's path; misuse (throws) for an id without the uuid form. */
  async getNoteFilePath(docId: string): Promise<string> {
    requireNoteId(docId, 'getNoteFilePath');
    return `${await this.getNoteDir()}/${docId}${NOTE_FILE_SUFFIX}`;
  }

  /**
   * The open document of a note, read from its file on first use; the same object on every later
   * call. Null for an empty or non-uuid id, a missing file, or a file that decodes in neither format
   * (nothing is cached then, so a later call tries again).
   */
  async readDoc(docId: string | null | undefined): Promise<Doc | null> {
    if (!docId || !isUuidShaped(docId)) return null;
    const cached = this.docCache.get(docId);
    if (cached) return cached;
    let running = this.reading.get(docId);
    if (!running) {
      running = this.loadDoc(docId).finally(() => this.reading.delete(docId));
      this.reading.set(docId, running);
    }
    const doc = await running;
    // A save that began while the file was read made its document the shared one.
    return this.docCache.get(docId) ?? doc;
  }

  private async loadDoc(docId: string): Promise<Doc | null> {
    const session = this.session;
    const bytes = await this.readDocFile(docId);
    if (!bytes) return null;
    const doc = decodeNoteFile(bytes, this.clientId);
    if (!doc) {
      console.error(`note file of ${docId} decodes in neither update format`);
      return null;
    }
    this.owners.set(doc, session.userPath);
    await this.applyPendingFile(docId, doc, session);
    if (this.session !== session) return null;
    this.knownReadable.add(docId);
    if (this.docCache.has(docId)) return doc;
    this.docCache.set(docId, doc);
    // Edits the last page made after its last save of the note: the note file takes them in soon.
    if (this.applyJournal(docId, doc, session)) this.markEdited(session, docId, doc, 0);
    return doc;
  }

  /** Applies the note's journalled edits to a document read from its file; true when there were any. */
  private applyJournal(docId: string, doc: Doc, session: NoteSession): boolean {
    const updates = this.journal.read(session.scope, docId);
    // The entries are this client's own edits: the engine would take them for another client
    // using its id and move the document to a new one, which nothing here calls for.
    const clientId = doc.clientId;
    for (const update of updates) {
      try {
        applyUpdateV2(doc, update, REMOTE_ORIGIN);
      } catch (e) {
        console.error(
          `a journalled edit of note ${docId} does not read: ${e instanceof Error ? e.message : e}`,
        );
      }
    }
    doc.clientId = clientId;
    return updates.length > 0;
  }

  /**
   * The note's document for a one-off read (search, previews): its open document when it has one
   * (`shared`), else a fresh decode of its file that is neither cached nor kept, so the caller
   * holds the only reference and memory is freed once it lets go. Null for an empty or non-uuid
   * id and for a missing or unreadable file.
   */
  async peekDoc(docId: string | null | undefined): Promise<{ doc: Doc; shared: boolean } | null> {
    if (!docId || !isUuidShaped(docId)) return null;
    const open = this.docCache.get(docId) ?? (await this.reading.get(docId));
    if (open) return { doc: open, shared: true };
    let bytes = this.fileCache.get(docId);
    if (!bytes) {
      // One read and no directory creation: a search peeks at every note.
      const path = `${await this.serviceManager.fileManager.getDocDir()}/${docId}${NOTE_FILE_SUFFIX}`;
      try {
        bytes = await this.vfs.readFile(path);
      } catch (e) {
        if (isVfsError(e) && e.code !== 'NOT_ALLOWED') return null;
        throw e;
      }
    }
    // A reader or a save that began meanwhile made the shared document: that one is current.
    const opened = this.docCache.get(docId);
    if (opened) return { doc: opened, shared: true };
    const doc = decodeNoteFile(bytes, this.clientId);
    if (doc) this.applyJournal(docId, doc, this.session);
    return doc ? { doc, shared: false } : null;
  }

  /**
   * What the note's storage holds, as the next page would read it: a fresh decode of its note file
   * with its journalled edits applied, never the open document. Null for an empty or non-uuid id
   * and for a missing or unreadable file.
   */
  async readStoredDoc(docId: string | null | undefined): Promise<Doc | null> {
    if (!docId || !isUuidShaped(docId)) return null;
    const bytes = await this.readDocFile(docId);
    const doc = bytes ? decodeNoteFile(bytes, this.clientId) : null;
    if (doc) this.applyJournal(docId, doc, this.session);
    return doc;
  }

  /** The note's open document, if it has one; nothing is read. */
  openDoc(docId: string): Doc | undefined {
    return this.docCache.get(docId);
  }

  /**
   * A number that changes whenever the note's content is saved, updated from another device or
   * deleted through this service; equal numbers mean no such change came in between.
   */
  contentVersion(docId: string): number {
    return this.versions.get(docId) ?? 0;
  }

  private bumpVersion(docId: string): void {
    this.versions.set(docId, this.contentVersion(docId) + 1);
  }

  /** The bytes of a note file; null for an empty or non-uuid id or a missing file. */
  async readDocFile(docId: string | null | undefined): Promise<Uint8Array | null> {
    if (!docId || !isUuidShaped(docId)) return null;
    const cached = this.fileCache.get(docId);
    if (cached) return cached;
    const path = await this.getNoteFilePath(docId);
    if ((await this.vfs.stat(path))?.kind !== 'file') {
      // Nothing there to keep: the first save need not look again.
      if (!this.fileLocks.has(docId)) this.knownReadable.add(docId);
      return null;
    }
    const bytes = await this.vfs.readFile(path);
    this.fileCache.set(docId, bytes);
    return bytes;
  }

  /**
   * Saves a document as the note's content: the whole state (V2) replaces the note file, the
   * document becomes the note's shared one, this client's state record for the note is stamped with
   * now, and unless `needUpload` is false the upload is scheduled. Saves of one note are coalesced:
   * one runs, and at most one waits behind it; every later call joins the waiting one, which encodes
   * the newest document when it starts. So the file written when a call completes holds at least the
   * state of the moment of the call, and a burst of calls costs two writes.
   */
  async writeDoc(docId: string | null | undefined, doc: Doc, needUpload = true): Promise<void> {
    if (!docId) return;
    requireNoteId(docId, 'writeDoc');
    if (!this.ownedHere(doc)) {
      console.error(`note ${docId}: a document of another account's session is not saved`);
      return;
    }
    this.docCache.set(docId, doc);
    this.bumpVersion(docId);
    this.serviceManager.searchService?.textIndex.noteChanged(docId, doc);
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
    const next: WaitingSave = { doc, needUpload, done: Promise.resolve(), dropped: false };
    next.done = running
      .catch(() => undefined)
      .then(() => {
        if (next.dropped) return;
        held.waiting = null;
        return this.startSave(docId, held, next.doc, next.needUpload);
      });
    slot.waiting = next;
    return next.done;
  }

  /**
   * Encodes the document now and writes it, stamps the state record and schedules the upload. The
   * journal's entries up to this moment are in what it writes: once the file holds them they go.
   */
  private startSave(docId: string, slot: SaveSlot, doc: Doc, needUpload: boolean): Promise<void> {
    const session = this.session;
    const upTo = this.journal.lastSeq(session.scope, docId);
    const bytes = encodeStateAsUpdateV2(doc);
    const run = (async () => {
      // The user may have changed while the save waited: it then belongs to nobody here.
      if (this.owners.get(doc) !== this.userPath) return;
      try {
        if (!(await this.writeDocFile(docId, bytes, this.owners.get(doc)))) return;
      } catch (e) {
        this.saveFailed(session, docId, e);
        throw e;
      }
      this.savedUpTo(session, docId, upTo);
      await this.writePendingFile(docId, doc);
      await this.stampState(docId);
      if (needUpload) this.scheduleUpload(docId);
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

  /**
   * Records a local edit of the note's open document: its update is appended at once, and
   * synchronously, to the note's journal, so it outlives an unload or a crash of the page that
   * comes before the note file takes it in. The note file takes in the journal once edits pause
   * (`FOLD_QUIET_MS`), when it grows past `JOURNAL_FOLD_SIZE`, at `flushEdits` (the page is hidden,
   * a note's screen closes, the registry stops) and when the note is next read; so no keystroke
   * waits for a whole-note write. Reading the note applies its journal after its file. True when
   * the journal holds the update (or nothing is to be saved); false when only the note file will,
   * once the fold this starts has written it.
   */
  noteEdited(docId: string, doc: Doc, update: Uint8Array): boolean {
    requireNoteId(docId, 'noteEdited');
    if (!this.ownedHere(doc)) {
      console.error(`note ${docId}: a document of another account's session is not saved`);
      return true;
    }
    const session = this.session;
    this.docCache.set(docId, doc);
    this.bumpVersion(docId);
    this.serviceManager.searchService?.textIndex.noteChanged(docId, doc);
    const kept =
      update.length <= JOURNAL_ENTRY_LIMIT && this.journal.append(session.scope, docId, update) !== null;
    const note = this.markEdited(session, docId, doc, FOLD_QUIET_MS);
    // An edit nothing else holds is written now, even while a failed save waits for its retry.
    if (!kept) void this.fold(session, docId);
    // A failed save is tried again on its own schedule; a fold now would only fail again.
    else if (note.retryTimer === null && this.journal.size(session.scope, docId) > JOURNAL_FOLD_SIZE)
      void this.fold(session, docId);
    return kept;
  }

  /** Notes the note as edited and (re)starts its fold after `quietMs`. */
  private markEdited(session: NoteSession, docId: string, doc: Doc, quietMs: number): EditedNote {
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
   * Takes the note's edits into its note file (a save with upload); completes when that save is
   * done and never fails: a failure is reported to the save-failure listeners and tried again.
   * With no edit since the last save began (a page hide right after a screen's close), it only
   * waits for the saves under way: they hold everything.
   */
  private fold(session: NoteSession, docId: string): Promise<void> {
    const note = session.edited.get(docId);
    if (!note || session !== this.current) return Promise.resolve();
    if (note.quietTimer !== null) clearTimeout(note.quietTimer);
    if (note.retryTimer !== null) clearTimeout(note.retryTimer);
    note.quietTimer = null;
    note.retryTimer = null;
    if (!note.unsaved) return this.settled(docId);
    note.unsaved = false;
    return this.writeDoc(docId, note.doc, true).catch(() => undefined);
  }

  /**
   * Starts taking every note's pending edits into its note file now, and completes once all those
   * saves are done (failed ones included: they are reported and tried again). The journal already
   * holds the edits, so a page that goes away before this completes loses nothing.
   */
  async flushEdits(): Promise<void> {
    const session = this.session;
    await Promise.all([...session.edited.keys()].map((docId) => this.fold(session, docId)));
  }

  /** `flushEdits` for one note: completes once its edits so far are in its note file or failed to be. */
  async flushNote(docId: string): Promise<void> {
    await this.fold(this.session, docId);
    await this.settled(docId);
  }

  /**
   * Reads every note of the current user whose journal holds edits (left by a page that went away
   * before its note file took them in) and takes them into its note file, so uploads and other
   * readers of the file see them. Completes when done; failures are printed and reported.
   */
  async recoverEdits(): Promise<void> {
    const session = this.session;
    for (const docId of this.journal.notes(session.scope)) {
      if (session !== this.current) return;
      if (!isUuidShaped(docId)) continue;
      try {
        if (await this.readDoc(docId)) await this.fold(session, docId);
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

  /** The note file now holds the journal's entries up to `upTo`: they go, and retries stop. */
  private savedUpTo(session: NoteSession, docId: string, upTo: number): void {
    this.journal.trim(session.scope, docId, upTo);
    const note = session.edited.get(docId);
    if (!note) return;
    note.retryDelay = 0;
    if (note.retryTimer !== null) clearTimeout(note.retryTimer);
    note.retryTimer = null;
    // A save still waiting may hold edits no journal does: its failure must find the note to retry it.
    if (
      note.quietTimer === null &&
      this.journal.lastSeq(session.scope, docId) === 0 &&
      !this.saves.get(docId)?.waiting
    )
      session.edited.delete(docId);
  }

  /** Reports a failed save and, for a note with local edits, arranges the next attempt. */
  private saveFailed(session: NoteSession, docId: string, e: unknown): void {
    console.error(`saving note ${docId} failed`, e);
    const note = session.edited.get(docId);
    let retryInMs: number | null = null;
    if (note && session === this.current) {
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

  /** Completes once every save of the note requested so far has finished (failed ones included). */
  async settled(docId: string): Promise<void> {
    for (;;) {
      const slot = this.saves.get(docId);
      const last = slot?.waiting?.done ?? slot?.running;
      if (!last) return;
      await last.catch(() => undefined);
    }
  }

  /**
   * Writes the bytes as the whole note file (nothing for an empty id) and remembers them; false
   * when nothing was written because the current user is no longer `forUser`. Writes of one note
   * wait for each other; a file there that decodes in neither format is first moved aside as
   * `<docId>.velnote.unreadable-<time>`.
   */
  async writeDocFile(
    docId: string | null | undefined,
    bytes: Uint8Array,
    forUser: string = this.userPath,
  ): Promise<boolean> {
    if (!docId) return false;
    requireNoteId(docId, 'writeDocFile');
    return this.withFileLock(docId, async () => {
      if (forUser !== this.userPath) return false;
      const path = await this.getNoteFilePath(docId);
      if (!this.knownReadable.has(docId)) await this.setAsideUnreadable(docId, path);
      try {
        await this.vfs.writeFile(path, bytes);
      } catch (e) {
        // The notes directory was removed since it was made: make it again and write once more.
        if (!isVfsError(e) || e.code !== 'NOT_FOUND') throw e;
        this.madeDirs.clear();
        await this.getNoteDir();
        await this.vfs.writeFile(path, bytes);
      }
      this.fileCache.set(docId, bytes);
      this.knownReadable.add(docId);
      return true;
    });
  }

  /**
   * Applies a remote update (V2) to the note's shared document (an empty one when the note has
   * none) and starts its save without waiting; true when the content changed. An update that
   * leaves an existing document exactly as it was (content and held-back updates alike) saves and
   * stamps nothing, unless `needUpload` asks for the note's upload. The update is remembered for
   * `isInUpdateCache` before it is applied, so the document's own "update" event already finds it.
   * Malformed bytes throw before anything is saved.
   */
  async updateDoc(docId: string, update: Uint8Array, needUpload: boolean): Promise<boolean> {
    requireNoteId(docId, 'updateDoc');
    this.updateCache.set(docId, update);
    // Updates that arrive together for a note without a document must all land in one new one.
    let doc = (await this.readDoc(docId)) ?? this.docCache.get(docId);
    const isNew = !doc;
    if (!doc) {
      doc = new Doc();
      doc.clientId = this.clientId;
      this.owners.set(doc, this.userPath);
    }
    const store = doc.structStore;
    const heldBefore = [store.pendingStructs, store.pendingDeleteSet];
    const before = encodeSnapshotV2(snapshot(doc));
    // Another device's change: no editor's undo manager may take it for a local step.
    applyUpdateV2(doc, update, REMOTE_ORIGIN);
    const after = encodeSnapshotV2(snapshot(doc));
    const changed = !bytesEqual(before, after);
    const heldChanged = store.pendingStructs !== heldBefore[0] || store.pendingDeleteSet !== heldBefore[1];
    // A save stamps this device's state of the note as new. After an update that changed nothing,
    // and with nothing to upload, that stamp would make the next snapshot of the note ask for an
    // upload of what the server already holds; every other device would fetch it, merge nothing,
    // stamp and upload in turn, without end.
    if (changed || heldChanged || isNew || needUpload)
      this.writeDoc(docId, doc, needUpload).catch((e) => console.error(`saving note ${docId} failed`, e));
    return changed;
  }

  /** True when `bytes` equal, byte for byte, the last update `updateDoc` applied to that note. */
  isInUpdateCache(docId: string, bytes: Uint8Array): boolean {
    const last = this.updateCache.get(docId);
    return last !== undefined && bytesEqual(last, bytes);
  }

  /** The state vector (V2) of the note's document; null when the note has none. */
  async queryDocSnap(docId: string): Promise<Uint8Array | null> {
    const doc = await this.readDoc(docId);
    return doc ? encodeStateVectorV2(doc) : null;
  }

  /** What the note's document holds beyond the given state vector (V2); null when the note has none. */
  async queryDocDelta(docId: string, stateVector: ArrayLike<number>): Promise<Uint8Array | null> {
    const doc = await this.readDoc(docId);
    return doc ? encodeStateAsUpdateV2(doc, Uint8Array.from(stateVector)) : null;
  }

  /** A new note's document: one empty text block, this device's client id; not cached, not written. */
  createDoc(): Doc {
    const doc = new Doc();
    doc.clientId = this.clientId;
    this.owners.set(doc, this.userPath);
    doc.getArray<unknown>('blocks').insert(0, [createEmptyTextYMap()]);
    return doc;
  }

  /** Builds a document from element JSON text and saves it as the note's content (nothing for no id). */
  async saveDocStringFile(
    docId: string | null | undefined,
    elementJson: string | null | undefined,
  ): Promise<void> {
    if (!docId) return;
    requireNoteId(docId, 'saveDocStringFile');
    const doc = await jsonToYDoc(this.clientId, elementJson);
    await this.writeDoc(docId, doc);
  }

  /**
   * Saves a new note's content given as whole note file bytes (format V2) built away from this
   * thread: the file is written, this client's state record of the note stamped and, unless
   * `needUpload` is false, the upload scheduled, as a save does. No document is made here: the note's
   * is read from its file when it is first opened, and the search reads it the first time it looks.
   * Only for a note that has no document or save under way.
   */
  async saveDocState(docId: string, bytes: Uint8Array, needUpload = true): Promise<void> {
    requireNoteId(docId, 'saveDocState');
    if (this.docCache.has(docId) || this.saves.has(docId))
      throw new Error(`DocEditService.saveDocState: note ${docId} is open or being saved`);
    this.bumpVersion(docId);
    // An entry scheduled from the note's earlier document (its empty first content) would be written
    // later with a newer time than this save and be taken for the new content: drop it, so that the
    // search reads the note from the file.
    this.serviceManager.searchService?.textIndex.noteDeleted(docId);
    if (!(await this.writeDocFile(docId, bytes))) return;
    await this.stampState(docId);
    if (needUpload) this.scheduleUpload(docId);
  }

  /**
   * Forgets the note's document and file bytes and deletes its file once pending writes of it are
   * done; a failure of the deletion is printed, never raised.
   */
  async deleteDocFile(docId: string): Promise<void> {
    this.bumpVersion(docId);
    this.serviceManager.searchService?.textIndex.noteDeleted(docId);
    // A save still waiting would write the note again after its file is gone.
    const slot = this.saves.get(docId);
    if (slot?.waiting) {
      slot.waiting.dropped = true;
      slot.waiting = null;
    }
    this.docCache.delete(docId);
    this.fileCache.delete(docId);
    this.knownReadable.delete(docId);
    const session = this.session;
    const edited = session.edited.get(docId);
    if (edited?.quietTimer) clearTimeout(edited.quietTimer);
    if (edited?.retryTimer) clearTimeout(edited.retryTimer);
    session.edited.delete(docId);
    this.journal.clear(session.scope, docId);
    if (!isUuidShaped(docId)) {
      console.error(`deleteDocFile: the note id ${JSON.stringify(docId)} is not a uuid; no file deleted`);
      return;
    }
    try {
      await this.withFileLock(docId, async () => {
        // A save queued before the deletion has just remembered its bytes; they are gone with the file.
        this.fileCache.delete(docId);
        this.knownReadable.delete(docId);
        const path = await this.getNoteFilePath(docId);
        if (!(await this.vfs.remove(path))) console.error(`deleteDocFile: note ${docId} has no file`);
        if (this.session.withPending.delete(docId) || (await this.vfs.stat(`${path}${PENDING_SUFFIX}`)))
          await this.vfs.remove(`${path}${PENDING_SUFFIX}`);
      });
    } catch (e) {
      console.error(`deleting the note file of ${docId} failed`, e);
    }
  }

  /**
   * Applies the note's side file of held-back updates to its freshly read document, so an update
   * that arrived before what it builds on survives a reload. A side file that does not read is
   * printed and left for the next save to replace.
   */
  private async applyPendingFile(docId: string, doc: Doc, session: NoteSession): Promise<void> {
    const path = `${await this.getNoteFilePath(docId)}${PENDING_SUFFIX}`;
    if ((await this.vfs.stat(path))?.kind !== 'file') return;
    session.withPending.add(docId);
    try {
      applyUpdateV2(doc, await this.vfs.readFile(path), REMOTE_ORIGIN);
    } catch (e) {
      console.error(
        `the held-back updates of note ${docId} do not read: ${e instanceof Error ? e.message : e}`,
      );
    }
  }

  /** Keeps the document's held-back updates beside its note file, or removes a side file no longer needed. */
  private async writePendingFile(docId: string, doc: Doc): Promise<void> {
    const session = this.session;
    const pending = pendingUpdateOf(doc);
    if (pending === null && !session.withPending.has(docId)) return;
    await this.withFileLock(docId, async () => {
      if (session !== this.session) return;
      const path = `${await this.getNoteFilePath(docId)}${PENDING_SUFFIX}`;
      if (pending === null) {
        await this.vfs.remove(path);
        session.withPending.delete(docId);
      } else {
        await this.vfs.writeFile(path, pending);
        session.withPending.add(docId);
      }
    });
  }

  /** Runs file work of one note after the work already queued for it. */
  private withFileLock<T>(docId: string, job: () => Promise<T>): Promise<T> {
    let lock = this.fileLocks.get(docId);
    if (!lock) {
      lock = new AsyncLock();
      this.fileLocks.set(docId, lock);
    }
    const held = lock;
    return held.synchronized(job).finally(() => {
      if (!held.locked && this.fileLocks.get(docId) === held) this.fileLocks.delete(docId);
    });
  }

  /** Moves a note file that decodes in neither format to a name of its own, so a save keeps it. */
  private async setAsideUnreadable(docId: string, path: string): Promise<void> {
    if ((await this.vfs.stat(path))?.kind !== 'file') return;
    if (decodeNoteFile(await this.vfs.readFile(path), this.clientId)) return;
    const base = `${path}${UNREADABLE_MARK}${Date.now()}`;
    let aside = base;
    for (let n = 1; await this.vfs.exists(aside); n++) aside = `${base}-${n}`;
    await this.vfs.rename(path, aside);
    console.error(`note file of ${docId} was unreadable; kept as ${aside}`);
  }

  /** Stamps this client's state record of the note with now, creating it when missing. */
  private stampState(docId: string): Promise<void> {
    return this.stamps.stamp(docId);
  }

  private scheduleUpload(docId: string): void {
    const uploads = this.serviceManager.uploadTaskService;
    if (uploads) {
      uploads.uploadDoc(docId);
      return;
    }
    recordNoteUploadTask(this.serviceManager, docId).catch((e) =>
      console.error(`recording the upload of note ${docId} failed`, e),
    );
  }
}
