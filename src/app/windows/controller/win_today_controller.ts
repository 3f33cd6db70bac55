// Temporary: the today pane's controller until the today pane lands. Only what the shell calls.
import { v1 as uuidv1 } from 'uuid';
import { ServiceManagerController } from '../../../commons/mvc/service_manager_controller';
import type { Doc } from '../../../crdt';
import { DocPO } from '../../../model/note/po/doc_po';
import type { WinHomeController } from './win_home_controller';

export class WinTodayController extends ServiceManagerController {
  constructor(readonly home: WinHomeController) {
    super();
  }

  /** A new empty quick note, opened in a tab. */
  async createNote(): Promise<void> {
    const sm = this.home.serviceManager;
    const doc = new DocPO({ uuid: uuidv1(), type: 'note' });
    await sm.docService.createDoc(doc);
    await sm.editService.writeDoc(doc.uuid, sm.editService.createDoc());
    this.home.openDoc(doc, true);
  }

  reloadDoc(_doc: DocPO, _document: Doc): void {}
}
