/**
 * Runs `job` once in the next frame however often it is asked for before then, so a burst of
 * database changes costs one refresh.
 */
export class FrameCoalescer {
  private pending = false;
  private stopped = false;

  constructor(private readonly job: () => void) {}

  /** Drops a refresh still waiting for its frame and every later request (the screen has gone). */
  stop(): void {
    this.stopped = true;
  }

  request(): void {
    if (this.pending || this.stopped) return;
    this.pending = true;
    const run = () => {
      this.pending = false;
      if (!this.stopped) this.job();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
    else setTimeout(run, 16);
  }
}
