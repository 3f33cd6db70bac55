// The name a quick note gets when it is filed into the folder tree: its first non-blank heading, or
// its kind and the time of its last change.
import { type Doc, YMap, YText } from '../../../../crdt';
import type { DocPO } from '../../../../model/note/po/doc_po';
import { formatLocalTime } from '../../../../service/search/search_result_vo';
import { noteKindLabel } from '../../../../service/today/win_today_search_result_vo';

/**
 * The first heading of the document whose text, trimmed, is not empty; without one (or without a
 * document) the kind word, a blank and the note's modification time.
 */
export function noteTitleString(note: DocPO, doc: Doc | null | undefined): string {
  if (doc) {
    const blocks = doc.getArray<unknown>('blocks');
    for (let i = 0; i < blocks.length; i++) {
      const map = blocks.get(i);
      if (!(map instanceof YMap)) continue;
      const level = map.get('level');
      if (typeof level !== 'number' || level === 0) continue;
      const text = map.get('text');
      if (!(text instanceof YText)) continue;
      const trimmed = text.toString().trim();
      if (trimmed !== '') return trimmed;
    }
  }
  return `${noteKindLabel(note.type)} ${formatLocalTime(note.updateTime ?? 0)}`;
}
