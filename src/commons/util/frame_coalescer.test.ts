/*
 * Uses fake timers to check how requests are folded into runs, how cancel differs from stop, and
 * how long a run waits where there are no animation frames.
 */
import { describe, expect, it, vi } from 'vitest';
import { FrameCoalescer } from './frame_coalescer';

describe('FrameCoalescer', () => {
  it('a burst of change notices costs one refresh per frame, and none after its owner has stopped it', () => {
    vi.useFakeTimers();
    try {
      let runs = 0;
      const coalescer = new FrameCoalescer(() => runs++);
      for (let i = 0; i < 10; i++) coalescer.schedule();
      // 20 ms exceeds the 16 ms frame wait, so the one folded run falls due within it.
      vi.advanceTimersByTime(20);
      expect(runs).toBe(1);
      coalescer.schedule();
      coalescer.schedule();
      vi.advanceTimersByTime(20);
      expect(runs).toBe(2);
      // stop drops this waiting request and refuses the later one, so the count stays at 2.
      coalescer.schedule();
      coalescer.stop();
      vi.advanceTimersByTime(20);
      coalescer.schedule();
      vi.advanceTimersByTime(20);
      expect(runs).toBe(2);
    } finally {
      // Restored in finally, so a failed expectation does not leave fake timers to the next test.
      vi.useRealTimers();
    }
  });

  it('a cancelled run can be asked for again, unlike a stopped one', () => {
    vi.useFakeTimers();
    try {
      let runs = 0;
      const coalescer = new FrameCoalescer(() => runs++);
      coalescer.schedule();
      coalescer.cancel();
      expect(coalescer.scheduled).toBe(false);
      coalescer.schedule();
      vi.advanceTimersByTime(20);
      expect(runs).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    // without animation frames: the wait asked for, the timer time that does not yet run it, the one that does
    ['a frame by default', undefined, 15, 16],
    ['the next timer turn when asked for', 0, -1, 0],
  ])('without animation frames the run waits %s', (_, delay, before, at) => {
    vi.useFakeTimers();
    try {
      let runs = 0;
      const coalescer = new FrameCoalescer(() => runs++, delay);
      coalescer.schedule();
      // A before of -1 means there is no earlier moment to check.
      if (before >= 0) {
        vi.advanceTimersByTime(before);
        expect(runs).toBe(0);
      }
      // Advances by the rest only: 16 - 15 = 1 ms by default, 0 - 0 = 0 for the zero delay.
      vi.advanceTimersByTime(at - Math.max(before, 0));
      expect(runs).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
