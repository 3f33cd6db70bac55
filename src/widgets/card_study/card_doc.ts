// A card's element JSON as a transient CRDT document for its editor, and back. The document is
// neither cached nor stored; the card travels as a record.
import { Doc, type YMap } from '../../crdt';
import { getYMap } from '../../editor/element/block_map';
import { parseJson } from '../../editor/element/element_json';
import type { JsonMap } from '../../editor/element/json_value';
import type { VelElement } from '../../editor/element/vel_element';

/**
 * A new document (with its own random client id) whose root array "blocks" holds the block maps of
 * the content's elements. Content that is empty, absent or JSON but no list gives an empty array;
 * text that is not JSON throws, so the editor stays blank and nothing is stored over the card.
 */
export function jsonToDoc(content: string | null | undefined): Doc {
  const doc = new Doc();
  const blocks = doc.getArray<YMap<unknown>>('blocks');
  if (content === null || content === undefined || content === '') return doc;
  const parsed: unknown = JSON.parse(content);
  if (!Array.isArray(parsed)) return doc;
  const maps = parsed.map((entry) => getYMap(parseJson(entry as JsonMap)));
  if (maps.length > 0) blocks.insert(0, maps);
  return doc;
}

/** The saved form of an editor's elements: the JSON text of their element maps. */
export function elementsJson(elements: readonly VelElement[]): string {
  return JSON.stringify(elements.map((e) => e.toJson()));
}
