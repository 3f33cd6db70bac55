// Character styles, alignment, item type, heading level and quote on the plain path. The seven
// character commands, alignment and item type record; level and quote leave it to their caller.
import { newTitleBlock } from '../block/block_factory';
import { TextBlock, TitleBlock } from '../block/text/text_block';
import { BlockType, type VelBlock } from '../block/vel_block';
import { textPosition } from '../cursor/cursor_position';
import { refreshCursorPosition } from '../cursor/caret_movement';
import { updateSelectCursor } from '../cursor/selection_commands';
import type { EditController } from '../edit_controller';
import { VelTextElement } from '../element/text_element';
import { layoutBlock, layoutCurrentBlock } from '../layout/vision_layout';
import { paletteColor } from './default_colors';
import { visitSelectBlock, visitSelectElement } from './visit';

/** A change applied to one text run. */
export type RunFormatter = (block: VelBlock, run: VelTextElement) => void;

/**
 * Runs `fn` on every text run the selection covers, its edges cut to run edges first; without a
 * selection on the runs ending and beginning at the caret. Records.
 */
export function formatText(c: EditController, fn: RunFormatter): void {
  const sel = c.selectState;
  const s = sel.hasSelect ? sel.realStart : c.cursorState.cursorPosition;
  const e = sel.hasSelect ? sel.realEnd : c.cursorState.cursorPosition;
  if (
    s?.block === undefined ||
    e?.block === undefined ||
    s.textPosition === undefined ||
    e.textPosition === undefined
  ) {
    return;
  }
  const startBlock = s.block;
  const endBlock = e.block;
  const startPos = textPosition(s.textPosition.offset);
  const endPos = textPosition(e.textPosition.offset, 'upstream');
  startBlock.splitElementInterior(startPos);
  endBlock.splitElementInterior(endPos);
  const first = startBlock instanceof TextBlock ? startBlock.element.getElement(startPos) : undefined;
  const last = endBlock instanceof TextBlock ? endBlock.element.getElement(endPos) : undefined;
  if (first !== undefined) fn(startBlock, first);
  visitSelectElement(c, (block, element) => {
    if (!(element instanceof VelTextElement)) return;
    if (block.blockType === BlockType.table) {
      block.element.updated = true;
      fn(block, element);
      block.needsLayout = true;
      return;
    }
    if (first !== undefined && block.equals(startBlock) && element.offset < first.offset) return;
    if (last !== undefined && block.equals(endBlock) && element.offset > last.offset) return;
    fn(block, element);
  });
  if (last !== undefined) fn(endBlock, last);
  const bm = c.blockManager;
  const a = s.blockIndex ?? bm.indexOfBlockByBlock(startBlock);
  const b = e.blockIndex ?? bm.indexOfBlockByBlock(endBlock);
  for (let i = a; i <= b; i++) {
    const block = bm.blocks[i];
    if (block !== undefined) block.needsLayout = true;
  }
  c.updateWidgetState();
  c.record();
}

export function setBold(c: EditController, value: boolean): void {
  formatText(c, (_b, run) => {
    run.bold = value;
  });
}

export function setItalic(c: EditController, value: boolean): void {
  formatText(c, (_b, run) => {
    run.italic = value;
  });
}

export function setUnderline(c: EditController, value: boolean): void {
  formatText(c, (_b, run) => {
    run.underline = value;
  });
}

export function setLineThrough(c: EditController, value: boolean): void {
  formatText(c, (_b, run) => {
    run.lineThrough = value;
  });
}

/** The palette entry's colour as the text colour; the empty entry removes it. */
export function setTextColor(c: EditController, index: number): void {
  const color = paletteColor(index);
  formatText(c, (_b, run) => {
    run.color = color;
  });
}

export function setBackgroundColor(c: EditController, index: number): void {
  const color = paletteColor(index);
  formatText(c, (_b, run) => {
    run.background = color;
  });
}

export function clearStyle(c: EditController): void {
  formatText(c, (_b, run) => {
    run.clearStyle();
  });
}

/** Alignment of the selected blocks (nothing without a selection); records. */
export function setAlignment(c: EditController, alignment: string | undefined): void {
  visitSelectBlock(c, (block) => {
    if (block.applyAlignment(alignment)) return;
    block.element.alignment = alignment;
    block.needsLayout = true;
  });
  c.updateWidgetState();
  refreshCursorPosition(c);
  c.record();
}

function selectedIndexRange(c: EditController): [number, number] | undefined {
  const sel = c.selectState;
  if (sel.hasSelect) {
    const a = sel.realStart?.blockIndex;
    const b = sel.realEnd?.blockIndex;
    return a === undefined || b === undefined ? undefined : [a, b];
  }
  const i = c.blockManager.indexOfBlockByBlock(c.cursorState.cursorPosition?.block);
  return i < 0 ? undefined : [i, i];
}

/** Toggles a list item type over the selected paragraphs; headings never change. Records. */
export function setItemType(c: EditController, itemType: string): void {
  const range = selectedIndexRange(c);
  if (range === undefined) return;
  const blocks = c.blockManager.blocks.slice(range[0], range[1] + 1);
  if (itemType === 'check' && blocks.length === 1 && blocks[0]!.setItemTypeInside(itemType)) return;
  if (blocks.some((b) => !(b instanceof TextBlock))) return;
  const texts = blocks as TextBlock[];
  const value = texts.some((b) => b.element.itemType !== itemType) ? itemType : 'text';
  for (const block of texts) {
    if (block instanceof TitleBlock) continue;
    block.element.itemType = value;
    block.needsLayout = true;
  }
  layoutBlock(c, undefined, range[0], range[1]);
  refreshCursorPosition(c);
  c.record();
}

/** Toggles a heading level over the selected paragraphs; the blocks are rebuilt as heading or text. */
export function changeTextLevel(c: EditController, level: number): void {
  const caret = c.cursorState.cursorPosition;
  if (caret?.block === undefined) return;
  const bm = c.blockManager;
  const sel = c.selectState;
  let scope: VelBlock[];
  if (sel.hasSelect && sel.realStart?.block !== undefined && sel.realEnd?.block !== undefined) {
    const a = bm.indexOfBlockByBlock(sel.realStart.block);
    const b = bm.indexOfBlockByBlock(sel.realEnd.block);
    scope = bm.blocks.slice(a, b + 1);
  } else {
    scope = [caret.block];
  }
  const texts = scope.filter((b): b is TextBlock => b instanceof TextBlock);
  const target = texts.every((b) => b.element.level === level) ? 0 : level;
  for (const block of texts) {
    const el = block.element;
    if (el.type !== 'quote') el.type = target >= 1 ? 'title' : 'text';
    el.fontSize = undefined;
    el.level = target;
    // Found from the middle of its box, and only when that is this very block: a caret left on a
    // dropped block must not replace the block that now stands there.
    const i = bm.indexOfBlockByBlock(block);
    if (i < 0) continue;
    const fresh =
      target >= 1 ? newTitleBlock(block.viewContext, c, el) : new TextBlock(block.viewContext, c, el);
    fresh.top = block.top;
    fresh.height = block.height;
    bm.blocks[i] = fresh;
    layoutCurrentBlock(c, fresh);
  }
  updateSelectCursor(c);
  const index = caret.blockIndex;
  const now = index === undefined ? undefined : bm.blocks[index];
  if (now !== undefined && caret.textPosition !== undefined) {
    c.updateCursor(now.getCursorPosition(caret.textPosition), {
      scrollToShowCursor: false,
      applyUpdate: false,
    });
  }
  c.updateWidgetState();
}

/** Toggles quote over the blocks from the selection's first to its last (or the caret's block). */
export function changeTextToQuote(c: EditController): void {
  const a = c.currentStartBlockIndex;
  const b = c.currentEndBlockIndex;
  if (a === -1 || b === -1) return;
  const texts = c.blockManager.blocks.slice(a, b + 1).filter((x): x is TextBlock => x instanceof TextBlock);
  const allQuote = texts.every((x) => x.element.type === 'quote');
  for (const block of texts) {
    const el = block.element;
    el.type = allQuote ? (el.level >= 1 ? 'title' : 'text') : 'quote';
    block.needsLayout = true;
  }
  layoutBlock(c, undefined, a, b);
  c.updateWidgetState();
  refreshCursorPosition(c);
}
