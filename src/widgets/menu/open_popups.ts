// The popups open over the window, oldest first. Popups live in roots of their own, outside the
// screens that open them, so the app's navigation reaches them here: a back action takes the newest
// modal one first, and a screen that goes takes every popup with it.

interface OpenPopup {
  readonly modal: boolean;
  close(): void;
}

const open: OpenPopup[] = [];

/** Counts a popup as open until the returned function is called (once it has closed). */
export function trackPopup(popup: OpenPopup): () => void {
  open.push(popup);
  return () => {
    const i = open.indexOf(popup);
    if (i >= 0) open.splice(i, 1);
  };
}

/** Whether a modal popup is open: one that a back action closes before anything else. */
export function hasModalPopup(): boolean {
  return open.some((p) => p.modal);
}

/** Closes the newest modal popup; answers whether there was one. */
export function closeNewestModalPopup(): boolean {
  for (let i = open.length - 1; i >= 0; i--) {
    const popup = open[i]!;
    if (!popup.modal) continue;
    popup.close();
    return true;
  }
  return false;
}

/** Closes every open popup, newest first. */
export function closeAllPopups(): void {
  for (const popup of open.slice().reverse()) popup.close();
}
