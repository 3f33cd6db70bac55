/*
 * Exercises the tree model together with its controller: building from flat records, expansion,
 * guarded walks and check-box counts. Nodes are linked by `buildTree`, which also sets depth,
 * parent and root, so most cases start there before changing flags. Visible lists are read afresh
 * through a controller after each change, while check-box cases read the counts that
 * `updateChecked` leaves in the nodes' data. The fixtures build new nodes on each call because
 * these operations mutate them in place.
 */
import { describe, expect, it } from 'vitest';
import { calcLeafCount, SelectData, TreeController, updateChecked } from './tree_controller';
import { TreeNode } from './tree_node';

/**
 * A single line of descent A > B > C > D, plus E, whose parent id matches no node. The nodes are
 * returned by name too, so that a case can reach E although the tree drops it.
 */
function chain(): { root: TreeNode<string>; nodes: Record<string, TreeNode<string>> } {
  const nodes = {
    A: new TreeNode<string>({ id: 'A' }),
    B: new TreeNode<string>({ id: 'B', pid: 'A' }),
    C: new TreeNode<string>({ id: 'C', pid: 'B' }),
    D: new TreeNode<string>({ id: 'D', pid: 'C' }),
    E: new TreeNode<string>({ id: 'E', pid: 'missing' }),
  };
  return { root: TreeNode.buildTree(Object.values(nodes)), nodes };
}

const ids = (list: TreeNode<unknown>[]) => list.map((n) => n.id ?? '-');

describe('TreeNode.buildTree', () => {
  it('builds by parent id, expands the first three levels and drops orphans', () => {
    const { root, nodes } = chain();
    expect(ids(root.children ?? [])).toEqual(['A']);
    expect([root, nodes.A, nodes.B, nodes.C, nodes.D].map((n) => n.depth)).toEqual([-1, 0, 1, 2, 3]);
    // Only depths below 3 are forced open; D sits at depth 3 and keeps the false it was
    // constructed with.
    expect([nodes.A, nodes.B, nodes.C, nodes.D].map((n) => n.expanded)).toEqual([true, true, true, false]);
    expect(nodes.D.root).toBe(root);
    expect(nodes.D.parent).toBe(nodes.C);
    expect(nodes.E.parent).toBeUndefined();
    // D is listed although it is collapsed: a node's own flag hides its children, not itself.
    expect(ids(new TreeController(root).visibleNodes)).toEqual(['A', 'B', 'C', 'D']);
    expect(nodes.D.isLeaf).toBe(true);
    expect(nodes.A.isLeaf).toBe(false);
  });

  it('keeps a deep node expanded when it came expanded', () => {
    const deep = new TreeNode({ id: 'D', pid: 'C', expanded: true });
    const root = TreeNode.buildTree([
      new TreeNode({ id: 'A' }),
      new TreeNode({ id: 'B', pid: 'A' }),
      new TreeNode({ id: 'C', pid: 'B' }),
      deep,
      new TreeNode({ id: 'X', pid: 'D' }),
    ]);
    expect(ids(new TreeController(root).visibleNodes)).toEqual(['A', 'B', 'C', 'D', 'X']);
  });

  it('attaches children of a repeated id to the later node, each node by its own pid', () => {
    const first = new TreeNode({ id: 'P', title: 'first' });
    const second = new TreeNode({ id: 'P', pid: 'Q', title: 'second' });
    const q = new TreeNode({ id: 'Q' });
    const child = new TreeNode({ id: 'K', pid: 'P' });
    // The id map is filled before any node is attached, so `second` has already replaced `first`
    // under 'P' when `child` looks up its parent, and `second` can precede its own parent `q`.
    // Replacing the map entry does not remove `first`, which has no pid and still goes under the
    // root.
    const root = TreeNode.buildTree([first, second, q, child, new TreeNode({ title: 'no id' })]);
    expect(root.children).toEqual([first, q]);
    expect(q.children).toEqual([second]);
    expect(second.children).toEqual([child]);
    expect(first.children).toBeUndefined();
  });
});

describe('expansion', () => {
  it('collapses the subtree and expands the ancestors', () => {
    const { nodes } = chain();
    nodes.A.setExpand(false);
    expect([nodes.A, nodes.B, nodes.C, nodes.D].map((n) => n.expanded)).toEqual([false, false, false, false]);
    // Expanding D walks up its parent links, which is what reopens A, B and C after the collapse.
    nodes.D.setExpand(true);
    expect([nodes.A, nodes.B, nodes.C, nodes.D].map((n) => n.expanded)).toEqual([true, true, true, true]);
  });

  it('lists only the expanded descendants in expandSet, never the node itself', () => {
    const { root, nodes } = chain();
    expect([...nodes.A.expandSet].sort()).toEqual(['B', 'C']);
    expect([...root.expandSet].sort()).toEqual(['A', 'B', 'C']);
  });

  it('toggles through the controller and notifies', () => {
    const { root, nodes } = chain();
    const controller = new TreeController(root);
    let calls = 0;
    controller.addListener(() => calls++);
    controller.toggleExpanded(nodes.B);
    expect(ids(controller.visibleNodes)).toEqual(['A', 'B']);
    controller.toggleExpanded(nodes.B);
    // Collapsing B also cleared C's flag, and expanding B again does not restore it, so C returns
    // but D stays hidden.
    expect(ids(controller.visibleNodes)).toEqual(['A', 'B', 'C']);
    expect(calls).toBe(2);
  });

  it('shows the root children even when the root is collapsed', () => {
    const { root } = chain();
    // `getVisibleNodes` never reads the flag of the node it is called on, only those of the
    // descendants.
    root.expanded = false;
    expect(ids(new TreeController(root).visibleNodes)).toEqual(['A', 'B', 'C', 'D']);
  });
});

describe('visitChildren', () => {
  it('skips the subtree and the later siblings of a child the visitor refuses', () => {
    const root = TreeNode.buildTree([
      new TreeNode({ id: 'A' }),
      new TreeNode({ id: 'A1', pid: 'A' }),
      new TreeNode({ id: 'A2', pid: 'A' }),
      new TreeNode({ id: 'A3', pid: 'A' }),
      new TreeNode({ id: 'A2x', pid: 'A2' }),
      new TreeNode({ id: 'B' }),
    ]);
    const seen: string[] = [];
    root.visitChildren((node) => {
      seen.push(node.id ?? '');
      // Refusing A2 ends the loop over A's children, so A2x and A3 are missed; the root's own loop
      // ignores that and goes on to B.
      return node.id !== 'A2';
    });
    expect(seen).toEqual(['A', 'A1', 'A2', 'B']);
  });

  it('fails when the visitor changes the list it is walking', () => {
    const { root, nodes } = chain();
    expect(() =>
      root.visitChildren((node) => {
        // A's child list is being walked when the visitor receives B. Growing it from 1 to 2 is
        // caught by the length check right after the visitor returns.
        if (node === nodes.B) nodes.A.addChild(new TreeNode({ id: 'new' }));
        return true;
      }),
    ).toThrow(/Concurrent modification/);
  });
});

describe('check boxes', () => {
  function folderTree() {
    const node = (id: string, pid?: string) => new TreeNode({ id, pid, data: new SelectData({ item: id }) });
    const folder = node('F');
    const one = node('1', 'F');
    const two = node('2', 'F');
    const empty = node('E');
    const controller = new TreeController(TreeNode.buildTree([folder, one, two, empty]));
    return { controller, folder, one, two, empty };
  }

  it('checks a folder when one of its leaves is checked and unchecks it with the leaf', () => {
    const { controller, folder, one } = folderTree();
    let calls = 0;
    controller.addListener(() => calls++);
    // The counts run bottom-up: leaf '1' gives 1 of 1 and leaf '2' gives 0 of 1, so the folder
    // holds 1 of 2 and shows checked.
    updateChecked(controller, one, true);
    expect(folder.data).toMatchObject({ leafCount: 2, checkedLeafCount: 1, checked: true });
    updateChecked(controller, one, false);
    expect(folder.data).toMatchObject({ leafCount: 2, checkedLeafCount: 0, checked: false });
    expect(calls).toBe(2);
  });

  it('checks a whole subtree with its folder', () => {
    const { controller, folder, one, two, empty } = folderTree();
    updateChecked(controller, folder, true);
    expect([one, two].map((n) => n.data?.checked)).toEqual([true, true]);
    // Equal counts mean that the folder is fully checked; `checked` alone would also be true for a
    // partly checked one.
    expect(folder.data?.leafCount).toBe(folder.data?.checkedLeafCount);
    expect(empty.data).toMatchObject({ leafCount: 1, checkedLeafCount: 0, checked: false });
  });

  it('counts an empty folder as one leaf and lets children without data add nothing', () => {
    const folder = new TreeNode<SelectData>({ id: 'F', data: new SelectData() });
    folder.addChild(new TreeNode<SelectData>({ id: 'bare' }));
    folder.addChild(new TreeNode<SelectData>({ id: 'x', data: new SelectData({ checked: true }) }));
    // The child without data adds 0 and the checked one adds 1 to both sums. The folder's own
    // `checked` flag plays no part, as it has children.
    calcLeafCount(folder);
    expect(folder.data).toMatchObject({ leafCount: 1, checkedLeafCount: 1 });
  });
});
