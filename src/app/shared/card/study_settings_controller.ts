// The study settings of one card set on either interface: the set's stored configuration, shown as
// it is in effect and stored at every change. Given only the set's uuid (a reload, a link, a
// restored tab), it reads the set first.
import { makeObservable, observableRef, runInAction } from 'mobx';
import type { BuildContext } from '../../../commons/mvc/build_context';
import type { CardSetPO } from '../../../model/card/po/card_set_po';
import { StudySettings } from '../../../widgets/card_study/study_settings';
import { CardSetScreenController } from './card_set_screen_controller';

export class StudySettingsController extends CardSetScreenController {
  settings: StudySettings | null = null;

  constructor(cardSet: CardSetPO | string) {
    super(cardSet);
    makeObservable<StudySettingsController>(this, { settings: observableRef });
  }

  override onInitState(context: BuildContext): void {
    super.onInitState(context);
    void this.load();
  }

  private async load(): Promise<void> {
    const sm = this.serviceManager;
    try {
      const set = await this.resolveSet();
      if (set === null) return;
      const settings = new StudySettings(set, sm.cardService, sm.cardStudyService);
      await settings.load();
      runInAction(() => (this.settings = settings));
    } catch (e) {
      console.error('study settings: loading failed', e);
    }
  }
}
