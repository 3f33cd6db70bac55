/*
 * Drives a document-bound editor with key presses, typed text and direct controller calls, then
 * compares the document, written as one string per block, with what is expected. Carets are
 * compared as a pair of block index and text offset. Many cases also call undo, because the number
 * of recorded steps is part of the behaviour under test. Link and formatting cases read the rich
 * text delta instead, since the one-line form leaves out attributes.
 */
import { describe, expect, it } from 'vitest';
import type { YMap } from '../../crdt';
import { editorDiagnostics } from '../block/block_manager';
import { code, h, p, run, table } from '../element/testing/doc_builder';
import { press, show, type } from '../testing/edit_builder';
import { richTextOf } from './block_maps';
import { treeDiagnostics } from './diagnostics';
import {
  bindEditor,
  caretAt,
  caretOf,
  docLines,
  docOf,
  selectRange,
  treeCaretOf,
  type YsTestEditor,
  ysEditor,
} from './testing/ys_builder';
import { YsCursor } from './ys_cursor';

// Replaced at module level, so both printers stay silent for every test below.
editorDiagnostics.print = () => {};
treeDiagnostics.print = () => {};

describe('YsEditController', () => {
  it('types, enters, deletes and undoes one action per step', () => {
    const t = ysEditor(h(1, '标题'), p('hello'));
    expect(t.c.canUndo).toBe(false);
    caretAt(t, 1, 2);
    type(t.c, 'ab');
    expect(t.c.canUndo).toBe(true);
    expect(docLines(t.doc)).toEqual(['h1 标题', 'p heabllo']);
    expect(caretOf(t)).toEqual([1, 4]);
    press(t.c, 'Enter');
    expect(docLines(t.doc)).toEqual(['h1 标题', 'p heab', 'p llo']);
    expect(caretOf(t)).toEqual([2, 0]);
    press(t.c, 'Backspace');
    expect(docLines(t.doc)).toEqual(['h1 标题', 'p heabllo']);
    // Undo runs newest first: the Backspace join, the Enter split, then "b" and "a" separately,
    // because each committed character ends in its own record.
    const steps = [
      ['h1 标题', 'p heab', 'p llo'],
      ['h1 标题', 'p heabllo'],
      ['h1 标题', 'p heallo'],
      ['h1 标题', 'p hello'],
    ];
    for (const lines of steps) {
      t.c.undo();
      expect(docLines(t.doc)).toEqual(lines);
    }
    // Undo brings the caret back too: offset 2 is where typing began, between "he" and "llo".
    expect(caretOf(t)).toEqual([1, 2]);
    expect(show(t.c)[1]).toBe('p he|llo');
  });

  // Seven hashes give h7 because the heading check counts hashes without an upper limit.
  it.each([
    ['## ', ['h2']],
    ['####### ', ['h7']],
    ['- ', ['li']],
    ['> ', ['quote']],
  ])('the typed prefix %j converts the paragraph in two undo steps', (prefix, lines) => {
    const t = ysEditor(p(''));
    caretAt(t, 0, 0);
    type(t.c, prefix);
    expect(docLines(t.doc)).toEqual(lines);
    // The typed text is recorded before the shortcut check runs, and the check then records
    // removing the prefix and changing the type separately. The first undo therefore leaves an
    // empty paragraph, and the second brings the literal prefix back.
    t.c.undo();
    expect(docLines(t.doc)).toEqual(['p']);
    t.c.undo();
    expect(docLines(t.doc)).toEqual([`p ${prefix}`]);
  });

  it('a prefix applies only with the caret right after it', () => {
    const t = ysEditor(p('x'));
    caretAt(t, 0, 1);
    type(t.c, '- ');
    expect(docLines(t.doc)).toEqual(['p x- ']);
  });

  it('Enter after a code fence makes a code block; with a space after it, an ordinary split', () => {
    const t = ysEditor(p('```ts'));
    caretAt(t, 0, 5);
    // The fence check comes first in enter() and ends it when it succeeds; with the trailing space
    // below it declines, and the normal split runs.
    press(t.c, 'Enter');
    expect(docLines(t.doc)).toEqual(['code:ts']);
    const u = ysEditor(p('``` '));
    caretAt(u, 0, 4);
    press(u.c, 'Enter');
    expect(docLines(u.doc)).toEqual(['p ``` ', 'p']);
  });

  it('the slash popup takes Enter instead of a split', () => {
    const t = ysEditor(p('ab'));
    caretAt(t, 0, 1);
    let ran = 0;
    // The getter is overridden on this instance, so enter() takes its popup branch without a popup
    // being opened.
    Object.defineProperty(t.c.popupTool, 'isShowing', { get: () => true });
    t.c.popupTool.enter = () => ran++;
    t.c.enter();
    expect([ran, docLines(t.doc)]).toEqual([1, ['p ab']]);
  });

  it('the newline action of a desktop input method does nothing', () => {
    const t = ysEditor(p('ab'));
    caretAt(t, 0, 1);
    // onInputAction acts on a newline only when the controller is mobile; otherwise it returns
    // before reaching enter().
    t.c.onInputAction('newline');
    expect(docLines(t.doc)).toEqual(['p ab']);
  });

  it('addLink inserts the address as text when no text is given; setLink replaces the selection', async () => {
    // Each dialog call takes the next answer; undefined stands for a dialog that was not
    // confirmed.
    const answers = [{ text: '', url: 'https://a.test' }, { text: 'L', url: 'https://b.test' }, undefined];
    const t = bindEditor(docOf([p('hello')]), { linkDialog: async () => answers.shift() });
    caretAt(t, 0, 5);
    t.c.addLink();
    // addLink returns no promise to wait for, so the test yields to the microtask queue until the
    // dialog's answer has been handled.
    await Promise.resolve();
    await Promise.resolve();
    expect(docLines(t.doc)).toEqual(['p hellohttps://a.test']);
    selectRange(t, 0, 0, 0, 1);
    t.c.setLink();
    await Promise.resolve();
    await Promise.resolve();
    const delta = richTextOf(t.doc.getArray<YMap<unknown>>('blocks').get(0)!)!.toDelta();
    expect(delta[0]).toEqual({ insert: 'L', attributes: { url: 'https://b.test' } });
    t.c.addLink();
    await Promise.resolve();
    expect(delta.length).toBe(3);
  });

  it('a link edit from the link bar rewrites the run in the note, keeps its style and undoes in one step', () => {
    const t = ysEditor(p('see ', run('old', { url: 'https://a.test', bold: true }), ' end'));
    const block = t.c.blockManager.blocks[0]!;
    // "see " is four characters long, so offset 5 lies inside "old", one character past its start.
    const at = { offset: 5, affinity: 'downstream' as const };
    const link = block.getLink(at)!;
    t.c.editLink(block, link, { text: 'newer', url: 'https://b.test' }, at);
    const delta = richTextOf(t.doc.getArray<YMap<unknown>>('blocks').get(0)!)!.toDelta();
    expect(delta).toEqual([
      { insert: 'see ' },
      { insert: 'newer', attributes: { url: 'https://b.test', bold: true } },
      { insert: ' end' },
    ]);
    t.c.undo();
    expect(docLines(t.doc)).toEqual(['p see old end']);
  });

  it('Tab in a table moves to the next cell and changes no indent', () => {
    const t = ysEditor(table([['a', 'b']]));
    // The tree caret is placed in row 0, column 0, after "a", and the editor caret is derived from
    // it so that the two agree before Tab.
    t.tree.cursor = YsCursor.table(t.tree, 0, 0, 0, 1);
    t.c.cursorState.cursorPosition = t.tree.getEditCursorPosition(t.tree.cursor);
    press(t.c, 'Tab');
    expect(t.tree.cursor!.getTableColIndex()).toBe(1);
    expect(t.doc.getArray<YMap<unknown>>('blocks').get(0)!.get('indent')).toBeNull();
  });
});

describe('input over a selection across blocks', () => {
  // Extends from o|ne down two blocks to t|hree, so replacing the selection leaves "o" and "hree"
  // to be joined around the input.
  const overTwoDown = () => {
    const t = ysEditor(p('one'), p('two'), p('three'), p('four'));
    caretAt(t, 0, 1);
    press(t.c, 'ArrowDown', 'shift');
    press(t.c, 'ArrowDown', 'shift');
    return t;
  };
  const all = () => {
    const t = ysEditor(p('one'), p('two'), p('three'), p('four'));
    caretAt(t, 1, 1);
    press(t.c, 'KeyA', 'ctrl');
    return t;
  };
  // With two pasted lines, the first joins the text before the selection and the last takes the
  // text after it, so the caret ends behind "Q" at [1, 1].
  it.each([
    ['typing', overTwoDown, (t: YsTestEditor) => type(t.c, 'X'), ['p oXhree', 'p four'], [0, 2]],
    ['Enter', overTwoDown, (t: YsTestEditor) => press(t.c, 'Enter'), ['p o', 'p hree', 'p four'], [1, 0]],
    [
      'a paste of two lines',
      overTwoDown,
      (t: YsTestEditor) => t.c.insertContent(undefined, 'P\nQ'),
      ['p oP', 'p Qhree', 'p four'],
      [1, 1],
    ],
    ['typing after select-all', all, (t: YsTestEditor) => type(t.c, 'X'), ['p X'], [0, 1]],
    ['Enter after select-all', all, (t: YsTestEditor) => press(t.c, 'Enter'), ['p', 'p'], [1, 0]],
    [
      'a paste after select-all',
      all,
      (t: YsTestEditor) => t.c.insertContent(undefined, 'P'),
      ['p P'],
      [0, 1],
    ],
  ])('%s replaces the selection and the caret follows the input', (_name, make, act, lines, caret) => {
    const t = make();
    act(t);
    expect(docLines(t.doc)).toEqual(lines);
    expect(caretOf(t)).toEqual(caret);
    // The tree's own caret is compared as well, because the next edit starts from it.
    expect(treeCaretOf(t)).toEqual(caret);
  });
});

describe('composition', () => {
  it.each([
    [
      'a paragraph',
      () => ysEditor(p('ab')),
      (t: ReturnType<typeof ysEditor>) => caretAt(t, 0, 1),
      'p a中文b',
    ],
    [
      'a code block',
      () => ysEditor(code('', 'ab')),
      (t: ReturnType<typeof ysEditor>) => caretAt(t, 0, 1),
      'code: a中文b',
    ],
  ])('in %s the document holds exactly the committed text', (_name, make, place, line) => {
    const t = make();
    place(t);
    const start = treeCaretOf(t);
    // Partial texts are shown in the block's element only, and onInputComposing puts the tree
    // caret back after each one.
    for (const partial of ['z', 'zh', 'zho', '中', '中文']) {
      t.c.onInputComposing({ text: partial });
      expect(treeCaretOf(t)).toEqual(start);
    }
    expect(docLines(t.doc)[0]).toBe(line.replace('中文', ''));
    // The commit lands at the kept offset 1, and its two characters move the caret to 3.
    t.c.onInputText({ text: '中文' });
    expect(docLines(t.doc)).toEqual([line]);
    expect(treeCaretOf(t)).toEqual([0, 3]);
  });

  it('a composition over a selection deletes it first, as its own step', () => {
    const t = ysEditor(p('hello'));
    selectRange(t, 0, 1, 0, 4);
    t.c.onInputComposing({ text: 'n' });
    expect(docLines(t.doc)).toEqual(['p ho']);
    t.c.onInputText({ text: '你' });
    expect(docLines(t.doc)).toEqual(['p h你o']);
    // The selected "ell" was deleted and recorded when composing began, so one undo takes back
    // just the commit.
    t.c.undo();
    expect(docLines(t.doc)).toEqual(['p ho']);
  });

  it('in a table cell the commit goes into the cell the composition began in', () => {
    const t = ysEditor(table([['ab', 'cd']]));
    // Row 0, column 1, offset 1: between "c" and "d" in the second cell.
    t.tree.cursor = YsCursor.table(t.tree, 0, 0, 1, 1);
    t.c.cursorState.cursorPosition = t.tree.getEditCursorPosition(t.tree.cursor);
    t.c.onInputComposing({ text: 'x' });
    t.c.onInputText({ text: '表' });
    expect(docLines(t.doc)).toEqual(['table ab|c表d']);
  });
});
