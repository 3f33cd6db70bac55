import type { Doc } from '../../../crdt';
import { VelCodeElement } from '../code_element';
import { elementsToYDoc } from '../doc_utils';
import { VelImageElement } from '../image_element';
import { LineElement } from '../line_element';
import { type TableCell, VelTableElement } from '../table_element';
import { VelTextElement, type VelTextElementOptions } from '../text_element';
import type { VelElement } from '../vel_element';

/**
 * A tiny builder of test documents: `doc(h(1, "标题"), p("正文"), code("ts", "x"))`. Content goes into
 * runs, as elements made from a note's document hold it.
 */
export function doc(...blocks: VelElement[]): VelElement[] {
  return blocks;
}

/** The same blocks as a new CRDT document whose "blocks" hold their block maps. */
export function ydoc(...blocks: VelElement[]): Promise<Doc> {
  return elementsToYDoc(blocks);
}

/** A run of text in a style. */
export function run(text: string, style: VelTextElementOptions = {}): VelTextElement {
  return new VelTextElement({ text, ...style });
}

/** An inline formula run. */
export function formula(source: string): VelTextElement {
  return new VelTextElement({ text: source, itemType: 'formula' });
}

function text(parts: (string | VelTextElement)[], options: VelTextElementOptions): VelTextElement {
  const children = parts.map((part) => (typeof part === 'string' ? run(part) : part));
  return new VelTextElement({ ...options, children });
}

export const p = (...parts: (string | VelTextElement)[]) => text(parts, {});
export const h = (level: number, ...parts: (string | VelTextElement)[]) => text(parts, { level });
export const quote = (...parts: (string | VelTextElement)[]) => text(parts, { type: 'quote' });
export const li = (...parts: (string | VelTextElement)[]) => text(parts, { itemType: 'li' });
export const check = (checked: boolean, ...parts: (string | VelTextElement)[]) =>
  text(parts, { itemType: 'check', checked });
export const code = (language: string, source: string) => new VelCodeElement({ code: source, language });
export const img = (id: string, width = 10, height = 10) =>
  new VelImageElement({ id, file: id, width, height });
export const line = () => new LineElement();
export const table = (rows: (string | TableCell)[][], alignments?: [number, string][]) =>
  new VelTableElement({
    rows: rows.map((row) => row.map((cell) => (typeof cell === 'string' ? p(cell) : cell))),
    alignments: alignments === undefined ? undefined : new Map(alignments),
  });
