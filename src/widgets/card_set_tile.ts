// The colours of a card-set tile, one rule for the desktop pane and the phone list.

/** The tile's alpha at rest: the set's colour at opacity 0.8. */
const TILE_ALPHA = 204;

/**
 * The colour a tile is drawn in: the set's colour at opacity 0.8 (full under the pointer); under the
 * dark theme its red, green and blue are halved (truncated), so light pastels become deep shades.
 */
export function tileColor(argb: number, dark: boolean, hovered = false): number {
  const halve = (shift: number) => {
    const c = (argb >>> shift) & 0xff;
    return dark ? Math.trunc(c * 0.5) : c;
  };
  const alpha = hovered ? 0xff : TILE_ALPHA;
  return ((alpha << 24) | (halve(16) << 16) | (halve(8) << 8) | halve(0)) >>> 0;
}

/** Readable text on a tile: dark ink on the light theme's pastels, light ink on the dark theme's halved shades. */
export const TILE_INK = {
  light: { text: '#1b1b1b', studied: '#b71c1c', review: '#1b5e20' },
  dark: { text: '#f5f5f5', studied: '#ff8a80', review: '#69f0ae' },
} as const;
