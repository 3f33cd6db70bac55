// The dialogs the editor's more menu opens for a note: the folder to file it into, as a bottom sheet
// over the shared folder picker, and the create-cards dialog.
import {
  Button,
  DrawerBody,
  DrawerFooter,
  DrawerHeader,
  DrawerHeaderTitle,
  makeStyles,
  OverlayDrawer,
} from '@fluentui/react-components';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { BuildContext } from '../../../../commons/mvc/build_context';
import { BuildContextReact } from '../../../../commons/mvc/build_context_react';
import { mountDialog } from '../../../../commons/widget/dialog_root';
import type { DocDirPO } from '../../../../model/note/po/doc_dir_po';
import type { DocPO } from '../../../../model/note/po/doc_po';
import { SelectDocDirController } from '../../../windows/controller/select_doc_dir_controller';
import { SelectDocDirNavigatorView } from '../../../windows/view/select_doc_dir_dialog';
import { showGenerateCardDialog } from '../../../windows/widgets/generate_card_dialog';

/** Backdrop taps this soon after the sheet was asked for belong to the tap that asked for it, in ms. */
const SETTLE_MS = 500;

const useStyles = makeStyles({
  sheet: {
    borderTopLeftRadius: '12px',
    borderTopRightRadius: '12px',
    overflow: 'hidden',
  },
  body: { position: 'relative', minHeight: 0 },
  actions: { justifyContent: 'flex-end', paddingBottom: 'calc(16px + env(safe-area-inset-bottom))' },
});

const FolderSheet = observer(function FolderSheet(props: {
  controller: SelectDocDirController;
  open: boolean;
  onClose: () => void;
  /** When the sheet was asked for (performance.now()). */
  openedAt: number;
}): ReactNode {
  const styles = useStyles();
  const { controller, open, onClose } = props;
  return (
    <OverlayDrawer
      position="bottom"
      open={open}
      onOpenChange={(_, data) => {
        // The tap that chose the menu entry may end on the sheet's backdrop as it comes in.
        if (data.type === 'backdropClick' && performance.now() - props.openedAt < SETTLE_MS) return;
        if (!data.open) onClose();
      }}
      className={styles.sheet}
      style={{ height: '80vh' }}
    >
      <DrawerHeader>
        <DrawerHeaderTitle>{controller.options.title}</DrawerHeaderTitle>
      </DrawerHeader>
      <DrawerBody className={styles.body}>
        <SelectDocDirNavigatorView controller={controller} />
      </DrawerBody>
      <DrawerFooter className={styles.actions}>
        <Button appearance="outline" onClick={onClose}>
          取消
        </Button>
        <Button
          appearance="primary"
          disabled={!controller.canConfirm}
          onClick={() => controller.confirm(onClose)}
        >
          {controller.options.confirmText}
        </Button>
      </DrawerFooter>
    </OverlayDrawer>
  );
});

/**
 * Asks for the folder a note goes into, in a bottom sheet 0.8 of the screen high; every folder, the
 * top of the tree included, may be chosen. Resolves with the folder, or null when the sheet is closed.
 */
export function pickFolderForNote(context: BuildContext): Promise<DocDirPO | null> {
  return new Promise((resolve) => {
    let closed = false;
    const openedAt = performance.now();
    const controller = new SelectDocDirController(context, {
      title: '存到',
      confirmText: '存到这里',
      onSelected: (folder) => resolve(folder),
    });
    const close = () => {
      if (closed) return;
      closed = true;
      controller.dispose();
      void dialog.close().then(() => resolve(null));
    };
    const dialog = mountDialog((open) => (
      <BuildContextReact.Provider value={context}>
        <FolderSheet controller={controller} open={open} onClose={close} openedAt={openedAt} />
      </BuildContextReact.Provider>
    ));
  });
}

/** Opens the create-cards dialog for one note, proposing `name` for the new set. */
export async function makeCardsFromNote(context: BuildContext, name: string, note: DocPO): Promise<void> {
  await showGenerateCardDialog(context, name, [note]);
}
