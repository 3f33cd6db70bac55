// The pointer state machine of the editor: presses place the caret and anchor a selection, moves
// past 2 px drag it, quick releases count clicks (two make a word selection), and a drag beyond
// the window scrolls every 10 ms by a tenth of the overshoot.
import type { EditController } from '../edit_controller';
import { CursorPosition } from '../cursor/cursor_position';
import { TextBlock } from '../block/text/text_block';
import { VelTextElement } from '../element/text_element';
import type { Offset } from '../layout/geometry';

/** A pointer event in view coordinates (inside the editor's padding, y from the window's top). */
export interface EditPointerEvent {
  readonly kind: 'down' | 'move' | 'up' | 'hover' | 'enter' | 'exit' | 'cancel';
  /** Pressed buttons as the DOM reports them: 1 primary, 2 secondary. */
  readonly buttons: number;
  readonly position: Offset;
  readonly timeStamp: number;
}

const queueLimit = 10;
const clickMs = 300;
const clickSlop = 10;
const dragSlop = 2;
const scrollTickMs = 10;

function push<T>(queue: T[], event: T): void {
  queue.push(event);
  while (queue.length > queueLimit) queue.shift();
}

/** Euclidean distance; an absent point counts as the origin. */
export function calcDistance(a: Offset | undefined, b: Offset | undefined): number {
  const ax = a?.x ?? 0;
  const ay = a?.y ?? 0;
  const bx = b?.x ?? 0;
  const by = b?.y ?? 0;
  return Math.hypot(ax - bx, ay - by);
}

/**
 * Pointer bookkeeping and reactions of one editor. Works on view coordinates only, so it runs in
 * Node tests with synthetic events as well as behind the DOM listeners of the widget.
 */
export class PointerHandler {
  readonly hoverEvents: EditPointerEvent[] = [];
  readonly downEvents: EditPointerEvent[] = [];
  readonly moveEvents: EditPointerEvent[] = [];
  readonly secondaryDownEvents: EditPointerEvent[] = [];
  readonly secondaryMoveEvents: EditPointerEvent[] = [];
  readonly upEvents: EditPointerEvent[] = [];
  primaryDown = false;
  downTime = 0;
  lastClickTime = 0;
  downPosition: Offset | undefined;
  lastClickPosition: Offset | undefined;
  clickCount = 0;
  pointerInside = true;
  scrollSpeedX = 0;
  scrollSpeedY = 0;
  private scrollTimer: ReturnType<typeof setInterval> | undefined;
  /** Runs before a click re-anchors the caret: the input view ends a composition here. */
  onBeforeClick: (() => void) | undefined;

  constructor(
    private readonly c: EditController,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get dragging(): boolean {
    return this.c.mouseKeyboardState.dragging;
  }
  set dragging(v: boolean) {
    this.c.mouseKeyboardState.dragging = v;
  }

  private record(e: EditPointerEvent): void {
    if (e.kind === 'exit') this.pointerInside = false;
    if (e.kind === 'enter') this.pointerInside = true;
    if (e.buttons === 1) {
      if (e.kind === 'down') push(this.downEvents, e);
      if (e.kind === 'move') push(this.moveEvents, e);
    } else if (e.buttons === 2) {
      if (e.kind === 'down') push(this.secondaryDownEvents, e);
      if (e.kind === 'move') push(this.secondaryMoveEvents, e);
    }
    if (e.kind === 'hover') push(this.hoverEvents, e);
    if (e.kind === 'up') push(this.upEvents, e);
  }

  /** Handles one event; see the file comment for what each kind does. */
  onEvent(e: EditPointerEvent): void {
    const c = this.c;
    const p = e.position;
    this.record(e);
    if (e.kind === 'down') {
      this.dragging = false;
      if (e.buttons === 1) {
        this.primaryDown = true;
        this.downTime = this.now();
        this.downPosition = p;
        if (!c.isMobile) this.press(p);
      }
    } else if (e.kind === 'move') {
      if (this.dragging && e.buttons === 1) {
        if (!c.isMobile) {
          this.startMouseScrollTimer();
          this.calcMouseScrollSpeed(p);
        }
        c.cursorState.pointerPosition = p;
        if (!c.isMobile) this.extendTo(p);
      } else if (e.buttons === 1 && this.primaryDown && calcDistance(this.downPosition, p) > dragSlop) {
        this.dragging = true;
      }
    } else if (e.kind === 'up' || e.kind === 'cancel') {
      if (this.primaryDown && e.kind === 'up') {
        const t = this.now();
        if (t - this.downTime < clickMs) {
          if (calcDistance(p, this.downPosition) >= clickSlop) {
            this.clickCount = 0;
            this.lastClickTime = 0;
            this.lastClickPosition = undefined;
          } else {
            if (calcDistance(this.lastClickPosition, p) >= clickSlop || t - this.lastClickTime >= clickMs) {
              this.clickCount = 1;
              this.onOneClick(p);
            } else {
              this.clickCount += 1;
              if (this.clickCount === 2) c.selectWord(p);
            }
            this.lastClickTime = t;
            this.lastClickPosition = p;
          }
        }
        this.downTime = 0;
      }
      this.primaryDown = false;
      this.stopMouseScrollTimer();
      if (!this.dragging && e.kind === 'up') c.scrollToCursorPosition();
      this.dragging = false;
    }
    if (e.kind === 'hover' || e.kind === 'enter' || e.kind === 'exit' || e.kind === 'move') {
      this.updateHoverCursorPosition();
    }
  }

  private press(p: Offset): void {
    const c = this.c;
    const target = c.getCursorPosition(p);
    const caret = c.cursorState.cursorPosition;
    if (!c.selectState.isShiftPressed || caret === undefined) {
      c.recordSelectStart(target);
    } else {
      if (c.selectState.start === undefined) c.recordSelectStart(caret);
      c.recordSelectEnd(target);
    }
    c.cursorRecord.updateCursorWindowPosition(target, c.scrollOffset);
    c.updateCursor(target, { applyUpdate: true });
  }

  private extendTo(p: Offset): void {
    const c = this.c;
    const target = c.getCursorPosition(p);
    if (target.block === undefined || target.textPosition === undefined) return;
    c.updateCursor(target, { applyUpdate: true, scrollToShowCursor: false });
    c.recordSelectEnd(target);
    c.updateWidgetState();
  }

  /** A single click: restart the input connection, drop the selection, place the caret, reveal hidden text. */
  onOneClick(point: Offset): void {
    const c = this.c;
    if (c.editable) {
      this.onBeforeClick?.();
      c.inputManager.closeInputMethod();
      c.inputManager.openInputMethod();
    }
    if (!c.selectState.isShiftPressed) c.selectState.clearSelect();
    const target = c.getCursorPosition(point);
    c.cursorRecord.updateCursorWindowPosition(target, c.scrollOffset);
    c.updateCursor(target, { applyUpdate: true });
    c.visitSelectElement((block, element) => {
      if (block instanceof TextBlock) block.element.hidden = false;
      if (element instanceof VelTextElement) {
        element.hidden = false;
        block.needsLayout = true;
      }
    });
  }

  /** The position under the pointer while it is over glyphs next to it; absent over empty space. */
  getHoverCursorPosition(point: Offset): CursorPosition | undefined {
    const c = this.c;
    const y = point.y + c.scrollOffset;
    const block = c.blockManager.getBlockByOffset(y);
    if (block === undefined) return new CursorPosition(undefined, undefined, undefined);
    if (y < block.top || y > block.top + block.height) return undefined;
    const local = { x: point.x, y: y - block.top };
    const position = block.getPositionForOffset(local);
    if (position === undefined) return block.getCursorPosition({ offset: 0 });
    const boxes = block.getBoxesForSelection({
      start: Math.max(position.offset - 1, 0),
      end: Math.min(block.length, position.offset + 1),
    });
    const inside = boxes.some(
      (b) =>
        b.left <= local.x && local.x < b.left + b.width && b.top <= local.y && local.y < b.top + b.height,
    );
    if (!inside) return undefined;
    const hit = block.getCursorPosition(position);
    hit.rect = undefined;
    return hit;
  }

  updateHoverCursorPosition(): void {
    const c = this.c;
    const latest = this.hoverEvents[this.hoverEvents.length - 1];
    if (latest === undefined) return;
    const old = c.cursorState.hoverCursorPosition?.block;
    const next = this.getHoverCursorPosition(latest.position);
    const nextBlock = this.pointerInside ? next?.block : undefined;
    const same = old === nextBlock && old?.hoverPosition?.offset === next?.textPosition?.offset;
    c.cursorState.hoverCursorPosition = next;
    if (same) return;
    if (old !== undefined) {
      old.needsLayout = old.hoverPosition !== undefined || old.needsLayout;
      old.hoverPosition = undefined;
    }
    if (nextBlock !== undefined) {
      // Only a link run looks different under the pointer, so other blocks skip the relayout.
      const link = next?.textPosition === undefined ? undefined : nextBlock.getLink(next.textPosition);
      if (link !== undefined) nextBlock.needsLayout = true;
      nextBlock.hoverPosition = link === undefined ? undefined : next?.textPosition;
    }
    c.updateWidgetState();
  }

  /** Auto-scroll speeds from how far the point lies outside the window: a tenth per tick, halved on phones. */
  calcMouseScrollSpeed(point: Offset): void {
    const c = this.c;
    c.cursorState.pointerPosition = point;
    const dy = point.y < 0 ? point.y : point.y > c.viewHeight ? point.y - c.viewHeight : 0;
    const column = c.viewWidth - c.padding.left - c.padding.right;
    const dx = point.x < 0 ? point.x : point.x > column ? point.x - column : 0;
    const factor = c.isMobile ? 0.05 : 0.1;
    this.scrollSpeedX = dx * factor;
    this.scrollSpeedY = dy * factor;
  }

  startMouseScrollTimer(): void {
    if (this.scrollTimer !== undefined) return;
    this.scrollTimer = setInterval(() => this.scrollTick(), scrollTickMs);
  }

  private scrollTick(): void {
    const c = this.c;
    if (this.scrollSpeedX === 0 && this.scrollSpeedY === 0) return;
    c.scrollVertical(this.scrollSpeedY);
    c.cursorState.cursorPosition?.block?.scrollHorizontal(this.scrollSpeedX);
    if (c.isMobile) return;
    const p = c.cursorState.pointerPosition;
    if (p !== undefined) this.extendTo(p);
    else c.updateWidgetState();
  }

  stopMouseScrollTimer(): void {
    if (this.scrollTimer !== undefined) clearInterval(this.scrollTimer);
    this.scrollTimer = undefined;
  }
}
