// The phone's card branch: every card set as a large tile with today's numbers, filtered by name,
// and the set operations. It reloads at its own events (start, a search edit, its own create,
// rename and delete) and whenever its branch is shown again, so sets made elsewhere meanwhile (the
// notes' "制作卡片", a login's first sync) are there; it does not watch the database.
import { action, makeObservable, observable, observableRef, reaction } from 'mobx';
import type { BuildContext } from '../../../../commons/mvc/build_context';
import { ServiceManagerController } from '../../../../commons/mvc/service_manager_controller';
import { CardSetPO } from '../../../../model/card/po/card_set_po';
import { AUTO_INCREMENT } from '../../../../model/record/record_schema';
import { type CardSetItemVO, readCardSetItem } from '../../../shared/card/card_set_item';

export { tileColor } from '../../../../widgets/card_set_tile';

/** The path of a set's detail screen. */
export function cardSetPath(uuid: string): string {
  return `/mobile/cardSet/${uuid}`;
}

export class MobileCardPageController extends ServiceManagerController {
  searchText = '';
  items: CardSetItemVO[] = [];
  /** True once the first reload has finished, so an empty list can say so. */
  loaded = false;

  private generation = 0;
  private disposers: (() => void)[] = [];

  constructor() {
    super();
    makeObservable<MobileCardPageController>(this, {
      searchText: observable,
      items: observableRef,
      loaded: observable,
      setSearchText: action,
    });
  }

  override onInitState(context: BuildContext): void {
    super.onInitState(context);
    this.disposers.push(
      reaction(
        () => this.searchText,
        () => void this.fetchData(),
      ),
    );
    void this.fetchData();
  }

  override onDispose(): void {
    // A reload still running must not publish into a list nobody shows.
    this.generation++;
    for (const dispose of this.disposers) dispose();
    this.disposers = [];
  }

  setSearchText(text: string): void {
    this.searchText = text;
  }

  /**
   * Reads the sets whose name contains the search text (case-sensitive) in storage order, with their
   * numbers. The list grows a tile at a time as the numbers come in; a reload started later takes
   * over, and the earlier one stops at its next step, so two reloads never mix their tiles. A quiet
   * reload keeps the tiles on screen until it has them all.
   */
  async fetchData(quiet = false): Promise<void> {
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    const sm = this.serviceManager;
    try {
      const search = this.searchText;
      const sets = await sm.cardService.queryCardSetList();
      if (!current()) return;
      const kept = sets.filter((set) => search === '' || set.name?.includes(search) === true);
      const items: CardSetItemVO[] = [];
      for (const set of kept) {
        const item = await readCardSetItem(sm.cardStudyService, set);
        if (!current()) return;
        items.push(item);
        if (!quiet) this.publish([...items], false);
      }
      this.publish(items, true);
    } catch (e) {
      console.error('card sets: reload failed', e);
      if (current()) this.publish(this.items, true);
    }
  }

  private publish(items: CardSetItemVO[], done: boolean): void {
    action(() => {
      this.items = items;
      if (done) this.loaded = true;
    })();
  }

  openCardSet(model: CardSetItemVO): void {
    const uuid = model.cardSet.uuid;
    if (uuid) this.context.navigator?.push(cardSetPath(uuid));
  }

  /** Stores a new set of that name (its colour and study settings chosen by the service), then reloads. */
  async createCardSet(name: string): Promise<void> {
    await this.serviceManager.cardService.createCardSet(new CardSetPO({ id: AUTO_INCREMENT, name }));
    await this.fetchData();
  }

  async renameCardSet(model: CardSetItemVO, name: string): Promise<void> {
    model.cardSet.name = name;
    await this.serviceManager.cardService.updateCardSet(model.cardSet);
    await this.fetchData();
  }

  /** Removes the set with its cards and study settings, without asking, then reloads. */
  async deleteCardSet(model: CardSetItemVO): Promise<void> {
    await this.serviceManager.cardService.deleteCardSet(model.cardSet.uuid);
    await this.fetchData();
  }
}
