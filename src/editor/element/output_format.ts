/**
 * The heading level an output writes: 0 for body text (any level below 1), at most 6, because
 * neither "#######" nor "<h7>" is a heading.
 */
export function clampHeadingLevel(level: number): number {
  if (!(level >= 1)) return 0;
  return Math.min(Math.floor(level), 6);
}

/**
 * A 32-bit ARGB colour as CSS "#rrggbb" in lower case. The alpha is dropped: CSS would read an
 * eight-digit ARGB value as RRGGBBAA and show the wrong colour.
 */
export function markdownColor(argb: number): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The colour with its alpha replaced by `percent` % opacity: alpha = round(255 × percent / 100). */
export function withOpacity(argb: number, percent: number): number {
  const alpha = Math.round((255 * percent) / 100);
  return (((alpha & 0xff) << 24) | ((argb >>> 0) & 0xffffff)) >>> 0;
}
