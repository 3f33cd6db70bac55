// The on-screen keyboard as the page sees it. The layout viewport keeps its height while the keyboard
// is up; the visual viewport shrinks by the keyboard, so the inset is the difference.
import { useEffect, useState } from 'react';

/** The keyboard's height in CSS pixels: the part of the layout viewport the visual viewport leaves out below. */
export function keyboardInset(win: Window = window): number {
  const vv = win.visualViewport;
  if (!vv) return 0;
  const covered = win.innerHeight - (vv.height + vv.offsetTop);
  return covered > 0 ? Math.round(covered) : 0;
}

/** The keyboard inset, following the visual viewport's resizes. */
export function useKeyboardInset(): number {
  const [k, setK] = useState(() => keyboardInset());
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setK(keyboardInset());
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    window.addEventListener('resize', update);
    update();
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return k;
}

/**
 * Makes the edit controller's keyboard requests act on its hidden input: closing keeps the focus
 * (and the caret) but asks for no keyboard; opening asks for it again. Returns the undo.
 */
export function bindSoftKeyboard(
  input: { openInputMethod(): void; closeInputMethod(): void },
  textarea: HTMLTextAreaElement,
): () => void {
  const open = input.openInputMethod;
  const close = input.closeInputMethod;
  input.closeInputMethod = () => {
    // Called on every frame of a drawer slide: touch the field only when it still asks for a keyboard.
    if (textarea.inputMode !== 'none') textarea.inputMode = 'none';
    close.call(input);
  };
  input.openInputMethod = () => {
    // A focused field whose input mode changes back asks the platform for its keyboard again.
    textarea.inputMode = 'text';
    open.call(input);
    if (textarea.ownerDocument.activeElement !== textarea) textarea.focus({ preventScroll: true });
  };
  return () => {
    input.openInputMethod = open;
    input.closeInputMethod = close;
  };
}
