import type { BuildContext } from '../../../commons/mvc/build_context';
import type { DocPO } from '../../../model/note/po/doc_po';
import { showGenerateCardDialog } from './generate_card_dialog';

/** Opens the create-cards dialog for notes, proposing `name` for the new card set. */
export function createCardsFrom(context: BuildContext, name: string, docs: readonly DocPO[]): void {
  void showGenerateCardDialog(context, name, docs).catch((e) => console.error('making cards failed', e));
}
