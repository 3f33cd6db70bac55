// Binds the chrome to an editor view in the page: the browser's own copy, cut and paste events carry
// the clipboard (copy builds its content synchronously inside the event), files dropped on the editor
// and dragged text go to the caret, and a right click opens the context menu.
import type { EditorChrome } from '../../editor/chrome/editor_chrome';
import type { DroppedFile } from '../../editor/clipboard/clipboard_commands';
import type { EditView } from '../../editor/widget/edit_view';
import { readFromTransfer } from '../../platform/clipboard_port';
import { showContextMenu } from './editor_float_layer';

export interface AttachOptions {
  /** Runs after every rebuild the controller asks of its view (to rebuild the float layer). */
  onRebuild?: () => void;
  /** Opens the right-click menu (the desktop note tab does). */
  contextMenu?: boolean;
}

function isClipboardKey(e: KeyboardEvent): boolean {
  return (e.ctrlKey || e.metaKey) && !e.altKey && !e.shiftKey && ['KeyC', 'KeyX', 'KeyV'].includes(e.code);
}

/** The kinds of data a drag may carry for the editor to take it: files, text, HTML, addresses. */
const ACCEPTED_DRAG_TYPES = ['Files', 'text/plain', 'text/html', 'text/uri-list'];

/** Whether a drag carries anything the editor takes (files or text). */
export function isAcceptedDrag(transfer: DataTransfer | null): boolean {
  if (!transfer) return false;
  return Array.from(transfer.types).some((t) => ACCEPTED_DRAG_TYPES.includes(t));
}

/** Files of a drop, in order, as the clipboard commands read them. */
function droppedFiles(transfer: DataTransfer): DroppedFile[] {
  const files: DroppedFile[] = [];
  for (const file of Array.from(transfer.files)) {
    files.push({
      name: file.name,
      // A dropped folder has no bytes to read: it is skipped like any non-regular file.
      read: () =>
        file.arrayBuffer().then(
          (b) => new Uint8Array(b),
          () => null,
        ),
    });
  }
  return files;
}

/** Attaches the chrome to `view`; the returned function detaches it. */
export function attachEditorChrome(
  view: EditView,
  chrome: EditorChrome,
  options: AttachOptions = {},
): () => void {
  const c = view.controller;
  const root = view.root;
  const commands = chrome.clipboardCommands;
  const disposers: (() => void)[] = [];
  const on = <K extends keyof HTMLElementEventMap>(
    type: K,
    fn: (e: HTMLElementEventMap[K]) => void,
    capture = false,
  ) => {
    root.addEventListener(type, fn as EventListener, capture);
    disposers.push(() => root.removeEventListener(type, fn as EventListener, capture));
  };

  const host = c.hostState;
  if (host !== undefined && options.onRebuild) {
    const rebuild = options.onRebuild;
    c.hostState = {
      context: host.context,
      setState: () => {
        host.setState();
        rebuild();
      },
    };
    disposers.push(() => {
      if (c.hostState?.context === host.context) c.hostState = host;
    });
  }

  // The toolbar waits for the button's release and for Shift to be let go; neither needs the
  // editor to rebuild, so the float layer is rebuilt here.
  if (options.onRebuild) {
    const rebuild = options.onRebuild;
    const later = () => requestAnimationFrame(() => rebuild());
    on('pointerup', later, true);
    on(
      'keyup',
      (e) => {
        if (e.key === 'Shift') later();
      },
      true,
    );
  }

  // Ctrl+C, X and V are left to the browser, so that its copy, cut and paste events (which need no
  // permission and carry the data) reach the handlers below instead of the key map.
  on(
    'keydown',
    (e) => {
      if (isClipboardKey(e)) e.stopPropagation();
    },
    true,
  );
  on('copy', (e) => {
    if (!e.clipboardData) return;
    e.preventDefault();
    commands.copyToTransfer(c, e.clipboardData);
  });
  on('cut', (e) => {
    if (!e.clipboardData || !c.editable) return;
    e.preventDefault();
    commands.cutToTransfer(c, e.clipboardData);
  });
  on('paste', (e) => {
    if (!e.clipboardData || !c.editable) return;
    e.preventDefault();
    void readFromTransfer(e.clipboardData)
      .then((data) => commands.pasteData(c, data))
      .catch((err) => console.error('paste failed', err));
  });

  on('dragover', (e) => {
    const transfer = e.dataTransfer;
    if (!c.editable || !isAcceptedDrag(transfer)) return;
    e.preventDefault();
    transfer!.dropEffect = transfer!.effectAllowed === 'none' ? 'none' : 'copy';
    const p = view.viewPoint(e.clientX, e.clientY);
    commands.onDragIn(c, { x: p.x + c.padding.left, y: p.y + c.padding.top });
  });
  on('drop', (e) => {
    const transfer = e.dataTransfer;
    if (!transfer || !c.editable || !isAcceptedDrag(transfer)) return;
    e.preventDefault();
    if (transfer.files.length > 0) {
      commands.performDragIn(c, droppedFiles(transfer));
      return;
    }
    // Dragged text (from another page or program) goes in at the caret the drag left, as a paste.
    void readFromTransfer(transfer)
      .then((data) => commands.pasteData(c, { ...data, image: null, imageType: null }))
      .catch((err) => console.error('drop failed', err));
  });

  if (options.contextMenu) {
    on('contextmenu', (e) => {
      e.preventDefault();
      const r = root.getBoundingClientRect();
      showContextMenu(c, () => root, { x: e.clientX - r.left, y: e.clientY - r.top });
    });
  }

  return () => {
    for (const d of disposers.splice(0).reverse()) d();
  };
}
