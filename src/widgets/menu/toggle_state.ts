// The flags of a toggle item as pointer events change them, kept apart from the view so the rules
// (hover enter and exit alternate, a tap flips the checked state) are plain functions.

/** Hover, press and checked state of one item. */
export interface ToggleFlags {
  readonly checked: boolean;
  readonly hover: boolean;
  readonly pressed: boolean;
}

export type ToggleEvent = 'enter' | 'leave' | 'down' | 'up' | 'cancel' | 'tap';

/**
 * The flags after an event, and whether the event reports (enter and leave only when hover really
 * changes; a tap always).
 */
export function nextToggleFlags(
  flags: ToggleFlags,
  event: ToggleEvent,
): { flags: ToggleFlags; report: boolean } {
  switch (event) {
    case 'enter':
      return flags.hover ? { flags, report: false } : { flags: { ...flags, hover: true }, report: true };
    case 'leave':
      return flags.hover ? { flags: { ...flags, hover: false }, report: true } : { flags, report: false };
    case 'down':
      return { flags: { ...flags, pressed: true }, report: true };
    case 'up':
    case 'cancel':
      return { flags: { ...flags, pressed: false }, report: false };
    case 'tap':
      return { flags: { ...flags, checked: !flags.checked }, report: true };
  }
}

/** Background of a window button: pressed, else hovered, else transparent (the same in both themes). */
export function windowButtonBackground(hovered: boolean, pressed: boolean): string {
  if (pressed) return 'rgba(0, 0, 0, 0.0241)';
  if (hovered) return 'rgba(0, 0, 0, 0.0373)';
  return 'transparent';
}
