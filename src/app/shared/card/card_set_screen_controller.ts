// The base of the screens over one card set, given as its record or only by its uuid (a reload, a
// link, a restored tab): it reads the set when needed and marks the screen when the set is gone.
import { makeObservable, observable, runInAction } from 'mobx';
import { ServiceManagerController } from '../../../commons/mvc/service_manager_controller';
import type { CardSetPO } from '../../../model/card/po/card_set_po';
import { resolveCardSet } from './card_set_item';

export abstract class CardSetScreenController extends ServiceManagerController {
  /** Set when the set named by uuid no longer exists. */
  missing = false;

  constructor(readonly cardSet: CardSetPO | string) {
    super();
    makeObservable<CardSetScreenController>(this, { missing: observable });
  }

  /** The uuid of the set, whether it was given as a record or by uuid. */
  get cardSetUuid(): string {
    return typeof this.cardSet === 'string' ? this.cardSet : (this.cardSet.uuid ?? '');
  }

  /** The set, read first when given by uuid; null, with `missing` set, when it no longer exists. */
  protected async resolveSet(): Promise<CardSetPO | null> {
    const set = await resolveCardSet(this.serviceManager.cardService, this.cardSet);
    if (set === null) runInAction(() => (this.missing = true));
    return set;
  }
}
