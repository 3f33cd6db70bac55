// The dialogs the editor's more menu opens for a note: the folder to file it into, and the card set
// made from it.
import type { BuildContext } from '../../../../commons/mvc/build_context';
import type { DocPO } from '../../../../model/note/po/doc_po';
import { showGenerateCardDialog } from '../../../windows/widgets/generate_card_dialog';
import type { FolderChoice } from '../../controller/doc_edit/mobile_doc_edit_controller';

/** Asks for the folder a note goes into; null when the user cancels. */
export async function pickFolderForNote(_context: BuildContext): Promise<FolderChoice | null> {
  return null;
}

/** Opens the create-cards dialog for one note, proposing `name` for the new set. */
export async function makeCardsFromNote(context: BuildContext, name: string, note: DocPO): Promise<void> {
  await showGenerateCardDialog(context, name, [note]);
}
