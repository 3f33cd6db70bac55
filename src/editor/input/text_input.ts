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

/** A composition update: the previous provisional text is replaced; no undo step. */
export function onInputComposing(c: EditController, value: TextEditingValue): void {
  c.deleteSelectRange();
  c.deleteComposing();
  const block = c.cursorState.cursorPosition?.block;
  if (block !== undefined) block.inputText(c, value, { isComposing: true });
  c.inputManager.composingValue = value;
  c.selectState.clearSelect();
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

/** Only the soft keyboard's newline acts, on phones: Enter, then the caret refresh a frame later. */
export function onInputAction(c: EditController, action: TextInputAction): void {
  if (action !== 'newline' || !c.isMobile) return;
  c.enter();
  c.record();
  c.updateWindowCursorRecordPosition();
  c.scheduleFrame(() => c.refreshCursorPosition());
}
