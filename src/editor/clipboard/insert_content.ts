// Pasting blocks (or plain text) at the caret on the plain editing path: the caret's paragraph is cut,
// the first pasted paragraph joins its head and the last one its tail, so a one-line paste lands
// inside the paragraph and a multi-line paste keeps both halves.
import { createVelBlock } from '../block/block_factory';
import { TextBlock } from '../block/text/text_block';
import { BlockType, type VelBlock, blockGap } from '../block/vel_block';
import { type CursorPosition, textPosition } from '../cursor/cursor_position';
import type { EditController } from '../edit_controller';
import type { VelElement } from '../element/vel_element';
import { layoutBlock } from '../layout/vision_layout';
import { parseTextToBlock } from './selected_parts';

/** A block kind that takes pasted blocks itself (tables put them into their cells). */
interface ContentTaker {
  insertContent(blocks: VelBlock[]): void;
}

function takesContent(block: VelBlock): block is VelBlock & ContentTaker {
  return typeof (block as Partial<ContentTaker>).insertContent === 'function';
}

function insertAt(c: EditController, index: number, blocks: VelBlock[]): void {
  if (blocks.length === 0) return;
  const list = c.blockManager.blocks;
  const before = list[index - 1];
  const top = before === undefined ? 0 : before.top + before.height + blockGap;
  list.splice(index, 0, ...blocks);
  c.blockManager.restack(index, top);
}

/**
 * Replaces the selection by `elements` (made into blocks), or by `text` split into paragraphs when
 * there are none, and puts the caret after what was inserted. Without either nothing changes; without
 * a caret the selection is deleted and nothing is inserted. Leaves `record` to the caller.
 */
export function insertContentPlain(
  c: EditController,
  elements: readonly VelElement[] | undefined,
  text: string | undefined,
): void {
  let list: VelBlock[];
  if (elements === undefined || elements.length === 0) {
    if (text === undefined || text === '') return;
    list = parseTextToBlock(c, text);
  } else {
    list = elements.map((e) => createVelBlock(c.viewContext, c, e));
  }
  insertBlocks(c, list, text);
}

/** `insertContentPlain` with the blocks already made; `text` feeds code and line blocks. */
export function insertBlocks(c: EditController, blocks: VelBlock[], text: string | undefined): void {
  if (blocks.length === 0) return;
  c.deleteSelectRange();
  const caret = c.cursorState.cursorPosition;
  const B = caret?.block;
  const p = caret?.textPosition;
  if (B === undefined || p === undefined) return;
  const bm = c.blockManager;
  const i = bm.indexOfBlockByBlock(B);
  if (i < 0) return;
  const L = [...blocks];
  let target: CursorPosition | undefined;

  if (B instanceof TextBlock) {
    const d = L[L.length - 1]!.length;
    const tail = B.splitBlock(p);
    let caretBlock: VelBlock;
    if (tail.isEmpty) {
      caretBlock = L[L.length - 1]!;
    } else {
      const X = L.pop()!;
      const merged = X.mergeBlock(tail);
      if (merged !== undefined) {
        L.push(merged);
        caretBlock = merged;
      } else {
        L.push(X, tail);
        caretBlock = X;
      }
    }
    const F = L.shift()!;
    const h = B.length;
    const M = B.mergeBlock(F);
    if (M === undefined) {
      if (!B.isEmpty) {
        insertAt(c, i + 1, [F, ...L]);
      } else {
        F.top = B.top;
        bm.blocks[i] = F;
        insertAt(c, i + 1, L);
      }
      target = L.length === 0 ? F.endCursorPosition : caretBlock.getCursorPosition(textPosition(d));
    } else {
      bm.blocks[i] = M;
      insertAt(c, i + 1, L);
      target =
        L.length > 0
          ? caretBlock.getCursorPosition(textPosition(d))
          : M.getCursorPosition(textPosition(h + d));
    }
    layoutBlock(c, undefined, i, i + L.length + 1);
  } else if (B.blockType === BlockType.image) {
    let at = i;
    if (B.length === 0) {
      bm.blocks.splice(i, 1);
      bm.restack(i, B.top);
    }
    const before = p.offset === 0 && B.length !== 0;
    if (!before && B.length !== 0) at = i + 1;
    insertAt(c, at, L);
    layoutBlock(c, undefined, before && i > 0 ? i - 1 : i, i + L.length + 1);
    target = L[L.length - 1]!.endCursorPosition;
  } else if (B.blockType === BlockType.table) {
    if (takesContent(B)) B.insertContent(L);
    return;
  } else {
    B.inputText(c, { text: text ?? '' });
    return;
  }
  c.toPosition(target, true);
}
