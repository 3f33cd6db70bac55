// `CardEditor`: the editor view of one card over a transient CRDT document, editable (the card tab,
// the phone's card editor) or read-only (the study screens).
import { type ReactNode, useEffect, useState } from 'react';
import type { Doc } from '../../crdt';
import { YsEditController } from '../../editor/crdt/ys_edit_controller';
import type { HideTextMode } from '../../editor/element/text_span';
import type { EdgeInsets } from '../../editor/layout/geometry';
import { installBlockKindViews } from '../../editor/block/block_kind_views';
import { DomLayout } from '../../editor/view/dom_layout';
import { installTextBlockView } from '../../editor/view/text_block_view';
import { DomScroll } from '../../editor/widget/dom_scroll';
import { EditWidget } from '../../editor/widget/EditWidget';
import type { CardPO } from '../../model/card/po/card_po';
import { isMobileDevice } from '../../platform/current_device';
import type { CopyService } from '../../service/copy/copy_service';
import type { FileManager } from '../../service/file/file_manager';
import { CardEditorBinding } from './card_editor_binding';

export interface CardEditControllerOptions {
  readonly editable: boolean;
  readonly padding: EdgeInsets;
  readonly hideTextModes?: readonly HideTextMode[];
  readonly copyService?: CopyService;
  readonly fileManager?: FileManager;
  readonly maxEditWidth?: number;
}

/** A browser editor controller for a card, not yet bound to a document (the `CardEditor` binds it). */
export function createCardEditController(options: CardEditControllerOptions): YsEditController {
  const layout = new DomLayout(document);
  installTextBlockView(layout);
  installBlockKindViews(layout);
  return new YsEditController(options.copyService, options.fileManager, options.padding, {
    isMobile: isMobileDevice(),
    maxEditWidth: options.maxEditWidth ?? 860,
    editable: options.editable,
    hideTextModes: options.hideTextModes,
    layout,
    scrollController: new DomScroll(),
  });
}

export interface CardEditorProps {
  readonly card: CardPO;
  readonly editController: YsEditController;
  /** Called after every change, once `card.content` holds the new content. */
  readonly onChanged: (doc: Doc) => void;
  readonly dark?: boolean;
}

/**
 * Shows the card in its editor. Give it `key={card}` (or the card's uuid): another card needs a new
 * editor state. A card whose content does not decode shows nothing and is never written.
 */
export function CardEditor(props: CardEditorProps): ReactNode {
  const { card, editController } = props;
  const onChanged = props.onChanged;
  const [binding, setBinding] = useState<CardEditorBinding | null>(null);
  const onChangedRef = useLatest(onChanged);
  useEffect(() => {
    const b = new CardEditorBinding(card, editController, (doc) => onChangedRef.current(doc));
    const ok = b.readDoc({});
    setBinding(ok ? b : null);
    return () => b.dispose();
  }, [card, editController, onChangedRef]);
  if (binding === null) return null;
  return <EditWidget controller={editController} dark={props.dark} />;
}

function useLatest<T>(value: T): { current: T } {
  const [box] = useState(() => ({ current: value }));
  box.current = value;
  return box;
}
