// The note editor as every note screen mounts it: the modal container, a surface in the editor's
// colours, a drop target for files and text that dims the note while something is dragged over
// it, the editor view with its float layer (floating toolbar, link bar), and the chrome bound to the
// page (slash menu, right-click menu, clipboard events, drops, dialogs).
import { type CSSProperties, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import type { YsEditController } from '../../editor/crdt/ys_edit_controller';
import { css, EditTheme } from '../../editor/view/edit_theme';
import { EditWidget } from '../../editor/widget/EditWidget';
import type { EditView } from '../../editor/widget/edit_view';
import { attachEditorChrome, isAcceptedDrag } from '../editor_chrome/attach_editor_chrome';
import { EditorFloatLayer } from '../editor_chrome/editor_float_layer';
import { ModalContainer } from '../menu/modal_container';
import { noteEditPartsOf } from './note_edit_controller';
import { TouchSelectionHandles } from './touch_handles';

export interface NoteEditorProps {
  /** Made by `createNoteEditController`; swapping it detaches the old one and shows the new one. */
  readonly controller: YsEditController;
  readonly dark?: boolean;
  /** Focuses the editor once shown, the caret in the first block when it has none (a new note). */
  readonly autoFocus?: boolean;
  readonly style?: CSSProperties;
  /** Receives the editor view once mounted, and undefined when it goes. */
  readonly onView?: (view: EditView | undefined) => void;
}

/** Puts the caret at the start of the first block when there is none, and focuses the input. */
async function focusFirstBlock(c: YsEditController, view: EditView): Promise<void> {
  await view.nextPaint();
  if (!c.editable) return;
  const first = c.blockManager.blocks[0];
  if (c.cursorState.cursorPosition?.block === undefined && first !== undefined) {
    c.layoutCurrentBlock(first);
    const position = first.getCursorPosition({ offset: 0, affinity: 'downstream' });
    position.blockIndex = 0;
    c.toPosition(position, true);
  }
  view.input.focus();
  view.requestFrame();
}

/** The whole note editor over `controller`; it fills its box. */
export function NoteEditor({ controller, dark = false, autoFocus = false, style, onView }: NoteEditorProps) {
  const { chrome } = noteEditPartsOf(controller);
  const [view, setView] = useState<EditView | undefined>(undefined);
  const [version, bump] = useReducer((n: number) => n + 1, 0);
  const [dragOver, setDragOver] = useState(false);
  const onViewRef = useRef(onView);
  onViewRef.current = onView;
  const autoFocusRef = useRef(autoFocus);
  autoFocusRef.current = autoFocus;

  const takeView = useCallback((v: EditView | undefined) => {
    setView(v);
    onViewRef.current?.(v);
  }, []);

  useEffect(() => {
    if (view === undefined) return;
    const detach = attachEditorChrome(view, chrome, {
      onRebuild: bump,
      contextMenu: !controller.isMobile,
    });
    if (autoFocusRef.current) {
      focusFirstBlock(controller, view).catch((e) => console.error('note editor: focusing failed', e));
    }
    bump();
    return detach;
  }, [view, chrome, controller]);

  // The dimming follows the drag over the whole editor: enter and leave pair up across children,
  // and the end of the drag session (a drop anywhere, or Escape) always clears it.
  const depth = useRef(0);
  useEffect(() => {
    const clear = () => {
      depth.current = 0;
      setDragOver(false);
    };
    window.addEventListener('dragend', clear, true);
    window.addEventListener('drop', clear, true);
    return () => {
      window.removeEventListener('dragend', clear, true);
      window.removeEventListener('drop', clear, true);
    };
  }, []);
  const editable = controller.editable;
  const onDragEnter = (e: React.DragEvent) => {
    if (!editable || !isAcceptedDrag(e.dataTransfer)) return;
    depth.current++;
    setDragOver(true);
  };
  const onDragLeave = () => {
    if (depth.current === 0) return;
    depth.current--;
    if (depth.current === 0) setDragOver(false);
  };

  const theme = EditTheme.of(dark);
  return (
    <ModalContainer
      controller={controller.modalController}
      name="modalContainer"
      style={{ width: '100%', height: '100%', ...style }}
      child={
        <div
          data-testid="note-editor"
          onDragEnter={onDragEnter}
          onDragLeave={onDragLeave}
          style={{
            position: 'relative',
            width: '100%',
            height: '100%',
            overflow: 'hidden',
            background: dark ? css(0xff2c2c2c) : '#fff',
            color: css(theme.fontColor),
            fontSize: 16,
          }}
        >
          <EditWidget controller={controller} dark={dark} onView={takeView} />
          {view !== undefined && (
            <EditorFloatLayer
              controller={controller}
              chrome={chrome}
              editorElement={() => view.root}
              version={version}
              primaryDown={view.pointer.primaryDown}
            />
          )}
          {view !== undefined && controller.isMobile && (
            <TouchSelectionHandles controller={controller} view={view} version={version} />
          )}
          {dragOver && (
            <div
              data-testid="drop-overlay"
              style={{
                position: 'absolute',
                inset: 0,
                background: 'rgba(0,0,0,0.2)',
                pointerEvents: 'none',
              }}
            />
          )}
        </div>
      }
    />
  );
}
