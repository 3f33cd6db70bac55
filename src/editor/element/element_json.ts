import { VelCodeElement } from './code_element';
import { VelImageElement } from './image_element';
import { asMap, ElementJsonError, type JsonMap, type JsonValue } from './json_value';
import { LineElement } from './line_element';
import { VelTableElement } from './table_element';
import { VelTextElement } from './text_element';
import { VelElement } from './vel_element';

/**
 * Reads one element of the kind named by "type". Reading is strict: a member of the wrong type
 * throws `ElementJsonError` and nothing is built. An unknown kind is no error: it becomes a plain
 * element that writes back the very map it was read from.
 */
export function parseJson(map: JsonMap): VelElement {
  const type = map.type;
  switch (type) {
    case 'title':
    case 'text':
    case 'quote':
      return VelTextElement.fromJson(map);
    case 'image':
      return VelImageElement.fromJson(map);
    case 'code':
      return VelCodeElement.fromJson(map);
    case 'table':
      return VelTableElement.fromJson(map);
    case 'line':
      return new LineElement();
    default:
      return VelElement.fromJson(map);
  }
}

/** Reads a decoded element JSON array (one element per block). */
export function parseElementList(value: JsonValue): VelElement[] {
  if (!Array.isArray(value)) throw new ElementJsonError('element JSON must be a list of elements');
  return value.map((item) => parseJson(asMap(item, 'element')));
}

/** Decodes element JSON text; malformed text or a wrong shape throws. */
export function parseElementJsonText(text: string): VelElement[] {
  return parseElementList(JSON.parse(text) as JsonValue);
}

/** The element JSON text of a list of elements (each element's `toJson`, in order). */
export function elementsToJsonText(elements: readonly VelElement[]): string {
  return JSON.stringify(elements.map((element) => element.toJson()));
}
