import type { BuildContext } from '../../../commons/mvc/build_context';
import type { DocPO } from '../../../model/note/po/doc_po';

/** Opens the create-cards dialog for notes, proposing `name` for the new card set. */
export function createCardsFrom(_context: BuildContext, _name: string, _docs: readonly DocPO[]): void {
  console.warn('the create-cards dialog is not wired yet');
}
