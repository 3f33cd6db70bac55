import { makeStyles, tokens } from '@fluentui/react-components';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

/** Shows a short message near the bottom of the window for `durationMs` (2 s by default). */
export type ShowToast = (message: string, durationMs?: number) => void;

interface ToastControl {
  readonly show: ShowToast;
  /**
   * Drops the toast when the user has pressed or typed anything since it was raised: the page change
   * is then the user's, leaving the page the toast spoke of. One followed by no input (a success
   * message, then the screen closing itself) belongs to the page it reports on, however slowly the
   * screen closes.
   */
  readonly pageLeft: () => void;
}

const ToastContext = createContext<ToastControl>({
  show: (message) => console.info(`toast: ${message}`),
  pageLeft: () => {},
});

/** The toast function of the nearest toast host. */
export function useToast(): ShowToast {
  return useContext(ToastContext).show;
}

/** Tells the nearest toast host whenever `pageKey` changes, so the last page's toast goes with it. */
export function useToastPageScope(pageKey: string): void {
  const { pageLeft } = useContext(ToastContext);
  const first = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key is what the effect follows
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    pageLeft();
  }, [pageKey, pageLeft]);
}

const useStyles = makeStyles({
  // Near the bottom edge, above a bottom navigation bar: forms and their fields sit higher up.
  layer: {
    position: 'fixed',
    left: 0,
    right: 0,
    bottom: 'calc(96px + env(safe-area-inset-bottom))',
    display: 'flex',
    justifyContent: 'center',
    pointerEvents: 'none',
    zIndex: 10000,
  },
  toast: {
    maxWidth: 'min(80vw, 480px)',
    padding: '10px 18px',
    borderRadius: '8px',
    backgroundColor: 'rgba(0, 0, 0, 0.78)',
    color: '#fff',
    fontSize: tokens.fontSizeBase300,
    lineHeight: tokens.lineHeightBase300,
    textAlign: 'center',
    boxShadow: tokens.shadow16,
    animationName: { from: { opacity: 0 }, to: { opacity: 1 } },
    animationDuration: '150ms',
  },
});

interface ToastItem {
  readonly id: number;
  readonly message: string;
}

/** Hosts the toasts of everything below it: one at a time, a new one replacing the one shown. */
export function ToastHost(props: { children: ReactNode }): ReactNode {
  const styles = useStyles();
  const [item, setItem] = useState<ToastItem | null>(null);
  const nextId = useRef(1);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const current = useRef<ToastItem | null>(null);
  // Whether a press or a key came since the shown toast was raised.
  const answered = useRef(false);
  useEffect(() => {
    const onInput = () => {
      answered.current = true;
    };
    window.addEventListener('pointerdown', onInput, true);
    window.addEventListener('keydown', onInput, true);
    return () => {
      window.removeEventListener('pointerdown', onInput, true);
      window.removeEventListener('keydown', onInput, true);
    };
  }, []);
  const set = useCallback((next: ToastItem | null) => {
    current.current = next;
    setItem(next);
  }, []);
  const show = useCallback<ShowToast>(
    (message, durationMs = 2000) => {
      clearTimeout(timer.current);
      const shown: ToastItem = { id: nextId.current++, message };
      answered.current = false;
      set(shown);
      timer.current = setTimeout(() => {
        if (current.current?.id === shown.id) set(null);
      }, durationMs);
    },
    [set],
  );
  const pageLeft = useCallback(() => {
    const shown = current.current;
    if (shown && answered.current) {
      clearTimeout(timer.current);
      set(null);
    }
  }, [set]);
  useEffect(() => () => clearTimeout(timer.current), []);
  const value = useMemo(() => ({ show, pageLeft }), [show, pageLeft]);
  return (
    <ToastContext.Provider value={value}>
      {props.children}
      <div className={styles.layer} aria-live="polite">
        {item && (
          <div key={item.id} className={styles.toast} role="status">
            {item.message}
          </div>
        )}
      </div>
    </ToastContext.Provider>
  );
}

/**
 * The nearest toast host, to hand on to content rendered in another root (a popup): wrapping that
 * content in the returned function makes its toasts show in this host.
 */
export function useToastRelay(): (children: ReactNode) => ReactNode {
  const control = useContext(ToastContext);
  return useCallback(
    (children: ReactNode) => <ToastContext.Provider value={control}>{children}</ToastContext.Provider>,
    [control],
  );
}
