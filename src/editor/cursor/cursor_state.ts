import type { CursorPosition } from './cursor_position';

/** Blink period of the caret. */
export const cursorBlinkMs = 500;

/** The blink clock: calls its tick every 500 ms until canceled. */
export class CursorTimer {
  canceled = false;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(tick: () => void) {
    this.timer = setInterval(() => {
      if (!this.canceled) tick();
    }, cursorBlinkMs);
  }

  /** Stops the clock; later calls do nothing. */
  cancel(): void {
    if (this.canceled) return;
    this.canceled = true;
    clearInterval(this.timer);
  }
}

/** The caret of one editor, the point under the mouse and the blink phase. */
export class CursorState {
  /** The last pointer position of a mouse drag, for auto-scrolling. */
  pointerPosition: { x: number; y: number } | undefined;
  timer: CursorTimer | undefined;
  /** The off phase of blinking. */
  hidden = false;
  hoverCursorPosition: CursorPosition | undefined;
  cursorPosition: CursorPosition | undefined;

  /** Restarts blinking in the visible phase: one tick at once, then a flip every 500 ms. */
  startCursorTimer(tick: () => void): void {
    this.stopCursorTimer();
    tick();
    this.timer = new CursorTimer(() => {
      this.hidden = !this.hidden;
      tick();
    });
  }

  /** Stops blinking with the caret shown; harmless when not blinking. */
  stopCursorTimer(): void {
    this.hidden = false;
    this.timer?.cancel();
    this.timer = undefined;
  }
}
