export { VelCodeElement, setCodeLanguageModes } from './code_element';
export { elementsToJsonText, parseElementJsonText, parseElementList, parseJson } from './element_json';
export { VelImageElement } from './image_element';
export { ElementJsonError, type JsonMap, type JsonValue } from './json_value';
export { LineElement, VelSplitElement } from './line_element';
export { type ColumnAlignments, type TableCell, VelTableElement } from './table_element';
export { type TextAttributes, VelTextElement, type VelTextElementOptions } from './text_element';
export type { TextAffinity, TextPosition } from './text_position';
export type { HideTextMode, InlineSpan, SpanStyle } from './text_span';
export { type ImagePathResolver, VelElement, type VelElementOptions } from './vel_element';
export { createEmptyTextYMap, createYsTable, getYMap } from './block_map';
export {
  applyYMapToElement,
  applyYTextToTextElement,
  BlockMapError,
  createVelElementFromYMap,
  elementsToYDoc,
  jsonToYDoc,
  yDocToVelElements,
} from './doc_utils';
