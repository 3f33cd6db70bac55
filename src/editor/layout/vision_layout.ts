// Layout on demand and vertical scrolling: only the blocks a move or a jump measures are laid out.
import type { VelBlock } from '../block/vel_block';
import type { EditController } from '../edit_controller';
import { textPosition } from '../cursor/cursor_position';

function blockSize(c: EditController) {
  return { width: c.blockMaxWidth, height: c.viewHeight };
}

/** Lays out the clamped index range and re-stacks everything after it. */
export function layoutBlock(
  c: EditController,
  _block: VelBlock | undefined,
  start: number,
  end: number,
): void {
  const bm = c.blockManager;
  bm.layoutBlockRange(c.viewContext, bm.getValidIndex(start), bm.getValidIndex(end), blockSize(c));
}

export function layoutCurrentBlock(c: EditController, block: VelBlock): void {
  const i = c.blockManager.indexOfBlockByBlock(block);
  c.blockManager.layoutBlockRange(c.viewContext, i, i, blockSize(c));
}

export function layoutNextBlock(c: EditController, block: VelBlock): void {
  const i = c.blockManager.indexOfBlockByBlock(block);
  if (i === -1) return;
  layoutBlock(c, block, i, Math.min(i + 10, c.blockManager.blocks.length - 1));
}

export function layoutPreviousBlock(c: EditController, block: VelBlock): void {
  const i = c.blockManager.indexOfBlockByBlock(block);
  if (i === -1) return;
  layoutBlock(c, block, Math.max(i - 10, 0), i);
}

/** Lays out forward from the window's first block in batches of 11 until `distance` is covered. */
export function layoutNext(c: EditController, distance: number): void {
  const blocks = c.blockManager.blocks;
  if (blocks.length === 0) return;
  let a = c.blockManager.indexOfBlock(c.scrollOffset);
  const anchor = blocks[a]!;
  for (a = a + 1; a <= blocks.length - 1; ) {
    const end = Math.min(a + 10, blocks.length - 1);
    layoutBlock(c, anchor, a, end);
    if (Math.abs(blocks[end]!.top - anchor.top) > distance) return;
    a = end + 1;
  }
}

export function layoutPrevious(c: EditController, distance: number): void {
  const blocks = c.blockManager.blocks;
  if (blocks.length === 0) return;
  let a = c.blockManager.indexOfBlock(c.scrollOffset);
  const anchor = blocks[a]!;
  for (a = a - 1; a >= 0; ) {
    const start = Math.max(a - 10, 0);
    layoutBlock(c, anchor, start, a);
    if (Math.abs(blocks[start]!.top - anchor.top) > distance) return;
    a = start - 1;
  }
}

/** Scrolls by `delta` (clamped to the content), laying out the blocks around the target first. */
export function scrollVertical(c: EditController, delta: number): void {
  const bm = c.blockManager;
  if (bm.blocks.length === 0) return;
  const i = bm.indexOfBlock(c.scrollOffset + delta);
  // At the column's width, as the frame lays blocks out: a long paragraph is not laid out twice.
  const size = blockSize(c);
  bm.layoutNextBlockWithHeight(c.viewContext, size, i, c.viewHeight);
  bm.layoutPreviousBlockWithHeight(c.viewContext, size, i, c.viewHeight);
  const maxScroll = Math.max(0, c.getContentHeight() - c.viewHeight);
  if (maxScroll > 0) c.scrollController.jumpTo(Math.min(Math.max(c.scrollOffset + delta, 0), maxScroll));
}

export function scrollToBlock(c: EditController, block: VelBlock): void {
  scrollVertical(c, block.top - c.scrollOffset);
}

/** Keeps the caret 10 px inside the window; a caret taller than the window shows its lower part. */
export function scrollToCursorPositionVertical(c: EditController): void {
  const caret = c.cursorState.cursorPosition;
  const block = caret?.block;
  if (caret?.textPosition === undefined || block === undefined) return;
  const r = block.getCursorRect(caret.textPosition);
  if (r === undefined) return;
  let top = r.top + block.top + c.padding.top;
  let bottom = top + r.height;
  const v = c.viewHeight;
  if (r.height > v - 40) {
    const former = top;
    top += r.height - v + 40;
    bottom = former + v;
  }
  const s = c.scrollOffset;
  if (top < s + 10) scrollVertical(c, top - (s + 10));
  if (bottom > s + v - 10) scrollVertical(c, bottom - (s + v - 10));
}

/** Next frame: reveal the caret and refresh the slash popup. */
export function scrollToCursorPosition(c: EditController): void {
  c.scheduleFrame(() => {
    scrollToCursorPositionVertical(c);
    const caret = c.cursorState.cursorPosition;
    if (caret?.block !== undefined) caret.block.scrollToCursorPosition(caret);
    c.showPopupTool();
  });
}

/** Runs `callback` in a later frame once the view has a size, waiting at most `waitCount` frames. */
export function waitLayout(c: EditController, callback: () => void, waitCount = 100): void {
  if (c.viewWidth > 0 && c.viewHeight > 0) c.scheduleFrame(callback);
  else if (waitCount > 0) c.scheduleFrame(() => waitLayout(c, callback, waitCount - 1));
}

/**
 * Scrolls block `index` to the top of the window and puts the caret at its start. An index outside
 * 0 .. count - 1 does nothing.
 */
export function gotoPosition(c: EditController, index: number): void {
  waitLayout(c, () => {
    const blocks = c.blockManager.blocks;
    if (!Number.isInteger(index) || index < 0 || index >= blocks.length) return;
    const size = blockSize(c);
    c.blockManager.layoutPreviousBlockWithHeight(c.viewContext, size, index, c.viewHeight);
    const block = blocks[index]!;
    scrollToBlock(c, block);
    c.toPosition(block.getCursorPosition(textPosition(0)), true);
  });
}
