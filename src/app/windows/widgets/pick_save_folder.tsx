// "存到笔记": where a quick note is filed in the notes tree, chosen with the folder picker.
import type { BuildContext } from '../../../commons/mvc/build_context';
import type { DocDirPO } from '../../../model/note/po/doc_dir_po';
import {
  SELECT_DIALOG_HEIGHT,
  SELECT_DIALOG_WIDTH,
  showSelectDocDirDialog,
} from '../view/select_doc_dir_dialog';

/**
 * Opens the folder picker titled "存到" with the confirm button "存到这里", every folder (the root
 * included) selectable; `onSelected` gets the chosen folder after the picker closed (the root
 * element, without uuid, for the top of the tree). Cancelling calls nothing.
 */
export function pickSaveFolder(context: BuildContext, onSelected: (folder: DocDirPO) => void): void {
  showSelectDocDirDialog(context, {
    title: '存到',
    confirmText: '存到这里',
    onSelected,
    width: SELECT_DIALOG_WIDTH,
    height: SELECT_DIALOG_HEIGHT,
  });
}
