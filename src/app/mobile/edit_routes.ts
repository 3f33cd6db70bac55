// Where the editor screens live: the record's uuid rides in the address, so a reload or a link opened
// anew shows the same note or card; the record itself and "editOnOpen" ride in the history state.
import type { ExtraMap } from '../route_args';
import { isUuidShaped } from '../../model/file/file_name_rules';

export const DOC_EDIT_PATH = '/mobile/doc/edit';
export const CARD_EDIT_PATH = '/mobile/card/edit';

/** The address and extra arguments that open a note in the editor. */
export function docEditLocation(
  doc: { readonly uuid: string | null },
  editOnOpen = false,
): { path: string; extra: ExtraMap } {
  if (!doc.uuid || !isUuidShaped(doc.uuid))
    throw new Error(`docEditLocation: the note has no uuid (${doc.uuid})`);
  return { path: `${DOC_EDIT_PATH}?doc=${doc.uuid}`, extra: { doc, editOnOpen } };
}

/**
 * The address and extra arguments that open a card in the editor; `isNew` marks a card just made
 * for it, which is not kept when the editor is left with it empty.
 */
export function cardEditLocation(
  card: { readonly uuid: string | null },
  editOnOpen = false,
  isNew = false,
): { path: string; extra: ExtraMap } {
  if (!card.uuid || !isUuidShaped(card.uuid))
    throw new Error(`cardEditLocation: the card has no uuid (${card.uuid})`);
  const extra: ExtraMap = isNew ? { card, editOnOpen, isNew } : { card, editOnOpen };
  return { path: `${CARD_EDIT_PATH}?card=${card.uuid}`, extra };
}

/** The record uuid named by the address's `key` parameter; null when absent or not a uuid. */
export function recordIdOf(search: string, key: string): string | null {
  const value = new URLSearchParams(search).get(key);
  return value !== null && isUuidShaped(value) ? value.toLowerCase() : null;
}
