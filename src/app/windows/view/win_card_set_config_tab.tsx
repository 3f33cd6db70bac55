import { Button, makeStyles, tokens } from '@fluentui/react-components';
import { ArrowLeftRegular, ChevronRightRegular } from '@fluentui/react-icons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { MvcView } from '../../../commons/mvc/view';
import {
  type CheckItem,
  HIDE_TEXT_MODE_CHOICES,
  PLAY_TTS_MODE_CHOICES,
  parseStudyCount,
  REVIEW_ALGORITHM_CHOICES,
  SHOW_MODE_CHOICES,
  STUDY_ORDER_CHOICES,
  STUDY_QUEUE_MODE_CHOICES,
  type StudySettingKey,
  type StudySettings,
  TTS_TYPE_CHOICES,
} from '../../../widgets/card_study/study_settings';
import { openDropMenu } from '../../../widgets/menu/drop_menu';
import type { DropMenu } from '../../../widgets/menu/drop_menu_model';
import { WINDOW_DRAG_STYLE } from '../widgets/drag_move_tab_view';
import type { WinCardSetConfigTabController } from '../controller/win_card_set_config_tab_controller';
import { showStudyCountDialog } from '../../shared/dialogs/card_dialogs';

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

/** One item row: its name, the current value's label in grey and an arrow. */
function Row(props: {
  name: string;
  value: string;
  onClick: (el: HTMLElement) => void;
  first?: boolean;
}): ReactNode {
  const styles = useStyles();
  return (
    <button
      type="button"
      className={`${styles.row} ${props.first ? '' : styles.divider}`}
      data-setting={props.name}
      onClick={(e) => props.onClick(e.currentTarget)}
    >
      <span className={styles.name}>{props.name}</span>
      <span className={styles.value} data-value>
        {props.value}
      </span>
      <ChevronRightRegular className={styles.chevron} />
    </button>
  );
}

const MENU_OPTIONS = {
  childrenWidth: 150,
  childrenHeight: 40,
  modal: true,
  popupAlignment: 'bottomRight',
  overflowAlignment: 'topRight',
} as const;

/** A single-choice menu under the row, the current choice checked; choosing closes it. */
export function chooseOne(
  s: StudySettings,
  key: StudySettingKey,
  choices: readonly CheckItem[],
  current: string,
  row: HTMLElement,
) {
  const r = row.getBoundingClientRect();
  const menus: DropMenu[] = choices.map((choice) => ({
    label: choice.label,
    selected: choice.id === current,
    onPress: (m) => {
      m.close();
      s.setValue(key, choice.id);
    },
  }));
  openDropMenu({ left: r.right - 150, top: r.bottom, right: r.right, bottom: r.bottom }, menus, MENU_OPTIONS);
}

/** The hidden-text menu: each mode toggles and the menu stays open with its marks updated. */
export function chooseHideModes(s: StudySettings, row: HTMLElement) {
  const r = row.getBoundingClientRect();
  const rect = { left: r.right - 150, top: r.bottom, right: r.right, bottom: r.bottom };
  let entry: ReturnType<typeof openDropMenu> | null = null;
  const open = () => {
    const selected = new Set(s.hideTextMode);
    const menus: DropMenu[] = HIDE_TEXT_MODE_CHOICES.map((choice) => ({
      label: choice.label,
      selected: selected.has(choice.id),
      onPress: () => {
        const next = new Set(s.hideTextMode);
        if (next.has(choice.id)) next.delete(choice.id);
        else next.add(choice.id);
        s.setHideTextMode([...next]);
        const old = entry;
        entry = open();
        old?.remove();
      },
    }));
    return openDropMenu(rect, menus, MENU_OPTIONS);
  };
  entry = open();
}

const SettingsBody = observer(function SettingsBody(props: {
  controller: WinCardSetConfigTabController;
  context: BuildContext;
}): ReactNode {
  const styles = useStyles();
  const c = props.controller;
  const s = c.settings;
  // Read so that every change redraws the rows.
  void s?.revision;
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
        {s !== null && (
          <>
            <div className={styles.groupTitle}>学习数量</div>
            <div className={styles.group}>
              <Row
                first
                name="每日学习数量"
                value={String(s.studyCount)}
                onClick={() =>
                  void showStudyCountDialog(props.context, s.studyCount, (text) =>
                    s.setStudyCount(parseStudyCount(text, s.studyCount)),
                  )
                }
              />
            </div>
            <div className={styles.groupTitle}>学习偏好</div>
            <div className={styles.group}>
              <Row
                first
                name="学习顺序"
                value={s.studyOrderTypeName}
                onClick={(el) => chooseOne(s, 'studyOrderType', STUDY_ORDER_CHOICES, s.studyOrderType, el)}
              />
              <Row
                name="学习模式"
                value={s.studyQueueModeName}
                onClick={(el) =>
                  chooseOne(s, 'studyQueueMode', STUDY_QUEUE_MODE_CHOICES, s.studyQueueMode, el)
                }
              />
            </div>
            <div className={styles.groupTitle}>阅读设置</div>
            <div className={styles.group}>
              <Row
                first
                name="挖空设置"
                value={s.hideTextModeName}
                onClick={(el) => chooseHideModes(s, el)}
              />
              <Row
                name="显示设置"
                value={s.showModeName}
                onClick={(el) => chooseOne(s, 'showMode', SHOW_MODE_CHOICES, s.showMode, el)}
              />
            </div>
            <div className={styles.groupTitle}>语音播放</div>
            <div className={styles.group}>
              <Row
                first
                name="播放模式"
                value={s.playTssModeName}
                onClick={(el) => chooseOne(s, 'playTtsMode', PLAY_TTS_MODE_CHOICES, s.playTtsMode, el)}
              />
              <Row
                name="播放类型"
                value={s.ttsTypeName}
                onClick={(el) => chooseOne(s, 'ttsType', TTS_TYPE_CHOICES, s.ttsType, el)}
              />
            </div>
            <div className={styles.groupTitle}>记忆算法</div>
            <div className={styles.group}>
              <Row
                first
                name="记忆算法"
                value={s.reviewAlgorithmName}
                onClick={(el) =>
                  chooseOne(s, 'reviewAlgorithm', REVIEW_ALGORITHM_CHOICES, s.reviewAlgorithm, el)
                }
              />
            </div>
          </>
        )}
      </div>
    </div>
  );
});

/** The study-settings tab of a card set. */
export class WinCardSetConfigTab extends MvcView<WinCardSetConfigTabController> {
  override build(context: BuildContext): ReactNode {
    return <SettingsBody controller={this.props.controller} context={context} />;
  }
}
