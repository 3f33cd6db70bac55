// Colours as the palettes hold them (32-bit ARGB numbers) and their CSS form.

import type { Brightness } from '../platform/brightness';

export type { Brightness } from '../platform/brightness';

/** Checks a value from outside (a setting, a query parameter) and gives its brightness. */
export function parseBrightness(value: unknown): Brightness | undefined {
  return value === 'light' || value === 'dark' ? value : undefined;
}

/** The alpha channel (0–255) of an opacity between 0 and 1: round(255 × opacity). */
export function alphaOf(opacity: number): number {
  return Math.round(255 * opacity);
}

/** A 32-bit ARGB colour as CSS: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function argbToCss(argb: number): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`argbToCss: ${argb} is not a 32-bit ARGB colour`);
  }
  const a = Math.floor(argb / 0x1000000) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}
