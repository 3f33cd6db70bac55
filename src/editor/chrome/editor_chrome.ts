// Everything an editor reaches with the mouse and the clipboard, bound to the platform and the
// dialogs of the screen that shows it: hand `clipboard` and `commands` to the controller's options.
import type { ClipboardPort } from '../../platform/clipboard_port';
import type { LinkOpener } from '../../platform/link_opener';
import { EditorClipboard, type ProgressRunner } from '../clipboard/clipboard_commands';
import type { EditorCommandHooks } from '../edit_controller';
import type { EditorDialogs } from './editor_dialogs';
import { addLinkPlain, type LinkBarPorts, setLinkPlain } from './link_commands';
import {
  addFormula,
  addTablePlain,
  adjustTablePlain,
  editFormula,
  showAddTableDialog,
  updateFormulaPlain,
} from './table_formula_commands';

export interface EditorChromeOptions {
  readonly clipboard: ClipboardPort;
  readonly linkOpener: LinkOpener;
  readonly dialogs: EditorDialogs;
  /** The modal progress dialog of pastes and drops; absent runs the jobs without one. */
  readonly progress?: ProgressRunner;
  /** Shows a short message to the user (the screen's toast). */
  readonly notice?: (text: string) => void;
}

/** The bound chrome of one screen: controller hooks plus the ports its views use. */
export interface EditorChrome extends LinkBarPorts {
  readonly clipboardCommands: EditorClipboard;
  readonly commands: EditorCommandHooks;
}

function reportFailure(job: Promise<void>): void {
  job.catch((e) => console.error('editor command failed', e));
}

/** Builds the chrome; the dialogs are not awaited by the commands that open them. */
export function createEditorChrome(options: EditorChromeOptions): EditorChrome {
  const { dialogs } = options;
  const commands: EditorCommandHooks = {
    addLink: (c) => reportFailure(addLinkPlain(c, dialogs)),
    setLink: (c) => reportFailure(setLinkPlain(c, dialogs)),
    addFormula: (c) => reportFailure(addFormula(c, dialogs)),
    showAddTableDialog: (c) => reportFailure(showAddTableDialog(c, dialogs)),
    addTable: (c, rows, columns) => addTablePlain(c, rows, columns),
    adjustTable: (c, table, rows, columns) => adjustTablePlain(c, table, rows, columns),
    updateFormula: (c, block, run, source) => updateFormulaPlain(c, block, run, source),
    editFormula: (c, block, run) => reportFailure(editFormula(c, dialogs, block, run)),
  };
  return {
    clipboardCommands: new EditorClipboard({
      clipboard: options.clipboard,
      progress: options.progress,
      notice: options.notice,
    }),
    commands,
    linkOpener: options.linkOpener,
    clipboard: options.clipboard,
    dialogs,
  };
}
