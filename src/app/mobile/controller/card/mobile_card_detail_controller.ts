// The phone's detail screen of one card set: the set read by its uuid (so a reload or a link shows
// it), today's queue topped up, the thirty-day chart and the set's cards in three lists filtered by
// the search text. It reloads at its own events only: start, a search edit, a rebuild.
import { action, makeObservable, observable, observableRef, reaction } from 'mobx';
import { v1 as uuidv1 } from 'uuid';
import type { BuildContext } from '../../../../commons/mvc/build_context';
import type { MvcController } from '../../../../commons/mvc/controller';
import { ServiceManagerController } from '../../../../commons/mvc/service_manager_controller';
import { CardPO } from '../../../../model/card/po/card_po';
import type { CardSetPO } from '../../../../model/card/po/card_set_po';
import type { XYItem } from '../../../../model/note/vo/xy_item';
import { AUTO_INCREMENT } from '../../../../model/record/record_schema';
import { BaseTask } from '../../../../model/task/task';
import {
  CardLists,
  type CardSearchResult,
  fillCardLists,
} from '../../../../widgets/card_study/card_search_result';
import { cardEditLocation } from '../../edit_routes';
import { cardSetPath } from './mobile_card_page_controller';

/** The loaded set; `cardSet` null when the set no longer exists. */
export class CardDetailModel {
  constructor(readonly cardSet: CardSetPO | null) {}
}

/** A card of the detail screen's lists. */
export type CardSearchResultVO = CardSearchResult;

export class MobileCardDetailController extends ServiceManagerController {
  cardSetId: string;
  cardDetailModel: CardDetailModel | null = null;
  tabIndex = 0;
  searchText = '';
  readonly lists = new CardLists();
  todayIds: string[] = [];
  reviewIds: string[] = [];
  studyCountData: XYItem<string, number>[] = [];
  reviewCountData: XYItem<string, number>[] = [];
  studyTimeData: XYItem<string, number>[] = [];
  /** True once the first list fill has finished. */
  listLoaded = false;

  private listTask: BaseTask | null = null;
  private generation = 0;
  private disposers: (() => void)[] = [];

  constructor(cardSetId: string) {
    super();
    this.cardSetId = cardSetId;
    makeObservable<MobileCardDetailController>(this, {
      cardDetailModel: observableRef,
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

  override onInitState(context: BuildContext): void {
    super.onInitState(context);
    void this.fetchData();
    this.watchSearch();
  }

  /** A rebuild with a new controller: it takes over the set and the search, then reloads. */
  override onDidUpdateWidget(context: BuildContext, oldController: MvcController): void {
    super.onDidUpdateWidget(context, oldController);
    if (oldController instanceof MobileCardDetailController) {
      this.cardSetId = oldController.cardSetId;
      this.setSearchText(oldController.searchText);
      oldController.onDispose();
    }
    void this.fetchData();
    this.watchSearch();
  }

  override onDispose(): void {
    this.generation++;
    if (this.listTask) this.listTask.cancel = true;
    for (const dispose of this.disposers) dispose();
    this.disposers = [];
  }

  private watchSearch(): void {
    this.disposers.push(
      reaction(
        () => this.searchText,
        () => void this.fetchData(),
      ),
    );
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

  /** The set's name; empty while it loads or when it is gone. */
  get title(): string {
    return this.cardDetailModel?.cardSet?.name ?? '';
  }

  /** True once the set has been read and found missing. */
  get missing(): boolean {
    return this.cardDetailModel !== null && this.cardDetailModel.cardSet === null;
  }

  setTabIndex(index: number): void {
    this.tabIndex = index;
  }

  setSearchText(text: string): void {
    this.searchText = text;
  }

  /**
   * Reads the set, tops up today's queue, then fills the lists anew (cancelling the fill before)
   * while the chart is read. A reload that a later one has overtaken publishes nothing more.
   */
  async fetchData(): Promise<void> {
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    const sm = this.serviceManager;
    const id = this.cardSetId;
    try {
      const set = await sm.cardService.queryCardSet(id);
      if (!current()) return;
      action(() => (this.cardDetailModel = new CardDetailModel(set)))();
      if (set === null) {
        this.lists.set([], [], [], 0);
        action(() => (this.listLoaded = true))();
        return;
      }
      await sm.cardStudyService.generateStudyQueue(id);
      if (!current()) return;
    } catch (e) {
      console.error('card-set detail: reading the set failed', e);
      return;
    }
    const search = this.searchText;
    this.listTask = BaseTask.startOver(this.listTask, async (task) => {
      const input = await sm.cardStudyService.queryCardListsInput(id);
      if (task.cancel) return;
      this.todayIds = input.todayIds;
      this.reviewIds = input.reviewIds;
      await fillCardLists(this.lists, input.cards, search, input.todayIds, input.reviewIds, {
        get cancelled() {
          return task.cancel;
        },
      });
      if (!task.cancel) action(() => (this.listLoaded = true))();
    });
    try {
      await this.fetchGraphxData(current);
    } catch (e) {
      console.error('card-set detail: reading the chart failed', e);
    }
  }

  /** The three series of the last 30 days. */
  async fetchGraphxData(current: () => boolean = () => true): Promise<void> {
    const series = await this.serviceManager.cardStudyService.queryChartSeries(this.cardSetId);
    if (!current()) return;
    action(() => {
      this.studyCountData = series.study;
      this.reviewCountData = series.review;
      this.studyTimeData = series.time;
    })();
  }

  /** The set as the study and settings routes take it; none while it is loading (they read it by id). */
  private extra(): Record<string, unknown> | undefined {
    const set = this.cardDetailModel?.cardSet;
    return set ? { cardSet: set } : undefined;
  }

  openCard(card: CardPO, isNew = false): void {
    const { path, extra } = cardEditLocation(card, false, isNew);
    this.context.navigator?.push(path, extra);
  }

  openCardStudy(): void {
    this.context.navigator?.push(`${cardSetPath(this.cardSetId)}/study`, this.extra());
  }

  openCardConfig(): void {
    this.context.navigator?.push(`${cardSetPath(this.cardSetId)}/settings`, this.extra());
  }

  /**
   * Makes a new card of the set and opens it in the editor at once; storing it runs meanwhile (the
   * service gives it its uuid before it first waits, so the editor's address is already right). The
   * editor drops the card again if it is left empty.
   * Answers the storing, for callers that wait for it.
   */
  createCard(): Promise<void> {
    const now = Date.now();
    const card = new CardPO({
      id: AUTO_INCREMENT,
      uuid: uuidv1(),
      createTime: now,
      updateTime: now,
      cardSetId: this.cardSetId,
    });
    const stored = this.serviceManager.cardService.createCard(card).catch((e: unknown) => {
      console.error('creating a card failed', e);
    });
    this.openCard(card, true);
    return stored;
  }

  /** Deletes the card at once, without asking, and reloads the lists. */
  async deleteCard(card: CardPO): Promise<void> {
    await this.serviceManager.cardService.deleteCard(card);
    await this.fetchData();
  }
}
