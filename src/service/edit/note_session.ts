import type { Doc } from '../../crdt';

/** A note whose open document holds local edits its note file does not hold yet. */
export interface EditedNote {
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

/**
 * What one session (one user between two registry restarts) has cached of its notes. A note id
 * names a note only within one account: the same veldoc imported into two accounts keeps its uuid,
 * so nothing of one session may answer for another.
 */
export class NoteSession {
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

  /** Stops the timers of the session's edited notes (their journals stay for the user's return). */
  stopTimers(): void {
    for (const note of this.edited.values()) {
      if (note.quietTimer !== null) clearTimeout(note.quietTimer);
      if (note.retryTimer !== null) clearTimeout(note.retryTimer);
    }
  }
}
