import { reaction } from 'mobx';
import type { BuildContext } from '../../../commons/mvc/build_context';
import type { CardPO } from '../../../model/card/po/card_po';
import type { CardService } from '../../../service/card/card_service';
import type { CardStudyService } from '../../../service/card/card_study_service';
import { CardSetDetailController, newCardOf } from '../../shared/card/card_set_detail_controller';
import type { CardSetItemVO } from '../../shared/card/card_set_item';
import { FrameCoalescer } from '../../../commons/util/frame_coalescer';
import type { CardTabs } from './win_tab_ports';

/**
 * The detail tab of a card set: today's queue topped up, the thirty-day chart, and the set's cards in
 * three lists filtered by the search text. It follows the cards and the study records (one refresh
 * per frame), so the counts and the chart move while the set is studied in another tab.
 */
export class WinCardSetDetailPageController extends CardSetDetailController {
  private disposers: (() => void)[] = [];
  private refresh = new FrameCoalescer(() => void this.fetchData());

  constructor(
    readonly cardSetItem: CardSetItemVO,
    readonly tabs: CardTabs,
  ) {
    super();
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
    this.cancelListFill();
    this.refresh.stop();
    for (const dispose of this.disposers) dispose();
    this.disposers = [];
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
    this.refillLists(this.cardSetId, this.searchText);
    try {
      await this.fetchGraphxData();
    } catch (e) {
      console.error('card-set detail: reading the chart failed', e);
    }
  }

  openCardStudy(): void {
    this.tabs.openCardStudy(this.cardSetItem.cardSet);
  }

  openCardConfig(): void {
    this.tabs.openCardConfig(this.cardSetItem.cardSet);
  }

  openCard(card: CardPO, isNew = false): void {
    this.tabs.openCard(card, isNew);
  }

  /** Stores a new empty card of the set and opens it. */
  async createCard(): Promise<void> {
    const card = newCardOf(this.cardSetId);
    await this.cardService.createCard(card);
    this.openCard(card, true);
  }

  deleteCard(card: CardPO): void {
    void this.cardService.deleteCard(card);
  }
}
