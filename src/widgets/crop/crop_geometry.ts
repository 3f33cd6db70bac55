// The geometry of the square cropper: an image shown under a square window, moved and zoomed so that
// it always covers the window; the window's part of the image is the crop.

/** Where the image lies under the square window, in window pixels. */
export interface CropState {
  /** The image's own size in pixels. */
  readonly imageWidth: number;
  readonly imageHeight: number;
  /** The window's side in pixels. */
  readonly viewport: number;
  /** Window pixels per image pixel. */
  readonly scale: number;
  /** The image's top-left corner relative to the window's top-left (never positive). */
  readonly offsetX: number;
  readonly offsetY: number;
}

/** How far past the covering scale the image may be zoomed. */
export const MAX_ZOOM = 4;
/** The longest side of an encoded avatar. */
export const MAX_OUTPUT_SIZE = 512;

function requirePositive(name: string, value: number): void {
  if (!Number.isFinite(value) || value <= 0)
    throw new RangeError(`crop geometry: ${name} must be positive, not ${value}`);
}

/** The smallest scale at which the image covers the window. */
export function coverScale(imageWidth: number, imageHeight: number, viewport: number): number {
  return viewport / Math.min(imageWidth, imageHeight);
}

function clampOffsets(s: CropState): CropState {
  const minX = s.viewport - s.imageWidth * s.scale;
  const minY = s.viewport - s.imageHeight * s.scale;
  return {
    ...s,
    offsetX: Math.min(0, Math.max(minX, s.offsetX)),
    offsetY: Math.min(0, Math.max(minY, s.offsetY)),
  };
}

/** The image at its covering scale, centred under the window. */
export function initialCrop(imageWidth: number, imageHeight: number, viewport: number): CropState {
  requirePositive('the image width', imageWidth);
  requirePositive('the image height', imageHeight);
  requirePositive('the window size', viewport);
  const scale = coverScale(imageWidth, imageHeight, viewport);
  return {
    imageWidth,
    imageHeight,
    viewport,
    scale,
    offsetX: (viewport - imageWidth * scale) / 2,
    offsetY: (viewport - imageHeight * scale) / 2,
  };
}

/** The image moved by a drag of (dx, dy) window pixels, stopped where it would uncover the window. */
export function panBy(state: CropState, dx: number, dy: number): CropState {
  return clampOffsets({ ...state, offsetX: state.offsetX + dx, offsetY: state.offsetY + dy });
}

/** The zoom of a state relative to its covering scale: 1 when covering, up to `MAX_ZOOM`. */
export function zoomOf(state: CropState): number {
  return state.scale / coverScale(state.imageWidth, state.imageHeight, state.viewport);
}

/**
 * The image zoomed to `zoom` (relative to the covering scale, clamped to 1 … `MAX_ZOOM`) about the
 * window point (anchorX, anchorY), the window's centre by default: the image point under the anchor
 * stays under it unless that would uncover the window.
 */
export function zoomTo(
  state: CropState,
  zoom: number,
  anchorX = state.viewport / 2,
  anchorY = state.viewport / 2,
): CropState {
  const cover = coverScale(state.imageWidth, state.imageHeight, state.viewport);
  const scale = cover * Math.min(MAX_ZOOM, Math.max(1, Number.isFinite(zoom) ? zoom : 1));
  const k = scale / state.scale;
  return clampOffsets({
    ...state,
    scale,
    offsetX: anchorX - (anchorX - state.offsetX) * k,
    offsetY: anchorY - (anchorY - state.offsetY) * k,
  });
}

/** The window's part of the image in whole image pixels, always inside the image. */
export function sourceSquare(state: CropState): { x: number; y: number; size: number } {
  const limit = Math.min(state.imageWidth, state.imageHeight);
  const size = Math.max(1, Math.min(limit, Math.round(state.viewport / state.scale)));
  const clamp = (v: number, max: number) => Math.min(max, Math.max(0, Math.round(v)));
  return {
    x: clamp(-state.offsetX / state.scale, state.imageWidth - size),
    y: clamp(-state.offsetY / state.scale, state.imageHeight - size),
    size,
  };
}

/** The side of the encoded crop: the crop's own size, at most `MAX_OUTPUT_SIZE`. */
export function outputSize(sourceSize: number): number {
  return Math.max(1, Math.min(MAX_OUTPUT_SIZE, Math.round(sourceSize)));
}
