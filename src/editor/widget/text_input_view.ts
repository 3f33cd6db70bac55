// The editor's connection to the platform's text input: one hidden, uncontrolled <textarea> that
// stands at the caret, so input-method candidate windows open beside the text. Its value only
// ever holds what is being typed right now; after each commit it is emptied again.
import type { EditController } from '../edit_controller';
import type { KeyEventLike } from '../event/hardware_keyboard';
import { currentDevicePlatform } from '../../platform/current_device';
import { inputTextLines, onInputLineBreak } from '../input/text_input';

/** Android's keyboards send no Backspace for an empty field; a sentinel character keeps one to delete. */
const androidSentinel = '\u200b';

/** Wires the hidden textarea to the controller's key map, commit and composition paths. */
export class TextInputView {
  readonly textarea: HTMLTextAreaElement;
  private readonly sentinel: string;
  /** A composition is open in the textarea (between compositionstart and its end or our interruption). */
  private composing = false;
  /** Focus moves we make ourselves (restarting the input) are not focus changes of the editor. */
  private restarting = false;
  private readonly disposers: (() => void)[] = [];

  constructor(
    private readonly c: EditController,
    parent: HTMLElement,
  ) {
    const doc = parent.ownerDocument;
    const t = doc.createElement('textarea');
    t.className = 'vel-input';
    t.setAttribute('autocomplete', 'off');
    t.setAttribute('autocapitalize', 'off');
    t.setAttribute('spellcheck', 'false');
    t.setAttribute('aria-label', '正文');
    t.setAttribute('aria-multiline', 'true');
    t.style.cssText =
      'position:absolute;left:0;top:0;width:2px;height:20px;padding:0;margin:0;border:0;outline:none;' +
      'resize:none;overflow:hidden;opacity:0;color:transparent;background:transparent;caret-color:transparent;' +
      'white-space:pre;z-index:-1;font-size:16px;line-height:1;pointer-events:none;';
    parent.appendChild(t);
    this.textarea = t;
    this.sentinel = currentDevicePlatform() === 'android' ? androidSentinel : '';
    t.value = this.sentinel;

    const on = <K extends keyof HTMLElementEventMap>(type: K, fn: (e: HTMLElementEventMap[K]) => void) => {
      t.addEventListener(type, fn as EventListener);
      this.disposers.push(() => t.removeEventListener(type, fn as EventListener));
    };
    on('keydown', (e) => this.onKey(e));
    on('keyup', (e) => this.onKey(e));
    on('compositionstart', () => {
      this.composing = true;
    });
    on('compositionupdate', (e) => {
      if (!this.composing) return;
      this.c.onInputComposing({ text: e.data });
    });
    on('compositionend', (e) => {
      if (!this.composing) return; // already ended by a click or blur
      this.composing = false;
      this.commit(e.data);
    });
    on('input', (e) => this.onInput(e as InputEvent));
    on('focus', () => {
      if (!this.restarting) this.c.onFocusChanged(true);
    });
    on('blur', () => {
      if (this.restarting) return;
      this.finishComposition();
      this.c.onFocusChanged(false);
    });

    const input = this.c.inputManager;
    input.openInputMethod = () => this.open();
    input.closeInputMethod = () => {};
    this.c.focusNode.onRequest = () => this.focus();
  }

  get hasFocus(): boolean {
    return this.textarea.ownerDocument.activeElement === this.textarea;
  }

  focus(): void {
    this.textarea.focus({ preventScroll: true });
    if (!this.hasFocus) this.c.focusNode.hasFocus = true;
  }

  /** Makes the textarea current again (the model's "open the input method"). */
  private open(): void {
    if (!this.hasFocus) this.focus();
  }

  private onKey(e: KeyboardEvent): void {
    const event: KeyEventLike = {
      type: e.type === 'keyup' ? 'keyup' : 'keydown',
      code: e.code,
      key: e.key,
      ctrlKey: e.ctrlKey,
      metaKey: e.metaKey,
      shiftKey: e.shiftKey,
      altKey: e.altKey,
      // Chromium marks keys an input method consumes with key code 229 even before compositionstart.
      isComposing: e.isComposing || e.keyCode === 229 || this.composing,
    };
    const result = this.c.onKey(event);
    if (result === 'handled') e.preventDefault();
    else if (result === 'ignored' && this.leavesWithEscape(e)) this.textarea.blur();
  }

  /**
   * Tab stays in the editor, so Escape is the keyboard's way out of it: the focus leaves the input
   * and the next Tab goes on from the editor's place in the page. An open popup takes Escape itself.
   */
  private leavesWithEscape(e: KeyboardEvent): boolean {
    return (
      e.type === 'keydown' &&
      e.key === 'Escape' &&
      !e.defaultPrevented &&
      !this.composing &&
      !this.c.popupTool.isShowing &&
      this.hasFocus
    );
  }

  private onInput(e: InputEvent): void {
    if (this.composing || e.isComposing) return;
    const t = this.textarea;
    const value = t.value;
    if (this.sentinel !== '' && e.inputType === 'deleteContentBackward' && !value.startsWith(this.sentinel)) {
      // The soft keyboard deleted our sentinel: that is a Backspace on what the user sees.
      t.value = this.sentinel;
      this.c.deleteCursor(true);
      this.c.record();
      return;
    }
    const text = this.sentinel === '' ? value : value.split(this.sentinel).join('');
    t.value = this.sentinel;
    if (e.inputType === 'insertLineBreak' || e.inputType === 'insertParagraph') {
      // A soft keyboard's Enter (the hardware key is handled, and its default prevented, at keydown).
      onInputLineBreak(this.c);
      return;
    }
    if (text === '') return;
    inputTextLines(this.c, text);
  }

  private commit(text: string): void {
    this.textarea.value = this.sentinel;
    if (text !== '') {
      inputTextLines(this.c, text);
      return;
    }
    // The input method withdrew its text: the provisional run goes, nothing is committed.
    if (this.c.inputManager.composingValue !== undefined) {
      this.c.deleteComposing();
      this.c.updateWidgetState();
    }
  }

  /**
   * Ends an interrupted composition (a click, focus loss): its current text is committed through
   * the ordinary commit path, and the composing state is always cleared, so no provisional text
   * is stranded and editing keys work again at once.
   */
  finishComposition(): void {
    const pending = this.c.inputManager.composingValue;
    const wasComposing = this.composing;
    this.composing = false;
    if (pending !== undefined && pending.text !== '') this.commit(pending.text);
    else if (pending !== undefined) this.c.inputManager.composingValue = undefined;
    if (wasComposing && this.hasFocus) this.restart();
  }

  /** Blurs and refocuses the textarea so the platform drops its own composition state. */
  private restart(): void {
    this.restarting = true;
    try {
      this.textarea.blur();
      this.textarea.value = this.sentinel;
      this.textarea.focus({ preventScroll: true });
    } finally {
      this.restarting = false;
    }
  }

  /** Puts the textarea over the caret (content coordinates of its parent). */
  place(left: number, top: number, height: number): void {
    const s = this.textarea.style;
    s.transform = `translate(${Math.round(left)}px, ${Math.round(top)}px)`;
    s.height = `${Math.max(1, Math.round(height))}px`;
  }

  dispose(): void {
    for (const d of this.disposers) d();
    this.textarea.remove();
  }
}
