// What a note screen does with each "update" of the note's document. Typing makes one update per
// keystroke; saving the whole note, stamping its state and scheduling its upload for each of them
// would write the note file hundreds of times a minute. The live update still goes out per
// transaction, but saves of one note coalesce: one in flight and one pending, the pending one
// taking the state of the moment it starts, so the last keystroke is always saved; two saves of
// one note start at least SAVE_GAP_MS apart.
import { type Doc, REMOTE_ORIGIN } from '../../crdt';

/** Minimum distance between two upload schedulings of one note from the editor, in ms. */
export const UPLOAD_SCHEDULE_GAP_MS = 20_000;
/**
 * Minimum distance between the starts of two saves of one note, in ms: a fast write would
 * otherwise let every keystroke write the whole note file, and encoding a long note whole holds the
 * page for tens of milliseconds. Keystrokes within it fold into one save at its end, which takes the
 * state of that moment.
 */
export const SAVE_GAP_MS = 500;

/** The registry fields the listener reads, each at the moment of use. */
export interface NoteListenerHost {
  readonly userService: { readonly userPath: string };
  readonly editService: {
    isInUpdateCache(docId: string, bytes: Uint8Array): boolean;
    writeDoc(docId: string, doc: Doc, needUpload?: boolean): Promise<void>;
    readDoc(docId: string): Promise<Doc | null>;
  };
  readonly p2pService: { sendDocEditMessage(docId: string, update: Uint8Array): void };
  readonly uploadTaskService?: { uploadDoc(docId: string): unknown };
}

interface NoteSaveState {
  writing: boolean;
  pending: boolean;
  /** The user directory the pending save belongs to; a save never lands in another user's. */
  userPath: string;
  doc: Doc;
  uploadTimer: ReturnType<typeof setTimeout> | null;
  /** Saves since the last upload scheduling, waiting for the gap to end. */
  uploadDirty: boolean;
  idle: Array<() => void>;
  /** When the last save started (ms, the performance clock); -Infinity before the first. */
  lastStart: number;
  /** The wait for the end of the save gap, while a save is pending behind it. */
  gapTimer: ReturnType<typeof setTimeout> | null;
}

/** The coalescing state of one registry's note saves. */
export class NoteSaveQueue {
  private readonly notes = new Map<string, NoteSaveState>();

  constructor(private readonly host: NoteListenerHost) {}

  /**
   * Saves `doc` as the note's content without an upload, then schedules the upload. While a save of
   * the note runs, further calls only mark one more save pending.
   */
  save(docId: string, doc: Doc): void {
    const userPath = this.host.userService.userPath;
    let state = this.notes.get(docId);
    if (!state) {
      state = {
        writing: false,
        pending: false,
        userPath,
        doc,
        uploadTimer: null,
        uploadDirty: false,
        idle: [],
        lastStart: Number.NEGATIVE_INFINITY,
        gapTimer: null,
      };
      this.notes.set(docId, state);
    }
    state.doc = doc;
    state.userPath = userPath;
    if (state.writing || state.gapTimer !== null) {
      state.pending = true;
      return;
    }
    this.runAfterGap(docId, state);
  }

  /** Starts the save now when the gap since the last one has passed, else once it has. */
  private runAfterGap(docId: string, state: NoteSaveState): void {
    const wait = state.lastStart + SAVE_GAP_MS - performance.now();
    if (wait <= 0) {
      this.run(docId, state);
      return;
    }
    state.pending = true;
    state.gapTimer = setTimeout(() => {
      state.gapTimer = null;
      if (state.writing) return;
      if (state.pending && state.userPath === this.host.userService.userPath) {
        this.run(docId, state);
        return;
      }
      state.pending = false;
      for (const resolve of state.idle.splice(0)) resolve();
    }, wait);
  }

  /** Resolves once the note has no save running or pending. */
  whenIdle(docId: string): Promise<void> {
    const state = this.notes.get(docId);
    if (!state || (!state.writing && !state.pending)) return Promise.resolve();
    return new Promise((resolve) => state.idle.push(resolve));
  }

  /**
   * Starts the pending saves of every note now instead of at the end of their save gap (the page
   * is being hidden or closed, a note's screen goes away); saves already running are left alone.
   */
  flush(): void {
    for (const [docId, state] of this.notes) {
      if (state.gapTimer === null || state.writing || !state.pending) continue;
      clearTimeout(state.gapTimer);
      state.gapTimer = null;
      if (state.userPath === this.host.userService.userPath) this.run(docId, state);
    }
  }

  /** Cancels the upload-gap timers; pending saves still complete. */
  dispose(): void {
    for (const state of this.notes.values()) {
      if (state.uploadTimer !== null) clearTimeout(state.uploadTimer);
      state.uploadTimer = null;
    }
  }

  private run(docId: string, state: NoteSaveState): void {
    state.writing = true;
    state.pending = false;
    state.lastStart = performance.now();
    this.host.editService
      .writeDoc(docId, state.doc, false)
      .then(() => this.scheduleUpload(docId, state))
      .catch((e) => console.error(`saving note ${docId} failed`, e))
      .finally(() => {
        state.writing = false;
        if (state.pending && state.userPath === this.host.userService.userPath) {
          this.runAfterGap(docId, state);
          return;
        }
        state.pending = false;
        for (const resolve of state.idle.splice(0)) resolve();
      });
  }

  /**
   * One upload scheduling per note at once, then at most one per 20 s while saves go on, and a
   * last one after the gap when saves came in it: the upload queue always sees the newest save.
   */
  private scheduleUpload(docId: string, state: NoteSaveState): void {
    if (state.uploadTimer !== null) {
      state.uploadDirty = true;
      return;
    }
    state.uploadDirty = false;
    const uploads = this.host.uploadTaskService;
    if (uploads) uploads.uploadDoc(docId);
    state.uploadTimer = setTimeout(() => {
      state.uploadTimer = null;
      if (state.uploadDirty) this.scheduleUpload(docId, state);
    }, UPLOAD_SCHEDULE_GAP_MS);
  }
}

const queues = new WeakMap<object, NoteSaveQueue>();

/** The save queue of a registry; one per note contents service, which lives as long as the process. */
export function noteSaveQueue(host: NoteListenerHost): NoteSaveQueue {
  let queue = queues.get(host.editService);
  if (!queue) {
    queue = new NoteSaveQueue(host);
    queues.set(host.editService, queue);
  }
  return queue;
}

/**
 * The note screens' listener of their document's "update": an update applied from another device
 * (the remote origin, or the bytes of the last remote update applied to the note) is ignored; any
 * other is sent at once to the user's other devices and saved, coalesced per note, with its upload
 * scheduled. `doc` defaults to the note's shared document.
 */
export async function onNoteDocUpdate(
  host: NoteListenerHost,
  docId: string,
  update: Uint8Array,
  origin: unknown,
  doc?: Doc,
): Promise<void> {
  const edit = host.editService;
  if (origin === REMOTE_ORIGIN || edit.isInUpdateCache(docId, update)) return;
  host.p2pService.sendDocEditMessage(docId, update);
  const target = doc ?? (await edit.readDoc(docId));
  if (target) noteSaveQueue(host).save(docId, target);
}
