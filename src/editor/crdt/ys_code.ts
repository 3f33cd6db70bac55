// The CRDT operations of a code block: Backspace and Delete, newline, paste and four-space indents.
import { YText } from '../../crdt';
import { createEmptyTextYMap } from '../element/block_map';
import type { VelElement } from '../element/vel_element';
import { richTextOf } from './block_maps';
import { charSpanAt } from './rich_text';
import type { YsBlock } from './ys_block';
import { YsCursor, YsSelection } from './ys_cursor';

/** The indent unit of code lines. */
export const codeIndent = '    ';

/**
 * The starts of the lines covered by [from, to] in `text`: the line holding `from` (one past the last
 * "\n" at or before max(from − 1, 0)), then each line after a "\n" that lies before `to`.
 */
export function coveredLineStarts(text: string, from: number, to: number): number[] {
  const probe = Math.max(from - 1, 0);
  const last = text.lastIndexOf('\n', probe);
  const starts = [last === -1 ? 0 : last + 1];
  let at = starts[0]!;
  for (;;) {
    const nl = text.indexOf('\n', at);
    if (nl === -1 || nl >= to) break;
    starts.push(nl + 1);
    at = nl + 1;
  }
  return starts;
}

/** Made around one code block for one call; keeps no state. */
export class YsCode {
  constructor(readonly ysBlock: YsBlock) {}

  private get tree() {
    return this.ysBlock.tree;
  }
  private get code(): YText | undefined {
    return richTextOf(this.ysBlock.map, 'code');
  }

  deleteCursor(backward: boolean): void {
    this.tree.transact(() => (backward ? this.deleteCursorToLeft() : this.deleteCursorToRight()));
  }

  private replaceByParagraph(b: number): void {
    const tree = this.tree;
    tree.deleteYsBlocks(b);
    tree.insertYsBlocks(b, [createEmptyTextYMap()]);
    tree.cursor = YsCursor.create(tree, b, 0);
  }

  private selectWhole(b: number): void {
    const tree = this.tree;
    tree.selection = new YsSelection(YsCursor.create(tree, b, 0), YsCursor.end(tree, b));
  }

  /** Backspace: one character, the whole block selected at offset 0, an empty block to a paragraph. */
  deleteCursorToLeft(): void {
    const tree = this.tree;
    const o = tree.cursor?.getTextOffset();
    const b = tree.cursor?.getBlockIndex();
    const code = this.code;
    if (o === undefined || b === undefined || code === undefined) return;
    if (code.length === 0) this.replaceByParagraph(b);
    else if (o > 0) {
      const [start] = charSpanAt(code, o, true);
      code.delete(start, o - start);
      tree.cursor = YsCursor.code(tree, b, start);
    } else this.selectWhole(b);
  }

  deleteCursorToRight(): void {
    const o = this.tree.cursor?.getTextOffset();
    const b = this.tree.cursor?.getBlockIndex();
    const code = this.code;
    if (o === undefined || b === undefined || code === undefined) return;
    if (code.length === 0) this.replaceByParagraph(b);
    else if (o >= code.length) this.selectWhole(b);
    else code.delete(o, charSpanAt(code, o, false)[1] - o);
  }

  /** A newline at the caret; no indentation is carried. */
  enter(): void {
    const tree = this.tree;
    const b = tree.cursor?.getBlockIndex();
    const o = tree.cursor?.getTextOffset();
    const code = this.code;
    if (b === undefined || o === undefined || code === undefined) return;
    code.insert(o, '\n');
    tree.cursor = YsCursor.code(tree, b, o + 1);
  }

  /** Paste as plain text: every block's text followed by a newline. */
  insertContent(elements: readonly VelElement[]): void {
    const tree = this.tree;
    const b = tree.cursor?.getBlockIndex();
    const o = tree.cursor?.getTextOffset();
    if (b === undefined || o === undefined) return;
    let code = this.code;
    if (code === undefined) {
      code = new YText();
      this.ysBlock.map.set('code', code);
    }
    const text = elements.map((e) => `${e.getText()}\n`).join('');
    code.insert(o, text);
    tree.cursor = YsCursor.code(tree, b, o + text.length);
  }

  /** The block's part of a complete selection, [F, T], or nothing without one. */
  private coveredRange(a: number, length: number): { from: number; to: number } | undefined {
    const start = this.tree.selection?.start;
    const end = this.tree.selection?.end;
    if (start === undefined || end === undefined) return undefined;
    const from = start.getBlockIndex() === a ? (start.getTextOffset() ?? 0) : 0;
    const endOffset = end.getTextOffset();
    const to = end.getBlockIndex() === a && endOffset !== undefined ? endOffset : length;
    return { from, to };
  }

  /** Tab: four spaces at the caret, or before every covered line of a selection. */
  addIndent(a: number): void {
    const tree = this.tree;
    const code = this.code;
    if (code === undefined) return;
    const l0 = code.length;
    const range = this.coveredRange(a, l0);
    if (range === undefined) {
      const o = tree.cursor?.getTextOffset() ?? 0;
      code.insert(o, codeIndent);
      tree.cursor = YsCursor.code(tree, a, o + 4);
      return;
    }
    const selection = tree.selection!;
    const c = selection.start?.getTextOffset() ?? 0;
    let d = selection.end?.getTextOffset() ?? 0;
    const caretAtStart = tree.cursor?.getBlockIndex() === a && tree.cursor.getTextOffset() === range.from;
    const starts = coveredLineStarts(code.toString(), range.from, range.to);
    for (let k = starts.length - 1; k >= 0; k--) code.insert(starts[k]!, codeIndent);
    d += code.length - l0;
    this.placeCursors(a, c + 4, d, caretAtStart);
  }

  /** Shift+Tab: up to four leading spaces off every covered line (the caret's line alone without a selection). */
  removeIndent(a: number): void {
    const tree = this.tree;
    const code = this.code;
    if (code === undefined) return;
    const selection = tree.selection;
    const caretOffset = tree.cursor?.getTextOffset();
    let c = selection?.start?.getTextOffset() ?? caretOffset ?? 0;
    let d = selection?.end?.getTextOffset() ?? caretOffset ?? 0;
    const range = this.coveredRange(a, code.length) ?? { from: caretOffset ?? 0, to: caretOffset ?? 0 };
    const startInBlock = selection?.start !== undefined && selection.start.getBlockIndex() === a;
    const caretAtStart = startInBlock && caretOffset === c;
    const text = code.toString();
    const starts = coveredLineStarts(text, range.from, range.to);
    const removed: [number, number][] = [];
    for (let k = starts.length - 1; k >= 0; k--) {
      const s = starts[k]!;
      let n = 0;
      while (n < 4 && s + n < text.length && text[s + n] === ' ') n++;
      if (n > 0) {
        code.delete(s, n);
        removed.push([s, n]);
      }
    }
    // Each offset loses the removed spaces before it; one inside removed spaces lands where they were.
    const map = (x: number) => removed.reduce((at, [s, n]) => at - Math.min(Math.max(x - s, 0), n), x);
    c = map(c);
    d = map(d);
    const complete = selection?.start !== undefined && selection.end !== undefined;
    if (tree.cursor?.getBlockIndex() === a) {
      const at = !complete || caretAtStart ? c : d;
      tree.cursor = YsCursor.code(tree, a, at);
    }
    if (complete) this.moveSelection(a, c, d);
  }

  private placeCursors(a: number, c: number, d: number, caretAtStart: boolean): void {
    const tree = this.tree;
    if (tree.cursor?.getBlockIndex() === a) tree.cursor = YsCursor.code(tree, a, caretAtStart ? c : d);
    this.moveSelection(a, c, d);
  }

  private moveSelection(a: number, c: number, d: number): void {
    const tree = this.tree;
    const selection = tree.selection;
    if (selection === undefined) return;
    const start = selection.start?.getBlockIndex() === a ? YsCursor.code(tree, a, c) : selection.start;
    const end = selection.end?.getBlockIndex() === a ? YsCursor.code(tree, a, d) : selection.end;
    tree.selection = new YsSelection(start, end);
  }
}
