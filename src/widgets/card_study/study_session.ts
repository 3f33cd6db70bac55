// One study session over a card set: today's queue is topped up, one card is shown at a time, an
// answer is scheduled with FSRS and stored as a study record, the next card follows, and each card
// is read aloud. The desktop study tab and the phone's study screen both drive this class.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { v1 as uuidv1 } from 'uuid';
import { Card, Rating, type SchedulingInfo } from '../../commons/fsrs/models';
import { defaultParameters } from '../../commons/fsrs/params';
import { decodeFsrsRemInfo, encodeFsrsRemInfo } from '../../commons/fsrs/rem_info';
import type { HideTextMode } from '../../editor/element/text_span';
import type { CardPO } from '../../model/card/po/card_po';
import type { CardSetPO } from '../../model/card/po/card_set_po';
import { CardStudyConfigPO } from '../../model/card/po/card_study_config_po';
import { CardStudyRecordPO } from '../../model/card/po/card_study_record_po';
import { STUDY_SPEECH_LANGUAGE, type Speech } from '../../platform/speech';
import type { CardService } from '../../service/card/card_service';
import type { CardStudyService } from '../../service/card/card_study_service';
import { nextStudyTime } from '../../service/card/study_day';
import { intervalText } from './interval_text';
import {
  hideTextModesOf,
  linesToRead,
  pickCandidate,
  seededRandom,
  speechText,
  studyCandidates,
} from './study_reading';

/** The four answers in button order, their index being the stored `score`. */
export const STUDY_RATINGS: readonly Rating[] = [Rating.easy, Rating.good, Rating.hard, Rating.again];

/** A waiting time shown on a rating button is never below this, nor a stored next study time. */
const MIN_WAIT_MS = 30_000;
/** The wait counted for a rating the scheduler gave no card for. */
const MISSING_RATING_WAIT_MS = 60_000;

export interface StudySessionDeps {
  readonly studyService: CardStudyService;
  readonly cardService: CardService;
  /** Reading aloud; without one the session is silent. */
  readonly speech?: Speech;
  /** Chooses between the candidates; a generator seeded with the current time unless given. */
  readonly random?: () => number;
  readonly now?: () => number;
}

export class StudySession {
  currentCard: CardPO | null = null;
  studyConfig: CardStudyConfigPO = new CardStudyConfigPO();
  /** Waiting times in ms for easy, good, hard, again; empty while they are computed. */
  nextTimes: number[] = [];
  /** True once the first card (or the end of studying) has been decided. */
  loaded = false;
  /** When the current card was shown. */
  startTime: number;
  /** True while an answer is being stored; further answers are ignored until the next card shows. */
  recording = false;
  /** Set once an answer was refused because the card set has been deleted; no card shows after it. */
  cardSetGone = false;

  private readonly random: () => number;
  private readonly now: () => number;

  constructor(
    readonly cardSet: CardSetPO,
    private readonly deps: StudySessionDeps,
  ) {
    this.now = deps.now ?? Date.now;
    this.random = deps.random ?? seededRandom(this.now());
    this.startTime = this.now();
    makeObservable<StudySession>(this, {
      currentCard: observableRef,
      studyConfig: observableRef,
      nextTimes: observableRef,
      loaded: observable,
      recording: observable,
      cardSetGone: observable,
      setCard: action,
    });
  }

  /**
   * Sets up speech without waiting for it (an engine that never answers must not hold the first
   * card back), tops up today's queue and shows the first card.
   */
  async start(): Promise<void> {
    void this.initSpeech();
    const id = this.cardSet.uuid;
    if (id !== null) await this.deps.studyService.generateStudyQueue(id);
    await this.fetchCard();
  }

  private async initSpeech(): Promise<void> {
    const speech = this.deps.speech;
    if (speech === undefined) return;
    try {
      speech.setLanguage(STUDY_SPEECH_LANGUAGE);
      await speech.getLanguages();
    } catch (e) {
      console.warn('speech set-up failed; studying without sound', e);
    }
  }

  /** The hidden-text modes of the set's configuration; none when it names none. */
  get hideTextModes(): HideTextMode[] | undefined {
    return hideTextModesOf(this.studyConfig.hideTextMode);
  }

  /** The interval text of rating `index` (0 easy … 3 again); empty while it is being computed. */
  timeText(index: number): string {
    const ms = this.nextTimes[index];
    return ms === undefined ? '' : intervalText(ms);
  }

  setCard(card: CardPO | null, config: CardStudyConfigPO | null): void {
    if (config !== null) this.studyConfig = config;
    this.currentCard = card;
    this.nextTimes = [];
  }

  /** Chooses the next card (or none when the day's studying is done), computes its intervals and reads it. */
  async fetchCard(): Promise<void> {
    const { card, config } = await this.chooseCard(null);
    await this.showCard(card, config);
  }

  /**
   * The set's configuration and the card to show next, leaving out `answered`: the card whose
   * answer is being stored, which can be due again no sooner than 30 s from now.
   */
  private async chooseCard(
    answered: string | null,
  ): Promise<{ card: CardPO | null; config: CardStudyConfigPO | null }> {
    const { studyService } = this.deps;
    const setId = this.cardSet.uuid ?? '';
    const config = await studyService.queryStudyConfig(setId);
    const mode = config?.studyQueueMode ?? 'mixin';
    const { need, review } = await studyService.queryStudyCandidates(setId, {
      need: mode === 'mixin' || mode === 'study',
      review: mode === 'mixin' || mode === 'review',
      except: answered,
    });
    const byId = new Map([need, review].flatMap((c) => (c?.uuid ? [[c.uuid, c] as const] : [])));
    const id = pickCandidate(
      studyCandidates(mode, need?.uuid ? [need.uuid] : [], review?.uuid ? [review.uuid] : []),
      this.random,
    );
    return { card: id === undefined ? null : (byId.get(id) ?? null), config };
  }

  private async showCard(card: CardPO | null, config: CardStudyConfigPO | null): Promise<void> {
    this.setCard(card, config);
    runInAction(() => {
      this.startTime = this.now();
      this.loaded = true;
    });
    this.playAudio();
    await this.queryNextTime();
  }

  /** The card's FSRS state from its newest study record, or a new card when it was never answered. */
  async queryFsrsCardInfo(card: CardPO): Promise<Card> {
    const record = await this.deps.studyService.queryStudyRecord(card.uuid);
    return decodeFsrsRemInfo(record?.fsrsRemInfo) ?? new Card(new Date(this.now()));
  }

  private async schedule(card: CardPO): Promise<{ info: Map<Rating, SchedulingInfo>; at: number }> {
    const fsrs = await this.queryFsrsCardInfo(card);
    const at = this.now();
    return { info: defaultParameters().repeat(fsrs, new Date(at)), at };
  }

  /** Fills `nextTimes` for the current card: each rating's wait, at least 30 s. */
  async queryNextTime(): Promise<void> {
    const card = this.currentCard;
    if (card === null) return;
    const { info, at } = await this.schedule(card);
    const times = STUDY_RATINGS.map((rating) => {
      const due = info.get(rating)?.card.due.getTime();
      return Math.max(due === undefined ? MISSING_RATING_WAIT_MS : due - at, MIN_WAIT_MS);
    });
    if (this.currentCard === card) runInAction(() => (this.nextTimes = times));
  }

  /**
   * Answers the current card with rating `index`, stores the study record and shows the next card.
   * Answers given while one is being stored are ignored (false), so one card is never recorded twice.
   * An answer the study service refuses because the set is gone ends the session (`cardSetGone`).
   */
  async recordStudy(index: number): Promise<boolean> {
    const card = this.currentCard;
    const rating = STUDY_RATINGS[index];
    if (card === null || rating === undefined || this.recording) return false;
    runInAction(() => (this.recording = true));
    try {
      const { info, at } = await this.schedule(card);
      const answered = info.get(rating)?.card ?? null;
      const record = new CardStudyRecordPO({
        uuid: uuidv1(),
        cardSetId: this.cardSet.uuid,
        cardId: card.uuid,
        startTime: this.startTime,
        endTime: at,
        createTime: at,
        updateTime: at,
        nextStudyTime: nextStudyTime(answered?.due.getTime() ?? 0, at),
        score: index,
        fsrsRemInfo: answered === null ? JSON.stringify({ card: null }) : encodeFsrsRemInfo(answered),
      });
      // The next card is chosen while the answer is stored, so it shows as soon as the record is in.
      const next = this.chooseCard(card.uuid);
      // Should storing fail, the choice is dropped without an unhandled rejection of its own.
      next.catch(() => undefined);
      if (!(await this.deps.studyService.createStudyRecord(record))) {
        this.deps.speech?.stop();
        runInAction(() => {
          this.cardSetGone = true;
          this.currentCard = null;
        });
        return false;
      }
      const { card: nextCard, config } = await next;
      await this.showCard(nextCard, config);
      return true;
    } finally {
      runInAction(() => (this.recording = false));
    }
  }

  /** Resolves once no answer is being stored. */
  async whenIdle(): Promise<void> {
    while (this.recording) await new Promise((resolve) => setTimeout(resolve, 1));
  }

  /** Reads the current card's first lines aloud, stopping what is being read; "不播放" reads nothing. */
  playAudio(): void {
    const speech = this.deps.speech;
    const card = this.currentCard;
    if (speech === undefined || card === null) return;
    const lines = linesToRead(this.studyConfig.playTtsMode);
    if (lines === 0) return;
    const text = speechText(card.content, lines);
    if (text === null) return;
    try {
      speech.stop();
      speech.speak(text);
    } catch (e) {
      console.warn('speech failed', e);
    }
  }
}
