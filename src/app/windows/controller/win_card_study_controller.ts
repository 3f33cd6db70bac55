import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { ServiceManagerController } from '../../../commons/mvc/service_manager_controller';
import type { CardSetPO } from '../../../model/card/po/card_set_po';
import { StudySession } from '../../../widgets/card_study/study_session';
import type { WinHomeController } from './win_home_controller';

/** The arrow key of each rating, in rating order (easy, good, hard, again). */
export const RATING_KEYS: readonly string[] = ['ArrowUp', 'ArrowLeft', 'ArrowRight', 'ArrowDown'];

/** The rating index of a key, or -1 for a key that rates nothing. */
export function ratingOfKey(key: string): number {
  return RATING_KEYS.indexOf(key);
}

/**
 * The study tab of a card set. Given the set or only its uuid (a tab restored from a link), it reads
 * the set first. The session does the studying; this controller adds the tab's focus state.
 */
export class WinCardStudyController extends ServiceManagerController {
  session: StudySession | null = null;
  /** Whether the tab's focus area had the focus at its last change. */
  focused = true;
  /** Set when the set named by uuid no longer exists. */
  missing = false;

  constructor(
    readonly cardSet: CardSetPO | string,
    readonly homeController: WinHomeController,
  ) {
    super();
    makeObservable<WinCardStudyController>(this, {
      session: observableRef,
      focused: observable,
      missing: observable,
      setFocused: action,
    });
  }

  override onInitState(context: BuildContext): void {
    super.onInitState(context);
    void this.start();
  }

  private async start(): Promise<void> {
    const sm = this.serviceManager;
    const set =
      typeof this.cardSet === 'string' ? await sm.cardService.queryCardSet(this.cardSet) : this.cardSet;
    if (set === null) {
      this.update(() => (this.missing = true));
      return;
    }
    const session = new StudySession(set, {
      studyService: sm.cardStudyService,
      cardService: sm.cardService,
      speech: sm.platform.speech,
    });
    this.update(() => (this.session = session));
    try {
      await session.start();
    } catch (e) {
      console.error('study: start failed', e);
    }
  }

  private update(f: () => void): void {
    runInAction(f);
  }

  setFocused(focused: boolean): void {
    this.focused = focused;
  }

  /** Answers the current card with the rating of an arrow key; false for any other key. */
  handleKey(key: string): boolean {
    const index = ratingOfKey(key);
    if (index < 0) return false;
    void this.session?.recordStudy(index);
    return true;
  }
}
