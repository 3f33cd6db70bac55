import {
  Dialog,
  DialogActions,
  DialogBody,
  DialogContent,
  DialogSurface,
  DialogTitle,
  makeStyles,
} from '@fluentui/react-components';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { BuildContext } from '../../../commons/mvc/build_context';
import type {
  SelectDocDirController,
  SelectDocDirOptions,
} from '../../shared/folder_picker/select_doc_dir_controller';
import { SelectDocDirNavigatorView } from '../../shared/folder_picker/folder_levels_view';
import { FolderPickerButtons, mountFolderPicker } from '../../shared/folder_picker/picker_frame';

/** The size of the folder picker in every desktop use. */
export const SELECT_DIALOG_WIDTH = 400;
export const SELECT_DIALOG_HEIGHT = 320;

const useStyles = makeStyles({
  surface: { display: 'flex', boxSizing: 'border-box', padding: '20px' },
  body: { display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, minWidth: 0, gap: '8px' },
  actions: { display: 'flex', justifyContent: 'flex-end', gap: '8px' },
  content: { display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, overflow: 'hidden' },
});

export interface SelectDocDirDialogProps {
  readonly controller: SelectDocDirController;
  readonly open: boolean;
  readonly onClose: () => void;
}

/** The folder picker as a desktop dialog: title, the folder levels, "取消" and the confirm button. */
export const SelectDocDirDialog = observer(function SelectDocDirDialog(
  props: SelectDocDirDialogProps,
): ReactNode {
  const styles = useStyles();
  const { controller } = props;
  const { title } = controller.options;
  const width = controller.options.width ?? SELECT_DIALOG_WIDTH;
  const height = controller.options.height ?? SELECT_DIALOG_HEIGHT;
  return (
    <Dialog open={props.open} modalType="modal" onOpenChange={(_, data) => !data.open && props.onClose()}>
      <DialogSurface
        className={styles.surface}
        style={{ maxWidth: `min(92vw, ${width}px)`, width: `${width}px`, height: `min(90vh, ${height}px)` }}
        data-dialog="select-doc-dir"
      >
        <DialogBody className={styles.body}>
          <DialogTitle>{title}</DialogTitle>
          <DialogContent className={styles.content}>
            <SelectDocDirNavigatorView controller={controller} />
          </DialogContent>
          <DialogActions className={styles.actions}>
            <FolderPickerButtons controller={controller} onClose={props.onClose} />
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
});

/**
 * Opens the folder picker as a modal dialog (400 × 320 unless given) over the page of `context`.
 * "取消" closes it and calls nothing; the confirm button closes it, then hands the folder on screen
 * to `onSelected`. Answers the picker's controller.
 */
export function showSelectDocDirDialog(
  context: BuildContext,
  options: SelectDocDirOptions,
): SelectDocDirController {
  return mountFolderPicker(context, options, (controller, open, close) => (
    <SelectDocDirDialog controller={controller} open={open} onClose={close} />
  ));
}
