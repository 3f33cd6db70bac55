import type { CardSetPO } from '../../../model/card/po/card_set_po';
import { StudySettingsController } from '../../shared/card/study_settings_controller';
import { cardSetConfigTabKey, type TabHost } from './win_tab_ports';

/**
 * The study-settings tab of a card set: the shared settings screen's state, and the tab's own key so
 * that its back button closes it.
 */
export class WinCardSetConfigTabController extends StudySettingsController {
  constructor(
    cardSet: CardSetPO | string,
    readonly tabs: TabHost,
  ) {
    super(cardSet);
  }

  get tabId(): string {
    return cardSetConfigTabKey(this.cardSetUuid);
  }

  /** Closes this controller's own tab. */
  closeTab(): void {
    this.tabs.closeTab(this.tabId);
  }
}
