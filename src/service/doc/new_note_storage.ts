// How a new note is stored wherever it is made: its note file first, so that a device that learns
// of its record can read the note at once, then its record. A refusal of either leaves neither.
import type { Doc } from '../../crdt';

/** What storing a new note needs of the note contents service. */
export interface NewNoteContents {
  writeDoc(docId: string, doc: Doc): Promise<void>;
  deleteDocFile(docId: string): Promise<void>;
  reportSaveFailure(docId: string, e: unknown): void;
}

/**
 * Writes `document` as the note file of the new note `uuid`, then stores its record through
 * `storeRecord`. When the storage refuses the file or the record, the failure is told to the
 * save-failure listeners once (the file's by its save, the record's here), the note file and the
 * open document are removed, no record is left, and the promise rejects with the refusal.
 */
export async function storeNoteFileThenRecord(
  contents: NewNoteContents,
  uuid: string,
  document: Doc,
  storeRecord: () => Promise<void>,
): Promise<void> {
  try {
    // A failure of the save has been said by the save itself.
    await contents.writeDoc(uuid, document);
  } catch (e) {
    await contents.deleteDocFile(uuid);
    throw e;
  }
  try {
    await storeRecord();
  } catch (e) {
    contents.reportSaveFailure(uuid, e);
    await contents.deleteDocFile(uuid);
    throw e;
  }
}
