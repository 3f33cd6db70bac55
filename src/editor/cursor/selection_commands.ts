// Recording and setting the selection. The ends keep their block index and window top so they
// can be found again after the block objects were rebuilt.
import type { EditController } from '../edit_controller';
import type { Offset } from '../layout/geometry';
import { layoutBlock } from '../layout/vision_layout';
import { CursorPosition, textPosition } from './cursor_position';
import { getCursorPosition } from './caret_movement';

function stamp(c: EditController, position: CursorPosition | undefined): void {
  if (position?.block === undefined) return;
  position.windowTop = position.block.top - c.scrollOffset;
  position.blockIndex = c.blockManager.indexOfBlockByBlock(position.block);
}

/** Begins a selection at the position; the moving end is cleared. */
export function recordSelectStart(c: EditController, position: CursorPosition | undefined): void {
  stamp(c, position);
  c.selectState.start = position;
  c.selectState.end = undefined;
}

export function recordSelectEnd(c: EditController, position: CursorPosition): void {
  stamp(c, position);
  c.selectState.end = position;
}

/** Sets both ends as given (no index filling) and repaints. */
export function setSelection(c: EditController, start: CursorPosition, end: CursorPosition): void {
  c.selectState.start = start;
  c.selectState.end = end;
  if (!c.isPlainController) c.onSelectChanged();
  c.updateWidgetState();
}

/** Re-binds both ends to the blocks now at their indexes. */
export function updateSelectCursor(c: EditController): void {
  const rebind = (end: CursorPosition | undefined): CursorPosition | undefined => {
    if (end?.blockIndex === undefined || end.textPosition === undefined) return undefined;
    const block = c.blockManager.blocks[end.blockIndex];
    if (block === undefined) return undefined;
    const next = block.getCursorPosition(end.textPosition);
    next.blockIndex = end.blockIndex;
    next.windowTop = block.top - c.scrollOffset;
    return next;
  };
  const s = rebind(c.selectState.start);
  if (s !== undefined) c.selectState.start = s;
  const e = rebind(c.selectState.end);
  if (e !== undefined) c.selectState.end = e;
}

/** Selects the caret's container block (a table cell first), else the whole document; the caret stays. */
export function selectAll(c: EditController): void {
  const block = c.cursorState.cursorPosition?.block;
  if (block?.isContainerBlock === true) {
    if (block.selectAll()) return;
    recordSelectStart(c, block.startCursorPosition);
    recordSelectEnd(c, block.endCursorPosition);
    c.updateWidgetState();
    return;
  }
  const blocks = c.blockManager.blocks;
  if (blocks.length === 0) return;
  layoutBlock(c, undefined, blocks.length - 10, blocks.length - 1);
  const first = blocks[0]!;
  recordSelectStart(c, first.getCursorPosition(textPosition(0)));
  const last = blocks[blocks.length - 1]!;
  last.layout(c.viewContext, {
    width: c.viewWidth - c.padding.left - c.padding.right,
    height: c.viewHeight,
  });
  const end = last.getPositionForOffset({ x: Infinity, y: Infinity }) ?? last.endPosition;
  recordSelectEnd(c, last.getCursorPosition(end));
  c.updateWidgetState();
}

/** Selects the word under a view point. */
export function selectWord(c: EditController, point: Offset): void {
  const hit = getCursorPosition(c, point);
  if (hit.block !== undefined && hit.textPosition !== undefined) selectCursor(c, hit);
}

/** Selects the word around a position; the caret goes to the word's end. */
export function selectCursor(c: EditController, position: CursorPosition): void {
  const block = position.block;
  if (block === undefined || position.textPosition === undefined) return;
  const range = block.getWordBoundary(position.textPosition);
  if (range === undefined) return;
  recordSelectStart(c, new CursorPosition(block, textPosition(range.start, 'upstream')));
  const end = textPosition(range.end);
  c.updateCursor(new CursorPosition(block, end, block.getCursorRect(end)), { applyUpdate: true });
  recordSelectEnd(c, new CursorPosition(block, textPosition(range.end)));
  c.updateWidgetState();
}
