// The phone's study screen "卡片学习": the shared study session over the set (given, or read by the
// route's uuid after a reload or from a link), the focus state of the study area and the arrow keys
// of a connected keyboard. All four ratings are offered, "↓重复" included.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { BuildContext } from '../../../../commons/mvc/build_context';
import { ServiceManagerController } from '../../../../commons/mvc/service_manager_controller';
import type { CardSetPO } from '../../../../model/card/po/card_set_po';
import { StudySession } from '../../../../widgets/card_study/study_session';
import { ratingOfKey } from '../../../windows/controller/win_card_study_controller';

export class MobileStudyController extends ServiceManagerController {
  session: StudySession | null = null;
  /** Whether the study area had the focus at its last change. */
  focused = true;
  /** Set when the set named by uuid no longer exists. */
  missing = false;

  constructor(readonly cardSet: CardSetPO | string) {
    super();
    makeObservable<MobileStudyController>(this, {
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
    try {
      const set =
        typeof this.cardSet === 'string' ? await sm.cardService.queryCardSet(this.cardSet) : this.cardSet;
      if (set === null) {
        runInAction(() => (this.missing = true));
        return;
      }
      const session = new StudySession(set, {
        studyService: sm.cardStudyService,
        cardService: sm.cardService,
        speech: sm.platform.speech,
      });
      runInAction(() => (this.session = session));
      await session.start();
    } catch (e) {
      console.error('study: start failed', e);
    }
  }

  setFocused(focused: boolean): void {
    this.focused = focused;
  }

  /** Answers the current card with rating `index` (0 easy … 3 again). */
  rate(index: number): void {
    void this.session?.recordStudy(index);
  }

  /** Answers with the rating of an arrow key; false for any other key, which passes on. */
  handleKey(key: string): boolean {
    const index = ratingOfKey(key);
    if (index < 0 || this.session?.currentCard == null) return false;
    this.rate(index);
    return true;
  }
}
