// The phone's study settings "学习设置": five groups of rows, each with the value in effect; a tap
// opens the count dialog or a menu of choices under the row, and every change is stored at once.
import { makeStyles, tokens } from '@fluentui/react-components';
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import type { BuildContext } from '../../../../commons/mvc/build_context';
import { MvcView } from '../../../../commons/mvc/view';
import type { StudySettings } from '../../../../widgets/card_study/study_settings';
import { StudySettingRows } from '../../../shared/card/study_settings_rows';
import type { StudySettingsController } from '../../../shared/card/study_settings_controller';
import { BackBarPage } from '../../../../widgets/back_bar';
import { showStudyCountDialog } from '../../../shared/dialogs/card_dialogs';
import { useBrightness } from '../../../shared/theme/app_theme';

const useStyles = makeStyles({
  scroll: { flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: '10px 0' },
  column: { boxSizing: 'border-box', width: '100%', maxWidth: '560px', margin: '0 auto' },
  groupTitle: { color: tokens.colorNeutralForeground3, fontSize: '13px', padding: '10px 20px' },
  group: {
    margin: '0 10px',
    borderRadius: '10px',
    border: '1px solid var(--vel-settings-border)',
    backgroundColor: 'var(--vel-card-color)',
    overflow: 'hidden',
  },
  row: {
    display: 'flex',
    alignItems: 'center',
    gap: '4px',
    width: '100%',
    height: '50px',
    padding: '0 10px',
    boxSizing: 'border-box',
    border: 'none',
    backgroundColor: 'transparent',
    color: 'inherit',
    fontFamily: 'inherit',
    fontSize: '15px',
    cursor: 'pointer',
    textAlign: 'start',
    // Touch screens keep a hover after a tap; only a pointer that hovers tints the row.
    '@media (hover: hover)': { ':hover': { backgroundColor: 'var(--vel-settings-hover)' } },
    ':focus-visible': { outline: '2px solid var(--vel-foreground-color)', outlineOffset: '-2px' },
  },
  name: { flex: '1 1 auto' },
  value: {
    color: tokens.colorNeutralForeground3,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    maxWidth: '60%',
  },
  chevron: { fontSize: '18px', opacity: 0.6, flex: '0 0 auto' },
  note: { padding: '40px 20px', color: tokens.colorNeutralForeground3, textAlign: 'center' },
});

function Group(props: { title: string; children: ReactNode }): ReactNode {
  const styles = useStyles();
  return (
    <>
      <div className={styles.groupTitle}>{props.title}</div>
      <div className={styles.group}>{props.children}</div>
    </>
  );
}

/** The five groups of rows. */
function Rows(props: { settings: StudySettings; context: BuildContext }): ReactNode {
  const styles = useStyles();
  const rowClasses = { row: styles.row, name: styles.name, value: styles.value, chevron: styles.chevron };
  return (
    <StudySettingRows
      settings={props.settings}
      askStudyCount={(initial, onEdit) => void showStudyCountDialog(props.context, initial, onEdit)}
      group={(title, rows) => <Group title={title}>{rows}</Group>}
      rowClasses={() => rowClasses}
    />
  );
}

const SettingsBody = observer(function SettingsBody(props: {
  controller: StudySettingsController;
  context: BuildContext;
  onBack: () => void;
}): ReactNode {
  const styles = useStyles();
  const dark = useBrightness() === 'dark';
  const s = props.controller.settings;
  // Read so that every change redraws the rows.
  void s?.revision;
  return (
    <BackBarPage
      title="学习设置"
      onBack={props.onBack}
      style={
        {
          // The light grey border 0xFFF5F5F5 and a hover of the text colour at alpha 10.
          '--vel-settings-border': dark ? 'rgba(255,255,255,0.08)' : '#F5F5F5',
          '--vel-settings-hover': dark ? 'rgba(255,255,255,0.04)' : 'rgba(0,0,0,0.04)',
        } as CSSProperties
      }
    >
      <div className={styles.scroll}>
        <div className={styles.column}>
          {props.controller.missing && <div className={styles.note}>这个卡片集已不存在</div>}
          {s !== null && <Rows settings={s} context={props.context} />}
        </div>
      </div>
    </BackBarPage>
  );
});

/** The study settings of one card set. */
export class MobileCardSettingsPage extends MvcView<StudySettingsController> {
  override build(context: BuildContext): ReactNode {
    return (
      <SettingsBody
        controller={this.props.controller}
        context={context}
        onBack={() => context.navigator?.pop()}
      />
    );
  }
}
