import { FluentProvider } from '@fluentui/react-components';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { dialogTheme } from './dialog_theme';
import { LEAVING_ATTRIBUTE, trackLayer } from './open_layers';

/** How long a closed dialog stays mounted, so that it ends its exit. */
const EXIT_MS = 300;

// The end of the last dialog's exit: dialogs are shown one after the other.
let previousExit: Promise<void> = Promise.resolve();

/**
 * A modal dialog hides the rest of the page from assistive technology (and from role queries) by
 * marking the body's other children; torn down in a root of its own it does not always give them
 * back. What the marks were before the dialog opened is put back as it leaves the page.
 */
function rememberPageMarks(): () => void {
  const marks = Array.from(document.body.children, (el) => [el, el.getAttribute('aria-hidden')] as const);
  return () => {
    for (const [el, value] of marks) {
      if (value === null) el.removeAttribute('aria-hidden');
      else el.setAttribute('aria-hidden', value);
    }
  };
}

/** The dialog element among the page parts that were not there before the dialog was drawn. */
function findSurface(before: ReadonlySet<Element>): HTMLElement | null {
  for (const part of Array.from(document.body.children)) {
    if (before.has(part)) continue;
    const surface = part.matches(DIALOG) ? part : part.querySelector(DIALOG);
    if (surface instanceof HTMLElement) return surface;
  }
  return null;
}

const DIALOG = '[role="dialog"], [role="alertdialog"]';

/**
 * Mounts a dialog in a root of its own over the page, once any dialog before it has fully closed.
 * `render` draws it open or closed; `close` draws it closed, unmounts it after its exit, and
 * resolves once it is gone. While it is open, Escape pressed with the focus outside it reaches it
 * as if pressed inside (so it closes or stays as it would). From `close` on, Escape belongs to what
 * lies under it, wherever the focus is; the page's marks for assistive technology and the focus
 * where it was come back in the task in which the dialog leaves the page. While it is shown a back
 * action goes to it instead of the page: `onBack` runs (dismissing it, as its cancel would); without
 * one the back does nothing (a dialog that only its task ends).
 */
export function mountDialog(
  render: (open: boolean) => ReactNode,
  options: { onBack?: () => void } = {},
): { close(): Promise<void> } {
  let closeNow: () => void = () => {};
  let closeRequested = false;
  const closing = new Promise<void>((resolve) => {
    closeNow = resolve;
  });
  const shown = previousExit.then(() => {
    const restoreMarks = rememberPageMarks();
    const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    let givenBack = false;
    // Whether the focus went to the page during the exit (the editor taking it back after an insert,
    // a tap): what happens to it from there (an Escape out of the editor) is not the dialog's to undo.
    let placedMeanwhile = false;
    const onFocusIn = (e: FocusEvent) => {
      const target = e.target;
      if (!closeRequested || !(target instanceof Element)) return;
      if (!host.contains(target) && !target.closest(`[${LEAVING_ATTRIBUTE}]`)) placedMeanwhile = true;
    };
    document.addEventListener('focusin', onFocusIn, true);
    const giveBack = () => {
      if (givenBack) return;
      givenBack = true;
      document.removeEventListener('focusin', onFocusIn, true);
      restoreMarks();
      if (placedMeanwhile) return;
      // Unless the user has put it somewhere meanwhile (a tap on the page during the exit).
      const now = document.activeElement;
      const lost =
        now === null ||
        now === document.body ||
        !now.isConnected ||
        host.contains(now) ||
        now.closest(`[${LEAVING_ATTRIBUTE}]`) !== null;
      if (lost && focused?.isConnected && !focused.closest('[aria-hidden="true"]'))
        focused.focus({ preventScroll: true });
    };
    const before = new Set(Array.from(document.body.children));
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const draw = (open: boolean) =>
      root.render(<FluentProvider theme={dialogTheme()}>{render(open)}</FluentProvider>);
    const untrack = trackLayer({
      takesBack: true,
      closesWithScreen: false,
      close: () => options.onBack?.(),
      escape: () => {
        findSurface(before)?.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }),
        );
      },
    });
    draw(true);
    return { host, root, draw, giveBack, untrack, before };
  });
  const exit = shown.then(async ({ host, root, draw, giveBack, untrack, before }) => {
    await closing;
    untrack();
    // The focus stays in the dialog for its exit (moved now, the key that closed it would act
    // again on what gets it: an Enter would press the button that opened the dialog), but Escape
    // in it goes to what lies under it. The page is given back in the task in which the dialog
    // leaves the page, so nothing in between finds it hidden or the focus lost.
    const surface = findSurface(before);
    surface?.setAttribute(LEAVING_ATTRIBUTE, '');
    const gone = new MutationObserver(() => {
      if (surface?.isConnected) return;
      gone.disconnect();
      giveBack();
    });
    if (surface) gone.observe(document.body, { childList: true, subtree: true });
    draw(false);
    await new Promise((resolve) => setTimeout(resolve, EXIT_MS));
    gone.disconnect();
    root.unmount();
    host.remove();
    giveBack();
  });
  previousExit = exit;
  return {
    close: () => {
      closeRequested = true;
      closeNow();
      return exit;
    },
  };
}
