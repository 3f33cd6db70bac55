// The help tab: the help text shipped with the app, shown as a formatted document in the editor.
// It can be edited in the tab, but nothing is kept: the next opening reads the text again.
import { type ReactNode, useContext, useEffect, useState } from 'react';
import { BuildContextReact } from '../../../commons/mvc/build_context_react';
import { parseMarkdown } from '../../../commons/util/markdown/markdown_import';
import { EditController } from '../../../editor/edit_controller';
import type { JsonMap } from '../../../editor/element/json_value';
import { installBlockKindViews } from '../../../editor/block/block_kind_views';
import { DomLayout } from '../../../editor/view/dom_layout';
import { installTextBlockView } from '../../../editor/view/text_block_view';
import { DomScroll } from '../../../editor/widget/dom_scroll';
import { EditWidget } from '../../../editor/widget/EditWidget';
import { ServiceManager } from '../../../service/service_manager';
import { useBrightness } from '../../shared/theme/app_theme';

/** Where the help text lies among the app's assets. */
export const HELP_ASSET = 'assets/doc/help_windows.md';

const HELP_PADDING = { left: 20, top: 20, right: 20, bottom: 20 };

/** The help text, fetched from the app's assets; a missing asset is a failure. */
export async function loadHelpText(fetcher: typeof fetch = fetch): Promise<string> {
  const response = await fetcher(`/${HELP_ASSET}`);
  if (!response.ok) throw new Error(`the help text answered ${response.status}`);
  return response.text();
}

/** Reads and parses the help text into an editor over its elements. */
async function readHelpDoc(serviceManager: ServiceManager): Promise<EditController> {
  const text = await loadHelpText();
  const elements = await parseMarkdown(serviceManager.fileManager, text);
  const content: JsonMap[] = elements.map((e) => e.toJson());
  const layout = new DomLayout(document);
  installTextBlockView(layout);
  installBlockKindViews(layout);
  return new EditController(
    serviceManager.copyService,
    serviceManager.fileManager,
    HELP_PADDING,
    async () => content,
    {
      layout,
      scrollController: new DomScroll(),
      maxEditWidth: 860,
    },
  );
}

/** The help tab's page: empty until the text is ready, and empty when it cannot be read. */
export function WindowsHelpTab(): ReactNode {
  const context = useContext(BuildContextReact);
  const [editor, setEditor] = useState<EditController | null>(null);
  const dark = useBrightness() === 'dark';
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once per opening of the tab
  useEffect(() => {
    let live = true;
    readHelpDoc(ServiceManager.of(context))
      .then((c) => live && setEditor(c))
      .catch((e) => console.error('the help text could not be shown', e));
    return () => {
      live = false;
    };
  }, []);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: '1 1 0', minHeight: 0 }} data-help-tab="">
      {editor ? <EditWidget controller={editor} dark={dark} /> : <div style={{ flex: '1 1 0' }} />}
    </div>
  );
}
