// Building a CRDT-bound editor for the browser: the controller over the DOM layout and a native
// scroller, bound to a note's document through its block tree.
import type { Doc } from '../../crdt';
import { installBlockKindViews } from '../block/block_kind_views';
import { installTextBlockView } from '../view/text_block_view';
import { DomLayout } from '../view/dom_layout';
import { isMobileDevice } from '../../platform/current_device';
import { defaultEditPadding, type DomEditorOptions } from '../widget/dom_editor';
import { DomScroll } from '../widget/dom_scroll';
import { YsEditController, type YsEditControllerOptions } from './ys_edit_controller';
import { YsTree } from './ys_tree';

/** Settings of a browser editor bound to a document. */
export interface DomYsEditorOptions extends DomEditorOptions {
  readonly linkDialog?: YsEditControllerOptions['linkDialog'];
}

/**
 * A CRDT-bound controller ready to be shown by `EditView`, and its tree already bound to `doc`
 * (the document stays the caller's: the tree registers its observers and undo manager on it).
 */
export function createDomYsEditor(
  doc: Doc,
  options: DomYsEditorOptions = {},
): { controller: YsEditController; tree: YsTree } {
  const layout = new DomLayout(options.document ?? document);
  installTextBlockView(layout);
  installBlockKindViews(layout);
  const { padding, document: _doc, copyService, fileManager, ...rest } = options;
  const controller = new YsEditController(copyService, fileManager, padding ?? defaultEditPadding, {
    isMobile: isMobileDevice(),
    maxEditWidth: 860,
    ...rest,
    layout,
    scrollController: new DomScroll(),
  });
  const tree = new YsTree(undefined, controller, doc);
  tree.init();
  return { controller, tree };
}
