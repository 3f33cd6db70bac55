// The dialogs the editor's more menu opens for a note: the folder to file it into, in the phone's
// folder sheet, and the create-cards dialog.
import type { BuildContext } from '../../../../commons/mvc/build_context';
import type { DocDirPO } from '../../../../model/note/po/doc_dir_po';
import type { DocPO } from '../../../../model/note/po/doc_po';
import { showGenerateCardDialog } from '../../../shared/dialogs/generate_card_dialog';
import { showSelectDocDirSheet } from '../../widgets/select_doc_dir_sheet';

/**
 * Asks for the folder a note goes into, in the phone's folder sheet; every folder, the top of the
 * tree included, may be chosen. Resolves with the folder, or null when the sheet is closed.
 */
export function pickFolderForNote(context: BuildContext): Promise<DocDirPO | null> {
  return new Promise((resolve) => {
    showSelectDocDirSheet(
      context,
      { title: '存到', confirmText: '存到这里', onSelected: (folder) => resolve(folder) },
      () => resolve(null),
    );
  });
}

/** Opens the create-cards dialog for one note, proposing `name` for the new set. */
export async function makeCardsFromNote(context: BuildContext, name: string, note: DocPO): Promise<void> {
  await showGenerateCardDialog(context, name, [note]);
}
