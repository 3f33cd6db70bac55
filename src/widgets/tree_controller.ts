// The controller a tree view follows, and the check-box rules of trees whose nodes carry SelectData.
import { ChangeNotifier } from '../commons/util/change_notifier';
import { ScrollController } from './scroll_controller';
import type { TreeNode } from './tree_node';

/** Holds the root of the shown tree and the scroll position of the list that shows it. */
export class TreeController<T> extends ChangeNotifier {
  root: TreeNode<T>;
  readonly scrollController = new ScrollController();

  constructor(root: TreeNode<T>) {
    super();
    this.root = root;
  }

  /** Shows another tree. */
  reset(root: TreeNode<T>): void {
    this.root = root;
    this.notifyListeners();
  }

  /** Expands a collapsed node (and its ancestors) or collapses an expanded one (and its subtree). */
  toggleExpanded(node: TreeNode<T>): void {
    node.setExpand(!node.expanded);
    this.notifyListeners();
  }

  /** A new list of the visible nodes, in display order; the root itself is never listed. */
  get visibleNodes(): TreeNode<T>[] {
    const list: TreeNode<T>[] = [];
    this.root.getVisibleNodes(list);
    return list;
  }
}

/** Payload of check-box trees. */
export class SelectData<I = unknown> {
  checked: boolean;
  /** Leaves in the node's subtree (1 for a leaf). */
  leafCount = 0;
  /** Checked leaves in the node's subtree. */
  checkedLeafCount = 0;
  /** The record the node stands for. */
  item: I | undefined;

  constructor(init: { item?: I; checked?: boolean } = {}) {
    this.item = init.item;
    this.checked = init.checked ?? false;
  }
}

/**
 * Recomputes `leafCount` and `checkedLeafCount` through a subtree: a leaf (a folder without
 * children too) counts 1, and 1 checked when checked; a node with children sums its children's
 * counts, a child without data adding 0.
 */
export function calcLeafCount(node: TreeNode<SelectData>): void {
  const children = node.children;
  const data = node.data;
  if (children && children.length > 0) {
    let leaves = 0;
    let checked = 0;
    for (const child of children) {
      calcLeafCount(child);
      leaves += child.data?.leafCount ?? 0;
      checked += child.data?.checkedLeafCount ?? 0;
    }
    if (data) {
      data.leafCount = leaves;
      data.checkedLeafCount = checked;
    }
  } else if (data) {
    data.leafCount = 1;
    data.checkedLeafCount = data.checked ? 1 : 0;
  }
}

/**
 * Checks or unchecks `node` and its whole subtree, then recomputes the check state of the whole
 * tree: a node shows checked when at least one leaf below it (or itself, for a leaf) is checked.
 * Notifies the controller's listeners.
 */
export function updateChecked(
  controller: TreeController<SelectData>,
  node: TreeNode<SelectData>,
  value: boolean,
): void {
  if (node.data) node.data.checked = value;
  node.visitChildren((child) => {
    if (child.data) child.data.checked = value;
    return true;
  });
  calcLeafCount(controller.root);
  controller.root.visitChildren((child) => {
    if (child.data) child.data.checked = child.data.checkedLeafCount >= 1;
    return true;
  });
  controller.notifyListeners();
}
