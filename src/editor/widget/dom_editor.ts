// Building an editor for the browser: a controller over the DOM layout and a native scroller.
import { type ContentReader, EditController, type EditControllerOptions } from '../edit_controller';
import type { EdgeInsets } from '../layout/geometry';
import { DomLayout } from '../view/dom_layout';
import { installTextBlockView } from '../view/text_block_view';
import { installBlockKindViews } from '../block/block_kind_views';
import { DomScroll } from './dom_scroll';
import { isMobileDevice } from '../../platform/current_device';
import type { CopyService } from '../../service/copy/copy_service';
import type { FileManager } from '../../service/file/file_manager';

/** The editing column's default padding: room for the caret at the edges and below the last block. */
export const defaultEditPadding: EdgeInsets = { left: 24, top: 20, right: 24, bottom: 80 };

/** Settings of a browser editor; everything of the controller's own options but the layout and scroller. */
export interface DomEditorOptions
  extends Omit<EditControllerOptions, 'layout' | 'scrollController' | 'frames'> {
  readonly padding?: EdgeInsets;
  readonly document?: Document;
  /** The clipboard copy service: copies save the copy cache, the code block's copy button works. */
  readonly copyService?: CopyService;
  /** The file store: images load, image pastes and dropped images are stored. */
  readonly fileManager?: FileManager;
}

/**
 * A controller whose layout port measures in the DOM and whose scroll position is a native
 * scroller, ready to be shown by `EditView` or `EditWidget`.
 */
export function createDomEditController(
  reader: ContentReader | undefined,
  options: DomEditorOptions = {},
): EditController {
  const layout = new DomLayout(options.document ?? document);
  installTextBlockView(layout);
  installBlockKindViews(layout);
  const { padding, document: _doc, copyService, fileManager, ...rest } = options;
  return new EditController(copyService, fileManager, padding ?? defaultEditPadding, reader, {
    isMobile: isMobileDevice(),
    maxEditWidth: 860,
    ...rest,
    layout,
    scrollController: new DomScroll(),
  });
}

/** The DOM layout and scroller of a controller made by `createDomEditController`. */
export function domPartsOf(c: EditController): { layout: DomLayout; scroll: DomScroll } {
  if (!(c.layoutPort instanceof DomLayout) || !(c.scrollController instanceof DomScroll)) {
    throw new Error(
      'EditView needs a controller made by createDomEditController (DOM layout and DOM scroll)',
    );
  }
  return { layout: c.layoutPort, scroll: c.scrollController };
}
