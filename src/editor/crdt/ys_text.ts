// The CRDT operations on one text-like block map ("text", "quote", "title"): Backspace and Delete,
// joining and splitting, paste, inline attributes, formulas and the check mark.
import { YArray, YMap, type YText } from '../../crdt';
import { createEmptyTextYMap, getYMap } from '../element/block_map';
import type { VelElement } from '../element/vel_element';
import { type BlockMap, blockTypeOf, richTextOf } from './block_maps';
import { charSpanAt, deltaOf, insertOps, opsFrom, rewriteLinkRun, textOfOps } from './rich_text';
import type { YsBlock } from './ys_block';
import { type SelectIndex, YsCursor } from './ys_cursor';

/** The keys a clear-style removes, in the order they are written; links stay. */
export const clearedStyleKeys = [
  'color',
  'bold',
  'italic',
  'fontSize',
  'underline',
  'lineThrough',
  'background',
];

/** Made around one block for one call; keeps no state. */
export class YsText {
  constructor(readonly ysBlock: YsBlock) {}

  static createEmptyTextYMap(template?: BlockMap | null): BlockMap {
    return createEmptyTextYMap(template);
  }
  static createYMap(): BlockMap {
    return new YMap<unknown>();
  }
  static createYArray<T>(): YArray<T> {
    return new YArray<T>();
  }

  /** "type" is exactly "text", "quote" or "title" (an absent type is not text here). */
  static isYsText(map: BlockMap | undefined | null): boolean {
    const t = map?.get('type');
    return t === 'text' || t === 'quote' || t === 'title';
  }

  static getYsTextLength(map: BlockMap | undefined): number {
    return richTextOf(map)?.length ?? 0;
  }

  static getYsCodeTextLength(map: BlockMap | undefined): number {
    return richTextOf(map, 'code')?.length ?? 0;
  }

  /** Copies the source map's text into the target map's text at `index`; the length copied. */
  static insertYsText(target: BlockMap, index: number, source: BlockMap): number {
    const t = richTextOf(target);
    const s = richTextOf(source);
    if (t === undefined || s === undefined) return 0;
    return YsText.insertYText(t, index, s);
  }

  /** Copies runs (with their attributes) and embeds; a plain run takes the formatting where it lands. */
  static insertYText(target: YText, index: number, source: YText): number {
    return insertOps(target, index, deltaOf(source));
  }

  private get map(): BlockMap {
    return this.ysBlock.map;
  }
  private get tree() {
    return this.ysBlock.tree;
  }
  private get text(): YText | undefined {
    return richTextOf(this.map);
  }

  get itemType(): string | undefined {
    const v = this.map.get('itemType');
    return typeof v === 'string' ? v : undefined;
  }

  delete(offset: number): void {
    this.text?.delete(offset, 1);
  }

  deleteToEnd(offset: number): void {
    const text = this.text;
    if (text !== undefined && offset < text.length) text.delete(offset, text.length - offset);
  }

  deleteCursor(toLeft: boolean): void {
    this.tree.transact(() => (toLeft ? this.deleteCursorToLeft() : this.deleteCursorToRight()));
  }

  /** Backspace at the caret: one character, a join with the previous text, or an empty block's style. */
  deleteCursorToLeft(): void {
    const tree = this.tree;
    const i = tree.cursor?.getBlockIndex();
    const o = tree.cursor?.getTextOffset();
    if (i === undefined || o === undefined) return;
    const text = this.text;
    const length = text?.length ?? 0;
    if (o > 0 && text !== undefined) {
      const [start] = charSpanAt(text, o, true);
      text.delete(start, o - start);
      tree.cursor = YsCursor.text(tree, i, start);
      return;
    }
    if (length > 0) {
      if (i === 0) return;
      const previous = tree.ysBlockAt(i - 1);
      if (previous === undefined) return;
      if (previous.isText) {
        const l = previous.getLength();
        new YsText(previous).mergeText(this.map);
        tree.deleteYsBlocks(i);
        tree.cursor = YsCursor.text(tree, i - 1, l);
      } else {
        tree.cursor = YsCursor.end(tree, i - 1);
      }
      return;
    }
    if (!this.clearEmptyStyle(i, 'deleteToLeft') && i > 0) {
      tree.deleteYsBlocks(i);
      tree.cursor = YsCursor.end(tree, i - 1);
    }
  }

  /** Delete at the caret: one character, a join with the next text, or an empty block giving way. */
  deleteCursorToRight(): void {
    const tree = this.tree;
    const i = tree.cursor?.getBlockIndex();
    const o = tree.cursor?.getTextOffset();
    if (i === undefined || o === undefined) return;
    const text = this.text;
    const length = text?.length ?? 0;
    if (o < length && text !== undefined) {
      const [, end] = charSpanAt(text, o, false);
      text.delete(o, end - o);
      return;
    }
    const next = tree.ysBlockAt(i + 1);
    if (next === undefined) return;
    if (next.isText) {
      this.mergeText(next.map);
      tree.deleteYsBlocks(i + 1);
      tree.cursor = YsCursor.text(tree, i, length);
      return;
    }
    if (length !== 0) return;
    this.clearEmptyStyle(i, 'deleteToRight');
    if (i > 0) {
      tree.deleteYsBlocks(i);
      tree.cursor = YsCursor.create(tree, i, 0);
    }
  }

  /** On an empty text: drops the item type, or leaves a quote; true when the map changed. */
  clearEmptyStyle(i: number, action: 'deleteToLeft' | 'deleteToRight' | 'enter'): boolean {
    if ((this.text?.length ?? 0) !== 0) return false;
    if (action === 'deleteToRight') return false;
    const map = this.map;
    if (map.get('itemType') !== undefined && map.get('itemType') !== null) {
      map.delete('itemType');
      return true;
    }
    if (action === 'deleteToLeft') {
      if (map.get('type') !== 'quote') return false;
      if (i > 0 && this.tree.blockMapAt(i - 1)?.get('type') === 'quote') return false;
      map.set('type', 'text');
      return true;
    }
    if (blockTypeOf(map) !== 'quote') return false;
    const next = this.tree.blockMapAt(i + 1);
    if (next !== undefined && blockTypeOf(next) === 'quote') return false;
    map.set('type', 'text');
    return true;
  }

  /**
   * Appends the other map's text at the end of this one. A plain run stays plain (it used to take
   * the formatting at the end of this text, so joining after a bold run made the joined text bold).
   */
  mergeText(other: BlockMap): void {
    const text = this.text;
    const source = richTextOf(other);
    if (text === undefined || source === undefined) return;
    insertOps(text, text.length, deltaOf(source), true);
  }

  /** A new map with this block's keys and its content from `offset` on; this block is not changed. */
  split(offset: number): BlockMap {
    const text = this.text;
    if (text === undefined) return createEmptyTextYMap();
    const ops = opsFrom(text.toDelta(), offset);
    const map = new YMap<unknown>();
    this.map.forEach((value, key) => {
      if (key !== 'text') map.set(key, value);
    });
    map.set('text', textOfOps(ops));
    return map;
  }

  /** Pastes elements at the caret: before-text, pasted content, after-text, in that order. */
  insertContent(elements: readonly VelElement[]): void {
    const tree = this.tree;
    const P = tree.cursor?.getBlockIndex();
    const O = tree.cursor?.getTextOffset();
    if (P === undefined || O === undefined || elements.length === 0) return;
    const M = elements.map((e) => getYMap(e));
    const n = M.length;
    const F = M[0]!;
    const Z = M[n - 1]!;
    const lengthOf = (k: number) => (YsText.isYsText(M[k]) ? elements[k]!.length : 0);
    const L = this.text?.length ?? 0;
    const insertAfter = (maps: BlockMap[]) => tree.replaceYsBlock(P + 1, 0, maps);
    const cut = () => {
      const rest = this.split(O);
      this.deleteToEnd(O);
      return rest;
    };
    if (L === 0) {
      tree.replaceYsBlock(P, 1, M);
      tree.cursor = YsCursor.end(tree, P + n - 1);
    } else if (O === 0) {
      if (YsText.isYsText(Z)) {
        tree.replaceYsBlock(P, 0, M.slice(0, n - 1));
        YsText.insertYsText(this.map, 0, Z);
        tree.cursor = YsCursor.text(tree, P + n - 1, lengthOf(n - 1));
      } else {
        tree.replaceYsBlock(P, 0, M);
        tree.cursor = YsCursor.end(tree, P + n - 1);
      }
    } else if (O >= L) {
      let rest = M;
      if (YsText.isYsText(F)) {
        YsText.insertYsText(this.map, L, F);
        rest = M.slice(1);
      }
      if (rest.length > 0) insertAfter(rest);
      tree.cursor = YsCursor.end(tree, P + rest.length);
    } else if (n === 1 && YsText.isYsText(F)) {
      const k = YsText.insertYsText(this.map, O, F);
      tree.cursor = YsCursor.text(tree, P, O + k);
    } else if (n === 1) {
      const R = cut();
      insertAfter([F, R]);
      tree.cursor = YsCursor.end(tree, P + 1);
    } else {
      const fText = YsText.isYsText(F);
      const zText = YsText.isYsText(Z);
      const K = lengthOf(n - 1);
      const R = cut();
      if (fText && zText) {
        insertOps(richTextOf(R)!, 0, deltaOf(richTextOf(Z)!));
        YsText.insertYsText(this.map, O, F);
        const maps = [...M.slice(1, n - 1), R];
        insertAfter(maps);
        tree.cursor = YsCursor.text(tree, P + maps.length, K);
      } else if (zText) {
        insertOps(richTextOf(Z)!, K, deltaOf(richTextOf(R)!));
        insertAfter(M);
        tree.cursor = YsCursor.text(tree, P + n, K);
      } else if (fText) {
        YsText.insertYsText(this.map, O, F);
        const maps = [...M.slice(1), R];
        insertAfter(maps);
        tree.cursor = YsCursor.end(tree, P + maps.length - 1);
      } else {
        insertAfter([...M, R]);
        tree.cursor = YsCursor.end(tree, P + n);
      }
    }
  }

  /** The block's part of the selection (block indexes `select`), for block `i`. */
  private selectedRange(select: SelectIndex, i: number): [number, number] {
    const length = this.text?.length ?? 0;
    const selection = this.tree.selection;
    const from = i === select.start ? (selection?.start?.getTextOffset() ?? 0) : 0;
    const to = i === select.end ? (selection?.end?.getTextOffset() ?? length) : length;
    return [Math.min(from, length), Math.min(to, length)];
  }

  setAttribute(select: SelectIndex, i: number, key: string, value: unknown): void {
    const text = this.text;
    if (text === undefined) return;
    const [from, to] = this.selectedRange(select, i);
    if (to > from) text.format(from, to - from, { [key]: value ?? null });
  }

  deleteAttribute(select: SelectIndex, i: number): void {
    const text = this.text;
    if (text === undefined) return;
    const [from, to] = this.selectedRange(select, i);
    if (to <= from) return;
    const attributes: Record<string, null> = {};
    for (const key of clearedStyleKeys) attributes[key] = null;
    text.format(from, to - from, attributes);
  }

  /** Replaces the formula embed at `offset` by one holding `source`. */
  updateFormula(offset: number, source: string): void {
    this.tree.transact(() => {
      const text = this.text;
      if (text === undefined) return;
      text.delete(offset, 1);
      text.insertEmbed(offset, { type: 'text', itemType: 'formula', text: source });
      this.ysBlock.updateBlock();
    });
  }

  /** Rewrites the linked run of `length` units at `offset` in one transaction. */
  editLink(offset: number, length: number, newText: string, url: string): void {
    this.tree.transact(() => {
      const text = this.text;
      if (text === undefined) return;
      rewriteLinkRun(text, offset, length, newText, url);
      this.ysBlock.updateBlock();
    });
  }

  updateChecked(checked: boolean): void {
    this.tree.transact(() => {
      this.map.set('checked', checked);
      this.ysBlock.updateBlock();
    });
  }
}
