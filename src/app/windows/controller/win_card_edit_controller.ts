import { MvcController } from '../../../commons/mvc/controller';
import type { CardPO } from '../../../model/card/po/card_po';
import type { CardService } from '../../../service/card/card_service';

/**
 * The card edit tab: every change of the card is stored as it happens. A card just made by the
 * detail tab's plus button that is empty when its tab closes is deleted. (Deleting it the moment it
 * becomes empty would lose it: the card service never brings a deleted card back under its uuid.)
 */
export class WinCardEditController extends MvcController {
  constructor(
    readonly card: CardPO,
    readonly isNew = false,
  ) {
    super();
  }

  /** Stores the change. */
  onCardChanged(cardService: CardService): void {
    void cardService.updateCard(this.card);
  }

  /** A new card closed without content is not kept. */
  onTabClosed(cardService: CardService, isEmpty: boolean): void {
    if (this.isNew && isEmpty) void cardService.deleteCard(this.card);
  }
}
