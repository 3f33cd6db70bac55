// The phone editor's controller in the browser: a CRDT edit controller over the DOM layout, with the
// registry's copy service and file manager and the editor chrome's clipboard and dialogs, that always
// behaves as on a touch device.
import { installBlockKindViews } from '../../../../editor/block/block_kind_views';
import { createEditorChrome, type EditorChrome } from '../../../../editor/chrome/editor_chrome';
import { YsEditController } from '../../../../editor/crdt/ys_edit_controller';
import { YsTree } from '../../../../editor/crdt/ys_tree';
import { DomLayout } from '../../../../editor/view/dom_layout';
import { installTextBlockView } from '../../../../editor/view/text_block_view';
import { DomScroll } from '../../../../editor/widget/dom_scroll';
import { BrowserLinkOpener } from '../../../../platform/link_opener';
import { FluentEditorDialogs, showProgressDialog } from '../../../../widgets/editor_chrome/editor_dialogs';
import type { EditControllerFactory } from '../../controller/doc_edit/mobile_doc_edit_controller';

const chromes = new WeakMap<YsEditController, EditorChrome>();

/** The chrome a controller of this factory was made with. */
export function chromeOf(c: YsEditController): EditorChrome | undefined {
  return chromes.get(c);
}

export const createMobileEditController: EditControllerFactory = (sm, doc, settings) => {
  const layout = new DomLayout(document);
  installTextBlockView(layout);
  installBlockKindViews(layout);
  const chrome = createEditorChrome({
    clipboard: sm.platform.clipboard,
    linkOpener: new BrowserLinkOpener(),
    dialogs: new FluentEditorDialogs(true),
    progress: showProgressDialog,
  });
  const c = new YsEditController(sm.copyService, sm.fileManager, settings.padding, {
    isMobile: true,
    editable: !settings.readOnly,
    maxEditWidth: settings.maxEditWidth,
    layout,
    scrollController: new DomScroll(),
    clipboard: chrome.clipboardCommands,
    commands: chrome.commands,
  });
  chromes.set(c, chrome);
  const tree = new YsTree(undefined, c, doc);
  tree.init();
  return { controller: c, tree };
};
