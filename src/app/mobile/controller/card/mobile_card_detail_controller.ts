// The phone's detail screen of one card set: the set read by its uuid (so a reload or a link shows
// it), today's queue topped up, the thirty-day chart and the set's cards in three lists filtered by
// the search text. It reloads at its own events only: start, a search edit, a rebuild.
import { action, makeObservable, observableRef, reaction } from 'mobx';
import type { BuildContext } from '../../../../commons/mvc/build_context';
import type { MvcController } from '../../../../commons/mvc/controller';
import type { CardPO } from '../../../../model/card/po/card_po';
import type { CardSetPO } from '../../../../model/card/po/card_set_po';
import { CardSetDetailController, newCardOf } from '../../../shared/card/card_set_detail_controller';
import { cardEditLocation } from '../../edit_routes';
import { cardSetPath } from './mobile_card_page_controller';

/** The loaded set; `cardSet` null when the set no longer exists. */
export class CardDetailModel {
  constructor(readonly cardSet: CardSetPO | null) {}
}

export class MobileCardDetailController extends CardSetDetailController {
  cardSetId: string;
  cardDetailModel: CardDetailModel | null = null;

  private generation = 0;
  private disposers: (() => void)[] = [];

  constructor(cardSetId: string) {
    super();
    this.cardSetId = cardSetId;
    makeObservable<MobileCardDetailController>(this, { cardDetailModel: observableRef });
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
    this.cancelListFill();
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

  /** The set's name; empty while it loads or when it is gone. */
  get title(): string {
    return this.cardDetailModel?.cardSet?.name ?? '';
  }

  /** True once the set has been read and found missing. */
  get missing(): boolean {
    return this.cardDetailModel !== null && this.cardDetailModel.cardSet === null;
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
        this.markListLoaded();
        return;
      }
      await sm.cardStudyService.generateStudyQueue(id);
      if (!current()) return;
    } catch (e) {
      console.error('card-set detail: reading the set failed', e);
      return;
    }
    this.refillLists(id, this.searchText);
    try {
      await this.fetchGraphxData(current);
    } catch (e) {
      console.error('card-set detail: reading the chart failed', e);
    }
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
    const card = newCardOf(this.cardSetId);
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
