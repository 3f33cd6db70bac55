// The tab strip's width rules, apart from the view so they can be checked in Node.

/** The add button's width and the margin kept beside the tabs. */
export const ADD_BUTTON_WIDTH = 32;
export const STRIP_MARGIN = 10;
/** Space before the add button. */
export const ADD_BUTTON_GAP = 3;

export interface TabStripLayout {
  /** The width every tab gets. */
  readonly preferredTabWidth: number;
  /** All tabs together. */
  readonly tabsWidth: number;
  /** True when the tabs need more than the strip has: the list takes all room left and scrolls. */
  readonly listFills: boolean;
  /** The free area after the add button, which drags the window. */
  readonly freeWidth: number;
}

/**
 * Equal tab widths for a strip `available` wide holding `count` tabs: the room left beside the add
 * button and the margin, shared out and clamped to [minTabWidth, maxTabWidth].
 */
export function tabStripLayout(
  available: number,
  count: number,
  minTabWidth: number,
  maxTabWidth: number,
): TabStripLayout {
  if (!(minTabWidth > 0 && maxTabWidth >= minTabWidth)) {
    throw new RangeError(`tabStripLayout: bad width bounds ${minTabWidth}..${maxTabWidth}`);
  }
  const share = count > 0 ? (available - STRIP_MARGIN - ADD_BUTTON_WIDTH) / count : maxTabWidth;
  const preferredTabWidth = Math.min(maxTabWidth, Math.max(minTabWidth, share));
  const tabsWidth = preferredTabWidth * count;
  return {
    preferredTabWidth,
    tabsWidth,
    listFills: tabsWidth > available - STRIP_MARGIN - ADD_BUTTON_WIDTH,
    freeWidth: Math.max(available - tabsWidth - ADD_BUTTON_WIDTH, STRIP_MARGIN) - ADD_BUTTON_GAP,
  };
}

/**
 * The width the remaining tabs keep for a while after a close, so that the next tab's close button
 * comes to lie under the pointer: the closed button's laid-out width corrected by the dividers, or
 * the equal width when the button was never laid out.
 */
export function closeLockWidth(
  closedButtonWidth: number | null,
  preferredTabWidth: number,
  dividerThickness: number,
  remaining: number,
): number {
  if (closedButtonWidth === null) return preferredTabWidth;
  return closedButtonWidth + dividerThickness * (remaining - 1) - 2 * dividerThickness;
}

/** The scroll offset one whole tab forward (positive vertical wheel delta) or backward (any other). */
export function wheelScrollTarget(
  scrollLeft: number,
  maxScroll: number,
  tabWidth: number,
  deltaY: number,
): number {
  const current = Math.round(scrollLeft / tabWidth);
  const next = deltaY > 0 ? current + 1 : current - 1;
  return Math.min(maxScroll, Math.max(0, next * tabWidth));
}
