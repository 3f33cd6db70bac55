/** Calls its callback once per animation frame with the time since `start`, while started. */
export class Ticker {
  private frame: number | null = null;
  private startTime = 0;
  /** A muted ticker keeps time but does not call its callback. */
  muted = false;

  constructor(private readonly onTick: (elapsedMs: number) => void) {}

  get isActive(): boolean {
    return this.frame !== null;
  }

  start(): void {
    if (this.frame !== null) throw new Error('Ticker.start called on a ticker that is already active');
    this.startTime = performance.now();
    const loop = (now: number) => {
      if (!this.muted) this.onTick(now - this.startTime);
      if (this.frame !== null) this.frame = requestFrame(loop);
    };
    this.frame = requestFrame(loop);
  }

  stop(): void {
    if (this.frame !== null) cancelFrame(this.frame);
    this.frame = null;
  }

  dispose(): void {
    this.stop();
  }
}

/** Something that hands out tickers. */
export interface TickerProvider {
  createTicker(onTick: (elapsedMs: number) => void): Ticker;
}

/** A stand-alone provider: every call gives a new plain ticker. */
export class SingleTickerProvider implements TickerProvider {
  createTicker(onTick: (elapsedMs: number) => void): Ticker {
    return new Ticker(onTick);
  }
}

const requestFrame: (cb: (now: number) => void) => number =
  typeof requestAnimationFrame === 'function'
    ? (cb) => requestAnimationFrame(cb)
    : (cb) => setTimeout(() => cb(performance.now()), 16) as unknown as number;

const cancelFrame: (id: number) => void =
  typeof cancelAnimationFrame === 'function' ? (id) => cancelAnimationFrame(id) : (id) => clearTimeout(id);
