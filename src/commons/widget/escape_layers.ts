// Escape answered by the open layer on top (drawer, menu, flyout, dialog) wherever the focus is:
// between a dialog leaving and the focus coming back it sits on the body, and a key pressed then
// must not fall through to nothing.

type EscapeAnswer = () => void;

const layers: { readonly answer: EscapeAnswer }[] = [];

/**
 * Marks a part of the page that is on its way out (a dialog in its exit): it keeps the focus until
 * it is gone, but its own handlers no longer answer Escape; the layer under it does.
 */
export const LEAVING_ATTRIBUTE = 'data-leaving';

function answerTop(event: KeyboardEvent): void {
  const top = layers[layers.length - 1];
  if (!top) return;
  event.preventDefault();
  top.answer();
}

function onKeyDownCapture(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.isComposing) return;
  const target = event.target;
  if (!(target instanceof Element) || !target.closest(`[${LEAVING_ATTRIBUTE}]`)) return;
  event.stopPropagation();
  answerTop(event);
}

function onKeyDown(event: KeyboardEvent): void {
  // Something inside already took the key (a dialog closing itself, an editor popup, an input).
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
  answerTop(event);
}

/**
 * Makes `answer` the page's reply to Escape until the returned function is called, above every
 * layer registered before it and below every one after. The reply comes for a key pressed anywhere
 * in the document that nothing on its way took (marked it handled with `preventDefault`), and for
 * one pressed inside a part marked leaving, whatever that part would do with it. Calling the
 * returned function again does nothing.
 */
export function pushEscapeLayer(answer: EscapeAnswer): () => void {
  if (typeof window === 'undefined') return () => {};
  const layer = { answer };
  if (layers.length === 0) {
    window.addEventListener('keydown', onKeyDownCapture, true);
    window.addEventListener('keydown', onKeyDown);
  }
  layers.push(layer);
  return () => {
    const at = layers.indexOf(layer);
    if (at < 0) return;
    layers.splice(at, 1);
    if (layers.length === 0) {
      window.removeEventListener('keydown', onKeyDownCapture, true);
      window.removeEventListener('keydown', onKeyDown);
    }
  };
}
