// Image and line blocks are one unit each: the caret stands before (0) or after (1) them.
import { createEmptyTextYMap, getYMap } from '../element/block_map';
import type { VelElement } from '../element/vel_element';
import type { YsBlock } from './ys_block';
import { YsCursor } from './ys_cursor';

/** The operations on an image block map; made for one call. */
export class YsImage {
  constructor(readonly ysBlock: YsBlock) {}

  /** Backspace or Delete on either side: the block becomes an empty paragraph. */
  deleteCursor(_toLeft: boolean): void {
    this.ysBlock.tree.transact(() => this.deleteCursorToLeft());
  }

  deleteCursorToLeft(): void {
    const tree = this.ysBlock.tree;
    const i = tree.cursor?.getBlockIndex();
    if (i === undefined || tree.cursor?.getTextOffset() === undefined) return;
    tree.deleteYsBlocks(i);
    tree.insertYsBlocks(i, [createEmptyTextYMap()]);
    tree.cursor = YsCursor.create(tree, i, 0);
  }

  /** Pasted blocks go before the block (caret before it) or after it; the caret ends after them. */
  insertContent(elements: readonly VelElement[]): void {
    const tree = this.ysBlock.tree;
    const i = tree.cursor?.getBlockIndex();
    const o = tree.cursor?.getTextOffset();
    if (i === undefined || o === undefined || elements.length === 0) return;
    const at = o === 0 ? i : i + 1;
    tree.insertYsBlocks(
      at,
      elements.map((e) => getYMap(e)),
    );
    tree.cursor = YsCursor.end(tree, at + elements.length - 1);
  }
}

/** A line block behaves exactly as an image block. */
export class YsLine {
  constructor(readonly ysBlock: YsBlock) {}

  deleteCursor(toLeft: boolean): void {
    new YsImage(this.ysBlock).deleteCursor(toLeft);
  }

  insertContent(elements: readonly VelElement[]): void {
    new YsImage(this.ysBlock).insertContent(elements);
  }
}
