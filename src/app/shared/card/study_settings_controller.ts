// The study settings of one card set on either interface: the set's stored configuration, shown as
// it is in effect and stored at every change. Given only the set's uuid (a reload, a link, a
// restored tab), it reads the set first.
import { makeObservable, observableRef, runInAction } from 'mobx';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { ServiceManagerController } from '../../../commons/mvc/service_manager_controller';
import { resolveCardSet } from './card_set_item';
import type { CardSetPO } from '../../../model/card/po/card_set_po';
import { StudySettings } from '../../../widgets/card_study/study_settings';

export class StudySettingsController extends ServiceManagerController {
  settings: StudySettings | null = null;
  missing = false;

  constructor(readonly cardSet: CardSetPO | string) {
    super();
    makeObservable<StudySettingsController>(this, { settings: observableRef, missing: observableRef });
  }

  /** The uuid of the set, whether it was given as a record or by uuid. */
  get cardSetUuid(): string {
    return typeof this.cardSet === 'string' ? this.cardSet : (this.cardSet.uuid ?? '');
  }

  override onInitState(context: BuildContext): void {
    super.onInitState(context);
    void this.load();
  }

  private async load(): Promise<void> {
    const sm = this.serviceManager;
    try {
      const set = await resolveCardSet(sm.cardService, this.cardSet);
      if (set === null) {
        runInAction(() => (this.missing = true));
        return;
      }
      const settings = new StudySettings(set, sm.cardService, sm.cardStudyService);
      await settings.load();
      runInAction(() => (this.settings = settings));
    } catch (e) {
      console.error('study settings: loading failed', e);
    }
  }
}
