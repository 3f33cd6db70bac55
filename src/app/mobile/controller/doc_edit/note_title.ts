// The name a quick note gets when it is filed into the folder tree: its first non-blank heading, or
// its kind and the time of its last change.
import { type Doc, YMap, YText } from '../../../../crdt';
import type { DocPO } from '../../../../model/note/po/doc_po';
import { formatLocalTime } from '../../../../service/search/search_result_vo';

/** The kind word of a note type: "便签" for quick notes, absent or unknown types, "笔记", "日记". */
export function noteTypeWord(type: string | null | undefined): string {
  if (type === 'doc') return '笔记';
  if (type === 'dayNote') return '日记';
  return '便签';
}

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
  return `${noteTypeWord(note.type)} ${formatLocalTime(note.updateTime ?? 0)}`;
}
