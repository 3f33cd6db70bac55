/*
 * Turns a document's "blocks" list into editor elements, and builds new documents from elements or
 * JSON text. Reading picks an element class by the map's "type"; text and table maps then go
 * through the same routine that updates existing elements, so creation and update share their
 * rules. Table cells lead back into that routine, and rich text is split into runs, after which
 * the element's length is recalculated. Block keys are checked strictly and throw on a wrong type,
 * while formats inside rich text are read leniently. Writing leaves the shape of each map to
 * `getYMap` and inserts the finished maps in one call.
 */
import { Doc, YArray, YMap, YText } from '../../crdt';
import { getYMap } from './block_map';
import { VelCodeElement } from './code_element';
import { parseElementList } from './element_json';
import { VelImageElement } from './image_element';
import type { JsonValue } from './json_value';
import { LineElement } from './line_element';
import { parseColumnKey, type TableCell, VelTableElement } from './table_element';
import { VelTextElement } from './text_element';
import type { VelElement } from './vel_element';

/** Raised when a block map holds a value of the wrong type. */
export class BlockMapError extends Error {
  /**
   * Makes printed errors show this name instead of the inherited "Error".
   */
  override name = 'BlockMapError';
}

type AnyMap = YMap<unknown>;

/**
 * The `never` return type lets callers go on with a narrowed value after the check. Null is named
 * separately because `typeof null` is "object".
 */
function wrong(key: string, wanted: string, value: unknown): never {
  throw new BlockMapError(
    `block map "${key}" must be ${wanted}, got ${value === null ? 'null' : typeof value}`,
  );
}

/**
 * A missing key and a null value both count as absent and give undefined; any other non-string
 * throws.
 */
function optString(map: AnyMap, key: string): string | undefined {
  const v = map.get(key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') wrong(key, 'a string', v);
  return v;
}

/**
 * Fractions and NaN are rejected too: 2 passes, 2.5 throws.
 */
function optInt(map: AnyMap, key: string): number | undefined {
  const v = map.get(key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) wrong(key, 'an integer', v);
  return v;
}

function optBool(map: AnyMap, key: string): boolean | undefined {
  const v = map.get(key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') wrong(key, 'a boolean', v);
  return v;
}

/**
 * A wrong type already throws inside `optString`, so the check here catches the absent or null
 * value. An empty string is accepted.
 */
function reqString(map: AnyMap, key: string): string {
  const v = optString(map, key);
  if (v === undefined) wrong(key, 'a string', map.get(key));
  return v;
}

/**
 * Compares with undefined rather than testing for truth, so 0 is a valid value.
 */
function reqInt(map: AnyMap, key: string): number {
  const v = optInt(map, key);
  if (v === undefined) wrong(key, 'an integer', map.get(key));
  return v;
}

/**
 * Unlike the block key readers, this drops a value of the wrong type instead of throwing, so one
 * odd format does not make the paragraph unreadable. Fractions are allowed.
 */
function attrNumber(attributes: Record<string, unknown>, key: string): number | undefined {
  const v = attributes[key];
  return typeof v === 'number' ? v : undefined;
}

function attrBool(attributes: Record<string, unknown>, key: string): boolean | undefined {
  const v = attributes[key];
  return typeof v === 'boolean' ? v : undefined;
}

function asBlockMap(value: unknown, where: string): AnyMap {
  if (!(value instanceof YMap)) throw new BlockMapError(`${where} must be a block map`);
  return value as AnyMap;
}

/**
 * Used for image blocks and for image cells of a table. The id doubles as the file, and a "file",
 * "alignment" or "indent" in the map is not read.
 */
function imageFromMap(map: AnyMap): VelImageElement {
  const id = reqString(map, 'id');
  return new VelImageElement({ id, file: id, width: reqInt(map, 'width'), height: reqInt(map, 'height') });
}

/** The elements of a document's "blocks", in order; maps of no known kind are skipped. */
export function yDocToVelElements(doc: Doc | null | undefined): VelElement[] {
  if (!doc) return [];
  const out: VelElement[] = [];
  doc.getArray<unknown>('blocks').forEach((value, index) => {
    // An entry that is no map throws and ends the whole conversion, while an unknown type is just
    // left out. After a skip, an element's index no longer equals its block index.
    const element = createVelElementFromYMap(asBlockMap(value, `blocks[${index}]`));
    if (element !== null) out.push(element);
  });
  return out;
}

/** A new element of the block map's kind, or null when its "type" names none. */
export function createVelElementFromYMap(map: AnyMap): VelElement | null {
  switch (map.get('type')) {
    case 'text':
    case 'title':
    case 'quote': {
      const element = new VelTextElement();
      applyYMapToElement(map, element);
      return element;
    }
    case 'image':
      return imageFromMap(map);
    case 'line':
      return new LineElement();
    case 'code': {
      const code = map.get('code');
      // The code is mandatory when an element is created, so a missing or plain string value
      // throws.
      if (!(code instanceof YText)) wrong('code', 'a rich text', code);
      return new VelCodeElement({ code: code.toString(), language: reqString(map, 'language') });
    }
    case 'table': {
      const element = new VelTableElement();
      applyYMapToElement(map, element);
      return element;
    }
    default:
      return null;
  }
}

/** Writes the block map's values into an existing element, by the element's exact class. */
export function applyYMapToElement(map: AnyMap, element: VelElement): void {
  if (element instanceof VelCodeElement) {
    const code = map.get('code');
    // An update is milder than creation: a value that is no rich text leaves the code as it was.
    // The language is not touched.
    if (code instanceof YText) element.code = code.toString();
    return;
  }
  if (element instanceof VelTextElement) {
    // Absent keys overwrite too: the level falls back to 0 and the optional fields become
    // undefined, so nothing stale survives from an earlier state.
    element.level = optInt(map, 'level') ?? 0;
    element.checked = optBool(map, 'checked');
    element.itemType = optString(map, 'itemType');
    element.alignment = optString(map, 'alignment');
    element.indent = optInt(map, 'indent');
    element.type = optString(map, 'type') ?? 'text';
    // Without a "text" key the element keeps its present runs.
    if (map.has('text')) applyYTextToTextElement(map.get('text'), element);
    return;
  }
  // Only placement is updated; id, file and size stay as they were.
  if (element instanceof VelImageElement) {
    element.alignment = optString(map, 'alignment');
    element.indent = optInt(map, 'indent');
    return;
  }
  if (element instanceof VelTableElement) {
    applyTableMap(map, element);
  }
}

function applyTableMap(map: AnyMap, element: VelTableElement): void {
  if (map.has('alignments')) {
    const source = asBlockMap(map.get('alignments'), 'table "alignments"');
    // The element's existing map is changed in place, so columns the source does not mention keep
    // their alignment. With {2: center, 1: left} and a source of {0: right, 2: null}, the result
    // is {1: left, 0: right}.
    const alignments = element.alignments ?? new Map<number, string>();
    source.forEach((value, key) => {
      const column = parseColumnKey(key);
      if (value === null || value === undefined) alignments.delete(column);
      else if (typeof value === 'string') alignments.set(column, value);
      else wrong(`alignments.${key}`, 'a string', value);
    });
    element.alignments = alignments;
  } else {
    // A missing key clears all alignments, unlike an empty map, which changes none.
    element.alignments = new Map();
  }
  // Rows are collected here and assigned at the end, so a malformed row or cell throws before the
  // element's old rows are replaced.
  const rows: TableCell[][] = [];
  if (map.has('rows')) {
    const source = map.get('rows');
    if (!(source instanceof YArray)) wrong('rows', 'a list', source);
    source.forEach((rowValue: unknown) => {
      if (!(rowValue instanceof YArray)) wrong('rows item', 'a list', rowValue);
      const row: TableCell[] = [];
      rowValue.forEach((cellValue: unknown) => {
        const cell = asBlockMap(cellValue, 'table cell');
        // A cell must have a type, but only "image" is told apart; any other type is read as text.
        if (reqString(cell, 'type') === 'image') {
          row.push(imageFromMap(cell));
        } else {
          const text = new VelTextElement();
          applyYMapToElement(cell, text);
          row.push(text);
        }
      });
      rows.push(row);
    });
  }
  element.rows = rows;
}

/** Replaces a text element's runs by the runs of a rich text, operation by operation. */
export function applyYTextToTextElement(text: unknown, element: VelTextElement): void {
  if (text === undefined || text === null) return;
  if (!(text instanceof YText)) wrong('text', 'a rich text', text);
  const runs: VelTextElement[] = [];
  // Most paragraphs are one unformatted string: a text that never held a format and whose string is
  // as long as the text (no embeds) reads as that one run, without building its delta.
  if (!text.hasFormatting) {
    const plain = text.toString();
    // Embeds add to the length but not to the string: "ab" with one formula gives 2 against 3 and
    // goes on to the delta.
    if (plain.length === text.length) {
      // An empty text gives no runs at all, not one empty run.
      if (plain !== '') {
        const run = new VelTextElement();
        run.text = plain;
        runs.push(run);
      }
      element.children = runs;
      // The length depends on the runs, so it is recalculated after they are assigned, here and at
      // the end of the delta path.
      element.calcLength();
      return;
    }
  }
  for (const op of text.toDelta()) {
    const run = new VelTextElement();
    if (typeof op.insert === 'string') {
      run.text = op.insert;
    } else if (typeof op.insert === 'object' && op.insert !== null && !(op.insert instanceof YText)) {
      const embed = op.insert as Record<string, unknown>;
      run.itemType = typeof embed.itemType === 'string' ? embed.itemType : undefined;
      run.text = typeof embed.text === 'string' ? embed.text : undefined;
    } else {
      continue;
    }
    const attributes = op.attributes;
    // Plain operations carry no attributes, and their run keeps its format fields unset.
    if (attributes !== undefined) {
      run.background = attrNumber(attributes, 'background');
      run.color = attrNumber(attributes, 'color');
      run.url = typeof attributes.url === 'string' ? attributes.url : undefined;
      run.underline = attrBool(attributes, 'underline');
      run.lineThrough = attrBool(attributes, 'lineThrough');
      run.bold = attrBool(attributes, 'bold');
      run.fontSize = attrNumber(attributes, 'fontSize');
      run.italic = attrBool(attributes, 'italic');
    }
    runs.push(run);
  }
  element.children = runs;
  element.calcLength();
}

/**
 * A new document with the given client id whose "blocks" hold one block map per element of the JSON
 * text. Empty text, or JSON that is not a list, gives an empty document; malformed JSON throws.
 */
export async function jsonToYDoc(clientId: number, json: string | null | undefined): Promise<Doc> {
  const doc = new Doc();
  // The id is set before the insert, so the content is written under the given client.
  doc.clientId = clientId;
  const blocks = doc.getArray<unknown>('blocks');
  // The empty string has to be caught here because `JSON.parse` would throw on it.
  if (json) {
    const decoded = JSON.parse(json) as JsonValue;
    if (Array.isArray(decoded)) {
      // All elements are parsed and mapped before the insert, so a bad one throws while "blocks"
      // is still empty.
      const maps = parseElementList(decoded).map((element) => getYMap(element));
      if (maps.length > 0) blocks.insert(0, maps);
    }
  }
  return doc;
}

/** A new document (with its own client id) whose "blocks" hold one block map per element. */
export async function elementsToYDoc(elements: readonly VelElement[]): Promise<Doc> {
  const doc = new Doc();
  const maps = elements.map((element) => getYMap(element));
  if (maps.length > 0) doc.getArray<unknown>('blocks').insert(0, maps);
  return doc;
}
