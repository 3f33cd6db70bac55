import { makeObservable, observableRef, runInAction } from 'mobx';
import type { BuildContext } from '../../../commons/mvc/build_context';
import type { CardSetPO } from '../../../model/card/po/card_set_po';
import { StudySettings } from '../../../widgets/card_study/study_settings';
import { cardSetConfigTabKey } from './card_tab_host';
import type { WinHomeController } from './win_home_controller';
import { WinEditTabController } from './win_tab_controller';

/**
 * The study-settings tab of a card set: the set's stored configuration, shown as it is in effect and
 * stored at every change. Given only the set's uuid (a restored tab), it reads the set first.
 */
export class WinCardSetConfigTabController extends WinEditTabController {
  settings: StudySettings | null = null;
  missing = false;

  constructor(
    readonly cardSet: CardSetPO | string,
    homeController: WinHomeController,
  ) {
    super(homeController);
    makeObservable<WinCardSetConfigTabController>(this, { settings: observableRef, missing: observableRef });
  }

  get cardSetUuid(): string {
    return typeof this.cardSet === 'string' ? this.cardSet : (this.cardSet.uuid ?? '');
  }

  get tabId(): string {
    return cardSetConfigTabKey(this.cardSetUuid);
  }

  override onInitState(context: BuildContext): void {
    super.onInitState(context);
    void this.load();
  }

  private async load(): Promise<void> {
    const sm = this.serviceManager;
    const set =
      typeof this.cardSet === 'string' ? await sm.cardService.queryCardSet(this.cardSet) : this.cardSet;
    if (set === null) {
      runInAction(() => (this.missing = true));
      return;
    }
    const settings = new StudySettings(set, sm.cardService, sm.cardStudyService);
    await settings.load();
    runInAction(() => (this.settings = settings));
  }
}
