import {
  Button,
  Dialog,
  DialogActions,
  DialogBody,
  DialogContent,
  DialogSurface,
  DialogTitle,
  makeStyles,
  tokens,
} from '@fluentui/react-components';
import { Folder32Filled, FolderRegular } from '@fluentui/react-icons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { BuildContextReact } from '../../../commons/mvc/build_context_react';
import { mountDialog } from '../../../commons/widget/dialog_root';
import {
  SelectDocDirController,
  type SelectDocDirOptions,
  type WinSelectDocDirListController,
} from '../controller/select_doc_dir_controller';
import { FolderBreadcrumb } from '../widgets/folder_breadcrumb';

/** The size of the folder picker in every desktop use. */
export const SELECT_DIALOG_WIDTH = 400;
export const SELECT_DIALOG_HEIGHT = 320;

const useStyles = makeStyles({
  levels: { position: 'relative', display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 },
  level: { display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 },
  pathRow: { display: 'flex', alignItems: 'center', gap: '6px', flexShrink: 0, minWidth: 0 },
  pathIcon: { color: tokens.colorNeutralForeground3, fontSize: '18px', flexShrink: 0 },
  list: { flex: 1, minHeight: 0, overflowY: 'auto', margin: '4px 0 0', padding: 0, listStyleType: 'none' },
  row: {
    display: 'flex',
    alignItems: 'center',
    gap: '10px',
    width: '100%',
    padding: '4px 8px',
    border: 'none',
    borderRadius: tokens.borderRadiusMedium,
    background: 'transparent',
    color: tokens.colorNeutralForeground1,
    font: 'inherit',
    textAlign: 'start',
    cursor: 'pointer',
    ':hover': { backgroundColor: tokens.colorNeutralBackground1Hover },
    ':focus-visible': { outline: `2px solid ${tokens.colorStrokeFocus2}` },
  },
  rowIcon: { color: '#F5A623', flexShrink: 0 },
  rowName: { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  empty: { color: tokens.colorNeutralForeground3, padding: '16px 8px', textAlign: 'center' },
  surface: { display: 'flex', boxSizing: 'border-box', padding: '20px' },
  body: { display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, minWidth: 0, gap: '8px' },
  actions: { display: 'flex', justifyContent: 'flex-end', gap: '8px' },
  content: { display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, overflow: 'hidden' },
});

/** One level of the picker: the path of the folder on screen and its sub-folders. */
const SelectDocDirLevelView = observer(function SelectDocDirLevelView(props: {
  level: WinSelectDocDirListController;
  hidden: boolean;
}): ReactNode {
  const styles = useStyles();
  const { level } = props;
  return (
    <div
      className={styles.level}
      style={props.hidden ? { display: 'none' } : undefined}
      data-level={level.pid ?? '/'}
    >
      <div className={styles.pathRow}>
        <FolderRegular className={styles.pathIcon} />
        <FolderBreadcrumb path={level.path} onOpen={(uuid) => level.openDirectory(uuid, true)} />
      </div>
      {level.items.length > 0 ? (
        <ul className={styles.list} aria-label="文件夹">
          {level.items.map((item) => (
            <li key={item.uuid ?? ''}>
              <button type="button" className={styles.row} onClick={() => level.openDocOrDirectory(item)}>
                <Folder32Filled className={styles.rowIcon} />
                <span className={styles.rowName}>{item.name}</span>
              </button>
            </li>
          ))}
        </ul>
      ) : (
        <div className={styles.list}>
          {level.path.length > 0 && <div className={styles.empty}>没有子文件夹</div>}
        </div>
      )}
    </div>
  );
});

/**
 * The picker's folder levels, the one on top shown and the ones below it kept as they are; the
 * phone's bottom sheet shows the same body over the same controller.
 */
export const SelectDocDirNavigatorView = observer(function SelectDocDirNavigatorView(props: {
  controller: SelectDocDirController;
}): ReactNode {
  const styles = useStyles();
  const levels = props.controller.levels;
  return (
    <div className={styles.levels}>
      {levels.map((level, i) => (
        <SelectDocDirLevelView key={level.pid ?? '/'} level={level} hidden={i !== levels.length - 1} />
      ))}
    </div>
  );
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
  const { title, confirmText } = controller.options;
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
            <Button appearance="outline" onClick={props.onClose}>
              取消
            </Button>
            <Button
              appearance="primary"
              disabled={!controller.canConfirm}
              onClick={() => controller.confirm(props.onClose)}
            >
              {confirmText}
            </Button>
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
  const controller = new SelectDocDirController(context, options);
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    controller.dispose();
    void dialog.close();
  };
  const dialog = mountDialog((open) => (
    <BuildContextReact.Provider value={context}>
      <SelectDocDirDialog controller={controller} open={open} onClose={close} />
    </BuildContextReact.Provider>
  ));
  return controller;
}
