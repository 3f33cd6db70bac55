// What lies over the screens in roots of its own (menus, dialogs), oldest first. These live outside
// the screens that open them, so the app's navigation reaches them here: a back action goes to the
// newest layer that takes it before it goes to the page, as it would to a dialog over the page, and
// a screen that goes takes its menus with it.

/** One open layer. */
export interface OpenLayer {
  /** Whether a back action closes this layer instead of leaving the page (a modal menu, a dialog). */
  readonly takesBack: boolean;
  /** Whether the layer closes when the screen under it goes (a menu; a dialog ends with its task). */
  readonly closesWithScreen: boolean;
  /** Closes the layer, as a back action or its screen leaving does. */
  close(): void;
}

const open: OpenLayer[] = [];

/** Counts a layer as open until the returned function is called (once it has closed). */
export function trackLayer(layer: OpenLayer): () => void {
  open.push(layer);
  return () => {
    const i = open.indexOf(layer);
    if (i >= 0) open.splice(i, 1);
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
