// The touch selection handles drawn over a phone editor: two orange drops at the selection's ends;
// dragging one moves its end, scrolling the note when it nears the window's edge.
import { useEffect, useReducer, useRef } from 'react';
import {
  dragSelectHandles,
  HandleDrag,
  TOUCH_HANDLE_SIZE,
  type TouchHandle,
} from '../../editor/cursor/touch_handles';
import type { EditController } from '../../editor/edit_controller';
import type { EditView } from '../../editor/widget/edit_view';
import { selectionClick } from '../../platform/haptics';
import { useSelectDragEmitter } from './select_drag_listener';

const HANDLE_COLOR = 'rgba(255,87,34,0.8)';

function HandleView(props: { handle: TouchHandle; left: number; drag: HandleDrag; view: EditView }) {
  const { handle, drag, view } = props;
  const r = `${TOUCH_HANDLE_SIZE}px`;
  // The corner that touches the caret is square.
  const radius = handle.isStart ? `${r} 0 ${r} ${r}` : `0 ${r} ${r} ${r}`;
  const pressed = useRef<number | undefined>(undefined);
  return (
    <div
      data-testid={handle.isStart ? 'select-handle-start' : 'select-handle-end'}
      aria-hidden
      onPointerDown={(e) => {
        e.preventDefault();
        e.stopPropagation();
        e.currentTarget.setPointerCapture(e.pointerId);
        pressed.current = e.pointerId;
        drag.press(handle, { x: e.clientX, y: e.clientY });
      }}
      onPointerMove={(e) => {
        if (pressed.current !== e.pointerId) return;
        const p = view.viewPoint(e.clientX, e.clientY);
        view.pointer.startMouseScrollTimer();
        view.pointer.calcMouseScrollSpeed(p);
        drag.move(handle.isStart, { x: e.clientX, y: e.clientY });
      }}
      onPointerUp={(e) => {
        if (pressed.current !== e.pointerId) return;
        pressed.current = undefined;
        view.pointer.stopMouseScrollTimer();
        drag.release();
      }}
      onPointerCancel={(e) => {
        if (pressed.current !== e.pointerId) return;
        pressed.current = undefined;
        view.pointer.stopMouseScrollTimer();
        drag.release();
      }}
      style={{
        position: 'absolute',
        left: props.left,
        top: handle.top,
        width: TOUCH_HANDLE_SIZE,
        height: TOUCH_HANDLE_SIZE,
        background: HANDLE_COLOR,
        borderRadius: radius,
        cursor: 'pointer',
        pointerEvents: 'auto',
        touchAction: 'none',
        zIndex: 10,
      }}
    />
  );
}

/** The handles of `controller`'s selection on a phone, over the editor's box (`version` rebuilds it). */
export function TouchSelectionHandles(props: {
  controller: EditController;
  view: EditView;
  version: number;
}) {
  const { controller: c, view } = props;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const emitChange = useSelectDragEmitter();
  const emitRef = useRef(emitChange);
  emitRef.current = emitChange;
  const drag = useRef<HandleDrag | null>(null);
  drag.current ??= new HandleDrag(c, {
    selectionClick,
    updateState: () => {
      // The note does not scroll under the finger while a handle is held.
      view.scroller.style.overflowY = c.handleDragging ? 'hidden' : 'auto';
      rebuild();
    },
    emitChange: () => emitRef.current(),
  });
  // The handles follow the note as it scrolls, which does not rebuild the editor.
  useEffect(() => {
    const onScroll = () => requestAnimationFrame(rebuild);
    view.scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => view.scroller.removeEventListener('scroll', onScroll);
  }, [view]);
  const handles = dragSelectHandles(c);
  if (handles.length === 0) return null;
  return (
    <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}>
      {handles.map((h) => (
        <HandleView key={h.key} handle={h} left={h.left + c.contentLeft} drag={drag.current!} view={view} />
      ))}
    </div>
  );
}
