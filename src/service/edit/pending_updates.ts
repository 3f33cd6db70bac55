// Updates a note's document holds back because what they build on has not arrived yet. The note
// file is the document's whole state and leaves them out, so they are kept beside it, in a side
// file of their own, and applied again when the note is read: a reload must not lose them until a
// peer happens to send them again. Note files stay exactly as they were.
import { type Doc, mergeUpdatesV2 } from '../../crdt';

/** Appended to a note file's path for the side file of its held-back updates. */
export const PENDING_SUFFIX = '.pending';

/** The document's held-back structs and deletions as one update (V2), or null when it holds none. */
export function pendingUpdateOf(doc: Doc): Uint8Array | null {
  const store = doc.structStore;
  const parts: Uint8Array[] = [];
  if (store.pendingStructs !== null) parts.push(store.pendingStructs.update);
  if (store.pendingDeleteSet !== null) parts.push(store.pendingDeleteSet);
  if (parts.length === 0) return null;
  return parts.length === 1 ? parts[0]! : mergeUpdatesV2(parts);
}
