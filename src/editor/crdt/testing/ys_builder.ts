// Test editors bound to a CRDT document: `ysEditor(p("ab"), h(1, "x"))` builds the document from the
// elements, binds a tree and a controller over the fixed-width layout and lays the window out.
import { Doc, type YMap } from '../../../crdt';
import { textPosition } from '../../cursor/cursor_position';
import { getYMap } from '../../element/block_map';
import { yDocToVelElements } from '../../element/doc_utils';
import { VelCodeElement } from '../../element/code_element';
import { VelTableElement } from '../../element/table_element';
import { VelTextElement } from '../../element/text_element';
import type { VelElement } from '../../element/vel_element';
import { FakeLayout } from '../../layout/fake_layout';
import { ManualFrames } from '../../layout/viewport';
import { YsEditController } from '../ys_edit_controller';
import { YsTree } from '../ys_tree';

export interface YsTestEditor {
  c: YsEditController;
  tree: YsTree;
  doc: Doc;
  frames: ManualFrames;
}

/** A document whose "blocks" hold the elements' block maps (one transaction). */
export function docOf(elements: readonly VelElement[], clientId?: number): Doc {
  const doc = new Doc();
  if (clientId !== undefined) doc.clientId = clientId;
  if (elements.length > 0)
    doc.getArray<YMap<unknown>>('blocks').insert(
      0,
      elements.map((e) => getYMap(e)),
    );
  return doc;
}

/** A focused, laid-out CRDT-bound editor over an existing document. */
export function bindEditor(
  doc: Doc,
  options: {
    linkDialog?: YsEditController['linkDialog'];
    commands?: YsEditController['commands'];
    isMobile?: boolean;
    clipboard?: YsEditController['clipboard'];
  } = {},
): YsTestEditor {
  const frames = new ManualFrames();
  const c = new YsEditController(
    undefined,
    undefined,
    { left: 0, top: 0, right: 0, bottom: 0 },
    {
      layout: new FakeLayout(),
      frames,
      linkDialog: options.linkDialog,
      commands: options.commands,
      isMobile: options.isMobile,
      clipboard: options.clipboard,
    },
  );
  c.hostState = { context: {}, setState() {} };
  c.viewContext = c.hostState.context;
  c.focusNode.hasFocus = true;
  c.setViewSize(400, 600);
  const tree = new YsTree(c.viewContext, c, doc);
  tree.init();
  c.layoutVisibleBlocks();
  frames.flush();
  return { c, tree, doc, frames };
}

/** `bindEditor` over a new document of the elements. */
export function ysEditor(...elements: VelElement[]): YsTestEditor {
  return bindEditor(docOf(elements));
}

/** Puts the caret at a block-local offset as a click would (the tree's cursor follows). */
export function caretAt(t: YsTestEditor, block: number, offset: number): void {
  const b = t.c.blockManager.blocks[block]!;
  t.c.layoutVisibleBlocks();
  const position = b.getCursorPosition(textPosition(offset));
  position.blockIndex = block;
  t.c.toPosition(position, true);
}

/** Selects from (block, offset) to (block, offset) as a drag would; the caret goes to the end. */
export function selectRange(t: YsTestEditor, sb: number, so: number, eb: number, eo: number): void {
  caretAt(t, eb, eo);
  const at = (b: number, o: number) => {
    const p = t.c.blockManager.blocks[b]!.getCursorPosition(textPosition(o));
    p.blockIndex = b;
    return p;
  };
  t.c.setSelection(at(sb, so), at(eb, eo));
}

/** The document in the builder's notation: "p ab", "h2 x", "quote q", "li.indent2 x", "code:ts x", …. */
export function docLines(doc: Doc): string[] {
  return yDocToVelElements(doc).map((element) => lineOf(element));
}

function lineOf(element: VelElement): string {
  if (element instanceof VelCodeElement) return `code:${element.language} ${element.code}`.trimEnd();
  if (element instanceof VelTableElement) {
    return `table ${(element.rows ?? []).map((row) => row.map((cell) => (cell instanceof VelTextElement ? cell.getText() : `img`)).join('|')).join(' / ')}`;
  }
  if (element instanceof VelTextElement) {
    const tags: string[] = [];
    if (element.type === 'quote') tags.push('quote');
    if (element.type === 'title') tags.push('title');
    if (element.level !== 0) tags.push(`h${element.level}`);
    if (element.itemType !== undefined && element.itemType !== 'text') {
      tags.push(element.itemType === 'check' ? `check${element.checked ? 'ed' : ''}` : element.itemType);
    }
    if ((element.indent ?? 0) > 0) tags.push(`indent${element.indent}`);
    if (element.alignment) tags.push(element.alignment);
    const head = tags.length === 0 ? 'p' : tags.join('.');
    const text = element.getText();
    return text === '' ? head : `${head} ${text}`;
  }
  return element.type;
}

/** The editor's caret as [block index, offset], or nothing. */
export function caretOf(t: YsTestEditor): [number, number] | undefined {
  const p = t.c.cursorState.cursorPosition;
  if (p?.block === undefined) return undefined;
  return [t.c.blockManager.indexOfBlockByBlock(p.block), p.offset];
}

/** The tree's caret as [block index, offset], or nothing. */
export function treeCaretOf(t: YsTestEditor): [number, number | undefined] | undefined {
  const b = t.tree.cursor?.getBlockIndex();
  return b === undefined ? undefined : [b, t.tree.cursor?.getTextOffset()];
}
