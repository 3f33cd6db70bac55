// How both interfaces store a note they have just made: its record, then its note file, then its
// first content sent live to the user's other devices, so nothing of it leaves this device before
// this device keeps it.
import { encodeStateAsUpdateV2 } from '../../crdt';
import type { DocPO } from '../../model/note/po/doc_po';
import type { ServiceManager } from '../../service/service_manager';

type NewNoteHost = Pick<ServiceManager, 'todayService' | 'editService' | 'p2pService'>;

/**
 * Stores the new note `doc` with one empty text block as its content. When the storage refuses the
 * record or the file, the failure is said as a failed save is said, nothing of the note is left
 * behind (no record, no file), nothing is sent, and the promise rejects.
 */
export async function storeNewNote(host: NewNoteHost, doc: DocPO): Promise<void> {
  const uuid = doc.uuid;
  if (!uuid) throw new Error('storeNewNote: the note has no uuid');
  try {
    await host.todayService.createDoc(doc);
  } catch (e) {
    host.editService.reportSaveFailure(uuid, e);
    throw e;
  }
  const document = host.editService.createDoc();
  try {
    // A failure here has been said by the save itself.
    await host.editService.writeDoc(uuid, document);
  } catch (e) {
    await host.todayService
      .deleteNote(doc)
      .catch((err) => console.error(`removing the record of note ${uuid} failed`, err));
    await host.editService.deleteDocFile(uuid);
    throw e;
  }
  host.p2pService.sendDocEditMessage(uuid, encodeStateAsUpdateV2(document));
}
