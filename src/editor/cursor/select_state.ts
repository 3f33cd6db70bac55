import type { EditController } from '../edit_controller';
import { type CursorPosition, positionsEqual } from './cursor_position';

/**
 * The selection of one editor: its two ends in the order the user made them (`start` where it began,
 * `end` following the caret). Consumers ask for document order through `realStart`/`realEnd`.
 */
export class SelectState {
  private _start: CursorPosition | undefined;
  private _end: CursorPosition | undefined;
  handleAnchor: { x: number; y: number } | undefined;
  /** A touch handle is held; the floating toolbar stays hidden meanwhile. */
  dragSelecting = false;

  constructor(readonly controller: EditController) {}

  get start(): CursorPosition | undefined {
    return this._start;
  }
  set start(v: CursorPosition | undefined) {
    this._start = v;
    if (!this.controller.isPlainController) this.controller.onSelectChanged();
  }
  get end(): CursorPosition | undefined {
    return this._end;
  }
  set end(v: CursorPosition | undefined) {
    this._end = v;
    if (!this.controller.isPlainController) this.controller.onSelectChanged();
  }

  clearSelect(): void {
    this.start = undefined;
    this.end = undefined;
  }

  /** Both ends set and different as values. */
  get hasSelect(): boolean {
    return this._start !== undefined && this._end !== undefined && !positionsEqual(this._start, this._end);
  }

  private get ordered(): [CursorPosition, CursorPosition] | undefined {
    const s = this._start;
    const e = this._end;
    if (s?.block === undefined || s.textPosition === undefined) return undefined;
    if (e?.block === undefined || e.textPosition === undefined) return undefined;
    if (s.block.top !== e.block.top) return s.block.top < e.block.top ? [s, e] : [e, s];
    return s.textPosition.offset < e.textPosition.offset ? [s, e] : [e, s];
  }

  /** The earlier end in document order. */
  get realStart(): CursorPosition | undefined {
    return this.ordered?.[0];
  }

  get realEnd(): CursorPosition | undefined {
    return this.ordered?.[1];
  }

  /** Both ends set and apart: other blocks or other offsets. */
  get hasSelectRange(): boolean {
    const o = this.ordered;
    if (o === undefined) return false;
    return o[0].block!.top !== o[1].block!.top || o[0].offset !== o[1].offset;
  }

  /** The offset distance of the ends; meaningful within one block. */
  get selectLength(): number {
    if (!this.hasSelect) return 0;
    return Math.abs((this._start?.textPosition?.offset ?? 0) - (this._end?.textPosition?.offset ?? 0));
  }

  isKeyPressed(code: string): boolean {
    return this.controller.keyboard.isPressed(code);
  }

  get isShiftPressed(): boolean {
    return this.controller.keyboard.isShiftPressed;
  }

  /** Puts the ends in document order, repainting on the next frame. */
  swapToRealSelect(controller: EditController): void {
    const s = this.realStart;
    if (s === this._start) return;
    const e = this.realEnd;
    this.start = s;
    this.end = e;
    controller.scheduleFrame(() => controller.updateWidgetState());
  }
}
