/** The subset of a DOM keyboard event the editor reads; tests build plain objects of this shape. */
export interface KeyEventLike {
  readonly type: 'keydown' | 'keyup';
  /** The physical key ("KeyA", "Digit1", "Numpad1", "Enter", ...). */
  readonly code: string;
  /** The logical key ("a", "Backspace", "Enter", "Process" while composing, ...). */
  readonly key: string;
  readonly ctrlKey?: boolean;
  readonly metaKey?: boolean;
  readonly shiftKey?: boolean;
  readonly altKey?: boolean;
  /** Set by the browser while an input method composes. */
  readonly isComposing?: boolean;
}

/** The physical keys held down right now, as seen through the editor's key events. */
export class HardwareKeyboard {
  readonly pressed = new Set<string>();

  onEvent(event: KeyEventLike): void {
    if (event.type === 'keydown') this.pressed.add(event.code);
    else this.pressed.delete(event.code);
  }

  /** Forgets every key, as when the window loses focus and key-ups never arrive. */
  clear(): void {
    this.pressed.clear();
  }

  isPressed(code: string): boolean {
    return this.pressed.has(code);
  }

  get isShiftPressed(): boolean {
    return this.pressed.has('ShiftLeft') || this.pressed.has('ShiftRight');
  }
}
