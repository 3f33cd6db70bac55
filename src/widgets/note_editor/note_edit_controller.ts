// Building the editor of one note: a CRDT-bound controller over the note's document, with the
// registry's copy service and file manager, and the chrome (clipboard, links, dialogs, progress)
// that the note editor view draws around it.
import type { Doc } from '../../crdt';
import { createEditorChrome, type EditorChrome } from '../../editor/chrome/editor_chrome';
import type { EditorDialogs } from '../../editor/chrome/editor_dialogs';
import { createDomYsEditor } from '../../editor/crdt/dom_ys_editor';
import type { LinkDialog, YsEditController } from '../../editor/crdt/ys_edit_controller';
import type { YsTree } from '../../editor/crdt/ys_tree';
import type { HideTextMode } from '../../editor/element/text_span';
import type { EdgeInsets } from '../../editor/layout/geometry';
import { isMobileDevice } from '../../platform/current_device';
import { BrowserLinkOpener, type LinkOpener } from '../../platform/link_opener';
import type { ServiceManager } from '../../service/service_manager';
import { FluentEditorDialogs, showProgressDialog } from '../editor_chrome/editor_dialogs';

/** The padding of a note's editing column: room for the caret at the sides, space below the end. */
export const notePadding: EdgeInsets = { left: 20, top: 20, right: 20, bottom: 100 };
/** The widest a note's editing column grows. */
export const noteMaxEditWidth = 1000;

/** Settings of a note's editor. */
export interface NoteEditControllerOptions {
  /** The started registry: its copy service, file manager and clipboard serve the editor. */
  readonly services: ServiceManager;
  /** Shows the note without letting it be changed (no caret, no input, no drops). */
  readonly readOnly?: boolean;
  /** Padding of the editing column; `notePadding` when absent. */
  readonly padding?: EdgeInsets;
  /** The widest the editing column grows; `noteMaxEditWidth` when absent. */
  readonly maxEditWidth?: number;
  /** Phone behaviour (touch handles, no image viewer, the phone dialogs); the device's when absent. */
  readonly isMobile?: boolean;
  /** Styled runs drawn hidden until tapped (card study); none when absent. */
  readonly hideTextModes?: readonly HideTextMode[];
  /** Opens links of the link bar; the browser's new tab when absent. */
  readonly linkOpener?: LinkOpener;
  /** Shows a short message (the screen's toast), e.g. how many images a paste left out. */
  readonly notice?: (text: string) => void;
  /** The dialogs; the control set's dialogs when absent (tests pass scripted ones). */
  readonly dialogs?: EditorDialogs;
}

/** What the note editor view needs of a controller besides the controller itself. */
export interface NoteEditParts {
  readonly chrome: EditorChrome;
  readonly tree: YsTree;
  readonly services: ServiceManager;
}

const parts = new WeakMap<YsEditController, NoteEditParts>();

/** The chrome and tree of a controller made by `createNoteEditController`; misuse for any other. */
export function noteEditPartsOf(controller: YsEditController): NoteEditParts {
  const found = parts.get(controller);
  if (found === undefined) {
    throw new Error('NoteEditor needs a controller made by createNoteEditController');
  }
  return found;
}

/** The link dialog of the CRDT path, shown through the chrome's dialogs. */
function chromeLinkDialog(dialogs: EditorDialogs): LinkDialog {
  return async (_c, initialText) => {
    const answer = await dialogs.showLinkDialog(initialText === '' ? 'add' : 'set', {
      text: initialText,
      url: '',
    });
    return answer === undefined ? undefined : { text: answer.text, url: answer.url };
  };
}

/**
 * A controller editing `doc` (the note's shared document, as the note contents service hands it
 * out) with the registry's services wired: images load from the file store, pasted and dropped
 * images are stored there, copies go to the clipboard and the copy cache. The controller is ready
 * for `NoteEditor`; the document stays the caller's (saving it is the screen's business).
 */
export function createNoteEditController(doc: Doc, options: NoteEditControllerOptions): YsEditController {
  const sm = options.services;
  const isMobile = options.isMobile ?? isMobileDevice();
  const dialogs = options.dialogs ?? new FluentEditorDialogs(isMobile);
  const chrome = createEditorChrome({
    clipboard: sm.platform.clipboard,
    linkOpener: options.linkOpener ?? new BrowserLinkOpener(),
    dialogs,
    progress: showProgressDialog,
    notice: options.notice,
  });
  const { controller, tree } = createDomYsEditor(doc, {
    copyService: sm.copyService,
    fileManager: sm.fileManager,
    padding: options.padding ?? notePadding,
    maxEditWidth: options.maxEditWidth ?? noteMaxEditWidth,
    isMobile,
    editable: options.readOnly !== true,
    hideTextModes: options.hideTextModes,
    clipboard: chrome.clipboardCommands,
    commands: chrome.commands,
    linkDialog: chromeLinkDialog(dialogs),
  });
  parts.set(controller, { chrome, tree, services: sm });
  return controller;
}
