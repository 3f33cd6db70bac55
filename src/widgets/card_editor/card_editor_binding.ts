// Binds one card to a CRDT-bound editor: the card's element JSON becomes a transient document, an
// editor controller is made over it (its block tree bound, an empty card seeded with one empty
// block), and every update of the document writes the blocks back into the card and tells the
// owner. The desktop card tab, the study screens and the phone's card editor all use it.
import type { Doc } from '../../crdt';
import type { YsEditController } from '../../editor/crdt/ys_edit_controller';
import type { CardPO } from '../../model/card/po/card_po';
import { jsonToDoc } from '../card_study/card_doc';

/** Makes the editor controller of a card's document, its tree bound (`createNoteEditController` does). */
export type CardEditControllerFactory = (doc: Doc) => YsEditController;

export class CardEditorBinding {
  controller: YsEditController | undefined;
  doc: Doc | undefined;
  private readonly onUpdate = () => this.handleUpdate();

  constructor(
    readonly card: CardPO,
    private readonly makeController: CardEditControllerFactory,
    private readonly onChanged: (doc: Doc) => void,
  ) {}

  /**
   * Builds the document from the card and the controller over it; the update listener comes after
   * the tree's seeding of an empty card, so opening a card never stores it. Content that does not
   * decode gives no controller (false): the editor stays blank and nothing is stored over the card.
   */
  readDoc(): boolean {
    if (this.controller !== undefined) {
      // Shown again after a dispose: write back again (adding the same listener twice is one).
      this.doc?.on('update', this.onUpdate);
      return true;
    }
    let doc: Doc;
    try {
      doc = jsonToDoc(this.card.content);
    } catch (e) {
      console.warn(`card ${this.card.uuid}: content does not decode; shown blank`, e);
      return false;
    }
    this.controller = this.makeController(doc);
    doc.on('update', this.onUpdate);
    this.doc = doc;
    return true;
  }

  /** The editor's blocks as element JSON text; null while there is no editor. */
  getJson(): string | null {
    if (this.controller?.tree === undefined) return null;
    return JSON.stringify(this.controller.blockManager.getSaveContentJson());
  }

  /** True while the editor holds no block or one empty block. */
  get isEmpty(): boolean {
    return this.controller?.blockManager.isEmpty ?? true;
  }

  /** Stops writing back (the document goes with the editor). */
  dispose(): void {
    this.doc?.off('update', this.onUpdate);
  }

  private handleUpdate(): void {
    const json = this.getJson();
    if (json === null || this.doc === undefined) return;
    this.card.content = json;
    this.onChanged(this.doc);
  }
}
