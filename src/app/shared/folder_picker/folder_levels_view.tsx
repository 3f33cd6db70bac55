// The folder picker's levels: the path of the folder on screen and its sub-folders, shown in the
// desktop dialog and in the phone's bottom sheet over the same controller.
import { makeStyles, tokens } from '@fluentui/react-components';
import { Folder32Filled, FolderRegular } from '@fluentui/react-icons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { FolderBreadcrumb } from './folder_breadcrumb';
import type { SelectDocDirController, WinSelectDocDirListController } from './select_doc_dir_controller';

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
