// Two panes side by side with a draggable border; the widths are not stored, every split pane starts
// at its initial width.
import {
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { calcSize, dragSize, type PaneIndex, type SplitLimits, splitLayout } from './split_pane_layout';

export type { PaneIndex } from './split_pane_layout';

export interface SplitPaneProps {
  /** The left pane. */
  paneOne: ReactNode;
  /** The right pane. */
  paneTwo: ReactNode;
  /** Which pane has the user-set width; the other one is flexible. */
  primaryIndex: PaneIndex;
  minPrimarySize: number;
  /** The width kept free for the flexible pane. */
  minOtherSize: number;
  /** The primary pane's initial width; read once, when the pane is created. */
  primarySize?: number;
  /** When present, only that pane is shown, filling the space. */
  onlyShowIndex?: PaneIndex;
  className?: string;
}

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startSize: number;
}

const fill = { width: '100%', height: '100%' } as const;

/**
 * Lays `paneOne` and `paneTwo` side by side, the primary one at a width the user changes by
 * dragging the invisible 8-pixel strip over their border (mouse, pen or touch).
 */
export function SplitPane(props: SplitPaneProps) {
  const { paneOne, paneTwo, primaryIndex, minPrimarySize, minOtherSize, onlyShowIndex, className } = props;
  const limits: SplitLimits = { primaryIndex, minPrimarySize, minOtherSize };
  const [size, setSize] = useState(() => props.primarySize ?? 200);
  const [width, setWidth] = useState<number | null>(null);
  const [drag, setDrag] = useState<Drag | null>(null);
  const box = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    const observer = new ResizeObserver(() => setWidth(element.getBoundingClientRect().width));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The clamped width is kept, so a pane that was narrowed does not spring back when it widens.
  const shown = width === null ? size : calcSize(size, width, limits);
  useLayoutEffect(() => {
    if (shown !== size) setSize(shown);
  }, [shown, size]);

  const onPointerDown = useCallback(
    (event: ReactPointerEvent<HTMLDivElement>) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      event.preventDefault();
      event.currentTarget.setPointerCapture(event.pointerId);
      setDrag({ pointerId: event.pointerId, startX: event.clientX, startSize: shown });
    },
    [shown],
  );
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!drag || drag.pointerId !== event.pointerId) return;
    const current = box.current?.getBoundingClientRect().width ?? width ?? 0;
    setSize(dragSize(drag.startSize, event.clientX - drag.startX, current, limits));
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!drag || drag.pointerId !== event.pointerId) return;
    setDrag(null);
  };

  if (onlyShowIndex) {
    return (
      <div ref={box} className={className} style={{ ...fill, position: 'relative', overflow: 'hidden' }}>
        <div style={fill}>{onlyShowIndex === 'one' ? paneOne : paneTwo}</div>
      </div>
    );
  }

  const layout = width === null ? null : splitLayout(shown, width, primaryIndex);
  const primaryStyle = {
    flex: `0 0 ${shown}px`,
    width: shown,
    height: '100%',
    minWidth: 0,
    overflow: 'hidden',
  };
  const restStyle = { flex: '1 1 0', height: '100%', minWidth: 0, overflow: 'hidden' };
  return (
    <div
      ref={box}
      className={className}
      style={{ ...fill, position: 'relative', display: 'flex', alignItems: 'flex-start', overflow: 'hidden' }}
      data-split-pane=""
    >
      <div style={primaryIndex === 'one' ? primaryStyle : restStyle} data-pane="one">
        {paneOne}
      </div>
      <div style={primaryIndex === 'two' ? primaryStyle : restStyle} data-pane="two">
        {paneTwo}
      </div>
      {layout && (
        <div
          data-split-strip=""
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onLostPointerCapture={onPointerEnd}
          style={{
            position: 'absolute',
            left: layout.stripLeft,
            top: 0,
            height: '100%',
            width: layout.stripWidth,
            cursor: 'col-resize',
            touchAction: 'none',
            zIndex: 2,
          }}
        />
      )}
      {drag && (
        // Keeps the resize cursor while the pointer crosses the panes during a drag.
        <div style={{ position: 'absolute', inset: 0, cursor: 'col-resize', zIndex: 1 }} />
      )}
    </div>
  );
}
