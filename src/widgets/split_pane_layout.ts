// Geometry of the two-pane split: the primary pane has an absolute width in pixels that the user
// drags; the other pane takes the rest.

/** Which pane: `one` is the left pane, `two` the right one. */
export type PaneIndex = 'one' | 'two';

/** The limits a split pane keeps its primary width within. */
export interface SplitLimits {
  readonly primaryIndex: PaneIndex;
  /** The smallest width of the primary pane. */
  readonly minPrimarySize: number;
  /** The width kept free for the flexible pane. */
  readonly minOtherSize: number;
}

/** Width of the invisible border strip that the user drags. */
export const STRIP_WIDTH = 8;

/**
 * The primary width held within the space of a pane `width` wide: at least `minPrimarySize`, then at
 * most max(width − minOtherSize, width / 2). The upper bound wins when the two conflict, so the
 * primary pane may always take half of the width.
 */
export function calcSize(size: number, width: number, limits: SplitLimits): number {
  if (size < limits.minPrimarySize) size = limits.minPrimarySize;
  const upper = Math.max(width - limits.minOtherSize, width / 2);
  if (size > upper) size = upper;
  return size;
}

/**
 * The primary width after the pointer moved `dx` pixels from where the drag began: a drag to the
 * right widens the left pane and narrows the right one. The result is capped at
 * width − minOtherSize and then clamped as `calcSize` does.
 */
export function dragSize(startSize: number, dx: number, width: number, limits: SplitLimits): number {
  let size = startSize + (limits.primaryIndex === 'one' ? dx : -dx);
  const cap = width - limits.minOtherSize;
  if (size > cap) size = cap;
  return calcSize(size, width, limits);
}

/** Where the panes and the border strip go, in the split pane's own coordinates. */
export interface SplitLayout {
  /** Width of the left pane. */
  readonly leftWidth: number;
  /** Width of the right pane. */
  readonly rightWidth: number;
  /** The border's x position. */
  readonly border: number;
  /** Left edge of the strip: 4 pixels left of the border. */
  readonly stripLeft: number;
  /** 8, or 0 (nothing to grab) when the primary pane fills the pane to within 4 pixels. */
  readonly stripWidth: number;
}

/** Lays out a split pane `width` wide whose primary pane is `size` wide (already clamped). */
export function splitLayout(size: number, width: number, primaryIndex: PaneIndex): SplitLayout {
  const border = primaryIndex === 'one' ? size : width - size;
  const rest = Math.max(0, width - size);
  return {
    leftWidth: primaryIndex === 'one' ? size : rest,
    rightWidth: primaryIndex === 'one' ? rest : size,
    border,
    stripLeft: border - STRIP_WIDTH / 2,
    stripWidth: size >= width - STRIP_WIDTH / 2 ? 0 : STRIP_WIDTH,
  };
}
