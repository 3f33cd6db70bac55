// The two touch handles at the ends of a selection on a phone: where they sit, and how dragging one
// moves its end (the ends may meet, never cross). The view draws them and feeds the pointer here.
import type { EditController } from '../edit_controller';
import type { Offset } from '../layout/geometry';
import type { CursorPosition } from './cursor_position';

/** Side of a handle's square, in pixels. */
export const TOUCH_HANDLE_SIZE = 24;

/** One handle, in the coordinates of the editor's column box (padding included). */
export interface TouchHandle {
  readonly isStart: boolean;
  readonly left: number;
  readonly top: number;
  /** The point the handle drags, 10 px above the bottom of its caret line (view coordinates). */
  readonly anchor: Offset;
  readonly key: string;
}

const controllerIds = new WeakMap<EditController, number>();
let nextControllerId = 1;

function idOf(c: EditController): number {
  let id = controllerIds.get(c);
  if (id === undefined) {
    id = nextControllerId++;
    controllerIds.set(c, id);
  }
  return id;
}

/** The handle at one end, or nothing when the end has no caret rectangle. */
export function cursorSelectHandle(
  c: EditController,
  position: CursorPosition | undefined,
  isStart: boolean,
): TouchHandle | undefined {
  const block = position?.block;
  if (block === undefined || position?.textPosition === undefined) return undefined;
  const r = block.getCursorRect(position.textPosition);
  if (r === undefined) return undefined;
  const y = block.top - c.scrollOffset;
  return {
    isStart,
    left: c.padding.left + r.left + (isStart ? -(TOUCH_HANDLE_SIZE - 1) : 1),
    top: c.padding.top + y + r.top + r.height,
    anchor: { x: r.left + r.width / 2, y: r.top + r.height + y - 10 },
    key: `${idOf(c)}-${isStart}`,
  };
}

/** Both handles on a phone while something is selected; none otherwise. */
export function dragSelectHandles(c: EditController): TouchHandle[] {
  const s = c.selectState;
  if (!c.isMobile || !s.hasSelect) return [];
  const out: TouchHandle[] = [];
  const start = cursorSelectHandle(c, s.realStart, true);
  if (start !== undefined) out.push(start);
  const end = cursorSelectHandle(c, s.realEnd, false);
  if (end !== undefined) out.push(end);
  return out;
}

/** What the view does around a handle drag: vibrate, stop scrolling, tell the screen. */
export interface HandleDragPorts {
  /** A short selection-click feedback, where the device offers one. */
  selectionClick(): void;
  /** The editor view rebuilds (the scrolling stops or resumes with `handleDragging`). */
  updateState(): void;
  /** The screens around the editor that follow a handle drag are told. */
  emitChange(): void;
}

function indexOf(c: EditController, p: CursorPosition | undefined): number | undefined {
  if (p?.block === undefined) return undefined;
  return p.blockIndex ?? c.blockManager.indexOfBlockByBlock(p.block);
}

/**
 * One handle drag: `press` when a handle goes down (the ends are put in document order, so the
 * start handle moves `start`), `move` for each pointer move (`travel` is the pointer's offset from
 * where it went down), `release` when it goes up or is cancelled.
 */
export class HandleDrag {
  private downAt: Offset | undefined;

  constructor(
    private readonly c: EditController,
    private readonly ports: HandleDragPorts,
  ) {}

  press(handle: TouchHandle, at: Offset): void {
    const c = this.c;
    const s = c.selectState;
    s.swapToRealSelect(c);
    c.handleDragging = true;
    this.downAt = at;
    s.handleAnchor = handle.anchor;
    s.dragSelecting = true;
    this.ports.emitChange();
    this.ports.updateState();
  }

  /** Moves the handle's end to the point under the dragged anchor; a move that would cross is ignored. */
  move(isStart: boolean, at: Offset): void {
    const c = this.c;
    const s = c.selectState;
    const down = this.downAt;
    const anchor = s.handleAnchor;
    if (down === undefined || anchor === undefined) return;
    const target = c.getCursorPosition({ x: anchor.x + at.x - down.x, y: anchor.y + at.y - down.y });
    const to = indexOf(c, target);
    if (to === undefined || target.textPosition === undefined) return;
    target.blockIndex = to;
    const other = isStart ? s.realEnd : s.realStart;
    const limit = indexOf(c, other);
    if (limit === undefined) return;
    if (isStart && (to > limit || (to === limit && target.offset > other!.offset))) return;
    if (!isStart && (to < limit || (to === limit && target.offset < other!.offset))) return;
    const stored = isStart ? s.start : s.end;
    if (stored === undefined || indexOf(c, stored) !== to || stored.offset !== target.offset) {
      this.ports.selectionClick();
    }
    if (isStart) s.start = target;
    else s.end = target;
    c.updateWidgetState();
  }

  release(): void {
    const c = this.c;
    this.downAt = undefined;
    c.selectState.dragSelecting = false;
    c.handleDragging = false;
    this.ports.updateState();
    this.ports.emitChange();
  }
}
