// The side drawer's geometry and physics, kept free of the DOM so that every number can be checked
// in Node. The animation value v runs from 1 (closed) to 0 (open); the progress p is 1 − v.

/** The side a panel lies on. */
export type InnerDrawerDirection = 'start' | 'end';

/** How a panel moves while the drawer opens. */
export type InnerDrawerAnimation = 'static' | 'linear' | 'quadratic';

/** Width the drawer assumes until the content has been measured. */
export const INITIAL_REFERENCE_WIDTH = 400;
/** Measured widths at or below this are ignored (a content still being laid out). */
export const MIN_MEASURED_WIDTH = 300;
/** A release at least this fast, in pixels per second, flings the drawer in its direction. */
export const FLING_MIN_SPEED = 365;
/** Duration of an animated open or close from end to end, in ms. */
export const DRAWER_DURATION_MS = 246;
/** Narrowest edge strip that catches drags starting at the screen edge. */
export const MIN_EDGE_STRIP = 20;

/** Width of the content that stays in view when the drawer is fully open. */
export function widthWithOffset(width: number, offset: number): number {
  return width / 2 - (width / 2) * offset;
}

/** Width of the panel: everything the open content leaves free. */
export function panelWidth(width: number, offset: number): number {
  return width - widthWithOffset(width, offset);
}

/**
 * Horizontal shift of the content at progress p, in pixels; negative moves toward the left. The end
 * side (right in left-to-right text) pushes the content toward the start edge.
 */
export function contentShift(
  progress: number,
  width: number,
  offset: number,
  side: InnerDrawerDirection,
  rtl = false,
): number {
  const distance = (1 - (0.5 - offset / 2)) * width * progress;
  const towardLeft = (side === 'end') !== rtl;
  return towardLeft ? -distance : distance;
}

/**
 * Shift of the panel from its fully open place at progress p, in pixels, positive toward the
 * panel's own screen edge: a static panel never moves, a linear one comes in with the content, a
 * quadratic one at half the content's speed (half of it beyond the edge while closed).
 */
export function panelShift(
  progress: number,
  width: number,
  offset: number,
  animation: InnerDrawerAnimation,
): number {
  const w = panelWidth(width, offset);
  switch (animation) {
    case 'static':
      return 0;
    case 'linear':
      return w * (1 - progress);
    case 'quadratic':
      return (w / 2) * (1 - progress);
  }
}

/** Opacity factor of the scrim over the content: none while closed, the full colour when open. */
export function scrimOpacity(value: number, scrimAlpha: number): number {
  return scrimAlpha * (1 - value);
}

/** How much faster than the finger the drawer follows a drag, by panel offset. */
export function dragFactor(offset: number): number {
  const k = offset <= 0.2 ? 1.7 : offset <= 0.4 ? 1.2 : offset <= 0.6 ? 1.05 : 1;
  return 2 - Math.sqrt(offset / k);
}

const clamp01 = (x: number) => Math.max(0, Math.min(1, x));

/**
 * The animation value after a drag step of `delta` pixels (positive toward the right). Dragging
 * toward the start opens the end-side drawer; the start side and right-to-left text turn the sign.
 */
export function dragValue(
  value: number,
  delta: number,
  width: number,
  offset: number,
  side: InnerDrawerDirection,
  rtl = false,
): number {
  let d = (delta / width) * dragFactor(offset);
  if (side === 'start') d = -d;
  if (rtl) d = -d;
  return clamp01(value + d);
}

/** What a released drag does. */
export type SettleResult =
  | { readonly kind: 'none' }
  | { readonly kind: 'open' }
  | { readonly kind: 'close' }
  /** Fling at this velocity in units of v per second (positive closes). */
  | { readonly kind: 'fling'; readonly velocity: number };

/**
 * The end of a drag released at horizontal speed `vx` (pixels per second, positive toward the right):
 * an open drawer stays; a quick flick flings in its direction whatever the position; a slow release
 * closes from halfway closed or more and opens otherwise.
 */
export function settle(
  value: number,
  vx: number,
  width: number,
  flingVelocity: number,
  side: InnerDrawerDirection,
  rtl = false,
): SettleResult {
  if (value === 0) return { kind: 'none' };
  if (Math.abs(vx) >= FLING_MIN_SPEED) {
    let velocity = (vx + flingVelocity) / width;
    if (side === 'start') velocity = -velocity;
    if (rtl) velocity = -velocity;
    return { kind: 'fling', velocity };
  }
  return value >= 0.5 ? { kind: 'close' } : { kind: 'open' };
}

/** Width of the transparent strip along the panel's edge that catches edge drags. */
export function edgeStripWidth(safeAreaPadding: number): number {
  return Math.max(MIN_EDGE_STRIP, safeAreaPadding);
}

export type Orientation = 'portrait' | 'landscape';

/** Whether the content must be measured again: never measured yet, or the screen turned. */
export function needsMeasure(width: number, orientation: Orientation, lastOrientation: Orientation): boolean {
  return width === INITIAL_REFERENCE_WIDTH || orientation !== lastOrientation;
}

/** The reference width after a measurement: taken when wider than 300, else the old one stays. */
export function measuredWidth(current: number, measured: number): number {
  return measured > MIN_MEASURED_WIDTH ? measured : current;
}

// A fling is a critically damped spring toward just beyond the bound in the fling's direction, the
// usual feel of a flung sheet: fast at first, easing into place.
const SPRING_OMEGA = Math.sqrt(500);
const TOLERANCE = 0.001;

/** The animation value t seconds into a fling from `start` at `velocity` (units per second), and whether it ended. */
export function flingAt(start: number, velocity: number, t: number): { value: number; done: boolean } {
  const target = velocity < 0 ? -TOLERANCE : 1 + TOLERANCE;
  const c1 = start - target;
  const c2 = velocity + SPRING_OMEGA * c1;
  const x = target + (c1 + c2 * t) * Math.exp(-SPRING_OMEGA * t);
  if ((velocity < 0 && x <= 0) || (velocity >= 0 && x >= 1))
    return { value: velocity < 0 ? 0 : 1, done: true };
  if (Math.abs(x - target) < TOLERANCE) return { value: velocity < 0 ? 0 : 1, done: true };
  // A late overshoot past the far bound cannot happen for a critically damped spring; clamp anyway.
  return { value: clamp01(x), done: false };
}
