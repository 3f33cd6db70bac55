const requestFrame: (cb: () => void, noFrameDelayMs: number) => unknown =
  typeof requestAnimationFrame === 'function'
    ? (cb) => requestAnimationFrame(() => cb())
    : (cb, noFrameDelayMs) => setTimeout(cb, noFrameDelayMs);

const cancelFrame: (handle: unknown) => void =
  typeof cancelAnimationFrame === 'function'
    ? (handle) => cancelAnimationFrame(handle as number)
    : (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>);

/**
 * Runs a job at most once per animation frame however often it is asked for: requests made before
 * the next frame are folded into one run at that frame.
 */
export class FrameCoalescer {
  private handle: unknown = null;
  private stopped = false;

  /**
   * `noFrameDelayMs` is the wait where there are no animation frames (Node): a frame's length by
   * default; 0 for a job that should follow its requests as soon as the event loop allows.
   */
  constructor(
    private readonly job: () => void,
    private readonly noFrameDelayMs = 16,
  ) {}

  /** True while a run is waiting for its frame. */
  get scheduled(): boolean {
    return this.handle !== null;
  }

  /** Asks for a run at the next frame; nothing more when one is waiting already or after `stop`. */
  schedule(): void {
    if (this.handle !== null || this.stopped) return;
    this.handle = requestFrame(() => {
      this.handle = null;
      this.job();
    }, this.noFrameDelayMs);
  }

  /** Drops the waiting run, if any. */
  cancel(): void {
    if (this.handle === null) return;
    cancelFrame(this.handle);
    this.handle = null;
  }

  /** Drops the waiting run and every later request, for an owner that has gone for good. */
  stop(): void {
    this.cancel();
    this.stopped = true;
  }
}
