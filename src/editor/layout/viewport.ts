/** The vertical scroll position of the editor's scroller. */
export interface ScrollPort {
  /** The offset; 0 while nothing is attached. */
  readonly offset: number;
  /** Jumps without animation; the caller has clamped the value. */
  jumpTo(offset: number): void;
}

/** A scroll position kept in memory: the editor's own until a view attaches a real scroller. */
export class MemoryScroll implements ScrollPort {
  offset = 0;

  jumpTo(offset: number): void {
    this.offset = offset;
  }
}

/** Runs callbacks at the start of the next frame, in the order they were scheduled. */
export interface FrameScheduler {
  schedule(callback: () => void): void;
}

/** The browser's frames; outside a browser, a zero timeout stands in. */
export class AnimationFrames implements FrameScheduler {
  schedule(callback: () => void): void {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
    else setTimeout(callback, 0);
  }
}

/** Frames advanced by hand, so tests decide when "the next frame" comes. */
export class ManualFrames implements FrameScheduler {
  private queue: (() => void)[] = [];

  schedule(callback: () => void): void {
    this.queue.push(callback);
  }

  get pending(): number {
    return this.queue.length;
  }

  /** Runs one frame: the callbacks scheduled so far; ones they schedule wait for the next frame. */
  frame(): void {
    const now = this.queue;
    this.queue = [];
    for (const cb of now) cb();
  }

  /** Runs frames until nothing is scheduled (at most `limit` frames). */
  flush(limit = 200): void {
    for (let i = 0; i < limit && this.queue.length > 0; i++) this.frame();
  }
}
