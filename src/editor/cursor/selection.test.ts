/*
 * Checks the selection from its stored ends up to the commands and visitors that use it. Documents
 * are written with markers, `|` for the caret and `[` `]` for the selection, and `show` prints the
 * result in the same notation. Where a test needs exact ends, `at` builds them and `setSelection`
 * stores them as given. The visitor tests turn each call into a short string, so both the order
 * and the extent of a walk can be compared.
 */
import { describe, expect, it } from 'vitest';
import { editorDiagnostics } from '../block/block_manager';
import type { VelBlock } from '../block/vel_block';
import { EditController } from '../edit_controller';
import type { VelElement } from '../element/vel_element';
import { editor, editorOf, formula, line, p, press, run, show, table } from '../testing/edit_builder';
import { CursorPosition, textPosition } from './cursor_position';

editorDiagnostics.print = () => {};

/**
 * A position at an offset of the block with the given index. The index is filled in here because
 * `setSelection` does not do it, and value equality compares the index rather than the block
 * object: without it, the same offset in two blocks could count as one point.
 */
function at(
  c: EditController,
  block: number,
  offset: number,
  affinity: 'upstream' | 'downstream' = 'downstream',
) {
  const position = c.blockManager.blocks[block]!.getCursorPosition(textPosition(offset, affinity));
  position.blockIndex = block;
  return position;
}

describe('SelectState', () => {
  it('orders the ends by block top, then by offset', () => {
    const { c } = editor(p('abc'), p('def'));
    // A backwards selection: it starts in the second block and ends in the first. The block tops
    // decide before the offsets are looked at, so offset 2 of the first block comes before offset
    // 1 of the second.
    c.setSelection(at(c, 1, 1), at(c, 0, 2));
    expect(c.selectState.realStart!.offset).toBe(2);
    expect(c.selectState.realEnd!.block).toBe(c.blockManager.blocks[1]);
    c.selectState.swapToRealSelect(c);
    expect(c.selectState.start!.offset).toBe(2);
  });

  // The two getters differ in what they compare. `hasSelect` compares the ends as values, affinity
  // included, while `hasSelectRange` looks only at block tops and offsets. Offset 1 downstream
  // against offset 1 upstream is therefore a selection without a range.
  it.each([
    ['equal ends', (c: EditController) => [at(c, 0, 1), at(c, 0, 1)], false, false],
    [
      'same offset, other affinity',
      (c: EditController) => [at(c, 0, 1), at(c, 0, 1, 'upstream')],
      true,
      false,
    ],
    ['two offsets of one block', (c: EditController) => [at(c, 0, 1), at(c, 0, 2)], true, true],
    ['one offset in two blocks', (c: EditController) => [at(c, 0, 1), at(c, 1, 1)], true, true],
  ])('%s: hasSelect %s, hasSelectRange %s', (_name, ends, hasSelect, hasRange) => {
    const { c } = editor(p('abc'), p('def'));
    const [s, e] = ends(c);
    c.setSelection(s!, e!);
    expect(c.selectState.hasSelect).toBe(hasSelect);
    expect(c.selectState.hasSelectRange).toBe(hasRange);
  });

  it('selectLength only subtracts offsets', () => {
    const { c } = editor(p('abc'), p('def'));
    c.setSelection(at(c, 0, 1), at(c, 1, 1));
    // The ends lie in different blocks, but 1 - 1 is 0, so a zero here does not mean that nothing
    // is selected.
    expect(c.selectState.selectLength).toBe(0);
  });

  it('only a CRDT-bound controller hears about selection changes', () => {
    let heard = 0;
    class BoundController extends EditController {
      override onSelectChanged(): void {
        heard++;
      }
    }
    const plain = editor(p('abc')).c;
    plain.setSelection(at(plain, 0, 0), at(plain, 0, 2));
    const bound = editorOf([p('abc')], {
      make: (o, pad) => new BoundController(undefined, undefined, pad!, undefined, o),
    }).c;
    // Drops whatever was counted while the editor was being built.
    heard = 0;
    bound.setSelection(at(bound, 0, 0), at(bound, 0, 2));
    // One call from the `start` setter, one from the `end` setter and one made by `setSelection`
    // itself.
    expect(heard).toBe(3);
  });
});

describe('selectAll and word selection', () => {
  it('selects the whole document and leaves the caret where it was', () => {
    const { c } = editor(p('ab|c'), line(), p('def'));
    press(c, 'KeyA', 'ctrl');
    expect(show(c)).toEqual(['p [abc', 'line', 'p def]']);
    // Selecting everything records the two ends and never moves the caret, so it stays at offset
    // 2.
    expect(c.cursorState.cursorPosition!.offset).toBe(2);
  });

  it('a double-clicked word puts the caret at its end; Shift+Left then shrinks it', () => {
    const { c } = editor(p('hello brave world'));
    // Offset 8 is inside "brave", which spans 6 to 11. The caret goes to 11, the moving end, so
    // Shift+Left takes that end to 10 and leaves the start at 6.
    c.selectCursor(at(c, 0, 8));
    expect(show(c)).toEqual(['p hello [brave] world']);
    expect(c.cursorState.cursorPosition!.offset).toBe(11);
    press(c, 'ArrowLeft', 'shift');
    expect(show(c)).toEqual(['p hello [brav]e world']);
  });

  it('selectWord hits the word under a view point', () => {
    const { c } = editor(p('hello brave world'));
    // The point is first turned into a position, then handled like a double click there, so it
    // need not hit a character edge.
    c.selectWord({ x: 135, y: 10 });
    expect(show(c)).toEqual(['p hello brave [world]']);
  });
});

describe('visit operations', () => {
  // Runs a visitor and lists its calls as "block index:text", with ¶ standing for the block's own
  // element so that it can be told from its runs.
  function visited(c: EditController, run: (v: (b: VelBlock, e: VelElement) => void) => void): string[] {
    const out: string[] = [];
    run((block, element) =>
      out.push(
        `${c.blockManager.blocks.indexOf(block)}:${element === block.element ? '¶' : element.getText()}`,
      ),
    );
    return out;
  }

  it('visitSelectBlock: nothing without a selection, the caret block when asked', () => {
    const { c } = editor(p('a|b'), p('cd'));
    const blocks: VelBlock[] = [];
    c.visitSelectBlock((b) => blocks.push(b));
    expect(blocks).toEqual([]);
    // With `visitCursor` the caret's block stands in for the missing selection.
    c.visitSelectBlock((b) => blocks.push(b), { visitCursor: true });
    expect(blocks).toEqual([c.blockManager.blocks[0]]);
  });

  it('visitSelectElement without a selection covers the character after a downstream caret, before an upstream one', () => {
    // Offset 4 is both the end of "abcd" and the start of "efgh", so only the affinity decides
    // which run is visited.
    const { c } = editor(p(run('abcd'), run('efgh', { bold: true })));
    c.updateCursor(at(c, 0, 4), { scrollToShowCursor: false });
    expect(visited(c, (v) => c.visitSelectElement(v))).toEqual(['0:efgh']);
    c.updateCursor(at(c, 0, 4, 'upstream'), { scrollToShowCursor: false });
    expect(visited(c, (v) => c.visitSelectElement(v))).toEqual(['0:abcd']);
  });

  it('a selection over several blocks visits the end parts and the whole blocks between', () => {
    const { c } = editor(p('aa'), p('bb[b'), p('cc'), p('dd'), p('e]e'), p('ff'));
    // The selection runs from offset 2 of block 1 to offset 1 of block 4. A partly covered run is
    // still reported with its full text, as "bbb" and "ee" show.
    const seen = visited(c, (v) => c.visitSelectElement(v));
    // A paragraph whose text lives in runs is visited itself (¶) from offset 0 on, then its runs.
    expect(seen).toEqual(['1:bbb', '2:¶', '2:cc', '3:¶', '3:dd', '4:¶', '4:ee']);
    // A range whose ends coincide visits nothing.
    expect(visited(c, (v) => c.visitElement(v, at(c, 1, 3), at(c, 1, 3)))).toEqual([]);
  });

  it('visits a formula run as one position', () => {
    const { c } = editor(p(run('ab'), formula('x^2'), run('cd')));
    // The formula takes a single offset, so "ab" covers 0 to 2, the formula 2 to 3 and "cd" 3 to
    // 5.
    expect(visited(c, (v) => c.visitElement(v, at(c, 0, 2), at(c, 0, 3)))).toEqual(['0:x^2']);
  });

  it('currentStartBlockIndex: -1 with nothing, the caret block with only a caret', () => {
    const none = editorOf([p('a'), p('b')]).c;
    expect(none.currentStartBlockIndex).toBe(-1);
    const { c } = editor(p('a'), p('b|'));
    expect(c.currentStartBlockIndex).toBe(1);
    // Indexes outside the document give undefined, so the -1 for "no block" can be passed in
    // without a check.
    expect(c.getBlockType(-1)).toBeUndefined();
    expect(c.getBlockType(2)).toBeUndefined();
    expect(c.getBlockType(0)).toBe('text');
  });

  it('a position in a table element block keeps the table whole', () => {
    const { c } = editor(p('a|'), table([['x', 'y']]));
    expect(c.blockManager.blocks[1]!.element.type).toBe('table');
    // Two empty positions are equal: absent text positions, indexes and rectangles match each
    // other.
    expect(new CursorPosition().equals(new CursorPosition())).toBe(true);
  });
});
