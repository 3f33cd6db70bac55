/**
 * Controllers of branch screens kept after their view went away (the editor covered the home, the
 * branch was rebuilt), by the screen's key, so that the next controller built for the same screen
 * takes over their state instead of starting empty. Holds the most recent `limit` screens.
 */
export class ScreenMemory<C> {
  private readonly kept = new Map<string, C>();

  constructor(private readonly limit = 24) {
    if (!Number.isInteger(limit) || limit < 1) throw new RangeError(`ScreenMemory: bad limit ${limit}`);
  }

  /** Keeps `controller` as the last one of screen `key`, dropping the oldest screen beyond the limit. */
  keep(key: string, controller: C): void {
    this.kept.delete(key);
    this.kept.set(key, controller);
    if (this.kept.size > this.limit) this.kept.delete(this.kept.keys().next().value!);
  }

  /** Hands out the kept controller of `key` once; null when there is none. */
  take(key: string): C | null {
    const controller = this.kept.get(key) ?? null;
    this.kept.delete(key);
    return controller;
  }

  /** Drops every kept controller. */
  clear(): void {
    this.kept.clear();
  }
}
