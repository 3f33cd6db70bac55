// `CardEditor`: the editor view of one card over a transient CRDT document, editable (the card tab,
// the phone's card editor) or read-only (the study screens).
import { type ReactNode, useEffect, useState } from 'react';
import type { YsEditController } from '../../editor/crdt/ys_edit_controller';
import type { HideTextMode } from '../../editor/element/text_span';
import type { EdgeInsets } from '../../editor/layout/geometry';
import type { ServiceManager } from '../../service/service_manager';
import { createNoteEditController } from '../note_editor/note_edit_controller';
import { NoteEditor } from '../note_editor/note_editor';
import type { CardEditControllerFactory, CardEditorBinding } from './card_editor_binding';

export interface CardEditControllerOptions {
  readonly services: ServiceManager;
  readonly readOnly: boolean;
  readonly padding: EdgeInsets;
  readonly hideTextModes?: readonly HideTextMode[];
  readonly isMobile?: boolean;
  readonly maxEditWidth?: number;
}

/** The note editor's controller over a card's document, with the registry's services. */
export function cardEditControllerFactory(options: CardEditControllerOptions): CardEditControllerFactory {
  return (doc) =>
    createNoteEditController(doc, {
      services: options.services,
      readOnly: options.readOnly,
      padding: options.padding,
      hideTextModes: options.hideTextModes,
      isMobile: options.isMobile,
      maxEditWidth: options.maxEditWidth,
    });
}

export interface CardEditorProps {
  /** The card, its controller factory and change handler; the owner keeps it for the editor's life. */
  readonly binding: CardEditorBinding;
  readonly dark?: boolean;
  readonly autoFocus?: boolean;
}

/**
 * Shows the card in the note editor. The binding reads the card once; a later render with the same
 * binding keeps the document and the editor. A card whose content does not decode shows nothing and
 * is never written.
 */
export function CardEditor(props: CardEditorProps): ReactNode {
  const { binding } = props;
  const [controller, setController] = useState<YsEditController | undefined>(binding.controller);
  useEffect(() => {
    if (binding.readDoc()) setController(binding.controller);
  }, [binding]);
  useEffect(() => () => binding.dispose(), [binding]);
  if (controller === undefined) return null;
  return <NoteEditor controller={controller} dark={props.dark} autoFocus={props.autoFocus} />;
}
