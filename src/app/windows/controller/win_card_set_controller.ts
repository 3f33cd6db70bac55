import { action, makeObservable, observable, observableRef, reaction } from 'mobx';
import { createElement } from 'react';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { ServiceManagerController } from '../../../commons/mvc/service_manager_controller';
import { ChangeNotifier } from '../../../commons/util/change_notifier';
import { CardSetPO } from '../../../model/card/po/card_set_po';
import { AUTO_INCREMENT } from '../../../model/record/record_schema';
import type { CardService } from '../../../service/card/card_service';
import type { CardStudyService } from '../../../service/card/card_study_service';
import { WinCardSetDetailPage } from '../view/win_card_set_detail_page';
import { cardSetTabKey, FrameCoalescer } from './card_tab_host';
import type { WinHomeController } from './win_home_controller';
import { WinCardSetDetailPageController } from './win_card_set_detail_page_controller';

/** The tile colour of a set without one: material blue 100. */
export const DEFAULT_CARD_SET_COLOR = 0xffbbdefb;

/** One tile of the card-set pane: the set and today's numbers. */
export class WinCardSetItemVO extends ChangeNotifier {
  constructor(
    readonly cardSet: CardSetPO,
    public todayQueueCount: number,
    public todayStudiedCount: number,
    public reviewCount: number,
  ) {
    super();
  }

  /** The set's ARGB colour, or blue 100 when it has none. */
  get color(): number {
    return this.cardSet.color ?? DEFAULT_CARD_SET_COLOR;
  }
}

/**
 * The card-set pane: every set as a tile with today's progress, filtered by name, and the set
 * operations. It follows the sets, the cards, today's queues and the study records, so the numbers
 * move while a set is studied, with one refresh per frame
 * however many changes arrive, and only the newest refresh replaces the tiles.
 */
export class WinCardSetController extends ServiceManagerController {
  searchText = '';
  items: WinCardSetItemVO[] = [];

  private disposers: (() => void)[] = [];
  private generation = 0;
  private refresh = new FrameCoalescer(() => void this.fetchData());

  constructor(readonly homeController: WinHomeController) {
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
      const items = await Promise.all(
        kept.map(async (set) => {
          const counts = await this.studyService.queryCardSetCounts(set.uuid ?? '');
          return new WinCardSetItemVO(
            set,
            counts.todayQueueCount,
            counts.todayStudiedCount,
            counts.reviewCount,
          );
        }),
      );
      if (generation === this.generation) this.setItems(items);
    } catch (e) {
      console.error('card-set pane: refresh failed', e);
    }
  }

  private setItems(items: WinCardSetItemVO[]): void {
    action(() => (this.items = items))();
  }

  /** Opens the set's detail tab, or selects it when it is open. */
  openCardSet(item: WinCardSetItemVO): void {
    const controller = new WinCardSetDetailPageController(item, this.homeController);
    this.homeController.openTab(
      createElement(WinCardSetDetailPage, { controller }),
      cardSetTabKey(item.cardSet.uuid),
      item.cardSet.name ?? '',
    );
  }

  renameCardSet(item: WinCardSetItemVO, name: string): void {
    item.cardSet.name = name;
    void this.cardSetService.updateCardSet(item.cardSet);
  }

  /** Deletes the set and closes its detail tab; its study and settings tabs stay. */
  deleteCardSet(item: WinCardSetItemVO): void {
    void this.cardSetService.deleteCardSet(item.cardSet.uuid);
    this.homeController.closeTab(cardSetTabKey(item.cardSet.uuid));
  }

  createCardSet(name: string): void {
    void this.cardSetService.createCardSet(new CardSetPO({ id: AUTO_INCREMENT, name }));
  }
}
