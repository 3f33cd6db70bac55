// What the phone's screens keep for a visit outside their views (where each branch was left, the
// folder page stack, controllers of screens that went away) belongs to one session of the registry:
// a login or a logout starts another session, whose screens must not show the last one's places.

const forgetters = new Set<() => void>();
let currentGeneration: number | null = null;

/** Runs `forget` whenever a new registry session is entered, to drop state of the one before. */
export function forgetAtSessionEnd(forget: () => void): void {
  forgetters.add(forget);
}

/**
 * Enters the registry session numbered `generation` (the registry's `generation`, which changes at
 * every stop and start). The first session of the page is taken as it is; entering any other than
 * the last one entered runs every forgetter first and answers true. The same session again answers
 * false and forgets nothing.
 */
export function enterSession(generation: number): boolean {
  if (currentGeneration === generation) return false;
  const first = currentGeneration === null;
  currentGeneration = generation;
  if (first) return false;
  for (const forget of forgetters) {
    try {
      forget();
    } catch (e) {
      console.error('dropping a screen state of the last session failed', e);
    }
  }
  return true;
}
