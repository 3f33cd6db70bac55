// Temporary: the notes tree pane's controller until the notes tree lands.
import { ServiceManagerController } from '../../../commons/mvc/service_manager_controller';
import type { Doc } from '../../../crdt';
import type { DocPO } from '../../../model/note/po/doc_po';
import type { WinHomeController } from './win_home_controller';

export class WinDocPageController extends ServiceManagerController {
  constructor(readonly home: WinHomeController) {
    super();
  }

  reloadDoc(_doc: DocPO, _document: Doc): void {}
}
