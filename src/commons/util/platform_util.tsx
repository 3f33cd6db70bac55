import { Dialog, DialogBody, DialogSurface } from '@fluentui/react-components';
import { type ReactNode, useEffect, useState } from 'react';
import type { BuildContext } from '../mvc/build_context';
import { mountDialog } from '../widget/dialog_root';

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

/** Size and place of a mobile dialog; by default up to 560 pixels wide, centred. */
export interface MobileDialogOptions {
  /** An exact width in pixels (never wider than the window allows). */
  readonly width?: number;
  /** The widest the dialog may be, in pixels. */
  readonly maxWidth?: number;
  /** Space kept below the dialog, lifting it above the centre, in pixels. */
  readonly bottomMargin?: number;
}

function MobileDialog<T>(props: {
  builder: (close: CloseDialog<T>) => ReactNode;
  onClose: CloseDialog<T>;
  options: MobileDialogOptions;
  open: boolean;
}) {
  const inset = useKeyboardInset();
  const { width, maxWidth = 560, bottomMargin = 0 } = props.options;
  return (
    <Dialog
      open={props.open}
      modalType="modal"
      onOpenChange={(_, data) => !data.open && props.onClose(undefined)}
    >
      <DialogSurface
        style={{
          marginBottom: Math.max(inset, bottomMargin),
          maxWidth: `min(92vw, ${width ?? maxWidth}px)`,
          ...(width !== undefined ? { width: `${width}px` } : {}),
          boxSizing: 'border-box',
        }}
      >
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
  options: MobileDialogOptions = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    const close: CloseDialog<T> = (result) => {
      if (settled) return;
      settled = true;
      void dialog.close().then(() => resolve(result));
    };
    const dialog = mountDialog(
      (open) => <MobileDialog builder={builder} onClose={close} options={options} open={open} />,
      { onBack: () => close(undefined) },
    );
  });
}
