// Focus return for dialogs drawn in place (open or closed by a flag): what the user was on when
// the dialog opened has the focus again once it closes, so the keyboard never lands on the page.
import { useLayoutEffect, useRef } from 'react';

/** Whether nothing the user can type into holds the focus: the page itself, or a removed element. */
function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}

/**
 * While `open`, keeps what had the focus just before it opened; when `open` turns false, gives the
 * focus back there, as soon as the closing dialog lets it go (its surface may stay for its exit).
 * Nothing moves when the user has put the focus somewhere else meanwhile.
 */
export function useFocusReturn(open: boolean, surface: () => Element | null): void {
  const before = useRef<HTMLElement | null>(null);
  const wasOpen = useRef(false);
  // Read while rendering the opening, before the dialog's own effects move the focus into it.
  if (open && !wasOpen.current) {
    const active = document.activeElement;
    before.current = active instanceof HTMLElement && active !== document.body ? active : null;
  }
  const surfaceRef = useRef(surface);
  surfaceRef.current = surface;
  useLayoutEffect(() => {
    if (open) {
      wasOpen.current = true;
      return;
    }
    if (!wasOpen.current) return;
    wasOpen.current = false;
    const target = before.current;
    before.current = null;
    if (!target) return;
    let frames = 0;
    const giveBack = () => {
      const inside = surfaceRef.current()?.contains(document.activeElement) ?? false;
      if ((inside || focusLost()) && target.isConnected) target.focus({ preventScroll: true });
      // The surface may hold on to the focus through its exit: try again until it is gone.
      if (document.activeElement !== target && (inside || focusLost()) && frames++ < 30)
        requestAnimationFrame(giveBack);
    };
    giveBack();
  }, [open]);
}
