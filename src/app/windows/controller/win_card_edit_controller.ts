import { MvcController } from '../../../commons/mvc/controller';
import type { CardPO } from '../../../model/card/po/card_po';
import type { CardService } from '../../../service/card/card_service';
import type { ServiceManager } from '../../../service/service_manager';
import { cardEditControllerFactory } from '../../../widgets/card_editor/card_editor';
import { CardEditorBinding } from '../../../widgets/card_editor/card_editor_binding';

/**
 * The card edit tab: every change of the card is stored as it happens. A card just made by the
 * detail tab's plus button that is empty when its tab closes is deleted. (Deleting it the moment it
 * becomes empty would lose it: the card service never brings a deleted card back under its uuid.)
 */
export class WinCardEditController extends MvcController {
  private binding: CardEditorBinding | undefined;

  constructor(
    readonly card: CardPO,
    readonly isNew = false,
  ) {
    super();
  }

  /** The tab's one editor binding, made on first use, so rebuilding the tab keeps its document. */
  editorBinding(sm: ServiceManager): CardEditorBinding {
    this.binding ??= new CardEditorBinding(
      this.card,
      cardEditControllerFactory({
        services: sm,
        readOnly: false,
        padding: { left: 20, top: 20, right: 20, bottom: 100 },
      }),
      () => this.onCardChanged(sm.cardService),
    );
    return this.binding;
  }

  /** Stores the change. */
  onCardChanged(cardService: CardService): void {
    void cardService.updateCard(this.card);
  }

  /** A new card closed without content is not kept. */
  onTabClosed(cardService: CardService): void {
    if (this.isNew && (this.binding?.isEmpty ?? true)) void cardService.deleteCard(this.card);
  }
}
