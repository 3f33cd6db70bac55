// Committed and composed text on the plain path. Composition text lives in the document as a
// provisional underlined run until the commit replaces it.
import type { EditController } from '../edit_controller';
import { layoutCurrentBlock } from '../layout/vision_layout';
import { textPosition } from '../cursor/cursor_position';

/** The text an input method hands over; only its text is read here. */
export interface TextEditingValue {
  readonly text: string;
}

/** Input actions of a soft keyboard. */
export type TextInputAction = 'newline' | 'done' | 'go' | 'send' | 'search' | 'next' | 'previous' | 'none';

/** The editor's side of the text-input connection. */
export class InputManager {
  /** The provisional composition shown in the document; absent when idle. */
  composingValue: TextEditingValue | undefined;

  constructor(
    readonly onInputText: (value: TextEditingValue) => void,
    readonly onInputComposing: (value: TextEditingValue) => void,
    readonly onInputAction: (action: TextInputAction) => void,
  ) {}

  get hasComposing(): boolean {
    return this.composingValue !== undefined && this.composingValue.text !== '';
  }

  /** Opens the platform connection; the browser view plugs its own in. */
  openInputMethod(): void {}

  closeInputMethod(): void {}
}

/** A commit: the composition and selection go, the text goes in, then one step and the shortcut checks. */
export function onInputText(c: EditController, value: TextEditingValue): void {
  c.deleteComposing();
  c.deleteSelectRange();
  const block = c.cursorState.cursorPosition?.block;
  if (block !== undefined) block.inputText(c, value);
  c.record();
  c.showPopupTool(true);
  c.replaceWithTitleCheck();
  c.replaceWithLiCheck();
  c.replaceWithQuoteCheck();
}

/**
 * A composition update: the previous provisional text is replaced; no undo step. An empty update
 * withdraws the composition: nothing is inserted and the editor repaints at once, since no new
 * provisional text will repaint the block.
 */
export function onInputComposing(c: EditController, value: TextEditingValue): void {
  c.deleteSelectRange();
  c.deleteComposing();
  const block = c.cursorState.cursorPosition?.block;
  if (block !== undefined && value.text !== '') block.inputText(c, value, { isComposing: true });
  c.inputManager.composingValue = value;
  c.selectState.clearSelect();
  if (value.text === '') c.updateWidgetState();
}

/** Removes the provisional composition text before the caret. */
export function deleteComposing(c: EditController): void {
  const n = c.inputManager.composingValue?.text.length ?? 0;
  if (n === 0) return;
  const caret = c.cursorState.cursorPosition;
  const o = caret?.textPosition?.offset ?? 0;
  const block = caret?.block;
  if (o >= n && block !== undefined) {
    block.deleteRange(textPosition(o - n), textPosition(o));
    layoutCurrentBlock(c, block);
    c.updateCursor(block.getCursorPosition(textPosition(o - n)), { applyUpdate: false });
  }
  c.inputManager.composingValue = undefined;
}

/**
 * A line break that arrives as typed text (a soft keyboard's Enter as an input event, a commit or
 * dictation holding a line feed) is Enter, never a line feed inside a paragraph: on phones through
 * the soft keyboard's newline action, elsewhere as the Enter key does it.
 */
export function onInputLineBreak(c: EditController): void {
  if (c.isMobile) {
    c.inputManager.onInputAction('newline');
    return;
  }
  c.enter();
  c.updateWindowCursorRecordPosition();
  c.record();
  c.scheduleFrame(() => c.refreshCursorPosition());
}

/** Typed text with its line breaks run as Enter between the lines ("\r\n" and "\r" are line breaks too). */
export function inputTextLines(c: EditController, text: string): void {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  // A provisional composition goes before a leading line break splits the paragraph under it.
  if (lines.length > 1 && lines[0] === '') c.deleteComposing();
  lines.forEach((line, i) => {
    if (i > 0) onInputLineBreak(c);
    if (line !== '') c.inputManager.onInputText({ text: line });
  });
}

/** Only the soft keyboard's newline acts, on phones: Enter, then the caret refresh a frame later. */
export function onInputAction(c: EditController, action: TextInputAction): void {
  if (action !== 'newline' || !c.isMobile) return;
  c.enter();
  c.record();
  c.updateWindowCursorRecordPosition();
  c.scheduleFrame(() => c.refreshCursorPosition());
}
