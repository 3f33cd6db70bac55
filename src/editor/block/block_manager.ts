import type { EditController } from '../edit_controller';
import type { JsonMap } from '../element/json_value';
import { parseJson } from '../element/element_json';
import type { TextPosition } from '../element/text_position';
import { VelTextElement } from '../element/text_element';
import type { VelElement } from '../element/vel_element';
import type { EdgeInsets, Size } from '../layout/geometry';
import { blockForElement, newTitleBlock } from './block_factory';
import { ChangeStack, type EditState, type UpdateChange } from './change_stack';
import { blockGap, type VelBlock } from './vel_block';

/**
 * Makes `map` the element's cached JSON and marks it unchanged. A text element's fresh JSON would
 * only be thrown away for the map, so only its flags are cleared; other kinds compute theirs once,
 * which also settles their nested elements.
 */
function settleJson(element: VelElement, map: JsonMap): void {
  if (element instanceof VelTextElement) {
    element.updated = false;
    for (const run of element.children ?? []) run.updated = false;
  } else {
    element.calcJson();
  }
  element.cachedJson = map;
}

/** Where the plain path's diagnostic lines go; tests may silence it. */
export const editorDiagnostics = { print: (line: string): void => console.log(line) };

/**
 * The ordered blocks of one document, stacked from y = 0 with 10-pixel gaps, and the snapshot undo
 * history of the plain editing path. Stacking rule: block i+1's top = block i's top + height + 10.
 */
export class BlockManager {
  blocks: VelBlock[] = [];
  visibleBlocks: VelBlock[] = [];
  readonly divideWidth = blockGap;
  readonly changeStack = new ChangeStack([]);

  get height(): number {
    let sum = 0;
    for (const b of this.blocks) sum += b.height + blockGap;
    return sum > 0 ? sum - blockGap : 0;
  }

  get textLength(): number {
    let sum = 0;
    for (const b of this.blocks) sum += b.length;
    return sum;
  }

  get isEmpty(): boolean {
    return this.blocks.length === 0 || (this.blocks.length === 1 && this.blocks[0]!.isEmpty);
  }

  /** The block at a document y; each block owns half the gap on either side. */
  indexOfBlock(y: number): number {
    const list = this.blocks;
    if (list.length === 0) return 0;
    if (y <= list[0]!.top) return 0;
    const last = list.length - 1;
    // Past the last block's top is the last block; the stacked height is not summed here, which
    // made every lookup linear in the note's length.
    if (y >= list[last]!.top) return last;
    let lo = 0;
    let hi = last;
    while (lo <= hi) {
      const mid = Math.floor((lo + hi) / 2);
      const b = list[mid]!;
      if (y < b.top - blockGap / 2) hi = mid - 1;
      else if (y > b.top + b.height + blockGap / 2) lo = mid + 1;
      else return mid;
    }
    return 0;
  }

  /** The index of a block by where it stands; -1 when no listed block is that block. */
  indexOfBlockByBlock(block: VelBlock | undefined): number {
    if (block === undefined) return -1;
    const i = this.indexOfBlock(block.top + block.height / 2);
    const found = this.blocks[i];
    if (found === block) return i;
    // Tops may be stale for a moment after an edit; identity decides then.
    return this.blocks.indexOf(block);
  }

  getBlockByOffset(y: number): VelBlock | undefined {
    if (this.visibleBlocks.length === 0) return undefined;
    return this.blocks[this.indexOfBlock(y)];
  }

  getValidIndex(index: number): number {
    if (this.blocks.length === 0) return 0;
    return Math.min(Math.max(index, 0), this.blocks.length - 1);
  }

  /** Makes `list` the block list, stacked from 0 with the blocks' current heights. */
  setBlocks(list: VelBlock[]): void {
    this.blocks = list;
    this.restack(0, 0);
  }

  /** Re-stacks from block `from` on, that block at `y`. */
  restack(from: number, y: number): void {
    let top = y;
    for (let i = from; i < this.blocks.length; i++) {
      const b = this.blocks[i]!;
      b.top = top;
      top += b.height + blockGap;
    }
  }

  /** Lays out the visible window and answers its blocks; on failure the previous window. */
  layout(context: unknown, scrollOffset: number, size: Size, padding: EdgeInsets): VelBlock[] {
    try {
      if (this.blocks.length === 0) return this.visibleBlocks;
      const first = this.indexOfBlock(scrollOffset - padding.top);
      let y = this.blocks[first]!.top;
      let end = first;
      while (end < this.blocks.length) {
        const b = this.blocks[end]!;
        b.top = y;
        b.layout(context, size);
        y += b.height + blockGap;
        end++;
        if (y > scrollOffset + size.height + padding.bottom) break;
      }
      if (end < this.blocks.length && this.blocks[end]!.top !== y) this.restack(end, y);
      this.visibleBlocks = this.blocks.slice(first, end);
      return this.visibleBlocks;
    } catch (e) {
      console.error('BlockManager.layout failed', e);
      return this.visibleBlocks;
    }
  }

  /** Lays out `start`..`end` and re-stacks every block from `start` to the end of the list. */
  layoutBlockRange(context: unknown, start: number, end: number, size: Size): void {
    if (start < 0 || start >= this.blocks.length) return;
    let y = this.blocks[start]!.top;
    let i = start;
    for (; i < this.blocks.length && i <= end; i++) {
      const b = this.blocks[i]!;
      b.top = y;
      b.layout(context, size);
      y += b.height + blockGap;
    }
    // The blocks past the range are stacked among themselves; when the first of them already
    // stands where the range ends (an edit that kept the height), the rest stand right too.
    if (i < this.blocks.length && this.blocks[i]!.top !== y) this.restack(i, y);
  }

  layoutNextBlockWithHeight(context: unknown, size: Size, index: number, height: number): void {
    const start = this.blocks[index];
    if (start === undefined) return;
    start.layout(context, size);
    let sum = 0;
    for (let i = index + 1; i < this.blocks.length; i++) {
      this.blocks[i]!.layout(context, size);
      sum += this.blocks[i]!.height;
      if (sum > height) break;
    }
    this.restack(index, start.top);
  }

  layoutPreviousBlockWithHeight(context: unknown, size: Size, index: number, height: number): void {
    const start = this.blocks[index];
    if (start === undefined) return;
    start.layout(context, size);
    let lowest = index;
    let sum = 0;
    for (let i = index - 1; i >= 0; i--) {
      this.blocks[i]!.layout(context, size);
      sum += this.blocks[i]!.height;
      lowest = i;
      if (sum > height) break;
    }
    this.restack(lowest, this.blocks[lowest]!.top);
  }

  /** Rebuilds every block from the current snapshot; no block at all gives one empty level-1 heading. */
  parseContent(context: unknown, controller: EditController): void {
    const list: VelBlock[] = [];
    for (const map of this.changeStack.content) {
      const element = parseJson(map);
      // The map stays the element's cached form, so an untouched block hands the stack the same object.
      settleJson(element, map);
      const block = blockForElement(context, controller, element);
      if (block !== undefined) list.push(block);
    }
    if (list.length === 0)
      list.push(newTitleBlock(context, controller, new VelTextElement({ level: 1, text: '' })));
    this.setBlocks(list);
  }

  /** The snapshot form of the document: each element's cached JSON map. */
  getSaveContentJson(): JsonMap[] {
    return this.snapshot().content;
  }

  /**
   * The snapshot and the total text length in one pass: a step of a long note reads every block
   * once, not once per figure.
   */
  private snapshot(): { content: JsonMap[]; textLength: number } {
    const list = this.blocks;
    const content = new Array<JsonMap>(list.length);
    let textLength = 0;
    for (let i = 0; i < list.length; i++) {
      const block = list[i]!;
      const element = block.element;
      const cached = element.cachedJson;
      // Untouched elements are almost all of a long note: skip the call and the cache bookkeeping.
      content[i] = cached !== undefined && !element.updated ? cached : element.calcJson();
      textLength += block.length;
    }
    return { content, textLength };
  }

  getVelElements(): VelElement[] {
    return this.blocks.map((b) => b.element);
  }

  /** Closes one undo step of the plain path, with the caret before and after it. */
  record(controller: EditController): void {
    const history = controller.cursorRecord.history;
    const current = history[history.length - 1];
    const previous = history.length > 1 ? history[history.length - 2] : current;
    const editState: EditState = {
      newBlockVisionTop: current?.windowTop ?? null,
      newCursorBlockIndex: current?.blockIndex ?? null,
      newCursorPosition: current?.textPosition ?? null,
      oldBlockVisionTop: previous?.windowTop ?? null,
      oldCursorBlockIndex: previous?.blockIndex ?? null,
      oldCursorPosition: previous?.textPosition ?? null,
    };
    const { content, textLength } = this.snapshot();
    this.changeStack.record(content, editState);
    this.onContentChanged(controller);
    editorDiagnostics.print(`text length:${textLength} block size:${this.blocks.length}`);
  }

  undo(controller: EditController): void {
    this.step(controller, this.changeStack.undo(), 'old');
  }

  redo(controller: EditController): void {
    this.step(controller, this.changeStack.redo(), 'new');
  }

  /** Rebuilds the blocks after an undo or redo and puts the caret where the step's side recorded it. */
  private step(controller: EditController, change: UpdateChange | undefined, side: 'old' | 'new'): void {
    if (change !== undefined) {
      this.parseContent(controller.viewContext, controller);
      // The selection ends point into blocks that no longer exist.
      controller.selectState.clearSelect();
      const s = change.editState;
      this.restoreCursorState(
        controller,
        s[`${side}BlockVisionTop`] as number | null,
        s[`${side}CursorBlockIndex`] as number | null,
        s[`${side}CursorPosition`] as TextPosition | null,
      );
      this.rebindStaleCaret(controller);
    }
    this.onContentChanged(controller);
    controller.updateWidgetState();
  }

  /**
   * A caret left on a block the rebuild dropped would let a command edit a block that is no longer
   * shown (or the one now standing where it stood); it moves to the block now at its index, or the
   * last block.
   */
  private rebindStaleCaret(controller: EditController): void {
    const caret = controller.cursorState.cursorPosition;
    if (caret?.block === undefined || this.blocks.includes(caret.block)) return;
    const block = this.blocks[this.getValidIndex(caret.blockIndex ?? 0)]!;
    const offset = Math.min(caret.textPosition?.offset ?? 0, block.length);
    controller.updateCursor(block.getCursorPosition({ ...caret.textPosition, offset }), {
      scrollToShowCursor: false,
      applyUpdate: false,
    });
  }

  /** Scrolls the recorded block back to where it stood and puts the caret there. */
  restoreCursorState(
    controller: EditController,
    blockViewTop: number | null,
    blockIndex: number | null,
    position: TextPosition | null,
  ): void {
    if (blockIndex === null || blockViewTop === null) return;
    if (blockIndex < 0 || blockIndex >= this.blocks.length) return;
    const view = { width: controller.viewWidth, height: controller.viewHeight };
    this.layoutPreviousBlockWithHeight(controller.viewContext, view, blockIndex, controller.viewHeight);
    const block = this.blocks[blockIndex]!;
    controller.scrollVertical(block.top - blockViewTop - controller.scrollOffset);
    if (position !== null) {
      const clamped = { ...position, offset: Math.min(position.offset, block.length) };
      controller.updateCursor(block.getCursorPosition(clamped), { applyUpdate: true });
    }
  }

  onContentChanged(controller: EditController): void {
    controller.changeCallback?.();
  }
}
