// How both interfaces store a note they have just made: its note file, then its record, then its
// first content sent live to the user's other devices, so nothing of it leaves this device before
// this device keeps it.
import { encodeStateAsUpdateV2 } from '../../crdt';
import type { DocPO } from '../../model/note/po/doc_po';
import { storeNoteFileThenRecord } from '../../service/doc/new_note_storage';
import type { ServiceManager } from '../../service/service_manager';

type NewNoteHost = Pick<ServiceManager, 'todayService' | 'editService' | 'p2pService'>;

/**
 * Stores the new note `doc` with one empty text block as its content: its note file first, so that
 * a device that learns of the record can read the note at once, then its record, then the live
 * message. When the storage refuses the file or the record, the failure is said as a failed save is
 * said, nothing of the note is left behind (no record, no file), nothing is sent, and the promise
 * rejects.
 */
export async function storeNewNote(host: NewNoteHost, doc: DocPO): Promise<void> {
  const uuid = doc.uuid;
  if (!uuid) throw new Error('storeNewNote: the note has no uuid');
  const document = host.editService.createDoc();
  await storeNoteFileThenRecord(host.editService, uuid, document, () => host.todayService.createDoc(doc));
  host.p2pService.sendDocEditMessage(uuid, encodeStateAsUpdateV2(document));
}
