/*
 * Checks a document's block list in two respects: where its blocks stand, and what its snapshot
 * undo history brings back. Cases build a controller from element helpers, drive it with typed
 * text or key presses, then read the manager or the lines from `show`, where `|` marks the caret.
 * A bare `new BlockManager()` covers the state before any content is parsed.
 */
import { describe, expect, it } from 'vitest';
import { editor, editorOf, h, line, p, press, show, type } from '../testing/edit_builder';
import { BlockManager, editorDiagnostics } from './block_manager';
import { TitleBlock } from './text/text_block';

// Each recorded step prints a diagnostic line, which would clutter the test output.
editorDiagnostics.print = () => {};

describe('BlockManager geometry', () => {
  it('an empty list answers without failing', () => {
    const bm = new BlockManager();
    expect(bm.height).toBe(0);
    expect(bm.indexOfBlock(100)).toBe(0);
    expect(bm.getValidIndex(5)).toBe(0);
    expect(bm.getBlockByOffset(0)).toBeUndefined();
    expect(bm.layout({}, 0, { width: 100, height: 100 }, { left: 0, top: 0, right: 0, bottom: 0 })).toEqual(
      [],
    );
  });

  it('stacks blocks with 10-pixel gaps and splits each gap between its neighbours', () => {
    // Body text lines are 24 high in the fixed-width layout.
    const { c } = editor(p('a'), p('b'), p('c'));
    const bm = c.blockManager;
    expect(bm.blocks.map((b) => [b.top, b.height])).toEqual([
      [0, 24],
      [34, 24],
      [68, 24],
    ]);
    // Three lines of 24 and two gaps of 10 make 92. The gap from 24 to 34 is split at 29, so y 28
    // belongs to block 0 and y 30 to block 1.
    expect(bm.height).toBe(92);
    expect(bm.indexOfBlock(-50)).toBe(0);
    expect(bm.indexOfBlock(28)).toBe(0);
    expect(bm.indexOfBlock(30)).toBe(1);
    expect(bm.indexOfBlock(500)).toBe(2);
    expect(bm.indexOfBlockByBlock(bm.blocks[1])).toBe(1);
  });

  it('an edit that changes a block height moves every block after it, far past the window', () => {
    const blocks = Array.from({ length: 200 }, (_, i) => p(i === 1 ? 'a|' : 'b'));
    const { c, frames } = editorOf(blocks, { width: 120, height: 100 });
    const bm = c.blockManager;
    // Walks the whole list, because layout stops just past the 100-pixel window and later blocks
    // move only by restacking.
    const stacked = () =>
      bm.blocks.every((b, i) => i === 0 || b.top === bm.blocks[i - 1]!.top + bm.blocks[i - 1]!.height + 10);
    type(c, 'x');
    frames.flush();
    expect(stacked()).toBe(true);
    type(c, 'long enough to wrap onto more lines');
    frames.flush();
    expect(bm.blocks[1]!.height).toBeGreaterThan(24);
    expect(stacked()).toBe(true);
  });

  it('parses an empty snapshot as one empty level-1 heading, 50 high before layout', () => {
    const bm = new BlockManager();
    // The controller is only handed to the new block; `bm` has its own empty change stack, so
    // parsing finds no map and falls back to the heading.
    const { c } = editor(p(''));
    bm.parseContent({}, c);
    expect(bm.blocks).toHaveLength(1);
    expect(bm.blocks[0]).toBeInstanceOf(TitleBlock);
    expect(bm.blocks[0]!.element.level).toBe(1);
    expect(bm.blocks[0]!.height).toBe(50);
  });

  it('isEmpty: one empty paragraph is empty, one line block is not', () => {
    expect(editor(p('')).c.blockManager.isEmpty).toBe(true);
    expect(editor(line()).c.blockManager.isEmpty).toBe(false);
  });

  it('an untouched block hands the undo stack the same map it was read from', () => {
    const { c } = editor(h(1, '标题'), p('正文|'));
    const before = c.blockManager.getSaveContentJson();
    c.onInputText({ text: '!' });
    const after = c.blockManager.getSaveContentJson();
    // `toBe` compares identity: an element not marked as updated hands back its cached map, so the
    // step starts at block 1.
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    const step = c.blockManager.changeStack.undoQueue.at(-1)!;
    expect(step.replacement.start).toBe(1);
  });
});

describe('BlockManager undo', () => {
  it('undo and redo rebuild the blocks and put the caret back', () => {
    const { c } = editor(p('ab|'));
    c.onInputText({ text: 'c' });
    expect(show(c)).toEqual(['p abc|']);
    c.undo();
    expect(show(c)).toEqual(['p ab|']);
    c.redo();
    expect(show(c)).toEqual(['p abc|']);
  });

  it('a step recorded with an empty caret history restores the content only', () => {
    const { c } = editorOf([p('x')]);
    // Deleting directly on the block leaves no caret history, so `record` stores nulls and undo
    // leaves `restoreCursorState` before it touches the caret.
    c.blockManager.blocks[0]!.deletePosition({ offset: 1 });
    c.record();
    const step = c.blockManager.changeStack.undoQueue.at(-1)!;
    expect(Object.values(step.editState).every((v) => v === null)).toBe(true);
    c.undo();
    expect(show(c)).toEqual(['p x']);
    expect(c.cursorState.cursorPosition).toBeUndefined();
  });

  it('an undo that drops the caret block moves the caret onto a listed block', () => {
    // Enter at the start of "```jsa" records the caret in the second block, which undo removes;
    // a heading change afterwards must act on the block that is shown, not on the dropped one.
    const { c } = editor(h(1, '|a'));
    type(c, '```js');
    press(c, 'Enter');
    press(c, 'KeyZ', 'ctrl');
    // The recorded block index 1 is past the single block left, so `restoreCursorState` returns
    // early and `rebindStaleCaret` clamps the index to 0, keeping offset 0.
    expect(show(c)).toEqual(['h1 |```jsa']);
    press(c, 'Digit7', 'ctrl');
    expect(show(c)).toEqual(['p |```jsa']);
  });

  it('undo with nothing to undo still runs the change callback', () => {
    const { c } = editor(p('x'));
    // The callback runs even when no step was found, so one undo and one redo count 2.
    let calls = 0;
    c.changeCallback = () => calls++;
    c.undo();
    c.redo();
    expect(calls).toBe(2);
  });
});
