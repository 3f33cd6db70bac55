import type { KeyEventLike } from './hardware_keyboard';

/** Pointer and key bookkeeping of one editor: the last key events and whether a drag is under way. */
export class MouseKeyboardState {
  readonly keyEventLimit = 10;
  readonly keyEvents: KeyEventLike[] = [];
  /** A mouse drag selection is under way. */
  dragging = false;

  /** Keeps the last 10 key events, key-ups included. */
  onKey(event: KeyEventLike): void {
    this.keyEvents.push(event);
    while (this.keyEvents.length > this.keyEventLimit) this.keyEvents.shift();
  }
}
