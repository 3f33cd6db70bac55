// Binds one card to a CRDT-bound editor: the card's element JSON becomes a transient document, the
// editor edits it through its block tree, and every update of the document writes the blocks back
// into the card and tells the owner. The desktop card tab, the study screens and the phone's card
// editor all use it.
import type { Doc } from '../../crdt';
import type { YsEditController } from '../../editor/crdt/ys_edit_controller';
import { YsTree } from '../../editor/crdt/ys_tree';
import type { CardPO } from '../../model/card/po/card_po';
import { jsonToDoc } from '../card_study/card_doc';

export class CardEditorBinding {
  tree: YsTree | undefined;
  doc: Doc | undefined;
  private readonly onUpdate = () => this.handleUpdate();

  constructor(
    readonly card: CardPO,
    readonly editController: YsEditController,
    private readonly onChanged: (doc: Doc) => void,
  ) {}

  /**
   * Builds the document from the card and binds the tree; the update listener comes after the
   * tree's seeding of an empty card, so opening a card never stores it. Content that does not
   * decode leaves the editor without a tree (false), and nothing is ever stored over the card.
   */
  readDoc(context: unknown): boolean {
    if (this.tree !== undefined) return true;
    let doc: Doc;
    try {
      doc = jsonToDoc(this.card.content);
    } catch (e) {
      console.warn(`card ${this.card.uuid}: content does not decode; shown blank`, e);
      return false;
    }
    this.editController.viewContext = context;
    const tree = new YsTree(context, this.editController, doc);
    tree.init();
    doc.on('update', this.onUpdate);
    this.doc = doc;
    this.tree = tree;
    return true;
  }

  /** The editor's blocks as element JSON text; null while there is no tree. */
  getJson(): string | null {
    if (this.tree === undefined) return null;
    return JSON.stringify(this.editController.blockManager.getSaveContentJson());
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
