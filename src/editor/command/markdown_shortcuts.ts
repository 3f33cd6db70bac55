// Markdown-style prefixes typed at the start of a paragraph. Each removes its marker and then runs
// the ordinary command. The removal and the change are two undo steps of their own.
import { TextBlock } from '../block/text/text_block';
import { textPosition } from '../cursor/cursor_position';
import type { EditController } from '../edit_controller';

/** Heading levels a paragraph can have; more number signs give the deepest level. */
export const maxHeadingLevel = 6;

interface TextCaret {
  block: TextBlock;
  text: string;
  offset: number;
  blockIndex: number | undefined;
}

function textCaret(c: EditController): TextCaret | undefined {
  const caret = c.cursorState.cursorPosition;
  const block = caret?.block;
  if (caret?.textPosition === undefined || !(block instanceof TextBlock)) return undefined;
  return {
    block,
    text: block.element.getText(),
    offset: caret.textPosition.offset,
    blockIndex: caret.blockIndex,
  };
}

/** Selects offsets 0 .. `end` of the caret block and deletes them. */
function removeMarker(c: EditController, t: TextCaret, end: number): void {
  const start = t.block.getCursorPosition(textPosition(0));
  start.blockIndex = t.blockIndex;
  const stop = t.block.getCursorPosition(textPosition(end));
  stop.blockIndex = t.blockIndex;
  c.setSelection(start, stop);
  c.deleteSelectRange();
}

/** "#"×N + space right before the caret: a heading of level N (at most 6), toggled. */
export function replaceWithTitleCheck(c: EditController): void {
  const t = textCaret(c);
  if (t === undefined) return;
  let n = 0;
  while (n < t.text.length && t.text[n] === '#') n++;
  if (n === 0 || n === t.text.length || t.text[n] !== ' ' || t.offset !== n + 1) return;
  removeMarker(c, t, n + 1);
  c.record();
  c.changeTextLevel(Math.min(n, maxHeadingLevel));
  c.record();
}

/** "- " before the caret at the paragraph start: a bullet item, toggled (headings keep theirs). */
export function replaceWithLiCheck(c: EditController): void {
  const t = textCaret(c);
  if (t === undefined || t.text.length < 2 || t.offset !== 2 || !t.text.startsWith('- ')) return;
  removeMarker(c, t, 2);
  c.record();
  // The item-type command closes its own step.
  c.setItemType({ itemType: 'li' });
}

/** "> " before the caret at the paragraph start: a quote, toggled. */
export function replaceWithQuoteCheck(c: EditController): void {
  const t = textCaret(c);
  if (t === undefined || t.text.length < 2 || t.offset !== 2 || !t.text.startsWith('> ')) return;
  removeMarker(c, t, 2);
  c.record();
  c.changeTextToQuote();
  c.record();
}

const fence = /^```[A-Za-z0-9]*$/;

/** A code fence with an optional language, caret at its end: becomes a code block on Enter. */
export function replaceWithCodeCheck(c: EditController): boolean {
  const t = textCaret(c);
  if (t === undefined || t.text.length < 3 || t.offset !== t.text.length || !fence.test(t.text)) return false;
  const language = t.text.slice(3);
  removeMarker(c, t, t.text.length);
  c.record();
  // The code toggle closes its own step.
  c.toggleCode({ language });
  return true;
}
