/**
 * The notes both search benchmarks build: `BLOCKS` paragraphs each, words cycling through a mixed
 * Chinese and English list, the rare word only in the last note's last block.
 */
import { VelTextElement } from '../src/editor/element/text_element';

export const BLOCKS = 30;
export const LAST_WORD = 'Quokkaberry';

const WORDS = '今天 我们 讨论 项目 计划 进度 the quick brown fox jumps over lazy dog note block text'.split(
  ' ',
);

/** The plain text of block `b` of note `n` of `notes`; the last note's last block holds the rare word. */
export function blockText(notes: number, n: number, b: number): string {
  const words: string[] = [];
  for (let k = 0; k < 12; k++) words.push(WORDS[(n * 7 + b * 13 + k * 3) % WORDS.length]!);
  if (n === notes - 1 && b === BLOCKS - 1) words.push(LAST_WORD);
  return `${b}. ${words.join(' ')}`;
}

/** Block `b` as an element: a heading first, every fifth block bold. */
export function blockElement(text: string, b: number): VelTextElement {
  const run = new VelTextElement({ text, bold: b % 5 === 0 ? true : undefined });
  return new VelTextElement({ level: b === 0 ? 1 : 0, children: [run] });
}
