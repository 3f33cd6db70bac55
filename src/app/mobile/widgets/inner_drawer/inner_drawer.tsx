// The editor's side drawer: a panel lying under the screen's content, uncovered when the content
// slides toward the other edge. Frames of the slide write transforms straight to the moving layers
// (each its own compositing layer), so dragging costs no React render.
import {
  forwardRef,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  contentShift,
  dragValue,
  flingAt,
  INITIAL_REFERENCE_WIDTH,
  type InnerDrawerAnimation,
  type InnerDrawerDirection,
  MIN_EDGE_STRIP,
  measuredWidth,
  needsMeasure,
  type Orientation,
  panelShift,
  panelWidth,
  scrimOpacity,
  settle,
} from './inner_drawer_motion';

/** What the drawer's owner can do with it. */
export interface InnerDrawerHandle {
  open(): void;
  close(): void;
  /** The animation value: 1 closed, 0 open. */
  readonly value: number;
}

export interface InnerDrawerProps {
  readonly content: ReactNode;
  /** The panel at the end side (the right in left-to-right text). */
  readonly endPanel?: ReactNode;
  /** Per side, how much of the width the panel leaves to the content: (0.5 − o/2) stays in view. */
  readonly panelOffset?: number;
  /** Whether drags on the content move the drawer (drags on the panel always do). */
  readonly swipeEnabled?: boolean;
  /** The current answer of `swipeEnabled`, asked when a drag is about to be taken over. */
  readonly canSwipe?: () => boolean;
  /** Velocity of `open` and `close`, and the bias added to a fling. */
  readonly flingVelocity?: number;
  /** Opacity of the black scrim over the content when fully open. */
  readonly scrimOpacity?: number;
  readonly endAnimation?: InnerDrawerAnimation;
  /** Colour laid behind the content. */
  readonly panelColor?: string;
  /** Told the progress (0 closed … 1 open) on every frame while the drawer is not fully closed. */
  readonly onSlide?: (progress: number, direction: InnerDrawerDirection) => void;
  /** Accessible name of the layer that closes the drawer on a tap. */
  readonly dismissLabel?: string;
  /** Told whenever the drawer comes out of the fully closed state or returns to it. */
  readonly onShownChange?: (shown: boolean) => void;
}

type Status = 'closed' | 'moving' | 'open';

/** Horizontal travel before a touch counts as a drawer drag rather than a tap or a scroll. */
const DRAG_SLOP = 12;
/** Release speed is measured over the last moves within this window, in ms. */
const VELOCITY_WINDOW_MS = 100;

let nextEntryToken = 1;

/**
 * A scroller resets the touch behaviours its ancestors allow, so the panel's own `pan-y` does not
 * reach into a list that scrolls inside it: the browser would take a sideways drag there for itself
 * (a pan, or a swipe through the history) and cancel the pointer before the drawer could follow it.
 * Everything inside the panel pans vertically only, unless it says otherwise (the rule weighs nothing).
 */
const PANEL_TOUCH_RULE = ':where([data-inner-drawer-panel] *) { touch-action: pan-y; }';

interface DragState {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  lastX: number;
  claimed: boolean;
  readonly zone: 'content' | 'edge' | 'panel';
  readonly target: EventTarget | null;
  readonly samples: Array<{ x: number; t: number }>;
}

function orientationOf(win: Window): Orientation {
  return win.innerWidth > win.innerHeight ? 'landscape' : 'portrait';
}

/** The side drawer; only the end side is used by the screens. */
export const InnerDrawer = forwardRef<InnerDrawerHandle, InnerDrawerProps>(function InnerDrawer(props, ref) {
  const {
    content,
    endPanel,
    panelOffset = 0.4,
    swipeEnabled = true,
    flingVelocity = 1,
    scrimOpacity: scrimAlpha = 0.54,
    endAnimation = 'quadratic',
    panelColor = 'transparent',
    dismissLabel = '关闭',
  } = props;
  const rootRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const scrimRef = useRef<HTMLButtonElement>(null);
  const value = useRef(1);
  const [width, setWidth] = useState(INITIAL_REFERENCE_WIDTH);
  const widthRef = useRef(width);
  widthRef.current = width;
  const lastOrientation = useRef<Orientation>('portrait');
  const [status, setStatus] = useState<Status>('closed');
  const statusRef = useRef<Status>('closed');
  const frame = useRef<number | null>(null);
  const drag = useRef<DragState | null>(null);
  const entry = useRef<number | null>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  const rtl = useRef(false);
  /** Set while the drawer tells the content that it took a gesture over. */
  const cancelling = useRef(false);

  const paint = useCallback(() => {
    const v = value.current;
    const p = 1 - v;
    const w = widthRef.current;
    const c = contentRef.current;
    if (c) c.style.transform = `translate3d(${contentShift(p, w, panelOffset, 'end', rtl.current)}px,0,0)`;
    const panel = panelRef.current;
    if (panel) {
      const shift = panelShift(p, w, panelOffset, endAnimation);
      panel.style.transform = `translate3d(${rtl.current ? -shift : shift}px,0,0)`;
    }
    const scrim = scrimRef.current;
    if (scrim) scrim.style.backgroundColor = `rgba(0,0,0,${scrimOpacity(v, scrimAlpha)})`;
  }, [panelOffset, endAnimation, scrimAlpha]);

  const ensureHistoryEntry = useCallback(() => {
    if (entry.current !== null) return;
    const token = nextEntryToken++;
    entry.current = token;
    const state = window.history.state;
    window.history.pushState(
      { ...(typeof state === 'object' && state ? state : {}), velInnerDrawer: token },
      '',
    );
  }, []);

  const removeHistoryEntry = useCallback(() => {
    const token = entry.current;
    if (token === null) return;
    entry.current = null;
    if ((window.history.state as { velInnerDrawer?: number } | null)?.velInnerDrawer === token) {
      window.history.back();
    }
  }, []);

  const setValue = useCallback(
    (v: number) => {
      value.current = v;
      paint();
      const next: Status = v >= 1 ? 'closed' : v <= 0 ? 'open' : 'moving';
      if (v < 1) propsRef.current.onSlide?.(1 - v, 'end');
      if (next === statusRef.current) return;
      const wasClosed = statusRef.current === 'closed';
      statusRef.current = next;
      setStatus(next);
      if (wasClosed !== (next === 'closed')) propsRef.current.onShownChange?.(next !== 'closed');
      if (next === 'open') {
        ensureHistoryEntry();
        panelRef.current?.focus({ preventScroll: true });
      } else if (next === 'closed') {
        removeHistoryEntry();
      }
    },
    [paint, ensureHistoryEntry, removeHistoryEntry],
  );

  const stop = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  }, []);

  const fling = useCallback(
    (velocity: number) => {
      stop();
      const start = value.current;
      const t0 = performance.now();
      const step = (now: number) => {
        const { value: v, done } = flingAt(start, velocity, (now - t0) / 1000);
        setValue(v);
        frame.current = done ? null : requestAnimationFrame(step);
      };
      frame.current = requestAnimationFrame(step);
    },
    [setValue, stop],
  );

  const open = useCallback(() => fling(-flingVelocity), [fling, flingVelocity]);
  const close = useCallback(() => fling(flingVelocity), [fling, flingVelocity]);

  useImperativeHandle(
    ref,
    () => ({
      open,
      close,
      get value() {
        return value.current;
      },
    }),
    [open, close],
  );

  // The system back action while open removes the drawer's history entry: close.
  useEffect(() => {
    const onPop = () => {
      const token = entry.current;
      if (token === null) return;
      if ((window.history.state as { velInnerDrawer?: number } | null)?.velInnerDrawer === token) return;
      entry.current = null;
      close();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [close]);

  useEffect(
    () => () => {
      stop();
      removeHistoryEntry();
    },
    [stop, removeHistoryEntry],
  );

  // The reference width: measured after layout, before the first use and after every rotation.
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    rtl.current = getComputedStyle(root).direction === 'rtl';
    const measure = () => {
      const orientation = orientationOf(window);
      if (!needsMeasure(widthRef.current, orientation, lastOrientation.current)) return;
      lastOrientation.current = orientation;
      const next = measuredWidth(widthRef.current, root.getBoundingClientRect().width);
      if (next !== widthRef.current) setWidth(next);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(root);
    return () => observer.disconnect();
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new reference width must repaint the layers.
  useLayoutEffect(() => paint(), [paint, width]);

  // ---- drags ----

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current !== null || !endPanel) return;
    const target = e.target instanceof Element ? e.target : null;
    const zone = target?.closest('[data-inner-drawer-edge]')
      ? 'edge'
      : target?.closest('[data-inner-drawer-panel]')
        ? 'panel'
        : 'content';
    // A mouse drag on the content selects text; only touch and pen drags move the drawer there.
    if (zone === 'content' && (!swipeEnabled || e.pointerType === 'mouse')) return;
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      lastX: e.clientX,
      claimed: zone === 'edge',
      zone,
      target: e.target,
      samples: [{ x: e.clientX, t: e.timeStamp }],
    };
    if (zone === 'edge') {
      stop();
      rootRef.current?.setPointerCapture(e.pointerId);
    }
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    if (!d.claimed) {
      const dx = e.clientX - d.startX;
      const dy = e.clientY - d.startY;
      if (Math.abs(dy) > DRAG_SLOP && Math.abs(dy) >= Math.abs(dx)) {
        drag.current = null; // a vertical scroll
        return;
      }
      if (Math.abs(dx) < DRAG_SLOP || Math.abs(dx) < Math.abs(dy)) return;
      // Swiping may have been switched off since the touch began (a selection handle was caught).
      const live = propsRef.current.canSwipe?.() ?? propsRef.current.swipeEnabled;
      if (d.zone === 'content' && live === false) {
        drag.current = null;
        return;
      }
      // The drawer takes the gesture over: the content under the finger hears it was cancelled.
      d.claimed = true;
      d.lastX = e.clientX;
      stop();
      cancelling.current = true;
      try {
        d.target?.dispatchEvent(
          new PointerEvent('pointercancel', {
            pointerId: e.pointerId,
            pointerType: e.pointerType,
            bubbles: true,
          }),
        );
      } finally {
        cancelling.current = false;
      }
      rootRef.current?.setPointerCapture(e.pointerId);
    }
    e.stopPropagation();
    e.preventDefault();
    const delta = e.clientX - d.lastX;
    d.lastX = e.clientX;
    d.samples.push({ x: e.clientX, t: e.timeStamp });
    while (d.samples.length > 2 && e.timeStamp - d.samples[0]!.t > VELOCITY_WINDOW_MS) d.samples.shift();
    setValue(dragValue(value.current, delta, widthRef.current, panelOffset, 'end', rtl.current));
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (cancelling.current) return;
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.claimed) return;
    e.stopPropagation();
    const first = d.samples[0]!;
    const last = d.samples[d.samples.length - 1]!;
    const dt = (last.t - first.t) / 1000;
    const vx = e.type === 'pointercancel' || dt <= 0 ? 0 : (last.x - first.x) / dt;
    const result = settle(value.current, vx, widthRef.current, flingVelocity, 'end', rtl.current);
    if (result.kind === 'fling') fling(result.velocity);
    else if (result.kind === 'open') open();
    else if (result.kind === 'close') close();
  };

  const w = width;
  const pw = panelWidth(w, panelOffset);
  const closed = status === 'closed';
  return (
    <div
      ref={rootRef}
      data-inner-drawer={status}
      onPointerDownCapture={onPointerDown}
      onPointerMoveCapture={onPointerMove}
      onPointerUpCapture={onPointerEnd}
      onPointerCancelCapture={onPointerEnd}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        backgroundColor: panelColor,
      }}
    >
      {endPanel && (
        <style href="vel-inner-drawer-panel" precedence="default">
          {PANEL_TOUCH_RULE}
        </style>
      )}
      {endPanel && (
        <div
          ref={panelRef}
          tabIndex={-1}
          data-inner-drawer-panel=""
          inert={closed}
          aria-hidden={closed}
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            [rtl.current ? 'left' : 'right']: 0,
            width: pw,
            willChange: 'transform',
            contain: 'strict',
            outline: 'none',
            touchAction: 'pan-y',
            // A closed panel keeps its content but costs no layout or paint.
            contentVisibility: closed ? 'hidden' : 'visible',
          }}
        >
          {endPanel}
        </div>
      )}
      <div
        ref={contentRef}
        data-inner-drawer-content=""
        style={{
          position: 'absolute',
          inset: 0,
          willChange: 'transform',
          contain: 'strict',
          touchAction: 'pan-y',
          zIndex: 1,
        }}
      >
        <div inert={!closed} style={{ position: 'absolute', inset: 0 }}>
          {content}
        </div>
        {!closed && (
          <button
            ref={scrimRef}
            type="button"
            aria-label={dismissLabel}
            data-inner-drawer-scrim=""
            onClick={close}
            style={{
              border: 'none',
              padding: 0,
              margin: 0,
              cursor: 'default',
              position: 'absolute',
              inset: 0,
              backgroundColor: `rgba(0,0,0,${scrimOpacity(value.current, scrimAlpha)})`,
            }}
          />
        )}
        {closed && swipeEnabled && endPanel && (
          <div
            data-inner-drawer-edge=""
            style={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              [rtl.current ? 'left' : 'right']: 0,
              width: `max(${MIN_EDGE_STRIP}px, env(safe-area-inset-${rtl.current ? 'left' : 'right'}))`,
              touchAction: 'none',
              zIndex: 2,
            }}
          />
        )}
      </div>
    </div>
  );
});
