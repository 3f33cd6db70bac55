// The folder picker on a phone: the same picker state and folder levels as the desktop dialog, in a
// modal sheet rising from the bottom edge.
import {
  Dialog,
  DialogBody,
  DialogSurface,
  DialogTitle,
  makeStyles,
  tokens,
} from '@fluentui/react-components';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useRef } from 'react';
import type { BuildContext } from '../../../commons/mvc/build_context';
import type {
  SelectDocDirController,
  SelectDocDirOptions,
} from '../../shared/folder_picker/select_doc_dir_controller';
import { SelectDocDirNavigatorView } from '../../shared/folder_picker/folder_levels_view';
import { FolderPickerButtons, mountFolderPicker } from '../../shared/folder_picker/picker_frame';

const useStyles = makeStyles({
  surface: {
    position: 'fixed',
    left: 0,
    right: 0,
    bottom: 0,
    top: 'auto',
    margin: '0 auto',
    boxSizing: 'border-box',
    display: 'flex',
    padding: '16px 16px calc(12px + env(safe-area-inset-bottom))',
    borderRadius: '16px 16px 0 0',
    maxWidth: 'none',
  },
  body: { display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, minWidth: 0, gap: '10px' },
  handle: {
    alignSelf: 'center',
    width: '36px',
    height: '4px',
    borderRadius: '2px',
    backgroundColor: tokens.colorNeutralStroke1,
    marginTop: '-6px',
  },
  content: { display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, overflow: 'hidden' },
  actions: { display: 'flex', gap: '10px' },
  action: { flex: '1 1 0', minHeight: '44px' },
});

/** Backdrop taps this soon after the sheet is shown belong to the tap that asked for it, in ms. */
const SETTLE_MS = 500;

const SelectDocDirSheet = observer(function SelectDocDirSheet(props: {
  controller: SelectDocDirController;
  open: boolean;
  onClose: () => void;
}): ReactNode {
  const styles = useStyles();
  // Counted from when the sheet is first drawn: it may wait for a dialog before it to go.
  const shownAt = useRef(performance.now());
  const { controller } = props;
  const { title } = controller.options;
  const width = controller.options.width ?? window.innerWidth;
  const height = controller.options.height ?? window.innerHeight * 0.8;
  return (
    <Dialog
      open={props.open}
      modalType="modal"
      onOpenChange={(_, data) => {
        // The tap that chose the menu entry may end on the sheet's backdrop as it comes in.
        if (data.type === 'backdropClick' && performance.now() - shownAt.current < SETTLE_MS) return;
        if (!data.open) props.onClose();
      }}
    >
      <DialogSurface
        className={styles.surface}
        style={{ width: `min(100vw, ${width}px)`, height: `min(90vh, ${height}px)` }}
        data-sheet="select-doc-dir"
      >
        <DialogBody className={styles.body}>
          <div className={styles.handle} aria-hidden />
          <DialogTitle>{title}</DialogTitle>
          <div className={styles.content}>
            <SelectDocDirNavigatorView controller={controller} />
          </div>
          <div className={styles.actions}>
            <FolderPickerButtons className={styles.action} controller={controller} onClose={props.onClose} />
          </div>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
});

/**
 * Opens the folder picker in a bottom sheet, as wide as the screen and 0.8 of its height unless
 * given. "取消" closes it and calls nothing; the confirm button closes it, then hands the folder on
 * screen (the root element "我的笔记" at the top) to `onSelected`. Answers the picker's controller.
 */
export function showSelectDocDirSheet(
  context: BuildContext,
  options: SelectDocDirOptions,
  onClosed: () => void = () => {},
): SelectDocDirController {
  return mountFolderPicker(
    context,
    options,
    (controller, open, close) => <SelectDocDirSheet controller={controller} open={open} onClose={close} />,
    onClosed,
  );
}
