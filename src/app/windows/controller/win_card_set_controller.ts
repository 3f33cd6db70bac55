import { action, makeObservable, observable, observableRef, reaction } from 'mobx';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { ServiceManagerController } from '../../../commons/mvc/service_manager_controller';
import { CardSetPO } from '../../../model/card/po/card_set_po';
import { AUTO_INCREMENT } from '../../../model/record/record_schema';
import type { CardService } from '../../../service/card/card_service';
import type { CardStudyService } from '../../../service/card/card_study_service';
import { type CardSetItemVO, readCardSetItem } from '../../shared/card/card_set_item';
import { FrameCoalescer } from '../../../commons/util/frame_coalescer';
import { type CardTabs, cardSetTabKey, type TabHost } from './win_tab_ports';

/**
 * The card-set pane: every set as a tile with today's progress, filtered by name, and the set
 * operations. It follows the sets, the cards, today's queues and the study records, so the numbers
 * move while a set is studied, with one refresh per frame
 * however many changes arrive, and only the newest refresh replaces the tiles.
 */
export class WinCardSetController extends ServiceManagerController {
  searchText = '';
  items: CardSetItemVO[] = [];

  private disposers: (() => void)[] = [];
  private generation = 0;
  private refresh = new FrameCoalescer(() => void this.fetchData());

  constructor(readonly tabs: CardTabs & TabHost) {
    super();
    makeObservable<WinCardSetController>(this, {
      searchText: observable,
      items: observableRef,
      setSearchText: action,
    });
  }

  get cardSetService(): CardService {
    return this.serviceManager.cardService;
  }

  get studyService(): CardStudyService {
    return this.serviceManager.cardStudyService;
  }

  override onInitState(context: BuildContext): void {
    super.onInitState(context);
    // The pane's view may be mounted again after a dispose: a fresh coalescer each time.
    this.refresh = new FrameCoalescer(() => void this.fetchData());
    void this.fetchData();
    const isar = this.serviceManager.isarService.documentIsar;
    if (isar !== null && isar !== undefined) {
      const again = () => this.refresh.schedule();
      this.disposers.push(
        isar.cardSetPOs.watchLazy(again),
        isar.cardPOs.watchLazy(again),
        isar.cardStudyRecordPOs.watchLazy(again),
        isar.cardStudyQueuePOs.watchLazy(again),
      );
    }
    this.disposers.push(
      reaction(
        () => this.searchText,
        () => this.refresh.schedule(),
      ),
    );
  }

  override onDispose(): void {
    this.refresh.stop();
    for (const dispose of this.disposers) dispose();
    this.disposers = [];
  }

  setSearchText(text: string): void {
    this.searchText = text;
  }

  /** Reads the sets whose name contains the search text (sets without a name always) with their numbers. */
  async fetchData(): Promise<void> {
    const generation = ++this.generation;
    try {
      const search = this.searchText;
      const sets = await this.cardSetService.queryCardSetList();
      const kept = sets.filter((set) => search === '' || set.name === null || set.name.includes(search));
      const items = await Promise.all(kept.map((set) => readCardSetItem(this.studyService, set)));
      if (generation === this.generation) this.setItems(items);
    } catch (e) {
      console.error('card-set pane: refresh failed', e);
    }
  }

  private setItems(items: CardSetItemVO[]): void {
    action(() => (this.items = items))();
  }

  /** Opens the set's detail tab, or selects it when it is open. */
  openCardSet(item: CardSetItemVO): void {
    this.tabs.openCardSet(item);
  }

  renameCardSet(item: CardSetItemVO, name: string): void {
    item.cardSet.name = name;
    void this.cardSetService.updateCardSet(item.cardSet);
  }

  /** Deletes the set and closes its detail tab; its study and settings tabs stay. */
  deleteCardSet(item: CardSetItemVO): void {
    void this.cardSetService.deleteCardSet(item.cardSet.uuid);
    this.tabs.closeTab(cardSetTabKey(item.cardSet.uuid));
  }

  createCardSet(name: string): void {
    void this.cardSetService.createCardSet(new CardSetPO({ id: AUTO_INCREMENT, name }));
  }
}
