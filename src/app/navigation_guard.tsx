// The app's one navigation blocker (the router allows one at a time): a back action closes the newest
// dialog or modal menu first and the page stays; a screen may refuse navigations of its own; and a
// screen that goes takes every menu it opened with it.
import { createContext, type ReactNode, useContext, useEffect, useRef } from 'react';
import { type BlockerFunction, useBlocker, useLocation } from 'react-router';
import { closeNewestBackLayer, closeScreenLayers, hasBackLayer } from '../commons/widget/open_layers';

/** Answers true to refuse a navigation. */
export type NavigationGuard = BlockerFunction;

type GuardSlot = { current: NavigationGuard };

const GuardContext = createContext<Set<GuardSlot> | null>(null);

/** Holds the router's blocker for everything below it; mounted once, around the routed pages. */
export function NavigationGuardHost(props: { children: ReactNode }): ReactNode {
  const guards = useRef(new Set<GuardSlot>()).current;
  const closesLayer = useRef(false);
  const location = useLocation();
  const blocker = useBlocker((args) => {
    closesLayer.current = false;
    // A step between two entries of one page (an open drawer's own entry) belongs to that drawer.
    if (args.currentLocation.key === args.nextLocation.key) return false;
    if (args.historyAction === 'POP' && hasBackLayer()) {
      closesLayer.current = true;
      return true;
    }
    for (const guard of guards) if (guard.current(args)) return true;
    return false;
  });
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    if (closesLayer.current) closeNewestBackLayer();
    closesLayer.current = false;
    blocker.reset();
  }, [blocker]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: every new entry is another screen.
  useEffect(() => closeScreenLayers(), [location.key]);
  return <GuardContext.Provider value={guards}>{props.children}</GuardContext.Provider>;
}

/**
 * Refuses, while the calling component is mounted, every navigation that `guard` answers true for
 * (after a back action has had its chance to close a dialog or modal menu). Outside a host it does nothing.
 */
export function useNavigationGuard(guard: NavigationGuard): void {
  const guards = useContext(GuardContext);
  const slot = useRef<GuardSlot>({ current: guard });
  slot.current.current = guard;
  useEffect(() => {
    if (!guards) return;
    const mine = slot.current;
    guards.add(mine);
    return () => {
      guards.delete(mine);
    };
  }, [guards]);
}
