// Popups in their own layer over the whole window. A non-modal popup closes when a pointer goes down
// outside its content, and that pointer-down still reaches whatever is below; a modal one lies over
// a transparent barrier that takes such a press and closes.
import { FluentProvider, webDarkTheme, webLightTheme } from '@fluentui/react-components';
import { createContext, type ReactNode, useContext, useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { trackLayer } from '../../commons/widget/open_layers';

/** The popup around a component: closing it. */
export interface PopupWindowScope {
  close(): void;
}

const PopupWindowContext = createContext<PopupWindowScope | null>(null);

/** The popup that contains the calling component; null outside any popup. */
export function usePopupWindow(): PopupWindowScope | null {
  return useContext(PopupWindowContext);
}

/** Whether the window's theme is dark (the app marks it on the root element). */
export function isDarkDocument(): boolean {
  return typeof document !== 'undefined' && document.documentElement.dataset.brightness === 'dark';
}

export interface PopupWindowProps {
  readonly children: ReactNode;
  readonly modal: boolean;
  /** Takes the keyboard focus when shown. */
  readonly autofocus: boolean;
  readonly onClose: () => void;
}

/** The host of one popup: it covers the window from its top-left corner. */
export function PopupWindowWidget({ children, modal, autofocus, onClose }: PopupWindowProps) {
  const host = useRef<HTMLDivElement>(null);
  const scope = useRef<PopupWindowScope>({ close: onClose });
  scope.current.close = onClose;
  useEffect(() => {
    if (autofocus) host.current?.focus({ preventScroll: true });
    if (modal) return;
    const onPointerDown = (event: PointerEvent) => {
      const element = host.current;
      if (!element) return;
      const hit = document.elementsFromPoint(event.clientX, event.clientY).some((e) => element.contains(e));
      if (!hit) scope.current.close();
    };
    window.addEventListener('pointerdown', onPointerDown, true);
    return () => window.removeEventListener('pointerdown', onPointerDown, true);
  }, [modal, autofocus]);
  return (
    <PopupWindowContext.Provider value={scope.current}>
      <div
        ref={host}
        tabIndex={-1}
        data-popup-window={modal ? 'modal' : 'plain'}
        style={{
          position: 'fixed',
          inset: 0,
          zIndex: 1000,
          outline: 'none',
          pointerEvents: modal ? 'auto' : 'none',
        }}
        onPointerDown={(e) => {
          if (modal && !(e.target instanceof Element && e.target.closest('[data-popup-box]'))) {
            e.stopPropagation();
            scope.current.close();
          }
        }}
      >
        <div style={{ display: 'contents' }} data-popup-content="">
          {children}
        </div>
      </div>
    </PopupWindowContext.Provider>
  );
}

/** An open popup: removing it, and its closing. */
export interface PopupEntry {
  remove(): void;
  readonly closed: Promise<void>;
  readonly mounted: boolean;
}

// The element each open popup gives the focus back to when it closes.
const openers = new WeakMap<Element, HTMLElement | null>();

/**
 * What the user was on when a popup opens: the focused element, or, when that lies in another
 * popup (a menu rebuilt in place, a popup opened from a row), what that popup goes back to.
 */
function openerOf(active: Element | null): HTMLElement | null {
  const layer = active?.closest('[data-popup-layer]');
  if (layer) return openers.get(layer) ?? null;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/**
 * Shows `content` in a new layer over the window. Mark the content's boxes with `pointer-events:
 * auto` and the attribute `data-popup-box`: a press anywhere else closes the popup. `closed`
 * settles once the entry is removed. When it closes with the focus inside it (or nowhere), the
 * focus goes back to what held it when the popup opened.
 */
export function openPopupWindow(
  content: ReactNode,
  options: { modal?: boolean; autofocus?: boolean; onRemoved?: () => void } = {},
): PopupEntry {
  const opener = openerOf(document.activeElement);
  const element = document.createElement('div');
  element.dataset.popupLayer = '';
  openers.set(element, opener);
  document.body.append(element);
  const root = createRoot(element);
  let mounted = true;
  let untrack = () => {};
  let done: () => void = () => {};
  const closed = new Promise<void>((resolve) => {
    done = resolve;
  });
  // Escape closes the popup wherever the focus is, and stops doing so the moment it is removed.
  const entry: PopupEntry = {
    get mounted() {
      return mounted;
    },
    closed,
    remove() {
      if (!mounted) return;
      mounted = false;
      untrack();
      const active = document.activeElement;
      const focusLost = active === null || active === document.body || element.contains(active);
      // Out of the page at once, so a closing popup's rows take no press, click or search; the
      // tree is unmounted in the next task, as unmounting during the event that closes the popup
      // would tear down the tree that is handling it.
      element.inert = true;
      element.remove();
      setTimeout(() => root.unmount());
      if (focusLost && opener?.isConnected) opener.focus({ preventScroll: true });
      options.onRemoved?.();
      done();
    },
  };
  untrack = trackLayer({
    takesBack: options.modal ?? false,
    closesWithScreen: true,
    close: () => entry.remove(),
    escape: () => entry.remove(),
  });
  root.render(
    <FluentProvider
      theme={isDarkDocument() ? webDarkTheme : webLightTheme}
      style={{ background: 'transparent' }}
    >
      <PopupWindowWidget
        modal={options.modal ?? false}
        autofocus={options.autofocus ?? true}
        onClose={() => entry.remove()}
      >
        {content}
      </PopupWindowWidget>
    </FluentProvider>,
  );
  return entry;
}

/** `openPopupWindow` that completes when the popup has closed. */
export function showPopupWindow(content: ReactNode, options: { modal?: boolean } = {}): Promise<void> {
  return openPopupWindow(content, { modal: options.modal, autofocus: true }).closed;
}

/** Closes the popup of a scope taken with `usePopupWindow`; nothing outside a popup. */
export function hidePopup(scope: PopupWindowScope | null | undefined): void {
  scope?.close();
}
