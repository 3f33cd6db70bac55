// Where a flyout goes: above its target when the space from the window's top to the target's bottom
// edge can hold it, else below, else above; then held inside the window with an 8-pixel margin.

/** Where a flyout sits against its target. */
export type FlyoutPlacementMode =
  | 'auto'
  | 'bottomCenter'
  | 'bottomLeft'
  | 'bottomRight'
  | 'left'
  | 'right'
  | 'topCenter'
  | 'topLeft'
  | 'topRight';

/** The margin a flyout keeps from the window edges and from its target. */
export const FLYOUT_MARGIN = 8;

const BOTTOM_MODES: readonly FlyoutPlacementMode[] = ['bottomCenter', 'bottomLeft', 'bottomRight'];
const TOP_MODES: readonly FlyoutPlacementMode[] = ['topCenter', 'topLeft', 'topRight'];

export function isBottomMode(mode: FlyoutPlacementMode): boolean {
  return BOTTOM_MODES.includes(mode);
}

export function isTopMode(mode: FlyoutPlacementMode): boolean {
  return TOP_MODES.includes(mode);
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The target as the flyout sees it: `x` its left edge, `y` its bottom edge, in window coordinates. */
export interface FlyoutTargetBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The space a mode offers in a `window`-sized window; negative values count as 0. */
export function availableSpace(mode: FlyoutPlacementMode, window: Size, target: FlyoutTargetBox): Size {
  const { width: W, height: H } = window;
  let size: Size;
  if (isBottomMode(mode)) size = { width: W, height: H - FLYOUT_MARGIN - target.y };
  else if (mode === 'left') size = { width: target.x, height: H };
  else if (mode === 'right') size = { width: W - target.x, height: H };
  else if (isTopMode(mode)) size = { width: W, height: target.y };
  else throw new Error('Can not find the available space of auto mode');
  return { width: Math.max(0, size.width), height: Math.max(0, size.height) };
}

/** The automatic choice's input: the space a side must offer, and the preferred mode. */
export interface FlyoutAutoConfiguration {
  readonly autoAvailableSpace: number;
  readonly preferredMode: FlyoutPlacementMode;
}

// The three columns of modes: the left one (`left`, `topLeft`, `bottomLeft`), the centre one and
// the right one; a fallback keeps the preferred mode's column and changes only its side.
function topOfColumn(mode: FlyoutPlacementMode): FlyoutPlacementMode {
  if (mode === 'left' || mode === 'topLeft' || mode === 'bottomLeft') return 'topLeft';
  if (mode === 'right' || mode === 'topRight' || mode === 'bottomRight') return 'topRight';
  return 'topCenter';
}

function bottomOfColumn(mode: FlyoutPlacementMode): FlyoutPlacementMode {
  if (mode === 'left' || mode === 'topLeft' || mode === 'bottomLeft') return 'bottomLeft';
  if (mode === 'right' || mode === 'topRight' || mode === 'bottomRight') return 'bottomRight';
  return 'bottomCenter';
}

/**
 * Chooses the placement: the preferred side when it offers `autoAvailableSpace`, else the top of
 * the preferred mode's column when the top offers it, else the bottom, else the preferred mode.
 * Beside-the-target modes compare widths on both sides instead.
 */
export function assignAutoMode(
  config: FlyoutAutoConfiguration,
  window: Size,
  target: FlyoutTargetBox,
): FlyoutPlacementMode {
  const { autoAvailableSpace: need, preferredMode } = config;
  if (preferredMode === 'left' || preferredMode === 'right') {
    const leftFits = availableSpace('left', window, target).width >= need;
    const rightFits = availableSpace('right', window, target).width >= need;
    if (leftFits && rightFits) return preferredMode;
    if (leftFits) return 'left';
    if (rightFits) return 'right';
    return preferredMode;
  }
  if (preferredMode !== 'auto' && availableSpace(preferredMode, window, target).height >= need) {
    return preferredMode;
  }
  if (availableSpace('topCenter', window, target).height >= need) return topOfColumn(preferredMode);
  if (availableSpace('bottomCenter', window, target).height >= need) return bottomOfColumn(preferredMode);
  return preferredMode;
}

/** A placed flyout: the mode chosen and the content's top-left corner. */
export interface FlyoutPosition {
  readonly mode: FlyoutPlacementMode;
  readonly x: number;
  readonly y: number;
}

function hold(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/**
 * Places content of `child` size for `target` in `window`, preferring the top-centre side, and
 * holds it within an 8-pixel margin of the window edges; content wider than the window less 16
 * sits at W − w − 8 even when that is negative, content taller than it at y = 8.
 */
export function flyoutPosition(window: Size, target: FlyoutTargetBox, child: Size): FlyoutPosition {
  const mode = assignAutoMode(
    { autoAvailableSpace: child.height, preferredMode: 'topCenter' },
    window,
    target,
  );
  const { width: W, height: H } = window;
  const { width: w, height: h } = child;
  const maxY = hold(H - h - FLYOUT_MARGIN, FLYOUT_MARGIN, H - FLYOUT_MARGIN);
  const maxX = W - w - FLYOUT_MARGIN;
  const minX = Math.min(maxX, FLYOUT_MARGIN);
  const top = target.y - target.height;
  const centreX = target.x + target.width / 2 - w / 2;
  const rightX = target.x + target.width - w;
  let x: number;
  let y: number;
  switch (mode) {
    case 'bottomCenter':
      [x, y] = [centreX, target.y];
      break;
    case 'bottomLeft':
      [x, y] = [target.x, target.y];
      break;
    case 'bottomRight':
      [x, y] = [rightX, target.y];
      break;
    case 'left':
      [x, y] = [target.x - w, top - h / 4];
      break;
    case 'right':
      [x, y] = [target.x + target.width, top - h / 4];
      break;
    case 'topLeft':
      [x, y] = [target.x, top - h];
      break;
    case 'topRight':
      [x, y] = [rightX, top - h];
      break;
    default:
      [x, y] = [centreX, top - h];
  }
  return { mode, x: hold(x, minX, maxX), y: hold(y, FLYOUT_MARGIN, maxY) };
}

/** Padding of the content: 8 on the side facing the target, on all four sides for `auto`. */
export function contentPadding(mode: FlyoutPlacementMode): {
  top: number;
  right: number;
  bottom: number;
  left: number;
} {
  const m = FLYOUT_MARGIN;
  if (isBottomMode(mode)) return { top: m, right: 0, bottom: 0, left: 0 };
  if (isTopMode(mode)) return { top: 0, right: 0, bottom: m, left: 0 };
  if (mode === 'left') return { top: 0, right: m, bottom: 0, left: 0 };
  if (mode === 'right') return { top: 0, right: 0, bottom: 0, left: m };
  return { top: m, right: m, bottom: m, left: m };
}

/** The default transition's start offset as a share of the content height: from above or below. */
export function slideFrom(mode: FlyoutPlacementMode): number {
  if (isBottomMode(mode)) return -0.05;
  if (isTopMode(mode)) return 0.05;
  return 0;
}
