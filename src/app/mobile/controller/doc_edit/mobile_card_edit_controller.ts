// The phone's card editor: the same screen as a note, over a transient document made from the card's
// element JSON; every change writes the card record back, which record sync carries to other devices.
import type { CardPO } from '../../../../model/card/po/card_po';
import { blocksToJson, jsonToDoc } from './card_doc';
import { MobileDocEditController, type MobileDocEditOptions } from './mobile_doc_edit_controller';

export interface MobileCardEditOptions extends Omit<MobileDocEditOptions, 'doc' | 'docId'> {
  /** The card's uuid; the record is read from the database by it (a reload, a deep link). */
  readonly cardId?: string | null;
  /** The card was just made to be written here: left empty, it is deleted. */
  readonly isNew?: boolean;
}

export class MobileCardEditController extends MobileDocEditController {
  card: CardPO | null;
  readonly cardId: string | null;
  readonly isNew: boolean;
  /** Card writes run one after the other, so the record ends holding the last content. */
  private writes: Promise<unknown> = Promise.resolve();

  constructor(card: CardPO | null, editOnOpen: boolean, options: MobileCardEditOptions) {
    super(editOnOpen, { ...options, doc: null, docId: null });
    this.card = card;
    this.cardId = options.cardId ?? card?.uuid ?? null;
    this.isNew = options.isNew ?? false;
  }

  /** A new card left without content is not kept: it would be studied as a blank card. */
  override onDispose(): void {
    const card = this.card;
    const empty =
      this.isNew && card !== null && this.tree !== undefined && this.editController.blockManager.isEmpty;
    super.onDispose();
    if (!empty) return;
    const cards = this.serviceManager.cardService;
    this.writes = this.writes
      .then(() => cards.deleteCard(card))
      .catch((e) => console.error(`removing the empty card ${card.uuid} failed`, e));
  }

  override get canSaveToNotes(): boolean {
    return false;
  }

  override async readDoc(): Promise<void> {
    this.setTitle('编辑卡片');
    const sm = this.serviceManager;
    if (this.cardId !== null) {
      const stored = await sm.cardService.queryCard(this.cardId).catch((e) => {
        console.error(`reading card ${this.cardId} failed`, e);
        return null;
      });
      if (stored) this.card = stored;
    }
    const card = this.card;
    if (this.screenGone) return;
    if (!card) {
      this.initYsTree(jsonToDoc('[]'), true);
      return;
    }
    let document: ReturnType<typeof jsonToDoc>;
    try {
      document = jsonToDoc(card.content ?? '[]');
    } catch (e) {
      console.error(`card ${card.uuid} holds no readable content`, e);
      this.initYsTree(jsonToDoc('[]'), true);
      return;
    }
    this.initYsTree(document);
    this.focusAfterLayout();
    this.listen(document, () => {
      card.content = this.getDocJson();
      this.writes = this.writes
        .then(() => sm.cardService.updateCard(card))
        .catch((e) => console.error(`saving card ${card.uuid} failed`, e));
    });
  }

  /** The editor's blocks as the card's element JSON text. */
  getDocJson(): string {
    return blocksToJson(this.editController.blockManager);
  }

  /** Resolves once every card write started so far has ended. */
  whenSaved(): Promise<void> {
    return this.writes.then(() => undefined);
  }

  /** Leaves the screen, then deletes the card, without asking. */
  override async deleteNote(): Promise<void> {
    const card = this.card;
    this.context.navigator?.pop();
    if (card) await this.serviceManager.cardService.deleteCard(card);
  }
}
