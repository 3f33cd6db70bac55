import { action, makeObservable, observable, observableRef, reaction } from 'mobx';
import { createElement } from 'react';
import { v1 as uuidv1 } from 'uuid';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { ServiceManagerController } from '../../../commons/mvc/service_manager_controller';
import { CardPO } from '../../../model/card/po/card_po';
import type { XYItem } from '../../../model/note/vo/xy_item';
import { AUTO_INCREMENT } from '../../../model/record/record_schema';
import { BaseTask } from '../../../model/task/task';
import type { CardService } from '../../../service/card/card_service';
import type { CardStudyService } from '../../../service/card/card_study_service';
import {
  CardLists,
  type CardSearchResult,
  fillCardLists,
} from '../../../widgets/card_study/card_search_result';
import { WinCardEditTab } from '../view/win_card_edit_tab';
import { WinCardSetConfigTab } from '../view/win_card_set_config_tab';
import { WinCardStudyTab } from '../view/win_card_study_tab';
import type { WinHomeController } from './win_home_controller';
import { cardSetConfigTabKey, cardSetStudyTabKey, cardTabKey, FrameCoalescer } from './card_tab_host';
import type { WinCardSetItemVO } from './win_card_set_controller';
import { WinCardEditController } from './win_card_edit_controller';
import { WinCardSetConfigTabController } from './win_card_set_config_tab_controller';
import { WinCardStudyController } from './win_card_study_controller';

/** A card of the detail tab's lists. */
export type WinCardSearchResultVO = CardSearchResult;

/**
 * The detail tab of a card set: today's queue topped up, the thirty-day chart, and the set's cards in
 * three lists filtered by the search text. It follows the cards and the study records (one refresh
 * per frame), so the counts and the chart move while the set is studied in another tab.
 */
export class WinCardSetDetailPageController extends ServiceManagerController {
  readonly lists = new CardLists();
  tabIndex = 0;
  searchText = '';
  todayIds: string[] = [];
  reviewIds: string[] = [];
  studyCountData: XYItem<string, number>[] = [];
  reviewCountData: XYItem<string, number>[] = [];
  studyTimeData: XYItem<string, number>[] = [];
  /** True once the first list fill has finished. */
  listLoaded = false;

  private listTask: BaseTask | null = null;
  private disposers: (() => void)[] = [];
  private refresh = new FrameCoalescer(() => void this.fetchData());

  constructor(
    readonly cardSetItem: WinCardSetItemVO,
    readonly homeController: WinHomeController,
  ) {
    super();
    makeObservable<WinCardSetDetailPageController>(this, {
      tabIndex: observable,
      searchText: observable,
      studyCountData: observableRef,
      reviewCountData: observableRef,
      studyTimeData: observableRef,
      listLoaded: observable,
      setTabIndex: action,
      setSearchText: action,
    });
  }

  get cardService(): CardService {
    return this.serviceManager.cardService;
  }

  get studyService(): CardStudyService {
    return this.serviceManager.cardStudyService;
  }

  get cardSetId(): string {
    return this.cardSetItem.cardSet.uuid ?? '';
  }

  get allCards(): CardSearchResult[] {
    return this.lists.allCards;
  }
  get todayCards(): CardSearchResult[] {
    return this.lists.todayCards;
  }
  get reviewCards(): CardSearchResult[] {
    return this.lists.reviewCards;
  }

  override onInitState(context: BuildContext): void {
    super.onInitState(context);
    // The pane's view may be mounted again after a dispose: a fresh coalescer each time.
    this.refresh = new FrameCoalescer(() => void this.fetchData());
    void this.fetchData();
    const isar = this.serviceManager.isarService.documentIsar;
    if (isar !== null && isar !== undefined) {
      const again = () => this.refresh.schedule();
      this.disposers.push(isar.cardPOs.watchLazy(again), isar.cardStudyRecordPOs.watchLazy(again));
    }
    this.disposers.push(
      reaction(
        () => this.searchText,
        () => this.refresh.schedule(),
      ),
    );
  }

  override onDispose(): void {
    if (this.listTask) this.listTask.cancel = true;
    this.refresh.stop();
    for (const dispose of this.disposers) dispose();
    this.disposers = [];
  }

  setTabIndex(index: number): void {
    this.tabIndex = index;
  }

  setSearchText(text: string): void {
    this.searchText = text;
  }

  /**
   * Tops up today's queue, then reads the chart and starts filling the lists anew side by side (the
   * lists do not wait for the chart).
   */
  async fetchData(): Promise<void> {
    try {
      await this.studyService.generateStudyQueue(this.cardSetId);
    } catch (e) {
      console.error('card-set detail: topping up the queue failed', e);
      return;
    }
    this.listTask = BaseTask.startOver(this.listTask, async (task) => {
      const { cards, todayIds, reviewIds } = await this.studyService.queryCardListsInput(this.cardSetId);
      if (task.cancel) return;
      this.todayIds = todayIds;
      this.reviewIds = reviewIds;
      await fillCardLists(this.lists, cards, this.searchText, todayIds, reviewIds, {
        get cancelled() {
          return task.cancel;
        },
      });
      if (!task.cancel) action(() => (this.listLoaded = true))();
    });
    try {
      await this.fetchGraphxData();
    } catch (e) {
      console.error('card-set detail: reading the chart failed', e);
    }
  }

  /** The three series of the last 30 days. */
  async fetchGraphxData(): Promise<void> {
    const series = await this.studyService.queryChartSeries(this.cardSetId);
    action(() => {
      this.studyCountData = series.study;
      this.reviewCountData = series.review;
      this.studyTimeData = series.time;
    })();
  }

  openCardStudy(): void {
    const set = this.cardSetItem.cardSet;
    const controller = new WinCardStudyController(set, this.homeController);
    this.homeController.openTab(
      createElement(WinCardStudyTab, { controller }),
      cardSetStudyTabKey(set.uuid),
      '学习',
    );
  }

  openCardConfig(): void {
    const set = this.cardSetItem.cardSet;
    const controller = new WinCardSetConfigTabController(set, this.homeController);
    this.homeController.openTab(
      createElement(WinCardSetConfigTab, { controller }),
      cardSetConfigTabKey(set.uuid),
      '学习设置',
    );
  }

  openCard(card: CardPO, isNew = false): void {
    const controller = new WinCardEditController(card, isNew);
    this.homeController.openTab(
      createElement(WinCardEditTab, { controller }),
      cardTabKey(card.uuid),
      '编辑卡片',
    );
  }

  /** Stores a new empty card of the set and opens it. */
  async createCard(): Promise<void> {
    const now = Date.now();
    const card = new CardPO({
      id: AUTO_INCREMENT,
      uuid: uuidv1(),
      createTime: now,
      updateTime: now,
      cardSetId: this.cardSetId,
    });
    await this.cardService.createCard(card);
    this.openCard(card, true);
  }

  deleteCard(card: CardPO): void {
    void this.cardService.deleteCard(card);
  }
}
