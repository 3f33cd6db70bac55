import { AsyncLock } from '../../commons/util/async_lock';
import {
  applyUpdateV2,
  Doc,
  encodeSnapshotV2,
  encodeStateAsUpdateV2,
  encodeStateVectorV2,
  REMOTE_ORIGIN,
  snapshot,
} from '../../crdt';
import { createEmptyTextYMap } from '../../editor/element/block_map';
import { jsonToYDoc } from '../../editor/element/doc_utils';
import { isUuidShaped } from '../../model/file/file_name_rules';
import type { DurableJournalStore } from '../../platform/durable_journal';
import { MemoryJournalStore, type SyncJournalStore } from '../../platform/sync_journal';
import { isVfsError, type Vfs } from '../../platform/vfs';
import type { IsarService } from '../isar/isar_service';
import {
  bytesEqual,
  decodeNoteFile,
  NOTE_FILE_SUFFIX,
  requireNoteId,
  UNREADABLE_MARK,
} from './note_file_codec';
import { NoteSavePath, type SaveFailure } from './note_save_path';
import { NoteSession } from './note_session';
import type { NoteUploadPort } from './note_upload';
import { PENDING_SUFFIX, pendingUpdateOf } from './pending_updates';

export {
  NOTE_FILE_SUFFIX,
  type SaveFailureReason,
  saveFailureReason,
  UNREADABLE_MARK,
} from './note_file_codec';
export {
  FOLD_QUIET_MS,
  JOURNAL_ENTRY_LIMIT,
  JOURNAL_FOLD_SIZE,
  SAVE_RETRY_FIRST_MS,
  SAVE_RETRY_MAX_MS,
  type SaveFailure,
} from './note_save_path';

/** The registry fields the note contents service reads; read at each use, since some are replaced. */
export interface EditHost {
  readonly fileManager: { getDocDir(): Promise<string>; readonly vfs: Vfs };
  readonly userService: { readonly clientId: number; readonly userPath?: string };
  readonly isarService: IsarService;
  /** Absent until the sync services exist: the upload task is then only recorded. */
  readonly uploadTaskService?: NoteUploadPort;
  /** Absent until the search exists: its text index then heals at the next search. */
  readonly searchService?: { readonly textIndex: NoteTextIndexPort };
  /**
   * Where the app keeps its files, its synchronous journal (in memory when it has none) and its
   * durable one (without one, the synchronous journal is taken as the durable store too).
   */
  readonly platform?: {
    readonly documentsDir: string;
    readonly journal?: SyncJournalStore;
    readonly durableJournal?: DurableJournalStore;
  };
}

/** What the note contents tell the search's text index. */
export interface NoteTextIndexPort {
  noteChanged(docId: string, doc: Doc): void;
  noteDeleted(docId: string): void;
}

/**
 * The contents of notes: one shared CRDT document per note id for the life of a session, stored
 * whole (format V2) in the note file `<docId>.velnote`. Writes of one note run one after the other
 * and each replaces the file atomically; a file that no longer decodes is moved aside, never
 * overwritten. Note ids become file names, so only ids of the uuid form reach a path. Every cache
 * belongs to the session of one user: it is dropped at every registry stop (`endSession`) and
 * whenever the user changes, and work begun for one user (a save, a late update) never writes into
 * another user's notes. Local edits from the note screens (`noteEdited`) go first into the
 * journal (synchronous for an unload, durable for the browser's end) and into the note file a
 * little later; a failed save keeps them there, is told to `onSaveFailure` listeners and is tried
 * again. The way of an edit to the disk and to the other devices is `NoteSavePath`.
 */
export class DocEditService {
  private current: NoteSession;
  /** The user each document was opened or made for. */
  private readonly owners = new WeakMap<Doc, string>();

  /** One lock per note with file work under way: its writes and its deletion never overlap. */
  private readonly fileLocks = new Map<string, AsyncLock>();
  /** Bumped for a note at every save, remote update and deletion, so readers can tell a change. */
  private readonly versions = new Map<string, number>();

  private readonly arrivalListeners = new Set<(docId: string) => void>();
  /** The way of local edits through the journal into the note files, and of every save. */
  private readonly path: NoteSavePath;

  constructor(readonly serviceManager: EditHost) {
    this.current = this.newSession();
    this.path = new NoteSavePath(
      serviceManager,
      {
        session: () => this.session,
        currentSession: () => this.current,
        userPath: () => this.userPath,
        ownerOf: (doc) => this.owners.get(doc),
        ownedHere: (doc) => this.ownedHere(doc),
        noteChanged: (docId, doc) => this.noteChanged(docId, doc),
        writeDocFile: (docId, bytes, forUser) => this.writeDocFile(docId, bytes, forUser ?? ''),
        writePendingFile: (docId, doc) => this.writePendingFile(docId, doc),
        readDoc: (docId) => this.readDoc(docId),
      },
      serviceManager.platform?.journal ?? new MemoryJournalStore(),
      serviceManager.platform?.durableJournal ?? null,
    );
  }

  private get journal() {
    return this.path.journal;
  }

  /** The document is the note's shared one and its content changed: readers and the index hear of it. */
  private noteChanged(docId: string, doc: Doc): void {
    this.docCache.set(docId, doc);
    this.bumpVersion(docId);
    this.serviceManager.searchService?.textIndex.noteChanged(docId, doc);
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
    this.current.stopTimers();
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
    const held = await this.readPendingFile(docId, session);
    await this.journal.ready(session.scope);
    if (this.session !== session) return null;
    const journalled = this.journal.read(session.scope, docId);
    const doc = this.decodeStored(docId, bytes, held, journalled);
    if (!doc) {
      console.error(`note file of ${docId} decodes in neither update format`);
      return null;
    }
    this.owners.set(doc, session.userPath);
    this.knownReadable.add(docId);
    if (this.docCache.has(docId)) return doc;
    this.path.holdsJournal(doc);
    this.docCache.set(docId, doc);
    // Edits the last page made after its last save of the note: the note file takes them in soon.
    if (journalled.length > 0) this.path.markEdited(session, docId, doc, 0);
    return doc;
  }

  /** A document of the note file's bytes with what this device stored beside it; null when it does not read. */
  private decodeStored(
    docId: string,
    bytes: Uint8Array,
    held: Uint8Array | null,
    journalled: readonly Uint8Array[],
  ): Doc | null {
    return decodeNoteFile(bytes, this.clientId, {
      held,
      journal: journalled,
      onBadHeld: (e) =>
        console.error(
          `the held-back updates of note ${docId} do not read: ${e instanceof Error ? e.message : e}`,
        ),
      onBadEntry: (e) =>
        console.error(
          `a journalled edit of note ${docId} does not read: ${e instanceof Error ? e.message : e}`,
        ),
    });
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
    const scope = this.session.scope;
    await this.journal.ready(scope);
    const doc = this.decodeStored(docId, bytes, null, this.journal.read(scope, docId));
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
    if (!bytes) return null;
    const session = this.session;
    const held = await this.readPendingFile(docId, session);
    await this.journal.ready(session.scope);
    return this.decodeStored(docId, bytes, held, this.journal.read(session.scope, docId));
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
   * state of the moment of the call, and a burst of calls costs two writes. Rejects when the write
   * or the stamp failed (reported to the save-failure listeners as well).
   */
  async writeDoc(docId: string | null | undefined, doc: Doc, needUpload = true): Promise<void> {
    if (!docId) return;
    requireNoteId(docId, 'writeDoc');
    if (!this.ownedHere(doc)) {
      console.error(`note ${docId}: a document of another account's session is not saved`);
      return;
    }
    this.noteChanged(docId, doc);
    await this.path.save(docId, doc, needUpload);
  }

  /**
   * Records a local edit of the note's open document (see `NoteSavePath.noteEdited`): kept at once,
   * synchronously, where an unload cannot lose it, and a moment later where the browser's end cannot
   * either. Resolves true once the edit is kept durably on this device, false when nothing keeps it
   * but the open document: only a kept edit may be shared.
   */
  noteEdited(docId: string, doc: Doc, update: Uint8Array): Promise<boolean> {
    requireNoteId(docId, 'noteEdited');
    return this.path.noteEdited(docId, doc, update);
  }

  /**
   * Starts taking every note's pending edits into its note file now, and completes once all those
   * saves are done (failed ones included: they are reported and tried again). The journal already
   * holds the edits, so a page that goes away before this completes loses nothing.
   */
  flushEdits(): Promise<void> {
    return this.path.flushEdits();
  }

  /** `flushEdits` for one note: completes once its edits so far are in its note file or failed to be. */
  flushNote(docId: string): Promise<void> {
    return this.path.flushNote(docId);
  }

  /**
   * Reads every note of the current user whose journal holds edits (left by a page that went away
   * before its note file took them in) and takes them into its note file, so uploads and other
   * readers of the file see them. Completes when done; failures are printed and reported.
   */
  recoverEdits(): Promise<void> {
    return this.path.recoverEdits();
  }

  /** Calls `listener` at every failed save of a note; returns the function that removes it. */
  onSaveFailure(listener: (failure: SaveFailure) => void): () => void {
    return this.path.onSaveFailure(listener);
  }

  /**
   * Tells the save-failure listeners that storing a note failed outside its saves (its record, as
   * a new note is made), as a failed save is told; nothing is tried again.
   */
  reportSaveFailure(docId: string, e: unknown): void {
    this.path.report(docId, e);
  }

  /** Completes once every save of the note requested so far has finished (failed ones included). */
  settled(docId: string): Promise<void> {
    return this.path.settled(docId);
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
    const heldBefore = pendingUpdateOf(doc);
    const before = encodeSnapshotV2(snapshot(doc));
    // Another device's change: no editor's undo manager may take it for a local step.
    applyUpdateV2(doc, update, REMOTE_ORIGIN);
    const after = encodeSnapshotV2(snapshot(doc));
    const changed = !bytesEqual(before, after);
    // The engine may keep the objects of its held-back updates while changing what they hold.
    const heldChanged = !bytesEqual(heldBefore, pendingUpdateOf(doc));
    // A save stamps this device's state of the note as new. After an update that changed nothing,
    // and with nothing to upload, that stamp would make the next snapshot of the note ask for an
    // upload of what the server already holds; every other device would fetch it, merge nothing,
    // stamp and upload in turn, without end.
    if (changed || heldChanged || isNew || needUpload)
      this.writeDoc(docId, doc, needUpload).catch(() => undefined);
    // A listing that found the note's record before its content had nothing to show for it.
    if (isNew) for (const listener of this.arrivalListeners) listener(docId);
    return changed;
  }

  /**
   * Calls `listener` with the note's id whenever content arrives from another device for a note
   * that had none here (its record may have come first); returns the function that removes it.
   */
  onNoteArrived(listener: (docId: string) => void): () => void {
    this.arrivalListeners.add(listener);
    return () => this.arrivalListeners.delete(listener);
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
    if (this.docCache.has(docId) || this.path.saving(docId))
      throw new Error(`DocEditService.saveDocState: note ${docId} is open or being saved`);
    this.bumpVersion(docId);
    // An entry scheduled from the note's earlier document (its empty first content) would be written
    // later with a newer time than this save and be taken for the new content: drop it, so that the
    // search reads the note from the file.
    this.serviceManager.searchService?.textIndex.noteDeleted(docId);
    if (!(await this.writeDocFile(docId, bytes))) return;
    await this.path.stampState(docId);
    if (needUpload) this.path.scheduleUpload(docId);
  }

  /**
   * Forgets the note's document and file bytes and deletes its file once pending writes of it are
   * done; a failure of the deletion is printed, never raised.
   */
  async deleteDocFile(docId: string): Promise<void> {
    this.bumpVersion(docId);
    this.serviceManager.searchService?.textIndex.noteDeleted(docId);
    // A save still waiting would write the note again after its file is gone.
    this.path.dropNote(this.session, docId);
    this.docCache.delete(docId);
    this.fileCache.delete(docId);
    this.knownReadable.delete(docId);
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
   * The note's side file of held-back updates, applied with its file when it is read, so an update
   * that arrived before what it builds on survives a reload; null when there is none. A side file
   * that does not read is printed and left for the next save to replace.
   */
  private async readPendingFile(docId: string, session: NoteSession): Promise<Uint8Array | null> {
    const path = `${await this.getNoteFilePath(docId)}${PENDING_SUFFIX}`;
    if ((await this.vfs.stat(path))?.kind !== 'file') return null;
    session.withPending.add(docId);
    return this.vfs.readFile(path);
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
}
