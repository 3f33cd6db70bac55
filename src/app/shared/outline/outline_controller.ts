import { ChangeNotifier } from '../../../commons/util/change_notifier';
import { TextBlock } from '../../../editor/block/text/text_block';
import type { VelBlock } from '../../../editor/block/vel_block';
import { TreeController } from '../../../widgets/tree_controller';
import { TreeNode } from '../../../widgets/tree_node';

/** What the outline reads of an editor: its blocks in order, and moving the caret to one. */
export interface OutlineEditor {
  readonly blockManager: { readonly blocks: readonly VelBlock[] };
  gotoPosition(index: number): void;
}

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

/** A number that stays with the object for the life of the process, never reused. */
function identityOf(block: object): string {
  let id = identities.get(block);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(block, id);
  }
  return String(id);
}

function emptyRoot(): TreeNode<TextBlock> {
  const root = new TreeNode<TextBlock>({ id: 'root' });
  root.initTree();
  return root;
}

/**
 * The heading outline of one editor: each heading hangs under the nearest heading before it with a
 * smaller level. A node's id follows its block object, so hover, selection and the expansion of
 * deeper levels survive rebuilds while the editor keeps the block.
 */
export class OutlineController extends ChangeNotifier {
  readonly treeController = new TreeController<TextBlock>(emptyRoot());
  editController: OutlineEditor | null = null;
  hoverId: string | null = null;
  selectedId: string | null = null;

  /** Rebuilds the tree from the editor's headings (levels 1 and up) and notifies the tree's listeners. */
  updateTree(editController: OutlineEditor): void {
    this.editController = editController;
    const expanded = new Set<string>();
    this.treeController.root.visitChildren((node) => {
      if (node.expanded && node.id !== undefined) expanded.add(node.id);
      return true;
    });
    const root = new TreeNode<TextBlock>({ id: 'root' });
    const open: TreeNode<TextBlock>[] = [];
    for (const block of editController.blockManager.blocks) {
      if (!(block instanceof TextBlock) || block.level < 1) continue;
      const id = identityOf(block);
      const node = new TreeNode<TextBlock>({
        id,
        title: block.element.getText(),
        data: block,
        expanded: expanded.has(id),
      });
      while (open.length > 0 && open[open.length - 1]!.data!.level >= block.level) open.pop();
      (open[open.length - 1] ?? root).addChild(node);
      open.push(node);
    }
    root.initTree();
    this.treeController.reset(root);
  }

  hover(node: TreeNode<TextBlock>): void {
    this.hoverId = node.id ?? null;
    this.notifyListeners();
  }

  exit(node: TreeNode<TextBlock>): void {
    if (this.hoverId === node.id) this.hoverId = null;
    this.notifyListeners();
  }

  select(node: TreeNode<TextBlock>): void {
    this.selectedId = node.id ?? null;
    this.notifyListeners();
  }

  isHover(node: TreeNode<TextBlock>): boolean {
    return node.id !== undefined && node.id === this.hoverId;
  }

  isSelect(node: TreeNode<TextBlock>): boolean {
    return node.id !== undefined && node.id === this.selectedId;
  }

  /**
   * A press on a row: a second press on the selected row toggles it; the row is selected and the
   * editor's caret goes to the start of the heading, scrolled into view.
   */
  press(node: TreeNode<TextBlock>): void {
    if (this.isSelect(node)) this.treeController.toggleExpanded(node);
    this.select(node);
    const block = node.data;
    if (!this.editController || !block) return;
    const index = this.editController.blockManager.blocks.indexOf(block);
    if (index >= 0) this.editController.gotoPosition(index);
  }
}
