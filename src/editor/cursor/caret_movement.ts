// Placing and moving the caret. Every caret change ends in `updateCursor`, so the block index,
// window top, caret history and blink are kept in one place.
import type { EditController } from '../edit_controller';
import type { TextPosition } from '../element/text_position';
import type { Offset, Rect } from '../layout/geometry';
import { rectCenter } from '../layout/geometry';
import {
  layoutNext,
  layoutNextBlock,
  layoutPrevious,
  layoutPreviousBlock,
  scrollToCursorPosition,
  scrollVertical,
} from '../layout/vision_layout';
import { CursorPosition, textPosition } from './cursor_position';

/** The caret when it is complete (block and text position), else nothing. */
function caretOf(c: EditController): CursorPosition | undefined {
  // Callers rely on this check when they assert that block and text position are present.
  const caret = c.cursorState.cursorPosition;
  if (caret?.block === undefined || caret.textPosition === undefined) return undefined;
  return caret;
}

/** Moves the caret; with Shift held the selection grows from the old caret, else it is cleared. */
export function toPosition(
  c: EditController,
  position: CursorPosition,
  updateRecord: boolean,
  applyUpdate = true,
): void {
  // Read before the update below replaces it, because the old caret is where a new selection
  // begins.
  const old = c.cursorState.cursorPosition;
  if (c.selectState.isShiftPressed) {
    // Only the first Shift move sets the start; later ones move just the end, so the anchor stays
    // put while the selection grows or shrinks.
    if (c.selectState.start === undefined) c.recordSelectStart(old);
    c.recordSelectEnd(position);
  } else {
    c.selectState.clearSelect();
  }
  c.updateCursor(position, { scrollToShowCursor: true, applyUpdate });
  // Comes after the update, which may scroll, so the record uses the final scroll offset.
  // Horizontal and line-edge moves pass true and set a new goal column; vertical and page moves
  // pass false, so a caret from column 8 passes through a two-character line and returns to column
  // 8.
  if (updateRecord) c.cursorRecord.updateCursorWindowPosition(position, c.scrollOffset);
}

/** The plain controller's caret placement; `focus` false leaves the focus where it is. */
export function updateCursorPlain(
  c: EditController,
  position: CursorPosition,
  scrollToShowCursor: boolean,
  focus = true,
): void {
  if (position.block !== undefined) {
    // The index is looked up from the block itself, overwriting whatever the caller's position
    // object held. The window top is relative to the scroll: a block at 134 with scroll 100 gets
    // 34.
    position.blockIndex = c.blockManager.indexOfBlockByBlock(position.block);
    position.windowTop = position.block.top - c.scrollOffset;
  }
  c.cursorRecord.updateCursorPosition(position);
  if (focus && !c.focusNode.hasFocus && c.editable && c.viewContext !== undefined) c.focusNode.requestFocus();
  // Taken before the caret is replaced, so both the block losing the caret and the one gaining it
  // are marked for layout.
  const previous = c.cursorState.cursorPosition?.block;
  if (previous !== undefined) previous.needsLayout = true;
  c.cursorState.cursorPosition = position;
  if (position.block !== undefined) position.block.needsLayout = true;
  c.startCursorTimer();
  // No scrolling during a drag, even when the caller asks for it.
  if (scrollToShowCursor && !c.mouseKeyboardState.dragging) scrollToCursorPosition(c);
}

export function toLeft(c: EditController): void {
  let target: CursorPosition | undefined;
  // Without Shift an existing selection is not stepped from but collapsed to its start: a[bc]d
  // becomes a|bcd.
  if (c.selectState.isShiftPressed || !c.selectState.hasSelect) {
    const caret = caretOf(c);
    if (caret === undefined) return;
    const block = caret.block!;
    // Laid out up front because the caret may cross into that block and need its measured
    // position.
    layoutPreviousBlock(c, block);
    const o = caret.textPosition!.offset;
    if (o >= 1) {
      target = block.getCursorPosition(textPosition(Math.max(0, block.previousCaretOffset(o))));
    } else {
      const i = c.blockManager.indexOfBlockByBlock(block);
      // Covers the first block and a block no longer in the list (-1); the caret stays where it
      // is.
      if (i <= 0) return;
      const previous = c.blockManager.blocks[i - 1]!;
      target = previous.getCursorPosition(textPosition(previous.length));
    }
  } else {
    const start = c.selectState.realStart;
    if (start?.block === undefined || start.textPosition === undefined) return;
    target = start.block.getCursorPosition(start.textPosition);
  }
  c.toPosition(target, true);
}

export function toRight(c: EditController): void {
  let target: CursorPosition | undefined;
  if (c.selectState.isShiftPressed || !c.selectState.hasSelect) {
    const caret = caretOf(c);
    if (caret === undefined) return;
    const block = caret.block!;
    layoutNextBlock(c, block);
    const o = caret.textPosition!.offset;
    if (o < block.length) {
      // Upstream keeps the caret on the line it is leaving: with five characters per line, a step
      // from 4 to 5 is drawn after the fifth character and not at the start of the next line.
      target = block.getCursorPosition(
        textPosition(Math.min(block.length, block.nextCaretOffset(o)), 'upstream'),
      );
    } else {
      const i = c.blockManager.indexOfBlockByBlock(block);
      const next = c.blockManager.blocks[i + 1];
      // The check for a negative index matters: for a block not found, i + 1 is 0 and would
      // wrongly name the first block as the next one.
      if (i < 0 || next === undefined) return;
      target = next.getCursorPosition(textPosition(0));
    }
  } else {
    const end = c.selectState.realEnd;
    if (end?.block === undefined || end.textPosition === undefined) return;
    target = end.block.getCursorPosition(end.textPosition);
  }
  c.toPosition(target, true);
}

export function toUp(c: EditController): void {
  if (c.popupTool.isShowing) {
    c.popupTool.toUp();
    return;
  }
  const caret = caretOf(c);
  if (caret === undefined) return;
  const block = caret.block!;
  // A block that reports the key as handled ends the move here.
  if (block.toUp()) return;
  layoutPreviousBlock(c, block);
  const range = block.getLineBoundary(caret.textPosition!);
  if (range === undefined) return;
  let targetBlock = block;
  let target: TextPosition | undefined;
  if (range.start !== 0 && range.start !== -1) {
    // The offset just before this line's start lies on the line above, and its centre gives the y
    // to aim at. With lines of five and the caret at 8, the line starts at 5, so offset 4 gives y
    // 12, and the goal column 3 lands on offset 3.
    const above = block.getCursorRect(textPosition(range.start - 1));
    if (above === undefined) return;
    target = block.getPositionForOffset({ x: c.cursorRecord.x, y: rectCenter(above).y });
  } else {
    if (block.top === 0) return;
    const i = c.blockManager.indexOfBlock(block.top);
    if (i <= 0) return;
    targetBlock = c.blockManager.blocks[i - 1]!;
    // The full height as y aims at the last line of the block above.
    target = targetBlock.getPositionForOffset({ x: c.cursorRecord.x, y: targetBlock.height });
  }
  if (target === undefined) return;
  c.toPosition(new CursorPosition(targetBlock, target, targetBlock.getCursorRect(target)), false);
}

export function toDown(c: EditController): void {
  if (c.popupTool.isShowing) {
    c.popupTool.toDown();
    return;
  }
  const caret = caretOf(c);
  if (caret === undefined) return;
  const block = caret.block!;
  if (block.toDown()) return;
  layoutNextBlock(c, block);
  const range = block.getLineBoundary(caret.textPosition!);
  if (range === undefined) return;
  let targetBlock = block;
  let point: Offset;
  // An end of -1 is treated like the last line, so the move goes on to the next block, aiming at
  // its top.
  if (range.end === -1 || range.end === block.length) {
    const next = c.blockManager.blocks[c.blockManager.indexOfBlockByBlock(block) + 1];
    if (next === undefined) return;
    targetBlock = next;
    point = { x: c.cursorRecord.x, y: 0 };
  } else {
    // One past the line's end is on the line below: for a line from 0 to 5, offset 6 has its
    // centre at y 36 when lines are 24 high.
    const below = block.getCursorRect(textPosition(range.end + 1));
    if (below === undefined) return;
    point = { x: c.cursorRecord.x, y: rectCenter(below).y };
  }
  const target = targetBlock.getPositionForOffset(point);
  if (target === undefined) return;
  c.toPosition(new CursorPosition(targetBlock, target, targetBlock.getCursorRect(target)), false);
}

function toLineEdge(c: EditController, end: boolean): void {
  const caret = caretOf(c);
  if (caret === undefined) return;
  const range = caret.block!.getLineBoundary(caret.textPosition!);
  if (range === undefined) return;
  // A wrapped line's end shares its offset with the next line's start, so End asks for the
  // upstream side; otherwise the caret would show one line lower.
  const target = end ? textPosition(range.end, 'upstream') : textPosition(range.start);
  c.toPosition(caret.block!.getCursorPosition(target), true);
}

export function toHome(c: EditController): void {
  toLineEdge(c, false);
}

export function toEnd(c: EditController): void {
  toLineEdge(c, true);
}

function toPage(c: EditController, down: boolean): void {
  if (down) layoutNext(c, c.viewHeight);
  else layoutPrevious(c, c.viewHeight);
  scrollVertical(c, down ? c.viewHeight : -c.viewHeight);
  // The caret follows in a scheduled frame, hit-tested at its recorded window point against the
  // new scroll offset. A caret at window y 46 after scrolling 100 hits document y 146, inside the
  // block that starts at 136.
  c.scheduleFrame(() => {
    c.toPosition(getCursorPosition(c, { x: c.cursorRecord.x, y: c.cursorRecord.y }), false);
  });
}

export function toPageUp(c: EditController): void {
  toPage(c, false);
}

export function toPageDown(c: EditController): void {
  toPage(c, true);
}

/** Hit test from view coordinates; the result lacks block and text position when nothing is hit. */
export function getCursorPosition(c: EditController, point: Offset): CursorPosition {
  // Only the scroll offset is added, so the point must already be free of the editor's padding,
  // which buildCursorWidget adds when painting.
  const y = point.y + c.scrollOffset;
  const block = c.blockManager.getBlockByOffset(y);
  let position: TextPosition | undefined;
  let r: Rect | undefined;
  if (block !== undefined) {
    position = block.getPositionForOffset({ x: point.x, y: y - block.top });
    if (position !== undefined) r = block.getCursorRect(position);
  }
  return new CursorPosition(block, position, r, c.blockManager.indexOfBlock(y));
}

/** Re-binds the caret to the block now at its index and recomputes its rectangle, without scrolling. */
export function refreshCursorPosition(c: EditController): void {
  const caret = caretOf(c);
  if (caret === undefined) return;
  let block = caret.block!;
  const blocks = c.blockManager.blocks;
  // An index outside the list falls back to the block object the caret already holds.
  if (caret.blockIndex !== undefined && caret.blockIndex >= 0 && caret.blockIndex < blocks.length) {
    block = blocks[caret.blockIndex]!;
  }
  // The block now there may be shorter: offset 8 in a block of length 5 becomes 5. The affinity is
  // kept by the spread below.
  const offset = Math.min(caret.textPosition!.offset, block.length);
  const next = block.getCursorPosition({ ...caret.textPosition!, offset });
  c.updateCursor(next, { scrollToShowCursor: false, applyUpdate: false });
}

/**
 * Takes the present caret and scroll offset as the new record, without moving the caret; does
 * nothing when there is no caret.
 */
export function updateWindowCursorRecordPosition(c: EditController): void {
  const caret = c.cursorState.cursorPosition;
  if (caret !== undefined) c.cursorRecord.updateCursorWindowPosition(caret, c.scrollOffset);
}

/** The caret box in editor coordinates, clipped to the window; nothing when it is not painted. */
export function buildCursorWidget(c: EditController): Rect | undefined {
  if (!c.editable) return undefined;
  // The blink hides the caret only while the editor has focus; without focus it stays painted.
  if (c.focusNode.hasFocus && c.cursorState.hidden) return undefined;
  const caret = c.cursorState.cursorPosition;
  const blocks = c.blockManager.blocks;
  if (caret?.blockIndex === undefined || caret.textPosition === undefined) return undefined;
  // The stored index can outlive the blocks it was taken from, so it is checked before the lookup.
  if (caret.blockIndex < 0 || caret.blockIndex >= blocks.length) return undefined;
  const block = blocks[caret.blockIndex]!;
  const r = block.getCursorRect(caret.textPosition);
  if (r === undefined) return undefined;
  const left = r.left + c.padding.left;
  const top = r.top + block.top - c.scrollOffset + c.padding.top;
  const minX = c.padding.left - 1;
  // One pixel of slack, as on the left: width 400 with padding 20 gives 381, just enough for a
  // caret at the column's right edge, which spans 379 to 381.
  const maxX = c.viewWidth + 1 - c.padding.right;
  const l = Math.max(left, minX);
  const t = Math.max(top, 0);
  const rr = Math.min(left + r.width, maxX);
  const b = Math.min(top + r.height, c.viewHeight);
  // Nothing is left after clipping when the caret is scrolled out of view; a partly visible one is
  // trimmed, so a top of -10 and height 24 paint 14 pixels from 0.
  if (rr <= l || b <= t) return undefined;
  return { left: l, top: t, width: rr - l, height: b - t };
}
