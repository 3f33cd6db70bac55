// Whether the branch of the phone's home that holds a screen is the one on screen. A hidden branch
// keeps its screens mounted, so a screen that must catch up when it is shown again (where the
// history now puts it, what changed meanwhile elsewhere) learns it here rather than by a rebuild.
import { createContext, useContext, useEffect, useRef } from 'react';

/** True for screens of the branch on screen, and for every screen outside the home. */
export const BranchVisibleContext = createContext(true);

/**
 * Runs `onShown` after every render in which the screen's branch came on screen again after being
 * hidden; not when the screen mounts.
 */
export function useShownAgain(onShown: () => void): void {
  const visible = useContext(BranchVisibleContext);
  const wasVisible = useRef(visible);
  const latest = useRef(onShown);
  latest.current = onShown;
  useEffect(() => {
    const cameBack = visible && !wasVisible.current;
    wasVisible.current = visible;
    if (cameBack) latest.current();
  }, [visible]);
}
