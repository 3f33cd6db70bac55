// How a note file's bytes become a document, and the small rules every part of the note contents
// shares: which ids may name a file, and what a failed write says about its cause.
import { applyStoredStateV2, applyUpdateV2, Doc, REMOTE_ORIGIN, UpdateDecoderV1 } from '../../crdt';
import { isUuidShaped } from '../../model/file/file_name_rules';
import { isVfsError } from '../../platform/vfs';

/** The suffix of a note file. */
export const NOTE_FILE_SUFFIX = '.velnote';
/** Inserted between a note file's name and a time when an unreadable file is moved aside. */
export const UNREADABLE_MARK = '.unreadable-';

/** Why a note could not be saved, as far as the file layer tells. */
export type SaveFailureReason = 'storageFull' | 'writeRefused' | 'other';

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

/** Misuse (throws) unless the note id has the uuid form that may become a file name. */
export function requireNoteId(docId: string, op: string): void {
  if (!isUuidShaped(docId))
    throw new Error(`DocEditService.${op}: the note id ${JSON.stringify(docId)} is not a uuid`);
}

export function bytesEqual(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** What this device itself stored of a note beside its file: held-back updates, journalled edits. */
export interface StoredExtras {
  readonly held?: Uint8Array | null;
  readonly journal?: readonly Uint8Array[];
  /** Told of each journalled edit that does not read. */
  readonly onBadEntry?: (e: unknown) => void;
  /** Told when the held-back updates do not read. */
  readonly onBadHeld?: (e: unknown) => void;
}

/**
 * A new document holding the note file's bytes, read as format V2 and else as format V1, then the
 * extras this device stored beside it; null when neither format reads the file whole: a format
 * decodes the file only when it reads it to its last byte and nothing is left pending (a damaged V2
 * file often reads in part as V1, as an empty note). Each attempt starts from a fresh document, so
 * a half-read first attempt leaves nothing behind. The document takes `clientId` only once all of
 * it is in: the file and the journal hold this device's own edits under that id, and applied to a
 * document already bearing it they would look like another replica using it, so the engine would
 * give the document a new id at every load.
 */
export function decodeNoteFile(bytes: Uint8Array, clientId: number, extras: StoredExtras = {}): Doc | null {
  const attempt = (v1: boolean): Doc | null => {
    const doc = new Doc();
    try {
      if (v1) applyStoredStateV2(doc, bytes, REMOTE_ORIGIN, UpdateDecoderV1.create);
      else applyStoredStateV2(doc, bytes, REMOTE_ORIGIN);
      return doc;
    } catch {
      return null;
    }
  };
  const doc = attempt(false) ?? attempt(true);
  if (!doc) return null;
  if (extras.held) {
    try {
      applyUpdateV2(doc, extras.held, REMOTE_ORIGIN);
    } catch (e) {
      extras.onBadHeld?.(e);
    }
  }
  for (const update of extras.journal ?? []) {
    try {
      applyUpdateV2(doc, update, REMOTE_ORIGIN);
    } catch (e) {
      extras.onBadEntry?.(e);
    }
  }
  doc.clientId = clientId;
  return doc;
}
