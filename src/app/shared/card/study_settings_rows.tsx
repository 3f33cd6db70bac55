// The rows of the study settings on either interface, five groups in their order, each row with the
// value in effect; a tap asks for the daily count or opens a menu of choices under the row, and
// every change is stored at once. Each interface draws the groups and rows with its own look.
import { ChevronRightRegular } from '@fluentui/react-icons';
import { Fragment, type ReactNode } from 'react';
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

const MENU_OPTIONS = {
  childrenWidth: 150,
  childrenHeight: 40,
  modal: true,
  popupAlignment: 'bottomRight',
  overflowAlignment: 'topRight',
} as const;

/** A single-choice menu under the row, the current choice checked and focused; choosing closes it. */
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
  const chosen = choices.findIndex((choice) => choice.id === current);
  openDropMenu({ left: r.right - 150, top: r.bottom, right: r.right, bottom: r.bottom }, menus, {
    ...MENU_OPTIONS,
    initialFocus: chosen >= 0 ? chosen : undefined,
  });
}

/** The hidden-text menu: each mode toggles and the menu stays open with its marks updated. */
export function chooseHideModes(s: StudySettings, row: HTMLElement) {
  const r = row.getBoundingClientRect();
  const rect = { left: r.right - 150, top: r.bottom, right: r.right, bottom: r.bottom };
  let entry: ReturnType<typeof openDropMenu> | null = null;
  const open = (focused?: number) => {
    const selected = new Set(s.hideTextMode);
    const menus: DropMenu[] = HIDE_TEXT_MODE_CHOICES.map((choice, index) => ({
      label: choice.label,
      selected: selected.has(choice.id),
      onPress: () => {
        const next = new Set(s.hideTextMode);
        if (next.has(choice.id)) next.delete(choice.id);
        else next.add(choice.id);
        s.setHideTextMode([...next]);
        const old = entry;
        entry = open(index);
        old?.remove();
      },
    }));
    return openDropMenu(rect, menus, { ...MENU_OPTIONS, initialFocus: focused });
  };
  entry = open();
}

/** Asks for the daily count starting from `initial`; `onEdit` gets every edit of the box. */
export type AskStudyCount = (initial: number, onEdit: (text: string) => void) => void;

interface SettingRow {
  readonly name: string;
  value(s: StudySettings): string;
  open(s: StudySettings, row: HTMLElement, askCount: AskStudyCount): void;
}

/** A row whose tap opens the single-choice menu of one setting. */
function choiceRow(
  name: string,
  key: StudySettingKey,
  choices: readonly CheckItem[],
  value: (s: StudySettings) => string,
): SettingRow {
  return { name, value, open: (s, row) => chooseOne(s, key, choices, s[key] as string, row) };
}

const GROUPS: readonly { title: string; rows: readonly SettingRow[] }[] = [
  {
    title: '学习数量',
    rows: [
      {
        name: '每日学习数量',
        value: (s) => String(s.studyCount),
        open: (s, _row, askCount) =>
          askCount(s.studyCount, (text) => s.setStudyCount(parseStudyCount(text, s.studyCount))),
      },
    ],
  },
  {
    title: '学习偏好',
    rows: [
      choiceRow('学习顺序', 'studyOrderType', STUDY_ORDER_CHOICES, (s) => s.studyOrderTypeName),
      choiceRow('学习模式', 'studyQueueMode', STUDY_QUEUE_MODE_CHOICES, (s) => s.studyQueueModeName),
    ],
  },
  {
    title: '阅读设置',
    rows: [
      { name: '挖空设置', value: (s) => s.hideTextModeName, open: (s, row) => chooseHideModes(s, row) },
      choiceRow('显示设置', 'showMode', SHOW_MODE_CHOICES, (s) => s.showModeName),
    ],
  },
  {
    title: '语音播放',
    rows: [
      choiceRow('播放模式', 'playTtsMode', PLAY_TTS_MODE_CHOICES, (s) => s.playTssModeName),
      choiceRow('播放类型', 'ttsType', TTS_TYPE_CHOICES, (s) => s.ttsTypeName),
    ],
  },
  {
    title: '记忆算法',
    rows: [choiceRow('记忆算法', 'reviewAlgorithm', REVIEW_ALGORITHM_CHOICES, (s) => s.reviewAlgorithmName)],
  },
];

/** The classes of one row's parts, from the interface that draws it. */
export interface SettingRowClasses {
  readonly row: string;
  readonly name: string;
  readonly value: string;
  readonly chevron: string;
}

/** One row: its name, the current value's label and an arrow; a click opens its dialog or menu. */
function SettingRow(props: {
  name: string;
  value: string;
  classes: SettingRowClasses;
  onClick: (row: HTMLElement) => void;
}): ReactNode {
  const { classes } = props;
  return (
    <button
      type="button"
      className={classes.row}
      data-setting={props.name}
      onClick={(e) => props.onClick(e.currentTarget)}
    >
      <span className={classes.name}>{props.name}</span>
      <span className={classes.value} data-value>
        {props.value}
      </span>
      <ChevronRightRegular className={classes.chevron} />
    </button>
  );
}

/**
 * The groups in order, each drawn by `group` around its rows; `rowClasses` gives a row's classes
 * (`first` for the first row of a group). The caller observes the settings' revision, so every
 * change redraws the values.
 */
export function StudySettingRows(props: {
  settings: StudySettings;
  askStudyCount: AskStudyCount;
  group: (title: string, rows: ReactNode) => ReactNode;
  rowClasses: (first: boolean) => SettingRowClasses;
}): ReactNode {
  const s = props.settings;
  return (
    <>
      {GROUPS.map((g) => (
        <Fragment key={g.title}>
          {props.group(
            g.title,
            g.rows.map((r, i) => (
              <SettingRow
                key={r.name}
                name={r.name}
                value={r.value(s)}
                classes={props.rowClasses(i === 0)}
                onClick={(el) => r.open(s, el, props.askStudyCount)}
              />
            )),
          )}
        </Fragment>
      ))}
    </>
  );
}
