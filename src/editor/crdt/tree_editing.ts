// Typing, Backspace and Delete, range deletion, Enter and paste on the block tree. Each operation
// resolves the tree's caret and selection, changes the block maps in one transaction and stores the
// new caret; the per-kind work belongs to the kind's operations.
import { YText } from '../../crdt';
import { createEmptyTextYMap } from '../element/block_map';
import { VelTextElement } from '../element/text_element';
import type { VelElement } from '../element/vel_element';
import { type BlockMap, blockTypeOf, isTextLike, richTextOf } from './block_maps';
import { deltaOf } from './rich_text';
import type { YsBlock } from './ys_block';
import { YsCode } from './ys_code';
import { YsCursor } from './ys_cursor';
import { YsImage, YsLine } from './ys_image';
import { YsTable } from './ys_table';
import { YsText } from './ys_text';
import type { YsTree } from './ys_tree';

/** What a partial deletion at one end of a multi-block selection did. */
export enum DeleteFlag {
  /**
   * The block was left as it is: its position did not resolve, the range stops short of an image
   * or line, or the table reported no change.
   */
  skip = 'skip',
  /**
   * The block stays, with its covered part removed if there was one.
   */
  ok = 'ok',
  /**
   * The range covers the whole block. Nothing has been removed yet; the caller has to delete or
   * replace it.
   */
  clearBlock = 'clearBlock',
}

/** Inserts committed text at the caret; the caret goes after it. */
export function onInputText(tree: YsTree, text: string): void {
  const cursor = tree.cursor;
  const b = cursor?.getBlockIndex();
  const o = cursor?.getTextOffset();
  if (cursor === undefined || b === undefined || o === undefined || text === '') return;
  const ys = tree.ysBlockAt(b);
  if (ys === undefined) return;
  tree.transact(() => {
    const map = ys.map;
    const type = blockTypeOf(map);
    // Stays false for images, lines and cells without text, so the editor's caret is not touched
    // when nothing was typed.
    let inserted = false;
    if (type === 'code') {
      const code = richTextOf(map, 'code');
      if (code === undefined) return;
      code.insert(o, text);
      ys.updateBlock();
      tree.cursor = YsCursor.code(tree, b, o + text.length);
      inserted = true;
    } else if (isTextLike(map)) {
      let target = richTextOf(map);
      if (target === undefined) {
        // A text block may have no text value yet. The new one is put into the map before the
        // insertion; the code and table branches give up in that situation instead.
        target = new YText();
        map.set('text', target);
      }
      target.insert(o, text);
      ys.updateBlock();
      tree.cursor = YsCursor.text(tree, b, o + text.length);
      inserted = true;
    } else if (type === 'table') {
      const r = cursor.getTableRowIndex();
      const c = cursor.getTableColIndex();
      if (r === undefined || c === undefined) return;
      const cell = new YsTable(ys).getCellMap(r, c);
      const cellText = richTextOf(cell);
      if (cell?.get('type') !== 'text' || cellText === undefined) return;
      cellText.insert(o, text);
      ys.updateBlock();
      tree.cursor = YsCursor.table(tree, b, r, c, o + text.length);
      inserted = true;
    }
    if (inserted) tree.applyCursorToEditor();
  });
}

/** The operations every block kind has at the caret. */
interface CaretOperations {
  deleteCursor(toLeft: boolean): void;
  insertContent(elements: readonly VelElement[]): void;
}

/** The kind's operations for the block, or nothing for a map of no known kind. */
function operationsOf(ys: YsBlock): CaretOperations | undefined {
  switch (blockTypeOf(ys.map)) {
    case 'text':
    case 'quote':
    case 'title':
      return new YsText(ys);
    case 'image':
      return new YsImage(ys);
    case 'line':
      return new YsLine(ys);
    case 'table':
      return new YsTable(ys);
    case 'code':
      return new YsCode(ys);
    default:
      // Callers take this as nothing to do, so a block of an unknown type keeps its content on
      // Backspace, Delete and paste.
      return undefined;
  }
}

/** Backspace (true) or Delete at the caret, by the caret block's kind. */
export function deleteCursor(tree: YsTree, toLeft: boolean): void {
  const ys = tree.ysBlockAt(tree.cursor?.getBlockIndex());
  const operations = ys === undefined ? undefined : operationsOf(ys);
  if (operations === undefined) return;
  operations.deleteCursor(toLeft);
  tree.applyCursorToEditor();
  tree.applySelectionToEditor();
}

/** Deletes the selection, inside one block or across blocks; nothing without a resolved selection. */
export function deleteSelectRange(tree: YsTree): void {
  const start = tree.selection?.start;
  const end = tree.selection?.end;
  if (start === undefined || end === undefined) return;
  const s = start.getBlockIndex();
  const e = end.getBlockIndex();
  const so = start.getTextOffset();
  const eo = end.getTextOffset();
  if (s === undefined || e === undefined || so === undefined || eo === undefined) return;
  // Both helpers take the end before the start, so the argument order needs care. Ranges across
  // blocks go to the second one, which needs a start block that lies before the end block.
  if (s === e) deleteSingleSelectRange(tree, end, eo, s, start, so);
  else deleteMultiSelectRange(tree, e, end, s, start);
}

/**
 * Both offsets belong to block b. For text and code a range that is empty or reversed removes
 * nothing, yet the caret still goes to the start.
 */
export function deleteSingleSelectRange(
  tree: YsTree,
  end: YsCursor,
  eo: number,
  b: number,
  start: YsCursor,
  so: number,
): void {
  tree.transact(() => {
    const ys = tree.ysBlockAt(b);
    if (ys === undefined) return;
    switch (start.blockType) {
      case 'image':
      case 'line':
        // Equal offsets mean that the range does not cross the block; from 0 to 1 it covers the
        // block.
        if (so === eo) return;
        tree.deleteYsBlocks(b);
        // The empty paragraph takes the same index, so later blocks keep theirs and a document
        // with a single block does not become empty.
        tree.insertYsBlocks(b, [createEmptyTextYMap()]);
        tree.cursor = YsCursor.text(tree, b, 0);
        break;
      case 'text':
        if (eo > so) richTextOf(ys.map)?.delete(so, eo - so);
        tree.cursor = YsCursor.create(tree, b, so);
        break;
      case 'code':
        if (eo > so) richTextOf(ys.map, 'code')?.delete(so, eo - so);
        tree.cursor = start;
        break;
      case 'table':
        new YsTable(ys).deleteSingleSelectRange(b, end, eo, start, so);
        break;
    }
  });
  // Runs after the early returns above too, so an empty selection on an image is also cleared.
  tree.selection = undefined;
  tree.applySelectionToEditor();
  tree.applyCursorToEditor();
}

function deleteBlocks(tree: YsTree, from: number, to: number): void {
  // Both bounds are inclusive. For neighbouring blocks 0 and 1, the blocks between run from 1 to
  // 0, and nothing is deleted.
  if (to >= from) tree.blocksArray?.delete(from, to - from + 1);
}

/**
 * Trims the two end blocks first, then lets their flags decide which blocks go, whether the
 * remaining texts are joined and where the caret lands. Whole blocks are deleted last because S
 * and E must still be valid indices while the ends are trimmed.
 */
export function deleteMultiSelectRange(
  tree: YsTree,
  E: number,
  end: YsCursor,
  S: number,
  start: YsCursor,
): void {
  tree.transact(() => {
    const fS = deleteBetweenCursorAndEnd(tree, start);
    const fE = deleteBetweenStartAndCursor(tree, end);
    const clearS = fS === DeleteFlag.clearBlock;
    const clearE = fE === DeleteFlag.clearBlock;
    if (clearS && clearE) {
      tree.replaceYsBlock(S, 1, [createEmptyTextYMap()]);
      deleteBlocks(tree, S + 1, E);
      tree.cursor = YsCursor.start(tree, S);
    } else if (clearS) {
      // Created while E still points at the end block. Deleting S to E - 1 moves that block to
      // index S, and the caret has to move with it: for blocks 1 to 3 it ends up at 1.
      const cursor = YsCursor.start(tree, E);
      deleteBlocks(tree, S, E - 1);
      tree.cursor = cursor;
    } else if (clearE) {
      deleteBlocks(tree, S + 1, E);
      tree.cursor = start;
    } else if (start.blockType === 'text' && end.blockType === 'text') {
      const startText = richTextOf(tree.blockMapAt(S));
      const endText = richTextOf(tree.blockMapAt(E));
      const joined = new YText();
      const ops = [...(startText === undefined ? [] : deltaOf(startText))];
      const tail = endText === undefined ? [] : deltaOf(endText);
      // The length after trimming is the seam where the caret goes: 'hello' cut at 2 joined with
      // 'ld' gives 'held' and caret 2.
      const length = startText?.length ?? 0;
      joined.applyDelta([...ops, ...tail].map((op) => ({ ...op })));
      // The joined text goes into a new map and nothing is copied from the start block but its
      // text, so a heading joined this way becomes a body paragraph.
      const map: BlockMap = YsText.createYMap();
      map.set('type', 'text');
      map.set('text', joined);
      deleteBlocks(tree, S + 1, E);
      tree.replaceYsBlock(S, 1, [map]);
      tree.cursor = YsCursor.text(tree, S, length);
    } else {
      // Ends that are not both text cannot be joined. Both stay with what is left of them, and
      // just the blocks between them go.
      deleteBlocks(tree, S + 1, E - 1);
      tree.cursor = start;
    }
    tree.selection = undefined;
  });
  tree.applySelectionToEditor();
  tree.applyCursorToEditor();
}

/** The start block of a range loses what follows the cursor. */
export function deleteBetweenCursorAndEnd(tree: YsTree, cursor: YsCursor): DeleteFlag {
  const b = cursor.getBlockIndex();
  const ys = tree.ysBlockAt(b);
  if (b === undefined || ys === undefined) return DeleteFlag.skip;
  switch (cursor.blockType) {
    case 'text':
    case 'code': {
      const o = cursor.getTextOffset();
      if (o === undefined) return DeleteFlag.skip;
      // Returned before any trimming, also for an empty block, so that the caller removes the
      // block instead of keeping an empty one.
      if (o === 0) return DeleteFlag.clearBlock;
      const text = richTextOf(ys.map, cursor.blockType === 'code' ? 'code' : 'text');
      if (text !== undefined && o < text.length) text.delete(o, text.length - o);
      return DeleteFlag.ok;
    }
    case 'image':
    case 'line':
      return cursor.getTextOffset() === 0 ? DeleteFlag.clearBlock : DeleteFlag.skip;
    case 'table':
      return new YsTable(ys).deleteFromCursorToEnd(cursor) ? DeleteFlag.ok : DeleteFlag.skip;
    default:
      return DeleteFlag.skip;
  }
}

/** The end block of a range loses what precedes the cursor. */
export function deleteBetweenStartAndCursor(tree: YsTree, cursor: YsCursor): DeleteFlag {
  const b = cursor.getBlockIndex();
  const ys = tree.ysBlockAt(b);
  if (b === undefined || ys === undefined) return DeleteFlag.skip;
  switch (cursor.blockType) {
    case 'text':
    case 'code': {
      const o = cursor.getTextOffset();
      if (o === undefined) return DeleteFlag.skip;
      const text = richTextOf(ys.map, cursor.blockType === 'code' ? 'code' : 'text');
      // A caret at the end of the text covers the block, and so does one at 0 in an empty block.
      // At 0 in a block with text nothing is removed but the result is ok, so 'ab' cut at 1 and an
      // untouched 'cd' still join to 'acd'.
      if (o === (text?.length ?? 0)) return DeleteFlag.clearBlock;
      if (o > 0) text?.delete(0, o);
      return DeleteFlag.ok;
    }
    case 'image':
    case 'line':
      return cursor.getTextOffset() === 1 ? DeleteFlag.clearBlock : DeleteFlag.skip;
    case 'table':
      return new YsTable(ys).deleteFromStartToCursor(cursor) ? DeleteFlag.ok : DeleteFlag.skip;
    default:
      return DeleteFlag.skip;
  }
}

/** Enter: splits a paragraph, adds one before or after, or hands over to a table or code block. */
export function enter(tree: YsTree): void {
  tree.transact(() => {
    if (tree.hasSelect) deleteSelectRange(tree);
    // Looked up after the deletion, because removing the selection can change which block holds
    // the caret.
    const b = tree.getSelectBlockIndex().start;
    if (b === -1) return;
    const ys = tree.ysBlockAt(b);
    if (ys === undefined) return;
    const type = blockTypeOf(ys.map);
    if (type === 'table') {
      // Tables and code blocks place their own caret, so this returns before the shared step below
      // moves it to the next block.
      new YsTable(ys).enter();
      return;
    }
    if (type === 'code') {
      new YsCode(ys).enter();
      return;
    }
    const o = tree.cursor?.getTextOffset();
    if (o === undefined) return;
    const length = ys.getLength();
    if (o > 0 && o < length) {
      if (!ys.isText) return;
      const text = new YsText(ys);
      // The rest has to be taken before the next line removes it. For 'abcdef' at offset 1 it is
      // 'bcdef', and 'a' stays.
      const rest = text.split(o);
      text.deleteToEnd(o);
      tree.insertYsBlocks(b + 1, [rest]);
    } else if (o > 0) {
      tree.addTextBlockAfter();
    } else {
      // An empty styled paragraph, such as an empty list item, loses its style instead; no block
      // is added and the caret stays where it is.
      if (ys.isText && new YsText(ys).clearEmptyStyle(b, 'enter')) return;
      tree.addTextBlockBefore();
    }
    // Fits all three cases: the split rest, the paragraph added after, and the old block itself
    // once a new one above has pushed it down by one.
    tree.cursor = YsCursor.create(tree, b + 1, 0);
  });
  tree.selection = undefined;
  tree.applyCursorToEditor();
  tree.applySelectionToEditor();
}

/** Paste: the selection goes, then the elements go in at the caret by the caret block's kind. */
export function insertContent(tree: YsTree, elements: readonly VelElement[]): void {
  tree.transact(() => {
    // Must come first: it leaves the caret where the range was, and the block to paste into is
    // looked up from that caret. Without a selection it changes nothing.
    deleteSelectRange(tree);
    const ys = tree.ysBlockAt(tree.cursor?.getBlockIndex());
    if (ys !== undefined) operationsOf(ys)?.insertContent(elements);
  });
  tree.buildBlocks();
  tree.applyCursorToEditor();
  tree.applySelectionToEditor();
}

/** A linked run in place of the selection, or at the caret. */
export function setLink(tree: YsTree, text: string, url: string): void {
  tree.transact(() => {
    // Goes through the paste path, which removes the selection first; a single text element merges
    // into the paragraph instead of opening a new block.
    insertContent(tree, [new VelTextElement({ text, url })]);
  });
}
