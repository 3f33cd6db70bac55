// Short vibrations as feedback, where the device offers them (most phones' browsers; not iOS Safari).

/** A selection-click feedback: a very short vibration, or nothing where the device has none. */
export function selectionClick(): void {
  const vibrate = (globalThis.navigator as { vibrate?: (ms: number) => boolean } | undefined)?.vibrate;
  if (typeof vibrate !== 'function') return;
  try {
    vibrate.call(globalThis.navigator, 8);
  } catch {
    // Refused (no user gesture yet, or blocked by the page's settings): feedback is optional.
  }
}
