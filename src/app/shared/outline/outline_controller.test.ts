/*
 * Checks how an outline is built from a document's headings and how it answers presses and
 * hovering. Each test fills an editor with blocks, calls `updateTree` and reads the visible rows
 * back as text, so nesting and expansion are checked together.
 */
import { describe, expect, it } from 'vitest';
import { caretOf, ysEditor } from '../../../editor/crdt/testing/ys_builder';
import { formula, h, p } from '../../../editor/element/testing/doc_builder';
import type { TextBlock } from '../../../editor/block/text/text_block';
import type { TreeNode } from '../../../widgets/tree_node';
import { OutlineController } from './outline_controller';

/** The visible rows as "depth:label". */
function rows(o: OutlineController): string[] {
  return o.treeController.visibleNodes.map((n) => `${n.depth}:${n.title}`);
}

function nodeNamed(o: OutlineController, title: string): TreeNode<TextBlock> {
  let found: TreeNode<TextBlock> | undefined;
  o.treeController.root.visitChildren((n) => {
    if (n.title === title) found = n;
    return true;
  });
  if (!found) throw new Error(`no node ${title}`);
  return found;
}

describe('OutlineController.updateTree', () => {
  // Depth comes from nesting, not from the heading's own level: in H2 H3 H1 H3 the last H3 sits at
  // depth 1, directly under the H1.
  it.each([
    ['no headings: an empty outline', [p('a'), p('b')], []],
    ['H2 H3 H1 H3', [h(2, 'a'), h(3, 'b'), h(1, 'c'), p('x'), h(3, 'd')], ['0:a', '1:b', '0:c', '1:d']],
    ['H3 H1 H2', [h(3, 'a'), h(1, 'b'), h(2, 'c')], ['0:a', '0:b', '1:c']],
    ['same levels are siblings', [h(2, 'a'), h(2, 'b')], ['0:a', '0:b']],
    ['a formula reads as a blank', [h(1, 'x ', formula('a^2'), ' y')], ['0:x   y']],
  ])('%s', (_what, blocks, expected) => {
    const t = ysEditor(...blocks);
    const o = new OutlineController();
    o.updateTree(t.c);
    expect(rows(o)).toEqual(expected);
  });

  it('a rebuild expands the first three levels again and keeps what deeper levels were', () => {
    const t = ysEditor(h(1, 'a'), h(2, 'b'), h(3, 'c'), h(4, 'd'), h(5, 'e'));
    const o = new OutlineController();
    o.updateTree(t.c);
    // Depths 0 to 2 start expanded, which makes `d` at depth 3 visible but leaves it collapsed,
    // hiding `e`.
    const four = ['0:a', '1:b', '2:c', '3:d'];
    expect(rows(o)).toEqual(four);
    o.treeController.toggleExpanded(nodeNamed(o, 'd'));
    o.updateTree(t.c);
    expect(rows(o)).toEqual([...four, '4:e']);
    // Collapsing the top heading collapses everything below it; a rebuild opens only the top levels.
    o.treeController.toggleExpanded(nodeNamed(o, 'a'));
    expect(rows(o)).toEqual(['0:a']);
    o.updateTree(t.c);
    expect(rows(o)).toEqual(four);
  });

  it('a first press selects and moves the caret; a second press toggles and moves it again', () => {
    const t = ysEditor(p('intro'), h(1, 'a'), h(2, 'b'));
    const o = new OutlineController();
    o.updateTree(t.c);
    const moves: number[] = [];
    // Bound because the wrapper below calls it as a plain function; the real move still has to
    // happen for the caret check.
    const goto = t.c.gotoPosition.bind(t.c);
    t.c.gotoPosition = (index: number) => {
      moves.push(index);
      goto(index);
    };
    o.press(nodeNamed(o, 'a'));
    expect([o.isSelect(nodeNamed(o, 'a')), rows(o)]).toEqual([true, ['0:a', '1:b']]);
    o.press(nodeNamed(o, 'a'));
    expect(rows(o)).toEqual(['0:a']);
    // The intro is block 0, so heading `a` is block 1, and both presses go there.
    expect(moves).toEqual([1, 1]);
    t.frames.flush();
    expect(caretOf(t)).toEqual([1, 0]);

    o.updateTree(t.c);
    expect(o.isSelect(nodeNamed(o, 'a'))).toBe(true);
    o.hover(nodeNamed(o, 'b'));
    // Leaving `a` after `b` was entered must not clear the hover, which belongs to `b` by then.
    o.exit(nodeNamed(o, 'a'));
    expect(o.isHover(nodeNamed(o, 'b'))).toBe(true);
    o.exit(nodeNamed(o, 'b'));
    expect(o.hoverId).toBeNull();
  });
});
