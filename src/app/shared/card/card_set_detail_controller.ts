// What the detail screen of a card set holds on either interface: the three card lists filtered by
// the search text, the list shown, the thirty-day chart, and the fill of the lists that a newer
// fill cancels. Each interface adds where the set comes from and when it reloads.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { v1 as uuidv1 } from 'uuid';
import { ServiceManagerController } from '../../../commons/mvc/service_manager_controller';
import { CardPO } from '../../../model/card/po/card_po';
import type { XYItem } from '../../../model/note/vo/xy_item';
import { AUTO_INCREMENT } from '../../../model/record/record_schema';
import { BaseTask } from '../../../model/task/task';
import {
  CardLists,
  type CardSearchResult,
  fillCardLists,
} from '../../../widgets/card_study/card_search_result';

/** A card of the detail screen's lists. */
export type CardSearchResultVO = CardSearchResult;

/** A new, not yet stored card of the set, with a fresh uuid and both times now. */
export function newCardOf(cardSetId: string): CardPO {
  const now = Date.now();
  return new CardPO({
    id: AUTO_INCREMENT,
    uuid: uuidv1(),
    createTime: now,
    updateTime: now,
    cardSetId,
  });
}

export abstract class CardSetDetailController extends ServiceManagerController {
  readonly lists = new CardLists();
  /** The list shown: 0 today, 1 review, 2 all. */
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

  constructor() {
    super();
    makeObservable<CardSetDetailController>(this, {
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

  /** The uuid of the set shown. */
  abstract get cardSetId(): string;

  get allCards(): CardSearchResult[] {
    return this.lists.allCards;
  }
  get todayCards(): CardSearchResult[] {
    return this.lists.todayCards;
  }
  get reviewCards(): CardSearchResult[] {
    return this.lists.reviewCards;
  }

  setTabIndex(index: number): void {
    this.tabIndex = index;
  }

  setSearchText(text: string): void {
    this.searchText = text;
  }

  /**
   * Cancels the running fill of the lists and starts a new one with `search` (not awaited): the
   * queues and the set's cards are read, then the lists grow card by card until the fill ends or a
   * later one cancels it.
   */
  protected refillLists(cardSetId: string, search: string): void {
    this.listTask = BaseTask.startOver(this.listTask, async (task) => {
      const input = await this.serviceManager.cardStudyService.queryCardListsInput(cardSetId);
      if (task.cancel) return;
      this.todayIds = input.todayIds;
      this.reviewIds = input.reviewIds;
      await fillCardLists(this.lists, input.cards, search, input.todayIds, input.reviewIds, {
        get cancelled() {
          return task.cancel;
        },
      });
      if (!task.cancel) this.markListLoaded();
    });
  }

  /** Stops the running fill at its next card; it changes no list after that. */
  protected cancelListFill(): void {
    if (this.listTask) this.listTask.cancel = true;
  }

  protected markListLoaded(): void {
    action(() => (this.listLoaded = true))();
  }

  /** The three series of the last 30 days; stored only while `current` still holds. */
  async fetchGraphxData(current: () => boolean = () => true): Promise<void> {
    const series = await this.serviceManager.cardStudyService.queryChartSeries(this.cardSetId);
    if (!current()) return;
    action(() => {
      this.studyCountData = series.study;
      this.reviewCountData = series.review;
      this.studyTimeData = series.time;
    })();
  }
}
