// The caret steps over, and Backspace and Delete remove, whole user-perceived characters in both
// editors: a surrogate pair, an emoji sequence and a letter with a combining mark are never split.
import { describe, expect, it } from 'vitest';
import './block/block_kinds';
import { editorDiagnostics } from './block/block_manager';
import { treeDiagnostics } from './crdt/diagnostics';
import { docLines, ysEditor } from './crdt/testing/ys_builder';
import { textPosition } from './cursor/cursor_position';
import type { EditController } from './edit_controller';
import { code, p, table } from './element/testing/doc_builder';
import { VelCodeElement } from './element/code_element';
import { VelTableElement } from './element/table_element';
import type { VelElement } from './element/vel_element';
import { editor, press, type } from './testing/edit_builder';

// Both printers are replaced at module level, so they are already silent when the first test
// builds an editor.
editorDiagnostics.print = () => {};
treeDiagnostics.print = () => {};

const grin = '😀';
const family = '👨‍👩‍👧';
/**
 * Written with an escape so the letter and its mark stay two code units; a precomposed letter
 * would be one unit and test nothing.
 */
const accented = 'e\u0301';

interface Editor {
  c: EditController;
  text(): string;
}

function plainEditor(element: VelElement): Editor {
  const { c } = editor(element);
  // The block is looked up on each call, so the text is that of the element block 0 holds after
  // the edits.
  return { c, text: () => textOf(c.blockManager.blocks[0]!.element) };
}

function crdtEditor(element: VelElement): Editor {
  const t = ysEditor(element);
  // Reads the shared document rather than the editor's blocks, and drops the leading kind tag with
  // one optional space: "p aXb" gives "aXb".
  return { c: t.c, text: () => docLines(t.doc)[0]!.replace(/^(p|code:|table) ?/, '') };
}

function textOf(element: VelElement): string {
  if (element instanceof VelCodeElement) return element.code;
  // Only the first row is read, its cells joined by a bar, as in "ab|c".
  if (element instanceof VelTableElement)
    return (element.rows ?? [])[0]!.map((cell) => cell.getText()).join('|');
  return element.getText();
}

function caretTo(c: EditController, offset: number): void {
  const block = c.blockManager.blocks[0]!;
  c.layoutVisibleBlocks();
  const position = block.getCursorPosition(textPosition(offset));
  position.blockIndex = 0;
  c.toPosition(position, true);
}

/**
 * Undefined when there is no text caret, so an expectation fails on the value instead of throwing.
 */
const caret = (c: EditController) => c.cursorState.cursorPosition?.textPosition?.offset;

const editors = [
  ['plain', plainEditor],
  ['note document', crdtEditor],
] as const;

const characters = [
  ['a surrogate pair', grin],
  ['an emoji sequence', family],
  ['a combining mark', accented],
] as const;

describe.each(editors)('in the %s editor', (_kind, make) => {
  describe.each(characters)('over %s', (_name, ch) => {
    // Counted in UTF-16 code units, as caret offsets are: 2 for the surrogate pair and the
    // combining mark, 8 for the family (three pairs and two joiners). There the caret must go from
    // 1 to 9 in one press.
    const n = ch.length;
    // Builders rather than elements, so each test edits a fresh one.
    const blocks: [string, (s: string) => VelElement][] = [
      ['a paragraph', (s) => p(s)],
      ['a code block', (s) => code('', s)],
    ];

    it.each(blocks)('in %s the arrows step over it whole', (_b, build) => {
      const e = make(build(`a${ch}b`));
      caretTo(e.c, 1);
      press(e.c, 'ArrowRight');
      expect(caret(e.c)).toBe(1 + n);
      press(e.c, 'ArrowLeft');
      expect(caret(e.c)).toBe(1);
      // The caret is back at 1, so the selection must be exactly the character.
      press(e.c, 'ArrowRight', 'shift');
      expect(e.c.getSelectText()).toBe(ch);
    });

    it.each(blocks)('in %s Backspace after it and Delete before it remove it whole', (_b, build) => {
      const back = make(build(`a${ch}b`));
      caretTo(back.c, 1 + n);
      press(back.c, 'Backspace');
      expect(back.text()).toBe('ab');
      expect(caret(back.c)).toBe(1);
      // Typing shows that the insertion point also lies between the two letters, not just the
      // reported offset.
      type(back.c, 'X');
      expect(back.text()).toBe('aXb');
      const forward = make(build(`a${ch}b`));
      caretTo(forward.c, 1);
      press(forward.c, 'Delete');
      expect(forward.text()).toBe('ab');
      type(forward.c, 'X');
      expect(forward.text()).toBe('aXb');
    });

    // The second cell shows that an edit in the first leaves its neighbour alone.
    it('in a table cell the arrows and Backspace keep it whole', () => {
      const e = make(table([[`a${ch}b`, 'c']]));
      caretTo(e.c, 1);
      press(e.c, 'ArrowRight');
      expect(caret(e.c)).toBe(1 + n);
      press(e.c, 'Backspace');
      expect(e.text()).toBe('ab|c');
      type(e.c, 'X');
      expect(e.text()).toBe('aXb|c');
    });
  });
});
