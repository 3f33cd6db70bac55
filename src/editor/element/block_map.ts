import { YArray, YMap, YText } from '../../crdt';
import { VelCodeElement } from './code_element';
import { VelTableElement } from './table_element';
import { VelTextElement } from './text_element';
import type { VelElement } from './vel_element';

/** A detached list holding `items`, integrated with them when it is put into a document. */
function yArrayOf<T>(items: T[]): YArray<T> {
  const array = new YArray<T>();
  array.insert(0, items);
  return array;
}

/**
 * A new, not yet integrated block map of the element, the form a note's document holds; the caller
 * inserts it into "blocks" (or a table row) inside a transaction.
 */
export function getYMap(element: VelElement): YMap<unknown> {
  const map = new YMap<unknown>();
  if (element instanceof VelCodeElement) {
    map.set('type', 'code');
    map.set('code', new YText(element.code));
    map.set('language', element.language);
    return map;
  }
  if (element instanceof VelTableElement) {
    const alignments = new YMap<unknown>();
    for (const [column, value] of element.alignments ?? []) alignments.set(String(column), value);
    const rows = yArrayOf<unknown>(
      (element.rows ?? []).map((row) => yArrayOf<unknown>(row.map((cell) => getYMap(cell)))),
    );
    map.set('type', 'table');
    map.set('alignments', alignments);
    map.set('rows', rows);
    return map;
  }
  if (element instanceof VelTextElement) {
    for (const [key, value] of Object.entries(element.getAllAttributes())) map.set(key, value);
    map.set('text', richTextOf(element));
    return map;
  }
  for (const [key, value] of Object.entries(element.toJson())) map.set(key, value);
  return map;
}

/**
 * The rich text of a text element's flattened runs. Formulas and inline images become embeds of one
 * position (an image run as text would take its text's length, not the one position it counts).
 */
function richTextOf(element: VelTextElement): YText {
  const text = new YText();
  let p = 0;
  for (const run of element.getElements()) {
    if (run.isLeafItem) {
      text.insertEmbed(p, { itemType: run.itemType, text: run.text ?? '' });
      p += 1;
    } else {
      const value = run.text ?? '';
      if (value !== '') text.insert(p, value, run.getTextAttributes());
      p += value.length;
    }
  }
  return text;
}

/**
 * A new empty text block map, following a template block map when given: it keeps the template's
 * indent and item type, and its quote type (a "title" template gives "text").
 */
export function createEmptyTextYMap(template?: YMap<unknown> | null): YMap<unknown> {
  const map = new YMap<unknown>();
  const type = template?.get('type');
  map.set('level', 0);
  map.set('type', type === 'quote' ? 'quote' : 'text');
  map.set('text', new YText());
  // `get` rather than `has`: a detached template answers `get` but never `has`.
  const indent = template?.get('indent');
  if (indent !== null && indent !== undefined) map.set('indent', indent);
  const itemType = template?.get('itemType');
  if (itemType !== null && itemType !== undefined) map.set('itemType', itemType);
  return map;
}

/** A new table block map of `rows` × `columns` empty text cells, without alignments. */
export function createYsTable(rows: number, columns: number): YMap<unknown> {
  const list = yArrayOf<unknown>(
    Array.from({ length: rows }, () =>
      yArrayOf<unknown>(Array.from({ length: columns }, () => createEmptyTextYMap())),
    ),
  );
  const map = new YMap<unknown>();
  map.set('type', 'table');
  map.set('rows', list);
  return map;
}
