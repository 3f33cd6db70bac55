// The study screen of a card set on either interface: the study session over the set (given, or
// read by its uuid after a reload, from a link or a restored tab), the focus state of the study
// area and the arrow keys. All four ratings are offered.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { BuildContext } from '../../../commons/mvc/build_context';
import type { CardSetPO } from '../../../model/card/po/card_set_po';
import type { Speech } from '../../../platform/speech';
import { StudySession } from '../../../widgets/card_study/study_session';
import { CardSetScreenController } from './card_set_screen_controller';

/** The arrow key of each rating, in rating order (easy, good, hard, again). */
export const RATING_KEYS: readonly string[] = ['ArrowUp', 'ArrowLeft', 'ArrowRight', 'ArrowDown'];

/** The rating index of a key, or -1 for a key that rates nothing. */
export function ratingOfKey(key: string): number {
  return RATING_KEYS.indexOf(key);
}

export class StudyController extends CardSetScreenController {
  session: StudySession | null = null;
  /** Whether the study area had the focus at its last change. */
  focused = true;
  private onScreen = false;
  private speech: Speech | undefined;
  /** The text the session asked to read before the view was on screen. */
  private unreadText: string | null = null;

  constructor(cardSet: CardSetPO | string) {
    super(cardSet);
    makeObservable<StudyController>(this, {
      session: observableRef,
      focused: observable,
      setFocused: action,
    });
  }

  override onInitState(context: BuildContext): void {
    super.onInitState(context);
    void this.start();
  }

  override onDispose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  private stopWatching: (() => void) | null = null;

  /**
   * The set may be deleted on another device while it is studied: once its deletion is stored here
   * the screen shows the set as gone, stops reading aloud and answers nothing more.
   */
  private watchSet(): void {
    const isar = this.serviceManager.isarService.documentIsar;
    if (!isar || this.stopWatching) return;
    const uuid = this.cardSetUuid;
    const cards = this.serviceManager.cardService;
    this.stopWatching = isar.cardSetPOs.watchLazy(() => {
      void cards
        .queryCardSet(uuid)
        .then((set) => {
          if (set === null) this.setGone();
        })
        .catch((e) => console.error('study: reading the card set failed', e));
    });
  }

  private setGone(): void {
    if (this.missing) return;
    this.speech?.stop();
    runInAction(() => (this.missing = true));
  }

  private async start(): Promise<void> {
    const sm = this.serviceManager;
    try {
      this.watchSet();
      const set = await this.resolveSet();
      if (set === null) return;
      const session = new StudySession(set, {
        studyService: sm.cardStudyService,
        cardService: sm.cardService,
        speech: this.gatedSpeech(sm.platform.speech),
      });
      runInAction(() => (this.session = session));
      await session.start();
    } catch (e) {
      console.error('study: start failed', e);
    }
  }

  /**
   * Called by the study view once it is on screen. React may build a screen (and so this controller's
   * session) for a render it then throws away; such a session must not read its card aloud, so the
   * first reading waits for this call.
   */
  shown(): void {
    if (this.onScreen) return;
    this.onScreen = true;
    const waiting = this.unreadText;
    this.unreadText = null;
    if (waiting !== null) this.speech?.speak(waiting);
  }

  private gatedSpeech(speech: Speech | undefined): Speech | undefined {
    this.speech = speech;
    if (speech === undefined) return undefined;
    return {
      getLanguages: () => speech.getLanguages(),
      setLanguage: (tag) => speech.setLanguage(tag),
      stop: () => {
        this.unreadText = null;
        speech.stop();
      },
      speak: (text) => {
        if (this.onScreen) speech.speak(text);
        else this.unreadText = text;
      },
    };
  }

  setFocused(focused: boolean): void {
    this.focused = focused;
  }

  /** Answers the current card with rating `index` (0 easy … 3 again); nothing once the set is gone. */
  rate(index: number): void {
    const session = this.session;
    if (!session || this.missing) return;
    void session
      .recordStudy(index)
      .then(() => {
        if (session.cardSetGone) this.setGone();
      })
      .catch((e) => console.error('study: storing the answer failed', e));
  }

  /** Answers with the rating of an arrow key; false for any other key, or with no card, which passes on. */
  handleKey(key: string): boolean {
    const index = ratingOfKey(key);
    if (index < 0 || this.missing || this.session?.currentCard == null) return false;
    this.rate(index);
    return true;
  }
}
