// Visiting what a selection covers, block by block and element by element.
import type { ElementVisitor, VelBlock } from '../block/vel_block';
import { type CursorPosition, textPosition } from '../cursor/cursor_position';
import type { EditController } from '../edit_controller';

function indexOf(c: EditController, position: CursorPosition): number {
  return position.blockIndex ?? c.blockManager.indexOfBlockByBlock(position.block);
}

/** Each block of the selection in document order; without one, the caret's block when asked. */
export function visitSelectBlock(
  c: EditController,
  callback: (block: VelBlock) => void,
  visitCursor = false,
): void {
  const sel = c.selectState;
  if (sel.hasSelect) {
    const s = sel.realStart;
    const e = sel.realEnd;
    if (s === undefined || e === undefined) return;
    const a = indexOf(c, s);
    const b = indexOf(c, e);
    for (let i = a; i <= b; i++) {
      const block = c.blockManager.blocks[i];
      if (block !== undefined) callback(block);
    }
    return;
  }
  const caretBlock = c.cursorState.cursorPosition?.block;
  if (visitCursor && caretBlock !== undefined) callback(caretBlock);
}

/** The elements the selection touches; without one, the character after (or before, upstream) the caret. */
export function visitSelectElement(c: EditController, visitor: ElementVisitor): void {
  const sel = c.selectState;
  if (sel.hasSelect) {
    const s = sel.realStart;
    const e = sel.realEnd;
    if (s !== undefined && e !== undefined) visitElement(c, visitor, s, e);
    return;
  }
  const caret = c.cursorState.cursorPosition;
  if (caret?.textPosition === undefined) return;
  const o = caret.textPosition.offset;
  const moved = (offset: number) => {
    const copy = caret.copy();
    copy.textPosition = textPosition(offset);
    return copy;
  };
  if (caret.textPosition.affinity === 'upstream') visitElement(c, visitor, moved(o - 1), caret);
  else visitElement(c, visitor, caret, moved(o + 1));
}

/** The elements between two positions, each block asked for its own part. */
export function visitElement(
  c: EditController,
  visitor: ElementVisitor,
  start: CursorPosition,
  end: CursorPosition,
): void {
  const sb = start.block;
  const eb = end.block;
  if (
    sb === undefined ||
    eb === undefined ||
    start.textPosition === undefined ||
    end.textPosition === undefined
  ) {
    throw new Error('visitElement needs two positions with a block and a text position');
  }
  if (sb.equals(eb)) {
    sb.visitElement(start.textPosition, end.textPosition, visitor);
    return;
  }
  sb.visitElement(start.textPosition, textPosition(sb.length), visitor);
  const a = indexOf(c, start);
  const b = indexOf(c, end);
  for (let i = a + 1; i < b; i++) {
    const block = c.blockManager.blocks[i]!;
    block.visitElement(textPosition(0), textPosition(block.length), visitor);
  }
  eb.visitElement(textPosition(0), end.textPosition, visitor);
}
