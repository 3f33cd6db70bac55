// Block commands and styles on the block tree: new blocks, indent, alignment, list items, headings,
// quotes, character styles, the code toggle, formulas, check marks and a code block's language.
import { createEmptyTextYMap, getYMap } from '../element/block_map';
import { VelCodeElement } from '../element/code_element';
import { LineElement } from '../element/line_element';
import { VelTextElement } from '../element/text_element';
import { type BlockMap, blockTypeOf, isTextLike, richTextOf } from './block_maps';
import { YsCursor, type SelectIndex } from './ys_cursor';
import { YsTable } from './ys_table';
import { YsText } from './ys_text';
import type { YsTree } from './ys_tree';

/**
 * Undefined without a cursor, or when its position no longer resolves to a block; the callers then
 * do nothing. The commands built on it act at the caret and do not look at the selection.
 */
function caretBlock(tree: YsTree): number | undefined {
  return tree.cursor?.getBlockIndex();
}

/** An empty text block after the caret block, following it as template; the caret goes into it. */
export function addTextBlockAfter(tree: YsTree): void {
  const b = caretBlock(tree);
  if (b === undefined) return;
  tree.transact(() => {
    tree.insertYsBlocks(b + 1, [createEmptyTextYMap(tree.blockMapAt(b))]);
    // The caret is placed while the transaction is still open, so the editor's blocks are first
    // brought in line with the new list. `addTextBlockBefore` sets its caret after the transaction
    // instead.
    tree.buildBlocks();
    tree.cursor = YsCursor.create(tree, b + 1, 0);
  });
  tree.selection = undefined;
}

/**
 * The new block takes the caret block's index and pushes that block to b + 1, so index b names the
 * new one afterwards. The template is read before the insert, while b still points at the old
 * block.
 */
export function addTextBlockBefore(tree: YsTree): void {
  const b = caretBlock(tree);
  if (b === undefined) return;
  tree.transact(() => tree.insertYsBlocks(b, [createEmptyTextYMap(tree.blockMapAt(b))]));
  tree.cursor = YsCursor.create(tree, b, 0);
  tree.selection = undefined;
}

export function addLine(tree: YsTree): void {
  const b = caretBlock(tree);
  if (b === undefined) return;
  tree.transact(() => {
    tree.insertYsBlocks(b + 1, [getYMap(new LineElement())]);
    // The end, not the start, so that typing or another insert goes on behind the line.
    tree.cursor = YsCursor.end(tree, b + 1);
  });
}

export function addCodeBlock(tree: YsTree): void {
  const b = caretBlock(tree);
  if (b === undefined) return;
  tree.transact(() => {
    tree.insertYsBlocks(b + 1, [getYMap(new VelCodeElement({ code: '', language: '' }))]);
    // The code is empty, so its end is also its start: the caret stands inside the new block,
    // ready for typing.
    tree.cursor = YsCursor.end(tree, b + 1);
  });
}

/** A new table at the caret: in place of an empty paragraph, else after the caret block. */
export function addTable(tree: YsTree, rows: number, columns: number): void {
  // Written as a negated test so that NaN is turned away along with zero and negative sizes.
  if (!(rows > 0 && columns > 0)) return;
  const b = caretBlock(tree);
  if (b === undefined) return;
  // Read before anything changes, because the answer decides both how the table goes in and where
  // it ends up. With the caret in block 2, an empty paragraph there gives a table at 2; one with
  // text stays and the table is at 3.
  const empty = isBlockEmpty(tree, b);
  tree.transact(() => {
    const map = YsTable.createYsTable(rows, columns);
    const target = empty ? b : b + 1;
    if (empty) tree.replaceYsBlock(b, 1, [map]);
    else tree.insertYsBlocks(b + 1, [map]);
    // Row 0, column 0, offset 0: the caret goes to the start of the first cell.
    tree.cursor = YsCursor.table(tree, target, 0, 0, 0);
  });
  tree.applyCursorToEditor();
}

/**
 * False for an index without a block and for blocks that are not text-like, such as tables; a
 * text-like block whose map holds no rich text counts as empty.
 */
export function isBlockEmpty(tree: YsTree, index: number): boolean {
  const map = tree.blockMapAt(index);
  return map !== undefined && isTextLike(map) && (richTextOf(map)?.length ?? 0) === 0;
}

/**
 * Runs `f` on each index from start to end, both included; a start of -1 means there is neither a
 * selection nor a caret to work on. The range is taken once, so `f` must not add or remove blocks,
 * or the later indexes would point at other ones.
 */
function forSelected(tree: YsTree, f: (i: number) => void): SelectIndex | undefined {
  const select = tree.getSelectBlockIndex();
  if (select.start === -1) return undefined;
  for (let i = select.start; i <= select.end; i++) f(i);
  return select;
}

/**
 * The bounds are kept by each block's own method, not here. Caret and selection are shown again
 * after the transaction, since the text under them has moved sideways.
 */
export function addIndent(tree: YsTree): void {
  tree.transact(() => forSelected(tree, (i) => tree.ysBlockAt(i)?.addIndent(i)));
  tree.applyCursorToEditor();
  tree.applySelectionToEditor();
}

export function removeIndent(tree: YsTree): void {
  tree.transact(() => forSelected(tree, (i) => tree.ysBlockAt(i)?.removeIndent(i)));
  tree.applyCursorToEditor();
  tree.applySelectionToEditor();
}

export function setAlignment(tree: YsTree, alignment: string | null): void {
  const select = tree.getSelectBlockIndex();
  if (select.start === -1) return;
  tree.transact(() => {
    for (let i = select.start; i <= select.end; i++) {
      const ys = tree.ysBlockAt(i);
      if (ys === undefined) continue;
      const type = blockTypeOf(ys.map);
      // Text and images keep one value for the whole block. A table gets the selection as well,
      // because it aligns by column and has to find out which ones are covered. Other types, such
      // as code, are left alone.
      if (ys.isText || type === 'image') ys.map.set('alignment', alignment);
      else if (type === 'table') new YsTable(ys).setAlignment(select, i, alignment);
    }
  });
}

/**
 * Aligns one given table, with the selection telling which columns. `blockIndex` must be that of a
 * table, as its type is not checked here.
 */
export function setTableAlignment(tree: YsTree, blockIndex: number, alignment: string): void {
  const select = tree.getSelectBlockIndex();
  const ys = tree.ysBlockAt(blockIndex);
  if (select.start === -1 || ys === undefined) return;
  new YsTable(ys).setAlignment(select, blockIndex, alignment);
}

/** The toggle test: every selected text-like block (and, with `needTable`, every selected cell) passes. */
export function allPropertyIsValue(
  tree: YsTree,
  select: SelectIndex,
  key: string,
  test: (value: unknown) => boolean,
  needTable: boolean,
): boolean {
  if (select.start === -1) return false;
  for (let i = select.start; i <= select.end; i++) {
    const ys = tree.ysBlockAt(i);
    if (ys === undefined) continue;
    if (ys.isText) {
      // A key that is missing and one set to null both reach the test as undefined, so a test
      // needs to handle only one form of "not set".
      if (!test(ys.map.get(key) ?? undefined)) return false;
    } else if (needTable && blockTypeOf(ys.map) === 'table') {
      const table = new YsTable(ys);
      let ok = true;
      // `ok` only ever goes from true to false, so one failing cell decides the result whatever
      // cells are visited after it.
      table.visitSelectCell(select, i, (r, c) => {
        const cell = table.getCellMap(r, c);
        if (cell !== undefined && !test(cell.get(key) ?? undefined)) ok = false;
        return ok;
      });
      if (!ok) return false;
    }
  }
  // Also reached when nothing was tested, for example with only images selected. The callers then
  // choose the "off" value, which finds no block to be written to.
  return true;
}

/** List item type of the selected blocks and cells; the same type everywhere already turns it off. */
export function setItemType(tree: YsTree, itemType: string): void {
  const select = tree.getSelectBlockIndex();
  if (select.start === -1) return;
  // Decided once for the whole selection, before any write, so a mixed one ends up uniform: 'li'
  // and 'text' both become 'li', and the next call turns both to 'text'. Toggling block by block
  // would only swap them.
  const t = allPropertyIsValue(tree, select, 'itemType', (v) => v === itemType, true) ? 'text' : itemType;
  tree.transact(() => {
    for (let i = select.start; i <= select.end; i++) {
      const ys = tree.ysBlockAt(i);
      if (ys === undefined) continue;
      if (ys.isText) ys.map.set('itemType', t);
      else if (blockTypeOf(ys.map) === 'table') new YsTable(ys).setItemType(select, i, t);
    }
  });
}

export function changeTextLevel(tree: YsTree, level: number): void {
  const select = tree.getSelectBlockIndex();
  if (select.start === -1) return;
  // A missing level counts as 0. Levels 1 and 0 with level 1 asked for both become 1; 1 and 1 both
  // become 0. Cells are not tested, so a table in the selection has no say.
  const same = allPropertyIsValue(tree, select, 'level', (v) => (v ?? 0) === level, false);
  const l = same ? 0 : level;
  tree.transact(() => forSelected(tree, (i) => tree.ysBlockAt(i)?.changeTextLevel(l)));
}

export function changeTextToQuote(tree: YsTree): void {
  const select = tree.getSelectBlockIndex();
  if (select.start === -1) return;
  // Only text-like blocks are tested, and among them whatever is neither 'text' nor 'title' passes
  // as a quote. One plain paragraph or title therefore makes the whole selection quotes.
  const allQuote = allPropertyIsValue(tree, select, 'type', (v) => v !== 'text' && v !== 'title', false);
  tree.transact(() => forSelected(tree, (i) => tree.ysBlockAt(i)?.changeTextToQuote(!allQuote)));
}

function styleFrame(tree: YsTree, f: (select: SelectIndex, i: number) => void): void {
  const selection = tree.selection;
  if (selection?.start === undefined || selection.end === undefined) return;
  // Both ends must still resolve to a block. Without these checks a lone caret would be formatted
  // too, since `getSelectBlockIndex` falls back to the caret's block.
  if (selection.start.getBlockIndex() === undefined || selection.end.getBlockIndex() === undefined) return;
  const select = tree.getSelectBlockIndex();
  tree.transact(() => {
    for (let i = select.start; i <= select.end; i++) f(select, i);
  });
}

/** A character style over the selection (a value of null removes it); nothing with only a caret. */
export function setSelectTextAttribute(tree: YsTree, key: string, value: unknown): void {
  styleFrame(tree, (select, i) => {
    const ys = tree.ysBlockAt(i);
    if (ys === undefined) return;
    // Each block gets the whole selection and its own index and works out its part from them: the
    // first block starts at the selection's offset, the last one stops at it, and those between
    // are covered in full.
    if (ys.isText) new YsText(ys).setAttribute(select, i, key, value);
    else if (blockTypeOf(ys.map) === 'table') new YsTable(ys).setAttribute(select, i, key, value);
  });
}

/**
 * Which attributes go is settled in the `deleteAttribute` methods; links are expected to survive.
 */
export function clearStyle(tree: YsTree): void {
  styleFrame(tree, (select, i) => {
    const ys = tree.ysBlockAt(i);
    if (ys === undefined) return;
    if (ys.isText) new YsText(ys).deleteAttribute(select, i);
    else if (blockTypeOf(ys.map) === 'table') new YsTable(ys).deleteAttribute(select, i);
  });
}

/** The selected blocks become one code block, or a code selection becomes paragraphs, one per line. */
export function toggleCode(tree: YsTree, language: string): void {
  const select = tree.getSelectBlockIndex();
  if (select.start === -1) return;
  const { start, end } = select;
  // One block of another type makes this false, and the whole selection, code included, is then
  // joined into a single code block.
  let allCode = true;
  const lines: string[] = [];
  for (let i = start; i <= end; i++) {
    const ys = tree.ysBlockAt(i);
    if (ys === undefined) continue;
    if (blockTypeOf(ys.map) !== 'code') allCode = false;
    const element = ys.block?.element;
    // Every block adds one entry even when it is empty, so blank paragraphs survive as blank
    // lines. The plain text is read before the transaction, which takes these blocks away;
    // character styles are not carried over.
    lines.push(element instanceof VelCodeElement ? element.code : (element?.getText() ?? ''));
  }
  const text = lines.join('\n');
  tree.transact(() => {
    // Code blocks 'a\nb' and 'c' are joined to three lines and give three paragraphs. Splitting an
    // empty text still yields one entry, so at least one paragraph takes the place of the code.
    const maps: BlockMap[] = allCode
      ? text
          .split('\n')
          .map((line) => getYMap(new VelTextElement({ children: [new VelTextElement({ text: line })] })))
      : [getYMap(new VelCodeElement({ code: text, language }))];
    // Both ends are included: blocks 2 to 4 make a count of 3.
    tree.replaceYsBlock(start, end - start + 1, maps);
    tree.buildBlocks();
  });
  // The selection stood in blocks that have just been replaced, so it is dropped and the caret
  // goes to the start of the first new one.
  tree.selection = undefined;
  tree.cursor = YsCursor.create(tree, start, 0);
}

/**
 * Throws the code away and leaves one empty paragraph, unlike `toggleCode`, which keeps the lines.
 * One block replaces one, so the index is still right for the caret.
 */
export function deleteCode(tree: YsTree): void {
  const b = caretBlock(tree);
  const map = tree.blockMapAt(b);
  if (b === undefined || map === undefined || blockTypeOf(map) !== 'code') return;
  tree.transact(() => {
    tree.replaceYsBlock(b, 1, [createEmptyTextYMap()]);
    tree.cursor = YsCursor.text(tree, b, 0);
  });
}

/**
 * Writes the language of the code block at `blockIndex` into its map, so that it reaches the note
 * file and the other devices (the choice used to stay in the editor's element only).
 */
export function setCodeLanguage(tree: YsTree, blockIndex: number, language: string): void {
  const map = tree.blockMapAt(blockIndex);
  // Choosing the language already set returns before a transaction is opened, so it changes
  // nothing in the document.
  if (map === undefined || blockTypeOf(map) !== 'code' || map.get('language') === language) return;
  tree.transact(() => {
    map.set('language', language);
  });
}

/**
 * `offset` is the place of the formula within the block's text. Blocks that are not text-like are
 * passed over, so a formula in a table cell is not reached this way.
 */
export function updateFormula(tree: YsTree, blockIndex: number, offset: number, source: string): void {
  const ys = tree.ysBlockAt(blockIndex);
  if (ys === undefined || !ys.isText) return;
  new YsText(ys).updateFormula(offset, source);
}

/**
 * Works on the range given by `offset` and `length` within one block; neither caret nor selection
 * is consulted.
 */
export function editLink(
  tree: YsTree,
  blockIndex: number,
  offset: number,
  length: number,
  text: string,
  url: string,
): void {
  const ys = tree.ysBlockAt(blockIndex);
  if (ys === undefined || !ys.isText) return;
  new YsText(ys).editLink(offset, length, text, url);
}

/**
 * Sets the state it is given and does not toggle, so repeating a call ends with the same mark.
 */
export function changeBlockChecked(tree: YsTree, blockIndex: number, checked: boolean): void {
  const ys = tree.ysBlockAt(blockIndex);
  if (ys === undefined || !ys.isText) return;
  new YsText(ys).updateChecked(checked);
}
