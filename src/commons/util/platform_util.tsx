import {
  Dialog,
  DialogBody,
  DialogSurface,
  FluentProvider,
  webDarkTheme,
  webLightTheme,
} from '@fluentui/react-components';
import { type ReactNode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { BuildContext } from '../mvc/build_context';

/** Closes the dialog with a result (undefined when dismissed). */
export type CloseDialog<T> = (result?: T) => void;

/** Height of the on-screen keyboard (or anything else covering the bottom of the window). */
function keyboardInset(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
}

function useKeyboardInset(): number {
  const [inset, setInset] = useState(keyboardInset);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(keyboardInset());
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

function MobileDialog<T>(props: { builder: (close: CloseDialog<T>) => ReactNode; onClose: CloseDialog<T> }) {
  const inset = useKeyboardInset();
  return (
    <Dialog open modalType="modal" onOpenChange={(_, data) => !data.open && props.onClose(undefined)}>
      <DialogSurface style={{ marginBottom: inset, maxWidth: 'min(92vw, 560px)' }}>
        <DialogBody>{props.builder(props.onClose)}</DialogBody>
      </DialogSurface>
    </Dialog>
  );
}

/**
 * Shows a modal dialog whose content is the builder's, lifted above an on-screen keyboard by its
 * height; resolves with the result given to `close` (undefined when the dialog is dismissed).
 */
export function showMobileDialog<T>(
  _context: BuildContext,
  builder: (close: CloseDialog<T>) => ReactNode,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const dark = document.documentElement.dataset.brightness === 'dark';
    const close: CloseDialog<T> = (result) => {
      root.unmount();
      host.remove();
      resolve(result);
    };
    root.render(
      <FluentProvider theme={dark ? webDarkTheme : webLightTheme}>
        <MobileDialog builder={builder} onClose={close} />
      </FluentProvider>,
    );
  });
}
