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

/**
 * Follows one handle drag on the window, not on the handle: when the drag carries the handle across
 * the other end the handles are drawn anew and the pressed one may go before the finger lifts; its
 * release must still end the drag (else the drag state stays on and the drawer swipe stays off).
 */
function followDrag(
  drag: HandleDrag,
  view: EditView,
  isStart: boolean,
  pointerId: number,
  stopped: () => void,
): () => void {
  const win = view.scroller.ownerDocument.defaultView ?? window;
  const move = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    const p = view.viewPoint(e.clientX, e.clientY);
    view.pointer.startMouseScrollTimer();
    view.pointer.calcMouseScrollSpeed(p);
    drag.move(isStart, { x: e.clientX, y: e.clientY });
  };
  const end = (e: PointerEvent) => {
    if (e.pointerId === pointerId) stop();
  };
  const stop = () => {
    win.removeEventListener('pointermove', move, true);
    win.removeEventListener('pointerup', end, true);
    win.removeEventListener('pointercancel', end, true);
    view.pointer.stopMouseScrollTimer();
    drag.release();
    stopped();
  };
  win.addEventListener('pointermove', move, true);
  win.addEventListener('pointerup', end, true);
  win.addEventListener('pointercancel', end, true);
  return stop;
}

function HandleView(props: {
  handle: TouchHandle;
  left: number;
  drag: HandleDrag;
  view: EditView;
  onPress: (stop: () => void) => void;
  onStopped: () => void;
}) {
  const { handle, drag, view } = props;
  const r = `${TOUCH_HANDLE_SIZE}px`;
  // The corner that touches the caret is square.
  const radius = handle.isStart ? `${r} 0 ${r} ${r}` : `0 ${r} ${r} ${r}`;
  return (
    <div
      data-testid={handle.isStart ? 'select-handle-start' : 'select-handle-end'}
      aria-hidden
      onPointerDown={(e) => {
        e.preventDefault();
        e.stopPropagation();
        drag.press(handle, { x: e.clientX, y: e.clientY });
        props.onPress(followDrag(drag, view, handle.isStart, e.pointerId, props.onStopped));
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
  // A drag still running when the handles go (the editor closes, say) ends with them.
  const running = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => running.current?.(), []);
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
        <HandleView
          key={h.key}
          handle={h}
          left={h.left + c.contentLeft}
          drag={drag.current!}
          view={view}
          onPress={(stop) => {
            running.current?.();
            running.current = stop;
          }}
          onStopped={() => {
            running.current = undefined;
          }}
        />
      ))}
    </div>
  );
}
