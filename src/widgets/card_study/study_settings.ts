// The study settings of one card set as both settings screens show and edit them: each item reads
// a field of the set's stored configuration with the value in effect when the field is absent, and
// every change is stored through the card service (logged for sync) as soon as it is made.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { PlayTtsMode, ReviewAlgorithm, ShowMode, TtsType } from '../../model/card/enum/study_enums';
import type { CardSetPO } from '../../model/card/po/card_set_po';
import { CardStudyConfigPO, DEFAULT_DAILY_STUDY_COUNT } from '../../model/card/po/card_study_config_po';
import type { CardService } from '../../service/card/card_service';
import type { CardStudyService } from '../../service/card/card_study_service';

/** A choice of a settings menu: the stored value and its label; equal when the ids are equal. */
export class CheckItem {
  constructor(
    readonly id: string,
    readonly label: string,
  ) {}

  equals(other: CheckItem): boolean {
    return other.id === this.id;
  }
}

export const STUDY_ORDER_CHOICES: readonly CheckItem[] = [
  new CheckItem('createTime', '按创建时间'),
  new CheckItem('random', '随机顺序'),
];
export const STUDY_QUEUE_MODE_CHOICES: readonly CheckItem[] = [
  new CheckItem('mixin', '混合模式'),
  new CheckItem('study', '学习优先'),
  new CheckItem('review', '复习优先'),
];
/** The hidden-text modes in their fixed order, the order they are stored in. */
export const HIDE_TEXT_MODE_CHOICES: readonly CheckItem[] = [
  new CheckItem('underline', '下划线'),
  new CheckItem('color', '字体色'),
  new CheckItem('background', '背景色'),
  new CheckItem('formula', '公式'),
];
const SHOW_MODE_LABELS: Record<ShowMode['name'], string> = {
  show1: '显示1行',
  show2: '显示2行',
  show3: '显示3行',
  showAll: '显示全部',
};
const PLAY_TTS_LABELS: Record<PlayTtsMode['name'], string> = {
  play1: '播放1行',
  play2: '播放2行',
  play3: '播放3行',
  playAll: '播放全部',
  none: '不播放',
};
const TTS_TYPE_LABELS: Record<TtsType['name'], string> = { system: '系统tts', other: '第三方tts' };

export const SHOW_MODE_CHOICES: readonly CheckItem[] = ShowMode.values.map(
  (m) => new CheckItem(m.name, SHOW_MODE_LABELS[m.name]),
);
export const PLAY_TTS_MODE_CHOICES: readonly CheckItem[] = PlayTtsMode.values.map(
  (m) => new CheckItem(m.name, PLAY_TTS_LABELS[m.name]),
);
export const TTS_TYPE_CHOICES: readonly CheckItem[] = TtsType.values.map(
  (m) => new CheckItem(m.name, TTS_TYPE_LABELS[m.name]),
);
export const REVIEW_ALGORITHM_CHOICES: readonly CheckItem[] = ReviewAlgorithm.values.map(
  (m) => new CheckItem(m.name, m.name),
);

/** The label of `id` among `choices`; empty for a value that is none of them. */
export function labelOf(choices: readonly CheckItem[], id: string): string {
  return choices.find((c) => c.id === id)?.label ?? '';
}

/** The count typed into the daily-count dialog: a whole number as typed, else the current one. */
export function parseStudyCount(text: string, current: number): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : current;
}

/** The string-valued settings a menu sets. */
export type StudySettingKey =
  'studyOrderType' | 'studyQueueMode' | 'showMode' | 'playTtsMode' | 'ttsType' | 'reviewAlgorithm';

/**
 * A card set's study settings. `load` reads the set's stored configuration (a set that has none gets
 * one on its first change); until then the items show the values in effect without one. Changes
 * are stored one after the other, so the stored record ends as the last change left it.
 */
export class StudySettings {
  studyConfig: CardStudyConfigPO;
  loaded = false;
  /** Bumped on every change, so observers of the whole configuration rebuild. */
  revision = 0;

  private writes: Promise<void> = Promise.resolve();

  constructor(
    readonly cardSet: CardSetPO,
    private readonly cardService: CardService,
    private readonly studyService: CardStudyService,
  ) {
    this.studyConfig = new CardStudyConfigPO({ cardSetId: cardSet.uuid });
    makeObservable<StudySettings>(this, {
      studyConfig: observableRef,
      loaded: observable,
      revision: observable,
      setValue: action,
      setStudyCount: action,
      setHideTextMode: action,
    });
  }

  /** Reads the set's stored configuration. */
  async load(): Promise<void> {
    const id = this.cardSet.uuid;
    const stored = id === null ? null : await this.studyService.queryStudyConfig(id);
    runInAction(() => {
      if (stored !== null) this.studyConfig = stored;
      this.loaded = true;
    });
  }

  /** Resolves when every change made so far is stored. */
  whenStored(): Promise<void> {
    return this.writes;
  }

  get studyCount(): number {
    return this.studyConfig.dailyStudyCount ?? DEFAULT_DAILY_STUDY_COUNT;
  }
  get studyOrderType(): string {
    return this.studyConfig.studyOrderType ?? 'createTime';
  }
  get studyOrderTypeName(): string {
    return labelOf(STUDY_ORDER_CHOICES, this.studyOrderType);
  }
  get studyQueueMode(): string {
    return this.studyConfig.studyQueueMode ?? 'mixin';
  }
  get studyQueueModeName(): string {
    return labelOf(STUDY_QUEUE_MODE_CHOICES, this.studyQueueMode);
  }
  /**
   * The selected hidden-text modes. Absent means none: that is what study does without the field,
   * so the screen shows what is in effect.
   */
  get hideTextMode(): string[] {
    const text = this.studyConfig.hideTextMode;
    return text === null ? [] : text.split(',').filter((name) => name !== '');
  }
  get hideTextModes(): string[] {
    return HIDE_TEXT_MODE_CHOICES.map((c) => c.id);
  }
  get hideTextModeName(): string {
    const selected = new Set(this.hideTextMode);
    return HIDE_TEXT_MODE_CHOICES.filter((c) => selected.has(c.id))
      .map((c) => c.label)
      .join('、');
  }
  get showMode(): string {
    return this.studyConfig.showMode ?? 'showAll';
  }
  get showModes(): string[] {
    return SHOW_MODE_CHOICES.map((c) => c.id);
  }
  get showModeName(): string {
    return labelOf(SHOW_MODE_CHOICES, this.showMode);
  }
  get playTtsMode(): string {
    return this.studyConfig.playTtsMode ?? 'play1';
  }
  get playTtsModes(): string[] {
    return PLAY_TTS_MODE_CHOICES.map((c) => c.id);
  }
  get playTssModeName(): string {
    return labelOf(PLAY_TTS_MODE_CHOICES, this.playTtsMode);
  }
  get ttsType(): string {
    return this.studyConfig.ttsType ?? 'system';
  }
  get ttsTypes(): string[] {
    return TTS_TYPE_CHOICES.map((c) => c.id);
  }
  get ttsTypeName(): string {
    return labelOf(TTS_TYPE_CHOICES, this.ttsType);
  }
  get reviewAlgorithm(): string {
    return this.studyConfig.reviewAlgorithm ?? 'fsrs';
  }
  get reviewAlgorithms(): string[] {
    return REVIEW_ALGORITHM_CHOICES.map((c) => c.id);
  }
  get reviewAlgorithmName(): string {
    return labelOf(REVIEW_ALGORITHM_CHOICES, this.reviewAlgorithm);
  }

  /** Sets one of the menu settings and stores it; choosing the value already stored writes nothing. */
  setValue(key: StudySettingKey, value: string): void {
    if (this.studyConfig[key] === value) return;
    this.studyConfig[key] = value;
    this.changed();
  }

  setStudyCount(count: number): void {
    if (!Number.isInteger(count))
      throw new RangeError(`StudySettings.setStudyCount: ${count} is not a whole number`);
    if (this.studyConfig.dailyStudyCount === count) return;
    this.studyConfig.dailyStudyCount = count;
    this.changed();
  }

  /** Sets the selected hidden-text modes, stored in their fixed order whatever order they came in. */
  setHideTextMode(names: readonly string[]): void {
    const selected = new Set(names);
    const text = HIDE_TEXT_MODE_CHOICES.filter((c) => selected.has(c.id))
      .map((c) => c.id)
      .join(',');
    if (this.studyConfig.hideTextMode === text) return;
    this.studyConfig.hideTextMode = text;
    this.changed();
  }

  private changed(): void {
    this.revision++;
    const config = this.studyConfig;
    config.cardSetId ??= this.cardSet.uuid;
    this.writes = this.writes.then(() =>
      this.cardService.updateStudyConfig(config).catch((e: unknown) => {
        console.error('storing the study settings failed', e);
      }),
    );
  }
}
