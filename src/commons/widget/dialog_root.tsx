import { FluentProvider } from '@fluentui/react-components';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { dialogTheme } from './dialog_theme';
import { trackLayer } from './open_layers';

/** How long a closed dialog stays mounted, so that it ends its exit and gives the page back. */
const EXIT_MS = 300;

// The end of the last dialog's exit: dialogs are shown one after the other.
let previousExit: Promise<void> = Promise.resolve();

/**
 * A modal dialog hides the rest of the page from assistive technology (and from role queries) by
 * marking the body's other children; torn down in a root of its own it does not always give them
 * back. What the marks were before the dialog opened is put back once it is gone.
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

/**
 * Mounts a dialog in a root of its own over the page, once any dialog before it has fully closed.
 * `render` draws it open or closed; `close` draws it closed, unmounts it after its exit, and
 * resolves once the page is given back. While it is shown a back action goes to it instead of the
 * page: `onBack` runs (dismissing it, as its cancel would); without one the back does nothing (a
 * dialog that only its task ends).
 */
export function mountDialog(
  render: (open: boolean) => ReactNode,
  options: { onBack?: () => void } = {},
): { close(): Promise<void> } {
  let closeNow: () => void = () => {};
  const closing = new Promise<void>((resolve) => {
    closeNow = resolve;
  });
  const shown = previousExit.then(() => {
    const restoreMarks = rememberPageMarks();
    // Focus goes back where it was, so keys handled there (Escape on a drawer) keep working.
    const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const restore = () => {
      restoreMarks();
      if (focused?.isConnected && !focused.closest('[aria-hidden="true"]'))
        focused.focus({ preventScroll: true });
    };
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const draw = (open: boolean) =>
      root.render(<FluentProvider theme={dialogTheme()}>{render(open)}</FluentProvider>);
    draw(true);
    const untrack = trackLayer({
      takesBack: true,
      closesWithScreen: false,
      close: () => options.onBack?.(),
    });
    return { host, root, draw, restore, untrack };
  });
  const exit = shown.then(async ({ host, root, draw, restore, untrack }) => {
    await closing;
    untrack();
    draw(false);
    await new Promise((resolve) => setTimeout(resolve, EXIT_MS));
    root.unmount();
    host.remove();
    restore();
  });
  previousExit = exit;
  return {
    close: () => {
      closeNow();
      return exit;
    },
  };
}
