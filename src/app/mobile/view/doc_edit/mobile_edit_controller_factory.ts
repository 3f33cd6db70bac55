// The phone editor's controller in the browser: the note editor's controller over the document, with
// the registry's services and chrome, always behaving as on a touch device.
import {
  createNoteEditController,
  noteEditPartsOf,
} from '../../../../widgets/note_editor/note_edit_controller';
import type { EditControllerFactory } from '../../controller/doc_edit/mobile_doc_edit_controller';

export const createMobileEditController: EditControllerFactory = (sm, doc, settings) => {
  const controller = createNoteEditController(doc, {
    services: sm,
    readOnly: settings.readOnly,
    padding: settings.padding,
    maxEditWidth: settings.maxEditWidth,
    isMobile: true,
  });
  return { controller, tree: noteEditPartsOf(controller).tree };
};
