// Placement of popups against an anchor rectangle: a preferred side, a fallback side taken only
// when it leaves the stack on fewer axes, and an optional clamp that keeps the popup in view.

/** The nine standard alignments, compared by value. */
export type Alignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

/** Vertical anchoring of the side placements; absent or `center` centres the popup. */
export type VerticalAlignment = 'top' | 'center' | 'bottom';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The top-left corner at which a popup of `size` goes against `rect` on the side `alignment` names. */
export function alignRect(
  alignment: Alignment,
  rect: Rect,
  size: Size,
  verticalAlignment?: VerticalAlignment,
): Point {
  const { left, top, right, bottom } = rect;
  const cx = (left + right) / 2;
  const cy = (top + bottom) / 2;
  const { width: w, height: h } = size;
  const sideY = verticalAlignment === 'top' ? top : verticalAlignment === 'bottom' ? bottom - h : cy - h / 2;
  switch (alignment) {
    case 'topLeft':
      return { x: left, y: top - h };
    case 'topCenter':
      return { x: cx - w / 2, y: top - h };
    case 'topRight':
      return { x: right - w, y: top - h };
    case 'centerLeft':
      return { x: left - w, y: sideY };
    case 'centerRight':
      return { x: right, y: sideY };
    case 'bottomLeft':
      return { x: left, y: bottom };
    case 'bottomCenter':
      return { x: cx - w / 2, y: bottom };
    case 'bottomRight':
      return { x: right - w, y: bottom };
    default:
      return { x: cx, y: cy };
  }
}

/** On how many axes (0, 1 or 2) a popup at `point` leaves a stack of `stack` size. */
export function overflowAxes(point: Point, size: Size, stack: Size): number {
  const horizontal = point.x < 0 || point.x + size.width > stack.width;
  const vertical = point.y < 0 || point.y + size.height > stack.height;
  return (horizontal ? 1 : 0) + (vertical ? 1 : 0);
}

/** `point` moved into the stack: at most W − w then at least 0, the same vertically. */
export function keepInStack(point: Point, size: Size, stack: Size): Point {
  return {
    x: Math.max(0, Math.min(point.x, stack.width - size.width)),
    y: Math.max(0, Math.min(point.y, stack.height - size.height)),
  };
}

/** What decides where one popup child goes. */
export interface PopupPlacement {
  readonly anchorRect?: Rect;
  readonly popupAlignment?: Alignment;
  readonly overflowAlignment?: Alignment;
  readonly verticalAlignment?: VerticalAlignment;
  readonly keepVision?: boolean;
}

/**
 * The final top-left corner of a popup of `size` in a stack of `stack` size, given the offset the
 * ordinary stack layout gave it. An anchor wholly outside the stack leaves its popup outside too,
 * even with `keepVision`.
 */
export function placePopup(offset: Point, size: Size, stack: Size, placement: PopupPlacement): Point {
  const { anchorRect, popupAlignment, overflowAlignment, verticalAlignment, keepVision } = placement;
  if (!anchorRect) return keepVision ? keepInStack(offset, size, stack) : offset;
  if (!popupAlignment) return offset;
  let point = alignRect(popupAlignment, anchorRect, size, verticalAlignment);
  if (overflowAlignment) {
    const fallback = alignRect(overflowAlignment, anchorRect, size, verticalAlignment);
    if (overflowAxes(fallback, size, stack) < overflowAxes(point, size, stack)) point = fallback;
  }
  const anchorInStack =
    anchorRect.left < stack.width &&
    anchorRect.right > 0 &&
    anchorRect.top < stack.height &&
    anchorRect.bottom > 0;
  if (keepVision && anchorInStack) point = keepInStack(point, size, stack);
  return point;
}

/** The positioning values of an ordinary stack child; absent values leave that edge free. */
export interface Positioned {
  readonly left?: number;
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
}

/**
 * The offset an ordinary stack with top-start alignment gives a child of `size`: from its left or
 * top value, else measured from its right or bottom value, else the stack's start corner.
 */
export function stackOffset(positioned: Positioned, size: Size, stack: Size): Point {
  const x =
    positioned.left !== undefined
      ? positioned.left
      : positioned.right !== undefined
        ? stack.width - positioned.right - size.width
        : 0;
  const y =
    positioned.top !== undefined
      ? positioned.top
      : positioned.bottom !== undefined
        ? stack.height - positioned.bottom - size.height
        : 0;
  return { x, y };
}
