// What lies over the screens (menus, dialogs, flyouts, the account drawer), oldest first. These
// live outside the screens that open them, so the app's navigation and keys reach them here: a back
// action goes to the newest layer that takes it before it goes to the page, as it would to a dialog
// over the page; a screen that goes takes its menus with it; and Escape is answered by the newest
// layer that answers it wherever the focus is: between a dialog leaving and the focus coming back it
// sits on the body, and a key pressed then must not fall through to nothing.

/** One open layer. */
export interface OpenLayer {
  /** Whether a back action closes this layer instead of leaving the page (a modal menu, a dialog). */
  readonly takesBack: boolean;
  /** Whether the layer closes when the screen under it goes (a menu; a dialog ends with its task). */
  readonly closesWithScreen: boolean;
  /** Closes the layer, as a back action or its screen leaving does. */
  close(): void;
  /** The layer's reply to Escape, when it answers Escape. */
  readonly escape?: () => void;
}

const open: OpenLayer[] = [];

/**
 * Marks a region of the page that is on its way out (a dialog in its exit): it keeps the focus until
 * it is gone, but its own handlers no longer answer Escape; the layer under it does.
 */
export const LEAVING_ATTRIBUTE = 'data-leaving';

function answerEscape(event: KeyboardEvent): void {
  for (let i = open.length - 1; i >= 0; i--) {
    const answer = open[i]!.escape;
    if (!answer) continue;
    event.preventDefault();
    answer();
    return;
  }
}

function onKeyDownCapture(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.isComposing) return;
  const target = event.target;
  if (!(target instanceof Element) || !target.closest(`[${LEAVING_ATTRIBUTE}]`)) return;
  event.stopPropagation();
  answerEscape(event);
}

function onKeyDown(event: KeyboardEvent): void {
  // Something inside already took the key (a dialog closing itself, an editor popup, an input).
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
  answerEscape(event);
}

/**
 * Counts a layer as open until the returned function is called (once it has closed); calling it
 * again does nothing. While it is open and the newest with an `escape`, that is the page's reply to
 * an Escape pressed anywhere that nothing on its way took (marked handled with `preventDefault`),
 * and to one pressed inside a region marked leaving, whatever that region would do with it.
 */
export function trackLayer(layer: OpenLayer): () => void {
  if (open.length === 0 && typeof window !== 'undefined') {
    window.addEventListener('keydown', onKeyDownCapture, true);
    window.addEventListener('keydown', onKeyDown);
  }
  open.push(layer);
  return () => {
    const i = open.indexOf(layer);
    if (i < 0) return;
    open.splice(i, 1);
    if (open.length === 0 && typeof window !== 'undefined') {
      window.removeEventListener('keydown', onKeyDownCapture, true);
      window.removeEventListener('keydown', onKeyDown);
    }
  };
}

/** Whether a layer is open that a back action goes to before the page. */
export function hasBackLayer(): boolean {
  return open.some((l) => l.takesBack);
}

/** Closes the newest layer that takes a back action; answers whether there was one. */
export function closeNewestBackLayer(): boolean {
  for (let i = open.length - 1; i >= 0; i--) {
    const layer = open[i]!;
    if (!layer.takesBack) continue;
    layer.close();
    return true;
  }
  return false;
}

/** Closes, newest first, every layer that closes with the screen under it. */
export function closeScreenLayers(): void {
  for (const layer of open.slice().reverse()) if (layer.closesWithScreen) layer.close();
}
