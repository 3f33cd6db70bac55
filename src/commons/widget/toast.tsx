import { makeStyles, tokens } from '@fluentui/react-components';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from 'react';

/** Shows a short message at the centre of the window for `durationMs` (2 s by default). */
export type ShowToast = (message: string, durationMs?: number) => void;

const ToastContext = createContext<ShowToast>((message) => console.info(`toast: ${message}`));

/** The toast function of the nearest toast host. */
export function useToast(): ShowToast {
  return useContext(ToastContext);
}

const useStyles = makeStyles({
  layer: {
    position: 'fixed',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '8px',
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

/** Hosts the toasts of everything below it, centred in the window. */
export function ToastHost(props: { children: ReactNode }): ReactNode {
  const styles = useStyles();
  const [items, setItems] = useState<readonly ToastItem[]>([]);
  const nextId = useRef(1);
  const show = useCallback<ShowToast>((message, durationMs = 2000) => {
    const id = nextId.current++;
    setItems((list) => [...list, { id, message }]);
    setTimeout(() => setItems((list) => list.filter((t) => t.id !== id)), durationMs);
  }, []);
  const value = useMemo(() => show, [show]);
  return (
    <ToastContext.Provider value={value}>
      {props.children}
      <div className={styles.layer} aria-live="polite">
        {items.map((t) => (
          <div key={t.id} className={styles.toast} role="status">
            {t.message}
          </div>
        ))}
      </div>
    </ToastContext.Provider>
  );
}

/** Hands a toast function on to content rendered in another root (a popup), so its toasts show here. */
export function ToastRelay(props: { toast: ShowToast; children: ReactNode }): ReactNode {
  return <ToastContext.Provider value={props.toast}>{props.children}</ToastContext.Provider>;
}
