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
  private cardService: CardService | undefined;

  constructor(
    readonly card: CardPO,
    readonly isNew = false,
  ) {
    super();
  }

  /** The tab's one editor binding, made on first use, so rebuilding the tab keeps its document. */
  editorBinding(sm: ServiceManager): CardEditorBinding {
    this.cardService = sm.cardService;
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

  /**
   * A new card whose tab closes without content is not kept. Run by the tab's close only: the view
   * is unmounted and mounted again while the tab stays open (a navigation pane toggle), and a card
   * deleted then would refuse every later edit.
   */
  onTabClosed(): void {
    if (this.isNew && this.cardService && (this.binding?.isEmpty ?? true))
      void this.cardService.deleteCard(this.card);
  }
}
