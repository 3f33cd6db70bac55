// Structural editing of the plain path: Enter, Backspace/Delete, range deletion, new blocks,
// indentation and the code toggle. Commands leave `record()` to their caller unless noted.
import { newParagraph } from '../block/block_factory';
import { createVelBlock } from '../block/block_factory';
import { TextBlock } from '../block/text/text_block';
import { BlockType, type VelBlock, blockGap } from '../block/vel_block';
import { parseTextToBlock, getSelectText } from '../clipboard/selected_parts';
import { type CursorPosition, textPosition } from '../cursor/cursor_position';
import { refreshCursorPosition, toLeft, toRight } from '../cursor/caret_movement';
import type { EditController } from '../edit_controller';
import { VelCodeElement } from '../element/code_element';
import { VelTextElement } from '../element/text_element';
import { layoutBlock, layoutCurrentBlock, scrollToCursorPosition } from '../layout/vision_layout';

/**
 * Accepts undefined so that callers can ask about the block after the last one, which then counts
 * as not a quote.
 */
function typeOfQuote(block: VelBlock | undefined): boolean {
  return block !== undefined && block.element.type === 'quote';
}

/** Replaces block `index` in place; the new block takes over its top. */
function putInPlace(c: EditController, index: number, block: VelBlock): void {
  // Blocks further down are not moved here even if the new height differs, so a layout call has to
  // follow, as it does in the callers below.
  const old = c.blockManager.blocks[index]!;
  block.top = old.top;
  c.blockManager.blocks[index] = block;
}

/** Inserts a block at `index`, at the top the stacking rule gives it there. */
function insertAt(c: EditController, index: number, block: VelBlock): void {
  // The first block gets top 0; below a block with top 100 and height 20 the new top is 120 plus
  // `blockGap`. The splice must come before `restack`, which works on the list from `index` on and
  // so has to find the new block there.
  const blocks = c.blockManager.blocks;
  const before = blocks[index - 1];
  block.top = before === undefined ? 0 : before.top + before.height + blockGap;
  blocks.splice(index, 0, block);
  c.blockManager.restack(index, block.top);
}

/**
 * Bundles the caret with its block and text position, or gives undefined if either is missing, on
 * which the commands below stop without touching the document.
 */
function completeCaret(c: EditController) {
  const caret = c.cursorState.cursorPosition;
  if (caret?.block === undefined || caret.textPosition === undefined) return undefined;
  return { caret, block: caret.block, at: caret.textPosition };
}

/** Enter at the caret: a line break in containers, else a split, a new line or the end of a list. */
export function enter(c: EditController): void {
  // The code check and an open popup get the key first; if one of them takes it, neither the
  // selection nor the document is touched by the code below.
  if (c.replaceWithCodeCheck()) return;
  if (c.popupTool.isShowing) {
    c.popupTool.enter();
    return;
  }
  // Remembered before the deletion clears the way: a block that the deletion itself emptied then
  // gets a new line, and is not mistaken for an empty list item that should end its list. The
  // caret is read only afterwards, because the deletion can replace the block it stood in.
  const hadSelect = c.selectState.hasSelect;
  if (hadSelect) c.deleteSelectRange();
  const found = completeCaret(c);
  if (found === undefined) return;
  const { block, at } = found;
  if (block.isContainerBlock) {
    c.onInputText({ text: '\n' });
    return;
  }
  const blocks = c.blockManager.blocks;
  const a = c.blockManager.indexOfBlockByBlock(block);
  if (a < 0) return;
  const b = a + 1;
  // In the last block `blocks[b]` is undefined, so this is false and an empty quote line there
  // leaves the quote.
  const bothQuotes = typeOfQuote(blocks[a]) && typeOfQuote(blocks[b]);
  if (!hadSelect && block.isEmpty) {
    // An empty text line without a list style counts as plain, but a quote line only while another
    // quote follows. Plain lines fall through and get a further line; other empty blocks are
    // swapped for a paragraph at the same index, so Enter in an empty list item ends the list
    // without adding a line.
    const plainText =
      block instanceof TextBlock &&
      (block.element.itemType === undefined || block.element.itemType === 'text') &&
      (block.element.type !== 'quote' || typeOfQuote(blocks[b]));
    if (!plainText) {
      const fresh = newParagraph(c.viewContext, c, bothQuotes ? 'quote' : 'text');
      putInPlace(c, a, fresh);
      layoutBlock(c, fresh, a, a);
      c.toPosition(fresh.startCursorPosition, true);
      return;
    }
  }
  // An empty plain line also lands here, since its offset and length are both 0.
  if (at.offset === block.length) {
    let fresh: TextBlock;
    const indent = block.element.indent;
    if (bothQuotes) {
      fresh = new TextBlock(c.viewContext, c, new VelTextElement({ type: 'quote', indent }));
    } else if (block instanceof TextBlock && block.length >= 1) {
      // Only type, item type and indent pass to the new line; other state stays behind, so the
      // line after a ticked check item starts unticked.
      const el = block.element;
      fresh = new TextBlock(
        c.viewContext,
        c,
        new VelTextElement({ type: el.type, itemType: el.itemType, indent }),
      );
    } else {
      fresh = new TextBlock(c.viewContext, c, new VelTextElement({ indent }));
    }
    insertAt(c, b, fresh);
  } else if (at.offset === 0 && at.affinity !== 'upstream' && !block.isEmpty) {
    const type = block instanceof TextBlock ? block.element.type : 'text';
    insertAt(c, a, newParagraph(c.viewContext, c, type));
  } else {
    insertAt(c, b, block.splitBlock(at));
  }
  layoutBlock(c, block, a, b);
  // Index `b` is right for all three branches: it holds the new line, the split-off tail, or, when
  // a paragraph went in before the caret block, that block itself pushed down by one.
  c.toPosition(c.blockManager.blocks[b]!.startCursorPosition, true);
  refreshCursorPosition(c);
}

/** Backspace/Delete with the view refresh: the selected range, else one position. */
export function deleteWithRefresh(c: EditController, backward: boolean): void {
  // The view steps after the deletion run for both paths, even when nothing could be deleted.
  if (c.selectState.hasSelectRange) c.deleteSelectRange();
  else c.deleteCursor(backward);
  refreshCursorPosition(c);
  scrollToCursorPosition(c);
  c.updateWidgetState();
  c.showPopupTool();
}

/** One deletion at the caret; Delete is a Backspace from one position further on. */
export function deleteCursor(c: EditController, backward: boolean): void {
  if (!backward) {
    // Moving right first turns `a|bc` into `ab|c`, and deleting backward then gives `a|c`; at a
    // block end the caret enters the next block, whose start joins backward. If the caret object
    // is unchanged there was nowhere to go, and without the return Delete at the document end
    // would remove the character before the caret.
    const before = c.cursorState.cursorPosition;
    toRight(c);
    if (c.cursorState.cursorPosition === before) return;
  }
  const found = completeCaret(c);
  if (found === undefined) return;
  const { caret, block, at } = found;
  const bm = c.blockManager;
  const a = bm.indexOfBlockByBlock(block);
  if (a < 0) return;
  const o = at.offset;
  let target: CursorPosition;
  if (o > 0) {
    // `deletePosition` returns how far the caret has to go back: with `ab|`, `o` is 2 and `n` is
    // 1, so the caret lands at 1. A block that may not be empty gives way to a paragraph, which is
    // why the target is read from the list again and not from `block`.
    const n = block.deletePosition(at);
    if (block.isEmpty && !block.canEmpty) putInPlace(c, a, newParagraph(c.viewContext, c));
    layoutBlock(c, block, a, a);
    target = bm.blocks[a]!.getCursorPosition(textPosition(o - n));
  } else if (block.isEmpty && block.needClearStyle) {
    // Clearing the style uses up this key press: the line stays, with its indent, and a quote line
    // remains a quote.
    const type = block.element.type === 'quote' ? 'quote' : 'text';
    const fresh = new TextBlock(c.viewContext, c, new VelTextElement({ type, indent: block.element.indent }));
    putInPlace(c, a, fresh);
    layoutCurrentBlock(c, fresh);
    refreshCursorPosition(c);
    return;
  } else if (a === 0) {
    // With no block above there is nothing to join. Text stays as it is and only the caret is
    // applied again; an empty first block is replaced, not removed, so the document keeps a block.
    if (!block.isEmpty) {
      c.updateCursor(caret, { applyUpdate: true });
      return;
    }
    const fresh = newParagraph(c.viewContext, c);
    putInPlace(c, 0, fresh);
    layoutBlock(c, fresh, 0, 0);
    c.toPosition(fresh.startCursorPosition, true);
    c.updateWidgetState();
    return;
  } else {
    const b = a - 1;
    const previous = bm.blocks[b]!;
    // An empty block is dropped without a merge, so the block above keeps its content and style
    // whatever its kind.
    if (block.isEmpty) {
      bm.blocks.splice(a, 1);
      layoutBlock(c, previous, b, b);
      target = bm.blocks[b]!.endCursorPosition;
    } else if (!previous.isEmpty) {
      // The old length is the joining point and must be taken before the merge: `ab` and `cd` give
      // 2, so the caret stands as `ab|cd`. When the two cannot merge, both stay and only the caret
      // moves, to the end of the block above.
      const end = previous.length;
      const merged = previous.mergeBlock(block);
      if (merged !== undefined) {
        putInPlace(c, b, merged);
        bm.blocks.splice(a, 1);
        layoutBlock(c, merged, b, b);
        target = merged.getCursorPosition(textPosition(end));
      } else {
        target = previous.getCursorPosition(textPosition(end));
      }
    } else {
      // The empty block above is removed in place of a merge, so the caret block keeps its own
      // style. It takes over the freed top first, and after the splice it stands at index `b`.
      block.top = previous.top;
      bm.blocks.splice(b, 1);
      layoutBlock(c, block, b, b);
      target = block.startCursorPosition;
    }
  }
  c.toPosition(target, true);
}

/** Deletes the selected range; the ends of a range over several blocks are joined where they can be. */
export function deleteSelectRange(c: EditController): void {
  const sel = c.selectState;
  if (!sel.hasSelectRange) return;
  const s = sel.realStart!;
  const e = sel.realEnd!;
  const bm = c.blockManager;
  // Both ends are looked up before anything is changed, so an end that is no longer in the list
  // leaves the document untouched.
  const i = bm.indexOfBlockByBlock(s.block);
  const j = bm.indexOfBlockByBlock(e.block);
  if (i < 0 || j < 0) return;
  const startBlock = s.block!;
  const endBlock = e.block!;
  // Read before the deletions, because the start block may be replaced. Paragraphs that stand in
  // for an emptied end block, the last one included, take this type, so a range starting in a
  // quote leaves a quote line.
  const t = startBlock instanceof TextBlock ? startBlock.element.type : 'text';
  if (i === j) {
    startBlock.deleteRange(s.textPosition!, e.textPosition!);
    if (startBlock.isEmpty && !startBlock.canEmpty) putInPlace(c, i, newParagraph(c.viewContext, c));
  } else {
    startBlock.deleteRange(s.textPosition!, textPosition(startBlock.length));
    if (startBlock.isEmpty) putInPlace(c, i, newParagraph(c.viewContext, c, t));
    endBlock.deleteRange(textPosition(0), e.textPosition!);
    if (endBlock.isEmpty) putInPlace(c, j, newParagraph(c.viewContext, c, t));
    // The ends are read from the list, not from `startBlock` and `endBlock`, since either may just
    // have been replaced. With `i` 0 and `j` 2, a merge removes two blocks, the middle and the end
    // one whose content was joined; without a merge only the middle one goes.
    const merged = bm.blocks[i]!.mergeBlock(bm.blocks[j]!);
    if (merged !== undefined) {
      putInPlace(c, i, merged);
      bm.blocks.splice(i + 1, j - i);
    } else {
      bm.blocks.splice(i + 1, j - i - 1);
    }
  }
  bm.layoutBlockRange(c.viewContext, i, i + 1, { width: c.blockMaxWidth, height: c.viewHeight });
  const target = bm.blocks[i]!;
  // The block now at `i` may be shorter than the start offset, so the offset is limited to its
  // length; the other fields of the start position are kept.
  const offset = Math.min(s.textPosition!.offset, target.length);
  c.toPosition(target.getCursorPosition({ ...s.textPosition!, offset }), true);
}

function addParagraph(c: EditController, after: boolean): void {
  // The selection is only dropped, its content stays. The block is then found by its top, so tops
  // have to be up to date when this runs.
  c.selectState.clearSelect();
  const found = completeCaret(c);
  if (found === undefined) return;
  const a = c.blockManager.indexOfBlock(found.block.top);
  const fresh = newParagraph(c.viewContext, c);
  insertAt(c, after ? a + 1 : a, fresh);
  layoutCurrentBlock(c, fresh);
  c.updateCursor(fresh.startCursorPosition, { scrollToShowCursor: true, applyUpdate: true });
  c.record();
}

/** A new empty paragraph after the caret block (it copies nothing); records. */
export function addTextBlock(c: EditController): void {
  addParagraph(c, true);
}

/** A new empty paragraph before the caret block; records. */
export function addTextBlockBefore(c: EditController): void {
  addParagraph(c, false);
}

/** Puts a block after the caret block, or in place of an empty caret block. */
export function addBlock(c: EditController, block: VelBlock): void {
  const found = completeCaret(c);
  if (found === undefined) return;
  const a = c.blockManager.indexOfBlock(found.block.top);
  // An empty caret block gives up its index to the new block, otherwise the new block goes to `a +
  // 1`; `toggleCode` relies on this difference when it works out where its code block is.
  if (found.block.isEmpty) {
    putInPlace(c, a, block);
    layoutCurrentBlock(c, block);
    refreshCursorPosition(c);
    return;
  }
  insertAt(c, a + 1, block);
  layoutCurrentBlock(c, found.block);
  c.updateCursor(block.startCursorPosition, { scrollToShowCursor: true, applyUpdate: true });
}

export function addCodeBlock(c: EditController, code: string, language: string): void {
  addBlock(c, createVelBlock(c.viewContext, c, new VelCodeElement({ code, language })));
}

/** Replaces `count` blocks from `index` on; the document never ends up without a block. */
export function replaceBlock(c: EditController, index: number, count: number, blocks: VelBlock[]): void {
  // A `count` of 0 makes this a pure insertion before `index`. The caret is not moved, so a caller
  // that removes the caret's block must place it anew.
  const list = c.blockManager.blocks;
  list.splice(index, count, ...blocks);
  if (list.length === 0) list.push(newParagraph(c.viewContext, c));
  layoutBlock(c, undefined, Math.max(index - 1, 0), index + count);
}

/** The single block the selection (or the caret) lies in, or nothing when it spans blocks. */
function singleBlock(c: EditController): VelBlock | undefined {
  const sel = c.selectState;
  if (sel.hasSelect) {
    const s = sel.realStart;
    const e = sel.realEnd;
    return s?.block?.equals(e?.block) ? s.block : undefined;
  }
  return c.cursorState.cursorPosition?.block;
}

/**
 * Both ends are inclusive; without a selection they are the same index, that of the caret block.
 */
function indentRange(c: EditController): [number, number] | undefined {
  const sel = c.selectState;
  const a = sel.hasSelect ? sel.realStart?.blockIndex : c.cursorState.cursorPosition?.blockIndex;
  const b = sel.hasSelect ? sel.realEnd?.blockIndex : c.cursorState.cursorPosition?.blockIndex;
  if (a === undefined || b === undefined) return undefined;
  return [a, b];
}

function shiftIndent(c: EditController, delta: 1 | -1): void {
  const range = indentRange(c);
  if (range === undefined) return;
  const [a, b] = range;
  for (let i = a; i <= b; i++) {
    const block = c.blockManager.blocks[i];
    if (block === undefined) continue;
    const current = block.element.indent ?? 0;
    // A missing indent counts as 0 and the result is held within 0 to 6: 6 plus 1 gives 6 again,
    // and such a block is skipped without being marked as updated.
    const next = Math.min(Math.max(current + delta, 0), 6);
    if (next === current) continue;
    block.element.indent = next;
    block.element.updated = true;
    block.needsLayout = true;
  }
  c.blockManager.layoutBlockRange(c.viewContext, a, b, { width: c.blockMaxWidth, height: c.viewHeight });
  refreshCursorPosition(c);
}

/** Tab: a code or table block handles it inside; otherwise one more indent level (at most 6). No record. */
export function addIndent(c: EditController): void {
  const single = singleBlock(c);
  // A true result means the block used the Tab itself, so its own indent level must stay.
  if (single?.indentInside(true)) return;
  shiftIndent(c, 1);
}

/** Shift+Tab: one indent level less (not below 0); a single code block keeps its text. No record. */
export function removeIndent(c: EditController): void {
  const single = singleBlock(c);
  if (single?.blockType === BlockType.code) return;
  shiftIndent(c, -1);
}

/** A code block back to paragraphs, or the selected text (or an empty line) to a code block; records. */
export function toggleCode(c: EditController, language: string): void {
  const found = completeCaret(c);
  if (found === undefined) return;
  const sel = c.selectState;
  const isCode = (b: VelBlock | undefined) => b?.element instanceof VelCodeElement;
  // A selection turns back to text only if it starts in a code block and ends in that same block;
  // one reaching into another block is made into code.
  const toText = sel.hasSelect
    ? isCode(sel.realStart?.block) && sel.realStart?.blockIndex === sel.realEnd?.blockIndex
    : isCode(found.block);
  let k = sel.hasSelect ? (sel.realStart?.blockIndex ?? -1) : c.blockManager.indexOfBlock(found.block.top);
  if (toText) {
    const codeBlock = sel.hasSelect ? sel.realStart!.block! : found.block;
    c.replaceBlock(k, 1, parseTextToBlock(c, (codeBlock.element as VelCodeElement).code));
  } else {
    // The text must be read first, because `enter` deletes the selection. Enter then splits the
    // line and `toLeft` brings the caret back to the end of the first half; with the caret at the
    // very start of a line it goes to the new empty line above, which the code block then
    // replaces.
    const text = getSelectText(c);
    if (!c.cursorState.cursorPosition!.block!.isEmpty) {
      c.enter();
      toLeft(c);
    }
    const caret = c.cursorState.cursorPosition!;
    const block = caret.block!;
    k = c.blockManager.indexOfBlock(block.top);
    if (block.isEmpty || caret.offset >= block.length - 1) {
      // Whether the block was empty decides where the code went: in its place, so `k` holds, or
      // after it, so `k` moves on by one and the caret below lands in the code.
      const wasEmpty = block.isEmpty;
      c.addCodeBlock({ code: text, language });
      if (!wasEmpty) k += 1;
    } else {
      c.replaceBlock(k, 0, [createVelBlock(c.viewContext, c, new VelCodeElement({ code: text, language }))]);
    }
  }
  const target = c.blockManager.blocks[c.blockManager.getValidIndex(k)]!;
  c.toPosition(target.startCursorPosition, true);
  c.record();
}
