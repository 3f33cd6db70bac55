// A card's content is element JSON inside its record, not a note file: the card editor turns it into
// a transient document that nothing caches or stores, and the document's blocks back into JSON.
import { Doc, type YMap } from '../../../../crdt';
import type { BlockManager } from '../../../../editor/block/block_manager';
import { getYMap } from '../../../../editor/element/block_map';
import { parseElementList } from '../../../../editor/element/element_json';
import type { JsonValue } from '../../../../editor/element/json_value';

/**
 * A new document (the engine's own client id) whose "blocks" hold the elements of `json`, inserted
 * in one step. An empty text or a JSON value that is not a list gives an empty document; text that
 * is not JSON, or a list entry that is not an element, throws.
 */
export function jsonToDoc(json: string): Doc {
  const doc = new Doc();
  const blocks = doc.getArray<YMap<unknown>>('blocks');
  if (json === '') return doc;
  const value = JSON.parse(json) as JsonValue;
  if (!Array.isArray(value)) return doc;
  const maps = parseElementList(value).map((element) => getYMap(element));
  if (maps.length > 0) blocks.insert(0, maps);
  return doc;
}

/** The editor's blocks as element JSON text, the form a card stores. */
export function blocksToJson(blockManager: BlockManager): string {
  return JSON.stringify(blockManager.getSaveContentJson());
}
