// The side drawer of the mobile home with the account page, how branch screens open it, and the
// avatar button at the leading edge of their app bars.
import { makeStyles, mergeClasses, tokens } from '@fluentui/react-components';
import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { closeNewestBackLayer, trackLayer } from '../../commons/widget/open_layers';
import { MobileUserController, MobileUserPage } from '../account/user_page';
import { MobileUserIcon } from '../account/user_icon';

/** Opens and closes the drawer of the enclosing mobile home. */
export interface HomeDrawer {
  open(): void;
  close(): void;
}

const HomeDrawerContext = createContext<HomeDrawer | null>(null);

/** The drawer of the mobile home around the calling screen; null outside the home. */
export function useHomeDrawer(): HomeDrawer | null {
  return useContext(HomeDrawerContext);
}

/** The drawer's width: 80 % of the screen, at most 300 pixels. */
export function drawerWidth(screenWidth: number): number {
  return Math.min(300, screenWidth * 0.8);
}

/** How far a drag from the leading edge must go to open the drawer, in pixels. */
const EDGE_OPEN_DISTANCE = 40;
/** How far a press may move and still count as a tap, in pixels. */
const TAP_SLOP = 8;

const useStyles = makeStyles({
  scrim: {
    position: 'fixed',
    inset: 0,
    zIndex: 1000,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    opacity: 0,
    pointerEvents: 'none',
    transition: 'opacity 200ms ease-out',
  },
  scrimOpen: { opacity: 1, pointerEvents: 'auto' },
  // Slides in from the leading edge; 80 % of the screen, at most 300 pixels.
  drawer: {
    position: 'fixed',
    top: 0,
    bottom: 0,
    left: 0,
    zIndex: 1001,
    width: 'min(80vw, 300px)',
    transform: 'translateX(-100%)',
    visibility: 'hidden',
    transition: 'transform 200ms ease-out, visibility 0s linear 200ms',
    backgroundColor: 'var(--vel-background-color)',
    boxShadow: tokens.shadow28,
    outline: 'none',
  },
  drawerOpen: { transform: 'none', visibility: 'visible', transition: 'transform 200ms ease-out' },
  edge: { position: 'absolute', left: 0, top: 0, bottom: 0, width: '20px', touchAction: 'pan-y', zIndex: 1 },
  avatarButton: {
    width: '40px',
    height: '40px',
    padding: 0,
    border: 'none',
    borderRadius: '50%',
    overflow: 'hidden',
    background: 'none',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    flex: '0 0 auto',
  },
  clip: { width: '32px', height: '32px', borderRadius: '50%', overflow: 'hidden', display: 'flex' },
});

/**
 * Provides the drawer to the home's screens and shows it: a new account page and controller at
 * every opening, and a strip along the leading edge from which a drag opens it.
 */
export function HomeDrawerHost(props: { children: ReactNode }): ReactNode {
  const styles = useStyles();
  const [open, setOpen] = useState(false);
  const [openings, setOpenings] = useState(0);
  const drag = useRef<{ id: number; x: number } | null>(null);
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (open) panel.current?.focus();
  }, [open]);
  // Escape closes the open drawer wherever the focus is: after a dialog over it has gone, the
  // focus may not be back in it yet.
  useEffect(() => {
    if (!open) return;
    const shut = () => setOpen(false);
    // Back goes to the drawer's own history entry, not through the layers.
    return trackLayer({ takesBack: false, closesWithScreen: false, close: shut, escape: shut });
  }, [open]);
  useBackClosesWhileOpen(open, () => setOpen(false));
  const drawer = useMemo<HomeDrawer>(
    () => ({
      open: () => {
        setOpenings((n) => n + 1);
        setOpen(true);
      },
      close: () => setOpen(false),
    }),
    [],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: a fresh page at every opening
  const page = useMemo(
    () => <MobileUserPage controller={new MobileUserController(drawer)} />,
    [openings, drawer],
  );
  return (
    <HomeDrawerContext.Provider value={drawer}>
      {props.children}
      <div
        className={styles.edge}
        aria-hidden
        onPointerDown={(e) => {
          drag.current = { id: e.pointerId, x: e.clientX };
          e.currentTarget.setPointerCapture(e.pointerId);
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (d && d.id === e.pointerId && e.clientX - d.x > EDGE_OPEN_DISTANCE) {
            drag.current = null;
            drawer.open();
          }
        }}
        onPointerUp={(e) => {
          const d = drag.current;
          drag.current = null;
          if (!d || d.id !== e.pointerId || Math.abs(e.clientX - d.x) > TAP_SLOP) return;
          // A tap, not a swipe: it belongs to whatever lies under the strip.
          const strip = e.currentTarget;
          strip.style.pointerEvents = 'none';
          const below = document.elementFromPoint(e.clientX, e.clientY);
          strip.style.pointerEvents = '';
          if (below instanceof HTMLElement) below.click();
        }}
      />
      <div
        className={mergeClasses(styles.scrim, open && styles.scrimOpen)}
        aria-hidden
        data-drawer-scrim
        onClick={() => drawer.close()}
      />
      <div
        ref={panel}
        className={mergeClasses(styles.drawer, open && styles.drawerOpen)}
        role="dialog"
        aria-modal={open}
        aria-label="账号"
        aria-hidden={!open}
        tabIndex={-1}
        data-drawer="MobileUserPage"
      >
        {openings > 0 && page}
      </div>
    </HomeDrawerContext.Provider>
  );
}

/** The history-state mark of the entry an open drawer adds; one number per opening. */
const ENTRY_MARK = 'velHomeDrawer';
let nextEntryToken = 1;

function entryToken(): unknown {
  const state = window.history.state as Record<string, unknown> | null;
  return typeof state === 'object' && state !== null ? state[ENTRY_MARK] : undefined;
}

/**
 * While `open`, the page has one history entry more, a copy of the one below with a mark, so that
 * the system back action closes the drawer (calling `close`) and the screen under it stays. Closed
 * any other way, the drawer takes its entry away again.
 */
function useBackClosesWhileOpen(open: boolean, close: () => void): void {
  const entry = useRef<number | null>(null);
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    const onPop = () => {
      if (entry.current === null || entryToken() === entry.current) return;
      // A dialog or modal menu opened from the drawer takes the back first, as one over the page
      // does; the drawer stays, with its entry again on top.
      if (closeNewestBackLayer()) {
        const state = window.history.state as object | null;
        window.history.pushState(
          { ...(typeof state === 'object' && state ? state : {}), [ENTRY_MARK]: entry.current },
          '',
        );
        return;
      }
      entry.current = null;
      closeRef.current();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);
  useEffect(() => {
    if (open && entry.current === null) {
      const token = nextEntryToken++;
      entry.current = token;
      const state = window.history.state as object | null;
      window.history.pushState(
        { ...(typeof state === 'object' && state ? state : {}), [ENTRY_MARK]: token },
        '',
      );
    }
    if (!open && entry.current !== null) {
      const token = entry.current;
      entry.current = null;
      if (entryToken() === token) window.history.back();
    }
  }, [open]);
  useEffect(
    () => () => {
      const token = entry.current;
      entry.current = null;
      if (token !== null && entryToken() === token) window.history.back();
    },
    [],
  );
}

/** The account avatar at the leading edge of a branch screen's app bar; a tap opens the drawer. */
export function DrawerAvatarButton(): ReactNode {
  const styles = useStyles();
  const drawer = useHomeDrawer();
  return (
    <button type="button" className={styles.avatarButton} aria-label="账号" onClick={() => drawer?.open()}>
      <span className={styles.clip}>
        <MobileUserIcon size={32} />
      </span>
    </button>
  );
}
