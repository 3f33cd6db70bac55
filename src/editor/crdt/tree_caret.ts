// Keeping the caret and selection of a CRDT-bound editor on their characters whatever happens to the
// blocks around them: after every change of the block list the tree's relative positions are shown
// again (never a stored block index), a caret whose block went moves to the block now in its place,
// and a note that concurrent deletions emptied gets one empty paragraph back.
import { YMap } from '../../crdt';
import type { CursorPosition } from '../cursor/cursor_position';
import { createEmptyTextYMap } from '../element/block_map';
import { type BlockMap, richTextOf } from './block_maps';
import { treeDiagnostics } from './diagnostics';
import { YsCursor, YsSelection } from './ys_cursor';
import type { YsTree } from './ys_tree';

/**
 * The origin of the transaction that puts a paragraph into a note left without blocks: the undo
 * manager does not track it (undoing it would only empty the note again), yet it is a local change
 * that storage and sync send on like any other.
 */
export const RESEED_ORIGIN: unique symbol = Symbol('reseed');

/** The paragraph this editor put into an emptied note, while it may still give way to another one. */
const seeded = new WeakMap<YsTree, BlockMap>();

function isBareParagraph(map: BlockMap): boolean {
  if (map.get('type') !== 'text') return false;
  const text = richTextOf(map);
  if (text !== undefined && text.length > 0) return false;
  let bare = true;
  map.forEach((value, key) => {
    if (key === 'level' ? (value ?? 0) !== 0 : key !== 'type' && key !== 'text') bare = false;
  });
  return bare;
}

function creatorOf(map: BlockMap): number {
  return map.item?.id.client ?? Number.MAX_SAFE_INTEGER;
}

/**
 * At least one block: an emptied note gets one empty paragraph. When two devices emptied it at once,
 * each adds one; once they see each other's, the paragraph of the device with the higher client id
 * gives way while it is still bare (so the note ends with one paragraph, or with the one typed into).
 */
export function keepOneBlock(tree: YsTree): void {
  const blocks = tree.blocksArray;
  if (blocks === undefined) return;
  if (blocks.length === 0) {
    const map = createEmptyTextYMap();
    tree.doc.transact(() => blocks.insert(0, [map]), RESEED_ORIGIN);
    seeded.set(tree, map);
    tree.cursor = YsCursor.start(tree, 0);
    treeDiagnostics.print('the note lost its last block: one empty paragraph put back.');
    return;
  }
  const own = seeded.get(tree);
  if (own === undefined) return;
  const list = blocks.toArray();
  const at = list.indexOf(own);
  if (at === -1 || !isBareParagraph(own)) {
    seeded.delete(tree);
    return;
  }
  const yields = list.some(
    (value, i) =>
      i !== at &&
      value instanceof YMap &&
      (!isBareParagraph(value as BlockMap) || creatorOf(value as BlockMap) < creatorOf(own)),
  );
  if (!yields) return;
  seeded.delete(tree);
  tree.doc.transact(() => blocks.delete(at, 1), RESEED_ORIGIN);
}

/**
 * A cursor that still stands in its block, or the start of the block now at its block's index when
 * that block was deleted or replaced (the end of the last block when it was the last one). Nothing
 * for nothing, or when the note has no block.
 */
export function cursorInBlocks(tree: YsTree, cursor: YsCursor | undefined): YsCursor | undefined {
  if (cursor === undefined) return undefined;
  const b = cursor.getBlockIndex();
  if (b === undefined) return cursor;
  if (cursor.liesIn(tree.blockMapAt(b))) return cursor;
  const n = tree.blocksArray?.length ?? 0;
  if (n === 0) return undefined;
  if (b < n) return YsCursor.start(tree, b);
  const last = tree.blockMapAt(n - 1);
  return last?.get('type') === 'table' ? YsCursor.start(tree, n - 1) : YsCursor.end(tree, n - 1);
}

/**
 * The tree's caret and selection moved off blocks that are gone; a selection with an end in such a
 * block is dropped (what it covered is no longer where it was).
 */
export function keepCursorInBlocks(tree: YsTree): void {
  tree.cursor = cursorInBlocks(tree, tree.cursor);
  const s = tree.selection;
  if (s === undefined) return;
  const inPlace = (c: YsCursor | undefined) => {
    const b = c?.getBlockIndex();
    return c !== undefined && b !== undefined && c.liesIn(tree.blockMapAt(b));
  };
  if (!inPlace(s.start) || !inPlace(s.end)) tree.selection = undefined;
}

function positionOf(tree: YsTree, cursor: YsCursor | undefined): CursorPosition | undefined {
  try {
    return tree.getEditCursorPosition(cursor);
  } catch {
    return undefined;
  }
}

/**
 * Shows the tree's caret and selection in the editor again, from their relative positions, without
 * scrolling or taking focus. An input method's provisional text stands before the editor's caret,
 * so during a composition the caret is shown that much further on.
 */
export function reshowCursor(tree: YsTree): void {
  if (!tree.initialized) return;
  const c = tree.editController;
  const shown = c.cursorState.cursorPosition;
  if (tree.cursor === undefined) {
    // An editor caret the tree cannot express stays on its block object, wherever that now is.
    if (shown?.block !== undefined) {
      const index = c.blockManager.indexOfBlockByBlock(shown.block);
      if (index >= 0) shown.blockIndex = index;
      else c.cursorState.cursorPosition = undefined;
    }
  } else {
    const position = positionOf(tree, tree.cursor);
    const composing = c.inputManager.composingValue?.text.length ?? 0;
    const block = position?.block;
    if (position === undefined || block === undefined || position.textPosition === undefined) {
      // Not expressible in the blocks shown now (a rebuild is still to come): left as it is.
    } else if (composing > 0) {
      const moved = block.getCursorPosition({
        ...position.textPosition,
        offset: Math.min(position.textPosition.offset + composing, block.length),
      });
      moved.blockIndex = position.blockIndex;
      c.updateCursor(moved, { scrollToShowCursor: false, focus: false });
    } else {
      c.updateCursor(position, { scrollToShowCursor: false, focus: false });
    }
  }
  reshowSelection(tree);
}

/** The tree's selection shown again; the editor's ends keep the order the user made them in. */
function reshowSelection(tree: YsTree): void {
  const c = tree.editController;
  const s = c.selectState;
  const selection = tree.selection;
  if (selection === undefined) {
    if (s.start !== undefined || s.end !== undefined) s.clearSelect();
    return;
  }
  const start = positionOf(tree, selection.start);
  const end = positionOf(tree, selection.end);
  const backward = s.start !== undefined && s.realStart !== undefined && s.realStart !== s.start;
  // Writing the editor's ends rebuilds the tree's selection from them; it is put back afterwards so
  // that the relative positions, not their round trip through the editor, stay the truth.
  if (backward) {
    s.start = end;
    s.end = start;
  } else {
    s.start = start;
    s.end = end;
  }
  tree.selection = new YsSelection(selection.start, selection.end);
}
