/*
 * Exercises code block editing through the tree: deleting, Enter, typing, paste and four-space
 * indents. Most cases build a small document, place a caret or selection in block 0, call one tree
 * operation, then compare the code text with the offsets read back from the cursors. The
 * covered-line arithmetic is also checked directly on strings. The last group sends key presses to
 * a plain editor and a document-bound one and expects the same outcome from both.
 */
import { describe, expect, it } from 'vitest';
import type { YMap } from '../../crdt';
import { editorDiagnostics } from '../block/block_manager';
import { code, p } from '../element/testing/doc_builder';
import { richTextOf } from './block_maps';
import { treeDiagnostics } from './diagnostics';
import '../block/block_kinds';
import type { EditController } from '../edit_controller';
import { editorOf, press, show } from '../testing/edit_builder';
import { textPosition } from '../cursor/cursor_position';
import { caretAt, docLines, type YsTestEditor, ysEditor } from './testing/ys_builder';
import { coveredLineStarts } from './ys_code';
import { YsCursor, YsSelection } from './ys_cursor';

editorDiagnostics.print = () => {};
treeDiagnostics.print = () => {};

const codeOf = (t: YsTestEditor) =>
  richTextOf(t.doc.getArray<YMap<unknown>>('blocks').get(0)!, 'code')!.toString();
/**
 * The cursors store relative positions, so each call resolves them against the document as it is
 * now; call this after the edit, not before.
 */
const offsets = (t: YsTestEditor) => ({
  caret: t.tree.cursor?.getTextOffset(),
  start: t.tree.selection?.start?.getTextOffset(),
  end: t.tree.selection?.end?.getTextOffset(),
});
const at = (t: YsTestEditor, o: number) => {
  t.tree.cursor = YsCursor.code(t.tree, 0, o);
};
/**
 * The caret sits at the selection's end unless given; indenting keeps it on whichever end it
 * occupied, so the fourth argument picks the branch under test.
 */
const select = (t: YsTestEditor, from: number, to: number, caret = to) => {
  t.tree.selection = new YsSelection(YsCursor.code(t.tree, 0, from), YsCursor.code(t.tree, 0, to));
  at(t, caret);
};

describe('code block editing', () => {
  it('Backspace at offset 0 selects the block; a second one deletes the selection', () => {
    const t = ysEditor(code('ts', 'abc'), p('x'));
    at(t, 0);
    t.tree.deleteCursor(true);
    expect(offsets(t)).toMatchObject({ start: 0, end: 3 });
    t.tree.deleteSelectRange();
    expect(codeOf(t)).toBe('');
  });

  // Both directions share one path: the block is deleted and an empty text map goes in at the same
  // index, so block 0 is now a paragraph and its code text can no longer be read.
  it.each([true, false])('an empty code block becomes a paragraph (backward %s)', (backward) => {
    const t = ysEditor(code('ts', ''));
    at(t, 0);
    t.tree.deleteCursor(backward);
    expect(docLines(t.doc)).toEqual(['p']);
    expect(t.tree.cursor!.blockType).toBe('text');
  });

  it('Delete at the end selects the block; inside it deletes and keeps the caret', () => {
    const t = ysEditor(code('', 'abc'));
    at(t, 3);
    t.tree.deleteCursor(false);
    expect(offsets(t)).toMatchObject({ start: 0, end: 3 });
    // The first Delete left the whole block selected; clearing that lets the next one act on the
    // caret alone.
    t.tree.selection = undefined;
    at(t, 1);
    t.tree.deleteCursor(false);
    // Forward delete does not assign a new cursor; the anchored one resolves to 1 again once "b"
    // is gone.
    expect([codeOf(t), offsets(t).caret]).toEqual(['ac', 1]);
  });

  it('Enter inserts one newline, typing goes in as plain text', () => {
    const t = ysEditor(code('', '0123456789'));
    at(t, 5);
    t.tree.enter();
    expect([codeOf(t), offsets(t).caret]).toEqual(['01234\n56789', 6]);
    t.tree.onInputText({ text: '  x' });
    expect([codeOf(t), offsets(t).caret]).toEqual(['01234\n  x56789', 9]);
  });

  // Each pasted block contributes its text plus a newline, the last one too: "a\nb\n" is 4 long,
  // so the caret lands at 4, just before "z".
  it('pastes every block as a line of plain text', () => {
    const t = ysEditor(code('', 'z'));
    at(t, 0);
    t.tree.insertContent([p('a'), p('b')]);
    expect([codeOf(t), offsets(t).caret]).toEqual(['a\nb\nz', 4]);
  });
});

describe('code indent arithmetic', () => {
  it('Tab without a selection inserts four spaces at the caret', () => {
    const t = ysEditor(code('', 'ab'));
    at(t, 1);
    t.tree.addIndent();
    expect([codeOf(t), offsets(t).caret]).toEqual(['a    b', 5]);
  });

  // Lines start at 0, 4 and 8. Inserting from the last to the first keeps the earlier starts
  // valid. The start goes from 1 to 5, the end from 10 to 22.
  it('Tab over three lines indents each; the start moves by 4, the end by 12', () => {
    const t = ysEditor(code('', 'one\ntwo\nthree'));
    select(t, 1, 10);
    t.tree.addIndent();
    expect(codeOf(t)).toBe('    one\n    two\n    three');
    expect(offsets(t)).toEqual({ caret: 22, start: 5, end: 22 });
  });

  it.each([
    ['  ab', 0, 0, 'ab'],
    ['      ab', 0, 0, '  ab'],
    ['ab', 1, 1, 'ab'],
  ])('Shift+Tab on %j', (source, from, to, result) => {
    const t = ysEditor(code('', source));
    at(t, from);
    if (from !== to) select(t, from, to);
    t.tree.removeIndent();
    expect(codeOf(t)).toBe(result);
  });

  // The newline at 5 lies before the end offset 6, so starts are 0 and 6. The end loses only the
  // first line's four spaces, as those of the second line begin at it: 6 becomes 2.
  it('Shift+Tab takes the next line too when the selection ends at its start', () => {
    const t = ysEditor(code('', '    a\n    b\n    c'));
    select(t, 0, 6, 0);
    t.tree.removeIndent();
    expect(codeOf(t)).toBe('a\nb\n    c');
    expect(offsets(t)).toEqual({ caret: 0, start: 0, end: 2 });
  });

  // Looking back from offset 0 finds the newline at 0 itself, so the empty first line is left out
  // and the result begins at 1.
  it('finds covered line starts after a leading newline', () => {
    expect(coveredLineStarts('\nab\ncd', 0, 6)).toEqual([1, 4]);
    expect(coveredLineStarts('\nab\ncd', 1, 6)).toEqual([1, 4]);
    expect(coveredLineStarts('ab\ncd', 0, 3)).toEqual([0, 3]);
  });
});

// Only a block that was already empty before the key turns into a paragraph; removing the last
// character leaves an empty code block.
describe('an emptied code block', () => {
  // Hides the outer helper of the same name: this one returns an editor position and moves
  // nothing.
  const at = (c: EditController, offset: number) => {
    const position = c.blockManager.blocks[0]!.getCursorPosition(textPosition(offset));
    position.blockIndex = 0;
    return position;
  };
  const plain = () => {
    const { c } = editorOf([code('ts', 'a'), p('after')]);
    c.toPosition(at(c, 1), true);
    return { c, lines: () => show(c) };
  };
  const crdt = () => {
    const t = ysEditor(code('ts', 'a'), p('after'));
    caretAt(t, 0, 1);
    return { c: t.c as EditController, lines: () => docLines(t.doc) };
  };
  const backspace = (c: EditController) => press(c, 'Backspace');
  const deleteAll = (c: EditController) => {
    c.setSelection(at(c, 0), at(c, 1));
    press(c, 'Delete');
  };
  it.each([
    ['plain', 'Backspace', plain, backspace, ['code:ts |', 'p after']],
    ['plain', 'a deleted selection', plain, deleteAll, ['code:ts |', 'p after']],
    ['note document', 'Backspace', crdt, backspace, ['code:ts', 'p after']],
    ['note document', 'a deleted selection', crdt, deleteAll, ['code:ts', 'p after']],
  ])('stays a code block with its language (%s editor, %s)', (_kind, _how, make, act, lines) => {
    const e = make();
    act(e.c);
    expect(e.lines()).toEqual(lines);
    expect(e.c.blockManager.blocks[0]!.element).toMatchObject({ code: '', language: 'ts' });
  });
});
