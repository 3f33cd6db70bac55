// The tree model shared by the outlines and the export dialog: nodes built from a flat list of
// records by id and parent id, with expansion and a flat list of the visible nodes.

/** Visits one node; anything but `true` stops the visit of that node's remaining siblings. */
export type TreeVisitor<T> = (node: TreeNode<T>) => boolean;

/** Options of `TreeNode` construction; every field may be absent. */
export interface TreeNodeInit<T> {
  id?: string;
  pid?: string;
  title?: string;
  data?: T;
  expanded?: boolean;
  /** Row height some callers carry along; the tree itself does not use it. */
  height?: number;
}

/** Depths below this start expanded when a tree is initialised. */
const EXPANDED_DEPTHS = 3;

/** One node of a tree; the tree owns its nodes through the `children` lists. */
export class TreeNode<T> {
  id: string | undefined;
  pid: string | undefined;
  title: string | undefined;
  data: T | undefined;
  expanded: boolean;
  height: number | undefined;
  /** Absent until the first child is added. */
  children: TreeNode<T>[] | undefined;
  depth = 0;
  root: TreeNode<T> = this;
  parent: TreeNode<T> | undefined;

  constructor(init: TreeNodeInit<T> = {}) {
    this.id = init.id;
    this.pid = init.pid;
    this.title = init.title;
    this.data = init.data;
    this.expanded = init.expanded ?? false;
    this.height = init.height;
  }

  /** True when the node has no children. */
  get isLeaf(): boolean {
    return !this.children || this.children.length === 0;
  }

  /** Appends `child` to this node's children, creating the list on first use. */
  addChild(child: TreeNode<T>): void {
    if (this.children) this.children.push(child);
    else this.children = [child];
  }

  /**
   * Builds a new root over a flat list: nodes without a parent id go under the root, the others
   * under the node whose id they name (a later node with the same id wins); nodes without id, and
   * nodes whose parent id names no node, are dropped with their subtrees. The tree is then
   * initialised, so the first three levels start expanded.
   */
  static buildTree<T>(nodes: readonly TreeNode<T>[]): TreeNode<T> {
    const byId = new Map<string, TreeNode<T>>();
    for (const node of nodes) if (node.id !== undefined) byId.set(node.id, node);
    const root = new TreeNode<T>();
    for (const node of nodes) {
      if (node.id === undefined) continue;
      if (node.pid === undefined) root.addChild(node);
      else byId.get(node.pid)?.addChild(node);
    }
    root.initTree();
    return root;
  }

  /**
   * Sets depth, parent and root through the subtree: this node gets `depth`, each child one more;
   * nodes shallower than depth 3 are expanded, deeper ones keep their flag.
   */
  initTree(options: { depth?: number; parent?: TreeNode<T>; root?: TreeNode<T> } = {}): void {
    const depth = options.depth ?? -1;
    this.depth = depth;
    this.parent = options.parent;
    this.root = options.root ?? this;
    if (depth < EXPANDED_DEPTHS) this.expanded = true;
    forEachChecked(this, (child) => {
      child.initTree({ depth: depth + 1, root: this.root, parent: this });
    });
  }

  /** Sets the flag; expanding also expands every ancestor, collapsing every descendant. */
  setExpand(value: boolean): void {
    this.expanded = value;
    if (value) {
      for (let node = this.parent; node; node = node.parent) node.expanded = true;
    } else {
      this.visitChildren((node) => {
        node.expanded = false;
        return true;
      });
    }
  }

  /**
   * Depth-first, pre-order visit of the descendants (not this node). A visitor result other than
   * `true` skips that child's subtree and its remaining siblings; the walk goes on above them.
   */
  visitChildren(visitor: TreeVisitor<T>): void {
    const children = this.children;
    if (!children) return;
    const length = children.length;
    for (let i = 0; i < length; i++) {
      const child = children[i] as TreeNode<T>;
      const goOn = visitor(child);
      checkUnchanged(children, length);
      if (goOn !== true) return;
      child.visitChildren(visitor);
      checkUnchanged(children, length);
    }
  }

  /** Appends the visible descendants to `list`: each child, then, when expanded, its own. */
  getVisibleNodes(list: TreeNode<T>[]): void {
    forEachChecked(this, (child) => {
      list.push(child);
      if (child.expanded) child.getVisibleNodes(list);
    });
  }

  /** The ids of all expanded descendants that have an id; never this node's own. */
  get expandSet(): Set<string> {
    const ids = new Set<string>();
    this.visitChildren((node) => {
      if (node.expanded && node.id !== undefined) ids.add(node.id);
      return true;
    });
    return ids;
  }
}

function checkUnchanged<T>(children: TreeNode<T>[], length: number): void {
  if (children.length !== length) {
    throw new Error(
      `Concurrent modification during iteration: children list changed from ${length} to ${children.length}`,
    );
  }
}

function forEachChecked<T>(node: TreeNode<T>, action: (child: TreeNode<T>) => void): void {
  const children = node.children;
  if (!children) return;
  const length = children.length;
  for (let i = 0; i < length; i++) {
    action(children[i] as TreeNode<T>);
    checkUnchanged(children, length);
  }
}
