/*
 * Drives an `EditController` through attaching, loading, reloading, focus, recording, keyboard
 * input and a failing view. Loading tests construct the controller themselves with a `FakeLayout`,
 * attach a stub view and await `readContent`, because attaching starts a load without waiting for
 * it. The others take a ready controller from `editorOf` or `bindEditor`. Results are mostly
 * compared as one text line per block, in which `|` marks the caret. The bare import of
 * `block_kinds` is there for its side effects.
 */
import { describe, expect, it } from 'vitest';
import { editorDiagnostics } from './block/block_manager';
import { type TextBlock, TitleBlock } from './block/text/text_block';
import { textPosition } from './cursor/cursor_position';
import { EditController } from './edit_controller';
import type { JsonMap } from './element/json_value';
import { FakeLayout } from './layout/fake_layout';
import { ManualFrames } from './layout/viewport';
import './block/block_kinds';
import { bindEditor, caretAt, docLines, docOf } from './crdt/testing/ys_builder';
import type { VelElement } from './element/vel_element';
import { inputTextLines } from './input/text_input';
import { check, code, editorOf, p, show } from './testing/edit_builder';

editorDiagnostics.print = () => {};

/**
 * With no padding the column is as wide as the view: a width of 400 gives blocks 400 - 0 - 0.
 */
const padding = { left: 0, top: 0, right: 0, bottom: 0 };

/**
 * Starts an unawaited `readContent` and, in an editable controller, the caret timer. A test has to
 * let the load settle before it looks at the blocks.
 */
function attach(c: EditController) {
  c.onWidgetInitState({ context: {}, setState() {} });
}

describe('EditController lifecycle', () => {
  it('without a content reader shows one empty level-1 heading and no undo history', async () => {
    const c = new EditController(undefined, undefined, padding, undefined, { layout: new FakeLayout() });
    attach(c);
    // One microtask turn is enough here: without a reader, `readContent` awaits a plain
    // `undefined`, and its continuation was queued before this one.
    await Promise.resolve();
    expect(c.blockManager.blocks).toHaveLength(1);
    expect(c.blockManager.blocks[0]).toBeInstanceOf(TitleBlock);
    expect(c.canUndo || c.canRedo).toBe(false);
    expect(c.cursorState.timer).toBeDefined();
    c.onWidgetDispose();
    expect(c.cursorState.timer).toBeUndefined();
  });

  it('a read-only editor starts no caret timer and ignores focus', async () => {
    const frames = new ManualFrames();
    const c = new EditController(undefined, undefined, padding, () => [p('x').calcJson()], {
      layout: new FakeLayout(),
      editable: false,
      frames,
    });
    attach(c);
    // A second load, made only to have a promise to await; the one started by `attach` is not
    // returned.
    await c.readContent({});
    expect(c.cursorState.timer).toBeUndefined();
    // `onFocusChanged` still notes the focus but returns before it opens the input method or
    // places a caret.
    c.onFocusChanged(true);
    expect(c.cursorState.cursorPosition).toBeUndefined();
  });

  it('gaining focus puts the caret at the start of the first block', async () => {
    const c = new EditController(undefined, undefined, padding, () => [p('ab').calcJson()], {
      layout: new FakeLayout(),
      frames: new ManualFrames(),
    });
    attach(c);
    await c.readContent({});
    // Has to precede the focus change, which lays out the first block; until then the view width
    // is 0.
    c.setViewSize(400, 600);
    c.onFocusChanged(true);
    expect(show(c)).toEqual(['p |ab']);
    c.stopCursorTimer();
  });

  it('a reload re-binds the caret to the block now at its index; one beyond the list keeps its data', async () => {
    // The reader closes over this variable, so assigning a new list changes what the next
    // `readContent` delivers.
    let content: JsonMap[] = ['a', 'b', 'c', 'd', 'e'].map((t) => p(`${t}23456`).calcJson());
    const c = new EditController(undefined, undefined, padding, () => content, {
      layout: new FakeLayout(),
      frames: new ManualFrames(),
    });
    attach(c);
    await c.readContent({});
    c.setViewSize(400, 600);
    c.layoutVisibleBlocks();
    c.updateCursor(c.blockManager.blocks[3]!.getCursorPosition(textPosition(5)), {
      scrollToShowCursor: false,
    });
    content = ['v', 'w', 'x', 'y', 'z'].map((t) => p(`${t}23456`).calcJson());
    await c.readContent({});
    // Restoring goes by block index and text position, not by content: index 3, offset 5 was
    // `d2345|6` and is now `y2345|6`.
    expect(c.cursorState.cursorPosition!.block).toBe(c.blockManager.blocks[3]);
    expect(show(c)[3]).toBe('p y2345|6');
    const old = c.cursorState.cursorPosition!.block;
    content = [p('only').calcJson()];
    await c.readContent({});
    // Index 3 does not exist in a list of one, so the restore returns early and leaves the
    // position untouched, still pointing at the former block.
    expect(c.cursorState.cursorPosition!.block).toBe(old);
    c.stopCursorTimer();
  });

  it('record runs the change callback and notifies listeners once per action', () => {
    const { c } = editorOf([p('a|')]);
    // The counters are attached after `editorOf` has loaded the document, so only the typed text
    // is counted.
    let callbacks = 0;
    let notified = 0;
    c.changeCallback = () => callbacks++;
    c.addListener(() => notified++);
    c.onInputText({ text: 'b' });
    expect([callbacks, notified]).toEqual([1, 1]);
    c.stopCursorTimer();
  });

  it('a check box change stores the state and records one step', () => {
    const { c } = editorOf([check(false, 'task|')]);
    (c.blockManager.blocks[0] as TextBlock).toggleChecked(true);
    expect(show(c)).toEqual(['checked task|']);
    // A single undo must bring the open box back, which shows that the toggle did not spread over
    // several steps.
    c.undo();
    expect(show(c)[0]).toBe('check task|');
    c.stopCursorTimer();
  });

  it("the soft keyboard's newline is Enter on phones only", () => {
    const desktop = editorOf([p('ab|')]).c;
    desktop.onInputAction('newline');
    expect(show(desktop)).toEqual(['p ab|']);
    const { c, frames } = editorOf([p('ab|')], { isMobile: true });
    c.onInputAction('newline');
    frames.flush();
    expect(show(c)).toEqual(['p ab', 'p |']);
    expect(c.canUndo).toBe(true);
    c.stopCursorTimer();
    desktop.stopCursorTimer();
  });

  it.each([
    ['plain', false],
    ['plain', true],
    ['note document', false],
    ['note document', true],
  ])('typed line breaks run Enter between the lines (%s editor, phone %s)', (kind, isMobile) => {
    // Gives both editors the same face. The bound one is read from its document instead of its
    // blocks, so its lines carry no caret mark.
    const make = (
      elements: VelElement[],
      caret: [number, number],
    ): { c: EditController; lines(): string[] } => {
      if (kind === 'plain') {
        const { c } = editorOf(elements, { isMobile });
        const position = c.blockManager.blocks[caret[0]]!.getCursorPosition(textPosition(caret[1]));
        position.blockIndex = caret[0];
        c.toPosition(position, true);
        return { c, lines: () => show(c) };
      }
      const t = bindEditor(docOf(elements), { isMobile });
      caretAt(t, caret[0], caret[1]);
      return { c: t.c, lines: () => docLines(t.doc) };
    };
    const para = make([p('xy')], [0, 1]);
    inputTextLines(para.c, 'ab\ncd\r\nef');
    // Typed between `x` and `y`, the text splits into `ab`, `cd` and `ef`, with `\r\n` counting as
    // one break. The first piece joins `x` and the last one `y`.
    expect(para.lines()).toEqual(kind === 'plain' ? ['p xab', 'p cd', 'p ef|y'] : ['p xab', 'p cd', 'p efy']);
    expect(para.c.cursorState.cursorPosition?.blockIndex).toBe(2);
    const inCode = make([code('', 'xy')], [0, 1]);
    inputTextLines(inCode.c, 'a\nb');
    // Inside a code block the break stays in the text, so there is still one block. The optional
    // space and caret mark let one pattern fit both output formats.
    expect(inCode.lines()[0]).toMatch(/^code: ?xa\nb\|?y$/);
  });

  it('updateWidgetState swallows the error of a view that is gone', () => {
    const { c } = editorOf([p('a|')]);
    // The caret timer calls `updateWidgetState` too, so an error let through would surface in a
    // timer callback, where no caller could catch it.
    c.hostState = {
      context: {},
      setState() {
        throw new Error('unmounted');
      },
    };
    expect(() => c.updateWidgetState()).not.toThrow();
    c.stopCursorTimer();
  });
});
