/*
 * Sends simulated key-downs through a controller's `onKey` and checks which command answers, and
 * with which result. Two kinds of controller serve this: the table-driven cases use a recorder
 * whose overridden commands only append to a list, so they pin the choice of row and the order of
 * its calls. The later cases use a real editor and compare the rendered document, because
 * composition, focus and undo show up in state rather than in a call list. Each case builds its
 * own controller, so no selection, queue or history carries over.
 */
import { describe, expect, it } from 'vitest';
import { editorDiagnostics } from '../block/block_manager';
import { EditController, type EditControllerOptions } from '../edit_controller';
import type { EdgeInsets } from '../layout/geometry';
import { editor, editorOf, keyDown, p, press, show } from '../testing/edit_builder';
import { browserReservedRows, keyMapRows } from './key_map';

// Replaces the shared diagnostics printer for every case here, which keeps its output out of the
// test run.
editorDiagnostics.print = () => {};

/** A controller that only writes down which commands the key map asked for. */
class RecordingController extends EditController {
  /**
   * Initialised only after the base constructor returns, so an overridden command called during
   * construction would find no list and throw.
   */
  readonly calls: string[] = [];
  /**
   * Arguments are written as JSON, so strings keep their quotes: `deleteCursor(true)` but
   * `setItemType("li")`. Expected entries must be spelled the same way.
   */
  private note(name: string, ...args: unknown[]) {
    this.calls.push(args.length === 0 ? name : `${name}(${args.map((a) => JSON.stringify(a)).join(',')})`);
  }
  /**
   * None of the overrides calls `super`, so the document stays as built. Methods left alone, such
   * as `showPopupTool` or `refreshCursorPosition`, still run for real and leave no entry in
   * `calls`.
   */
  override addIndent() {
    this.note('addIndent');
  }
  override removeIndent() {
    this.note('removeIndent');
  }
  override selectAll() {
    this.note('selectAll');
  }
  override toPageDown() {
    this.note('toPageDown');
  }
  override toPageUp() {
    this.note('toPageUp');
  }
  override toHome() {
    this.note('toHome');
  }
  override toEnd() {
    this.note('toEnd');
  }
  override toLeft() {
    this.note('toLeft');
  }
  override toRight() {
    this.note('toRight');
  }
  override toUp() {
    this.note('toUp');
  }
  override toDown() {
    this.note('toDown');
  }
  override deleteCursor(backward: boolean) {
    this.note('deleteCursor', backward);
  }
  override deleteSelectRange() {
    this.note('deleteSelectRange');
  }
  override enter() {
    this.note('enter');
  }
  override addTextBlock() {
    this.note('addTextBlock');
  }
  override addTextBlockBefore() {
    this.note('addTextBlockBefore');
  }
  /**
   * The note is taken synchronously, before the promise is returned. The row discards that
   * promise, so the entry is already there when `onKey` returns.
   */
  override copy() {
    this.note('copy');
    return Promise.resolve();
  }
  override cut() {
    this.note('cut');
  }
  override paste() {
    this.note('paste');
    return Promise.resolve();
  }
  override changeTextLevel(level: number) {
    this.note('changeTextLevel', level);
  }
  override changeTextToQuote() {
    this.note('changeTextToQuote');
  }
  override addFormula() {
    this.note('addFormula');
  }
  override showAddTableDialog() {
    this.note('showAddTableDialog');
  }
  override undo() {
    this.note('undo');
  }
  override redo() {
    this.note('redo');
  }
  override toggleCode(options: { language?: string } = {}) {
    this.note('toggleCode', options.language ?? '');
  }
  override addLink() {
    this.note('addLink');
  }
  override setItemType(options: { itemType?: string } = {}) {
    this.note('setItemType', options.itemType ?? 'li');
  }
  /**
   * Recorded as well, so the expected lists also prove that a row saves history after its command,
   * not before.
   */
  override record() {
    this.note('record');
  }
}

function recording(): RecordingController {
  const make = (o: EditControllerOptions, pad: EdgeInsets | undefined) =>
    new RecordingController(undefined, undefined, pad!, undefined, o);
  const c = editorOf([p('a|b')], { make }).c as RecordingController;
  // Drops whatever was noted while the editor was being set up, so a list holds only what the key
  // caused.
  c.calls.length = 0;
  return c;
}

type Mod = 'ctrl' | 'shift' | 'alt' | 'meta';

describe('key map rows', () => {
  // Each entry is physical key, modifiers, exact call list. Several depend on row order:
  // Ctrl+Shift+T also satisfies the Ctrl+T row, and Shift+Tab the Tab row, so the more specific
  // row must come first.
  it.each<[string, Mod[], string[]]>([
    ['Tab', [], ['addIndent']],
    ['Tab', ['shift'], ['removeIndent']],
    ['Tab', ['ctrl'], ['addIndent']],
    ['KeyA', ['ctrl'], ['selectAll']],
    ['KeyA', ['meta'], ['selectAll']],
    ['PageDown', [], ['toPageDown']],
    ['PageUp', [], ['toPageUp']],
    ['Home', [], ['toHome']],
    ['End', [], ['toEnd']],
    ['ArrowLeft', [], ['toLeft']],
    ['ArrowRight', [], ['toRight']],
    ['ArrowUp', [], ['toUp']],
    ['ArrowDown', [], ['toDown']],
    ['Backspace', [], ['deleteCursor(true)', 'record']],
    ['Delete', [], ['deleteCursor(false)', 'record']],
    ['Enter', [], ['enter', 'record']],
    ['NumpadEnter', [], ['enter', 'record']],
    ['Enter', ['ctrl'], ['addTextBlock', 'record']],
    ['Enter', ['meta', 'shift'], ['addTextBlockBefore', 'record']],
    ['KeyC', ['ctrl'], ['copy']],
    ['KeyX', ['ctrl'], ['cut']],
    ['KeyV', ['meta'], ['paste']],
    ['Digit1', ['ctrl'], ['changeTextLevel(1)', 'record']],
    ['Digit1', ['ctrl', 'shift'], ['changeTextLevel(1)', 'record']],
    ['Digit6', ['ctrl'], ['changeTextLevel(6)', 'record']],
    ['Numpad3', ['ctrl'], ['changeTextLevel(3)', 'record']],
    ['Digit7', ['ctrl'], ['changeTextLevel(0)', 'record']],
    ['Numpad8', ['ctrl'], ['changeTextToQuote', 'record']],
    ['Digit9', ['ctrl'], ['addFormula']],
    ['KeyT', ['ctrl', 'shift'], ['showAddTableDialog']],
    ['Numpad0', ['ctrl', 'shift'], ['showAddTableDialog']],
    ['KeyZ', ['ctrl'], ['undo']],
    ['KeyZ', ['ctrl', 'shift'], ['undo']],
    ['KeyY', ['ctrl'], ['redo']],
    ['KeyK', ['ctrl', 'alt'], ['toggleCode("")']],
    ['KeyL', ['ctrl', 'shift'], ['addLink']],
    ['KeyI', ['ctrl'], ['setItemType("li")']],
    ['KeyT', ['ctrl'], ['setItemType("check")']],
  ])('%s %j', (code, mods, calls) => {
    const c = recording();
    expect(c.onKey(keyDown(code, ...mods))).toBe('handled');
    expect(c.calls).toEqual(calls);
  });

  // Near misses: K lacks Alt, L lacks Shift, and Digit0 parses to 0, which is outside 1..6 and is
  // none of 7, 8 or 9.
  it.each<[string, Mod[]]>([
    ['KeyA', []],
    ['KeyK', ['ctrl']],
    ['Digit0', ['ctrl']],
    ['KeyB', ['ctrl']],
    ['KeyL', ['ctrl']],
  ])('%s %j is ignored', (code, mods) => {
    const c = recording();
    expect(c.onKey(keyDown(code, ...mods))).toBe('ignored');
    expect(c.calls).toEqual([]);
  });

  // Neither `code` matches a row, so only the tests on `key` can catch these events.
  it('a logical Backspace or Enter from another physical key still deletes or breaks the line', () => {
    const c = recording();
    c.onKey({ type: 'keydown', code: 'Unidentified', key: 'Backspace' });
    c.onKey({ type: 'keydown', code: '', key: 'Enter' });
    expect(c.calls).toEqual(['deleteCursor(true)', 'record', 'enter', 'record']);
  });

  it('on the CRDT path a selected range goes through deleteSelectRange', () => {
    const c = recording();
    const b = c.blockManager.blocks[0]!;
    // Offsets 0 to 2 cover the whole of "ab"; with a range present, the delete row drops the
    // direction and skips `deleteCursor`.
    c.setSelection(b.getCursorPosition({ offset: 0 }), b.getCursorPosition({ offset: 2 }));
    c.onKey(keyDown('Backspace'));
    expect(c.calls).toEqual(['deleteSelectRange', 'record']);
  });

  it('every row is named, and the browser-reserved ones are rows of the map', () => {
    const names = keyMapRows.map((r) => r.name);
    // A set collapses duplicates, so equal sizes mean unique names. The reserved list refers to
    // rows by name, so renaming a row must change both places.
    expect(new Set(names).size).toBe(names.length);
    for (const name of browserReservedRows) expect(names).toContain(name);
  });
});

describe('key handling around the rows', () => {
  it('while a composition is shown nothing reaches the editor', () => {
    const { c } = editor(p('ab|'));
    c.onInputComposing({ text: 'ni' });
    for (const key of ['Backspace', 'ArrowLeft', 'Enter'])
      expect(press(c, key)).toBe('skipRemainingHandlers');
    expect(show(c)).toEqual(['p abni|']);
  });

  it('composition key events are never commands', () => {
    const { c } = editor(p('ab|'));
    // The physical code alone would match the Backspace row; the composition check has to run
    // before the rows are searched.
    expect(c.onKey({ type: 'keydown', code: 'Backspace', key: 'Process' })).toBe('skipRemainingHandlers');
    expect(c.onKey({ ...keyDown('Enter'), isComposing: true })).toBe('skipRemainingHandlers');
    expect(show(c)).toEqual(['p ab|']);
  });

  it('without focus keys are ignored; key-ups are ignored but kept in the queue', () => {
    const { c } = editor(p('ab|'));
    c.focusNode.hasFocus = false;
    expect(c.onKey(keyDown('Backspace'))).toBe('ignored');
    c.focusNode.hasFocus = true;
    expect(c.onKey({ ...keyDown('Backspace'), type: 'keyup' })).toBe('ignored');
    // Focused events are queued before the key-down test, which is why a key-up that runs no row
    // still ends up last in the queue.
    expect(c.mouseKeyboardState.keyEvents.at(-1)!.type).toBe('keyup');
    expect(show(c)).toEqual(['p ab|']);
  });

  it('Ctrl+Numpad3 makes a level 3 heading like Ctrl+3 and records it', () => {
    const { c } = editor(p('ab|'));
    press(c, 'Numpad3', 'ctrl');
    expect(show(c)).toEqual(['h3 ab|']);
    // Shift is deliberately held: the undo row does not test it, so this steps back to the
    // paragraph instead of redoing.
    press(c, 'KeyZ', 'ctrl', 'shift');
    expect(show(c)).toEqual(['p ab|']);
    press(c, 'KeyY', 'ctrl');
    expect(show(c)).toEqual(['h3 ab|']);
  });
});
