// Temporary: the note tab's controller until the note tab lands. Only what the shell needs.
import type { Doc } from '../../../crdt';
import type { DocPO } from '../../../model/note/po/doc_po';
import type { WinHomeController } from './win_home_controller';
import { docTabKey, WinEditTabController } from './win_tab_controller';

export class WinNoteEditTabController extends WinEditTabController {
  constructor(
    readonly doc: DocPO,
    home: WinHomeController,
    readonly createMode: boolean,
    readonly onDocChanged: (document: Doc) => void,
  ) {
    super(home);
  }

  get tabId(): string {
    return docTabKey(this.doc.uuid ?? '');
  }
}
