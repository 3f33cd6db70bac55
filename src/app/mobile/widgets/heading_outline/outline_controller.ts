// The heading outline of an open editor: each heading hangs under the nearest heading before it with
// a smaller level. Rebuilt by the screen after the editor's changes.
import { ChangeNotifier } from '../../../../commons/util/change_notifier';
import { TextBlock } from '../../../../editor/block/text/text_block';
import type { EditController } from '../../../../editor/edit_controller';
import { TreeController } from '../../../../widgets/tree_controller';
import { TreeNode } from '../../../../widgets/tree_node';

const blockIds = new WeakMap<object, string>();
let nextBlockId = 1;

/** A stable id per block object: the same block keeps its row's state across rebuilds. */
function idOf(block: object): string {
  let id = blockIds.get(block);
  if (id === undefined) {
    id = String(nextBlockId++);
    blockIds.set(block, id);
  }
  return id;
}

export class OutlineController extends ChangeNotifier {
  readonly treeController = new TreeController<TextBlock>(new TreeNode<TextBlock>({ id: 'root' }));
  editController: EditController | undefined;
  hoverId: string | undefined;
  selectedId: string | undefined;

  /** Rebuilds the tree from the editor's headings; nodes deeper than three levels keep their expansion. */
  updateTree(editController: EditController): void {
    this.editController = editController;
    const expanded = this.treeController.root.expandSet;
    const root = new TreeNode<TextBlock>({ id: 'root' });
    const stack: TreeNode<TextBlock>[] = [];
    for (const block of editController.blockManager.blocks) {
      if (!(block instanceof TextBlock) || block.level < 1) continue;
      const id = idOf(block);
      const node = new TreeNode<TextBlock>({
        id,
        title: block.element.getText(),
        data: block,
        expanded: expanded.has(id),
      });
      while (stack.length > 0 && stack[stack.length - 1]!.data!.level >= block.level) stack.pop();
      (stack[stack.length - 1] ?? root).addChild(node);
      stack.push(node);
    }
    root.initTree();
    this.treeController.reset(root);
  }

  hover(node: TreeNode<TextBlock>): void {
    this.hoverId = node.id;
    this.notifyListeners();
  }

  exit(node: TreeNode<TextBlock>): void {
    if (this.hoverId === node.id) this.hoverId = undefined;
    this.notifyListeners();
  }

  select(node: TreeNode<TextBlock>): void {
    this.selectedId = node.id;
    this.notifyListeners();
  }

  isHover(node: TreeNode<TextBlock>): boolean {
    return node.id !== undefined && node.id === this.hoverId;
  }

  isSelect(node: TreeNode<TextBlock>): boolean {
    return node.id !== undefined && node.id === this.selectedId;
  }

  /** A press on a row: a second press toggles it; the caret goes to the heading. */
  press(node: TreeNode<TextBlock>): void {
    if (this.isSelect(node)) this.treeController.toggleExpanded(node);
    this.select(node);
    const block = node.data;
    const c = this.editController;
    if (block === undefined || c === undefined) return;
    const index = c.blockManager.blocks.indexOf(block);
    if (index >= 0) c.gotoPosition(index);
  }
}
