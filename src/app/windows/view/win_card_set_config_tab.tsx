/*
 * Shows the study settings of a card set under a bar with a close button. The tab's build passes
 * the controller and the build context to SettingsBody, an observer that reads the settings and,
 * once there are some, hands them to Rows. Rows supplies the group boxes, the row classes and the
 * dialog for a count, while StudySettingRows fills them with the rows.
 */
import { Button, makeStyles, tokens } from '@fluentui/react-components';
import { ArrowLeftRegular } from '@fluentui/react-icons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { MvcView } from '../../../commons/mvc/view';
import type { StudySettings } from '../../../widgets/card_study/study_settings';
import { StudySettingRows } from '../../shared/card/study_settings_rows';
import { WINDOW_DRAG_STYLE } from '../widgets/window_drag';
import type { WinCardSetConfigTabController } from '../controller/win_card_set_config_tab_controller';
import { showStudyCountDialog } from '../../shared/dialogs/card_dialogs';

/**
 * The scroll area takes the height that the 40px bar leaves and may shrink below its content, so a
 * long list scrolls there and the bar stays in place. The focus outline of a row is drawn 2px
 * inwards because the group hides its overflow and would cut off an outline outside the row.
 */
const useStyles = makeStyles({
  page: {
    display: 'flex',
    flexDirection: 'column',
    height: '100%',
    minHeight: 0,
    color: 'var(--vel-foreground-color)',
  },
  bar: {
    flex: '0 0 40px',
    display: 'flex',
    alignItems: 'center',
    gap: '4px',
    padding: '0 8px',
    borderBottom: '1px solid rgba(158,158,158,0.35)',
  },
  title: { fontSize: '16px' },
  scroll: { flex: '1 1 auto', minHeight: 0, overflowY: 'auto', paddingBottom: '20px' },
  groupTitle: { color: tokens.colorNeutralForeground3, fontSize: '13px', padding: '14px 20px 6px' },
  group: {
    margin: '0 10px',
    borderRadius: '10px',
    border: '1px solid rgba(158,158,158,0.35)',
    backgroundColor: 'var(--vel-card-color)',
    overflow: 'hidden',
  },
  row: {
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    height: '50px',
    padding: '0 12px 0 16px',
    boxSizing: 'border-box',
    border: 'none',
    backgroundColor: 'transparent',
    color: 'inherit',
    fontFamily: 'inherit',
    fontSize: '14px',
    cursor: 'pointer',
    textAlign: 'start',
    ':hover': { backgroundColor: 'rgba(158,158,158,0.12)' },
    ':focus-visible': { outline: '2px solid var(--vel-foreground-color)', outlineOffset: '-2px' },
  },
  divider: { borderTop: '1px solid rgba(158,158,158,0.2)' },
  name: { flex: '1 1 auto' },
  value: { color: tokens.colorNeutralForeground3, marginRight: '4px' },
  chevron: { color: tokens.colorNeutralForeground3 },
  note: { padding: '40px 20px', color: tokens.colorNeutralForeground3, textAlign: 'center' },
});

/** The five groups, each a title over a box of rows. */
function Rows(props: { settings: StudySettings; context: BuildContext }): ReactNode {
  // Rows is not an observer itself, so it relies on SettingsBody to render it again after a
  // setting changes.
  const styles = useStyles();
  // A divider is the top border of a row, and the row flagged as first goes without it: a group of
  // three rows shows two lines, both between rows. The edited count comes back through onEdit, so
  // what the dialog call returns is dropped.
  return (
    <StudySettingRows
      settings={props.settings}
      askStudyCount={(initial, onEdit) => void showStudyCountDialog(props.context, initial, onEdit)}
      group={(title, rows) => (
        <>
          <div className={styles.groupTitle}>{title}</div>
          <div className={styles.group}>{rows}</div>
        </>
      )}
      rowClasses={(first) => ({
        row: first ? `${styles.row} ` : `${styles.row} ${styles.divider}`,
        name: styles.name,
        value: styles.value,
        chevron: styles.chevron,
      })}
    />
  );
}

const SettingsBody = observer(function SettingsBody(props: {
  controller: WinCardSetConfigTabController;
  context: BuildContext;
}): ReactNode {
  const styles = useStyles();
  const c = props.controller;
  // Can be null, which is why the revision is read with an optional chain and the rows are guarded
  // below.
  const s = c.settings;
  // Read so that every change redraws the rows.
  void s?.revision;
  // The note and the rows depend on separate conditions. While the settings are null and the set
  // is not marked missing, the page shows just its bar.
  return (
    <div className={styles.page} data-tab-body="cardSetConfig">
      <div className={styles.bar}>
        <Button
          appearance="subtle"
          icon={<ArrowLeftRegular style={{ fontSize: 24 }} />}
          aria-label="关闭"
          onClick={() => c.closeTab()}
        />
        <span className={styles.title} style={WINDOW_DRAG_STYLE} data-window-drag="">
          学习设置
        </span>
      </div>
      <div className={styles.scroll}>
        {c.missing && <div className={styles.note}>这个卡片集已不存在</div>}
        {s !== null && <Rows settings={s} context={props.context} />}
      </div>
    </div>
  );
});

/** The study-settings tab of a card set. */
export class WinCardSetConfigTab extends MvcView<WinCardSetConfigTabController> {
  /**
   * The context is passed down because the count dialog, opened from a row, needs it.
   */
  override build(context: BuildContext): ReactNode {
    return <SettingsBody controller={this.props.controller} context={context} />;
  }
}
