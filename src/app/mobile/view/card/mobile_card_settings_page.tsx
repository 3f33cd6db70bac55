// The phone's study settings "学习设置": five groups of rows, each with the value in effect; a tap
// opens the count dialog or a menu of choices under the row, and every change is stored at once.
import { makeStyles, tokens } from '@fluentui/react-components';
import { ChevronRightRegular } from '@fluentui/react-icons';
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import type { BuildContext } from '../../../../commons/mvc/build_context';
import { MvcView } from '../../../../commons/mvc/view';
import { BackBar } from '../../../../widgets/back_bar';
import {
  PLAY_TTS_MODE_CHOICES,
  parseStudyCount,
  REVIEW_ALGORITHM_CHOICES,
  SHOW_MODE_CHOICES,
  STUDY_ORDER_CHOICES,
  STUDY_QUEUE_MODE_CHOICES,
  TTS_TYPE_CHOICES,
} from '../../../../widgets/card_study/study_settings';
import { showStudyCountDialog } from '../../../shared/dialogs/card_dialogs';
import { chooseHideModes, chooseOne } from '../../../windows/view/win_card_set_config_tab';
import type { MobileCardSettingsController } from '../../controller/card/mobile_card_settings_controller';
import { useBrightness } from '../../../shared/theme/app_theme';

const useStyles = makeStyles({
  page: {
    display: 'flex',
    flexDirection: 'column',
    height: '100%',
    minHeight: 0,
    backgroundColor: 'var(--vel-background-color)',
    color: 'var(--vel-foreground-color)',
  },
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

function Row(props: { name: string; value: string; onClick: (el: HTMLElement) => void }): ReactNode {
  const styles = useStyles();
  return (
    <button
      type="button"
      className={styles.row}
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

function Group(props: { title: string; children: ReactNode }): ReactNode {
  const styles = useStyles();
  return (
    <>
      <div className={styles.groupTitle}>{props.title}</div>
      <div className={styles.group}>{props.children}</div>
    </>
  );
}

const SettingsBody = observer(function SettingsBody(props: {
  controller: MobileCardSettingsController;
  context: BuildContext;
  onBack: () => void;
}): ReactNode {
  const styles = useStyles();
  const dark = useBrightness() === 'dark';
  const s = props.controller.settings;
  // Read so that every change redraws the rows.
  void s?.revision;
  return (
    <section
      className={styles.page}
      data-screen="学习设置"
      style={
        {
          // The light grey border 0xFFF5F5F5 and a hover of the text colour at alpha 10.
          '--vel-settings-border': dark ? 'rgba(255,255,255,0.08)' : '#F5F5F5',
          '--vel-settings-hover': dark ? 'rgba(255,255,255,0.04)' : 'rgba(0,0,0,0.04)',
        } as CSSProperties
      }
    >
      <BackBar title="学习设置" onBack={props.onBack} />
      <div className={styles.scroll}>
        <div className={styles.column}>
          {props.controller.missing && <div className={styles.note}>这个卡片集已不存在</div>}
          {s !== null && (
            <>
              <Group title="学习数量">
                <Row
                  name="每日学习数量"
                  value={String(s.studyCount)}
                  onClick={() =>
                    void showStudyCountDialog(props.context, s.studyCount, (text) =>
                      s.setStudyCount(parseStudyCount(text, s.studyCount)),
                    )
                  }
                />
              </Group>
              <Group title="学习偏好">
                <Row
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
              </Group>
              <Group title="阅读设置">
                <Row name="挖空设置" value={s.hideTextModeName} onClick={(el) => chooseHideModes(s, el)} />
                <Row
                  name="显示设置"
                  value={s.showModeName}
                  onClick={(el) => chooseOne(s, 'showMode', SHOW_MODE_CHOICES, s.showMode, el)}
                />
              </Group>
              <Group title="语音播放">
                <Row
                  name="播放模式"
                  value={s.playTssModeName}
                  onClick={(el) => chooseOne(s, 'playTtsMode', PLAY_TTS_MODE_CHOICES, s.playTtsMode, el)}
                />
                <Row
                  name="播放类型"
                  value={s.ttsTypeName}
                  onClick={(el) => chooseOne(s, 'ttsType', TTS_TYPE_CHOICES, s.ttsType, el)}
                />
              </Group>
              <Group title="记忆算法">
                <Row
                  name="记忆算法"
                  value={s.reviewAlgorithmName}
                  onClick={(el) =>
                    chooseOne(s, 'reviewAlgorithm', REVIEW_ALGORITHM_CHOICES, s.reviewAlgorithm, el)
                  }
                />
              </Group>
            </>
          )}
        </div>
      </div>
    </section>
  );
});

/** The study settings of one card set. */
export class MobileCardSettingsPage extends MvcView<MobileCardSettingsController> {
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
