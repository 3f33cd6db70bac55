// Lets a widget deep in the tree (a scroll bar, a hover button over a block) keep pointer events from
// its ancestors, so that for instance a drag on the editor's scroll bar does not also move the caret.
//
// The DOM has no hit path to cut, so the root container does the equivalent in the capture phase:
// it finds the deepest barrier on the event's path, asks its test, and records the barrier for the
// event. React ancestors are cut off by the barrier stopping synthetic propagation; ancestors with
// native listeners (the imperative editor) ask `pointerReaches` before acting on an event.
import {
  type CSSProperties,
  type ReactNode,
  type SyntheticEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
} from 'react';

/** A pointer position in window (client) coordinates. */
export interface PointerPosition {
  readonly x: number;
  readonly y: number;
}

/** Decides, for the barrier's element and the pointer position, whether ancestors are kept out. */
export type IgnoreTest = (element: HTMLElement, position: PointerPosition) => boolean;

/**
 * Whether a barrier keeps the event from its ancestors: true without a test, otherwise what the
 * test says.
 */
export function ignorePointer(
  ignoreTest: IgnoreTest | undefined,
  element: HTMLElement,
  position: PointerPosition,
): boolean {
  if (!ignoreTest) return true;
  return ignoreTest(element, position);
}

/**
 * Cuts a hit path (deepest entry first) at its deepest barrier when `ignores` says so: the barrier
 * and everything outside it are removed; entries inside it stay. A path without a barrier, or whose
 * deepest barrier lets the event through, is returned unchanged.
 */
export function cutHitPath<T>(
  path: readonly T[],
  isBarrier: (entry: T) => boolean,
  ignores: (barrier: T) => boolean,
): T[] {
  const index = path.findIndex(isBarrier);
  if (index < 0 || !ignores(path[index] as T)) return [...path];
  return path.slice(0, index);
}

const barrierTests = new WeakMap<Element, IgnoreTest | undefined>();
const barrierOfEvent = new WeakMap<Event, Element>();

/** The events a barrier keeps from its ancestors. */
const POINTER_EVENTS = [
  'pointerdown',
  'pointermove',
  'pointerup',
  'pointercancel',
  'mousedown',
  'mousemove',
  'mouseup',
  'click',
  'dblclick',
  'contextmenu',
  'wheel',
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
] as const;

function positionOf(event: Event): PointerPosition | undefined {
  if (typeof MouseEvent !== 'undefined' && event instanceof MouseEvent) {
    return { x: event.clientX, y: event.clientY };
  }
  if (typeof TouchEvent !== 'undefined' && event instanceof TouchEvent) {
    const touch = event.touches[0] ?? event.changedTouches[0];
    if (touch) return { x: touch.clientX, y: touch.clientY };
  }
  return undefined;
}

/**
 * Records, for a pointer event seen at the container, the barrier that keeps it from its ancestors.
 * A test that throws leaves the event unmarked and passes the error on.
 */
function markBarrier(event: Event): void {
  if (barrierOfEvent.has(event)) return;
  const position = positionOf(event);
  if (!position) return;
  const path = event.composedPath();
  const kept = cutHitPath(
    path,
    (entry) => entry instanceof Element && barrierTests.has(entry),
    (barrier) => {
      const element = barrier as HTMLElement;
      return ignorePointer(barrierTests.get(element), element, position);
    },
  );
  if (kept.length < path.length) barrierOfEvent.set(event, path[kept.length] as Element);
}

/**
 * Whether `event` may act on `element`: false when a barrier inside `element` (not `element`
 * itself) keeps the event from its ancestors. Native listeners of ancestors call this first.
 */
export function pointerReaches(event: Event, element: Element): boolean {
  const barrier = barrierOfEvent.get(event);
  if (!barrier) return true;
  return !(barrier !== element && element.contains(barrier));
}

/** Props of the root container. */
export interface IgnoreParentMousePointerContainerProps {
  children?: ReactNode;
}

/**
 * Installed once around the whole application: marks every pointer event that a barrier keeps from
 * its ancestors. It takes no space of its own (`display: contents`).
 */
export function IgnoreParentMousePointerContainer({ children }: IgnoreParentMousePointerContainerProps) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    for (const type of POINTER_EVENTS) element.addEventListener(type, markBarrier, { capture: true });
    return () => {
      for (const type of POINTER_EVENTS) element.removeEventListener(type, markBarrier, { capture: true });
    };
  }, []);
  return (
    <div ref={ref} style={{ display: 'contents' }} data-ignore-parent-pointer-container="">
      {children}
    </div>
  );
}

/** Props of a barrier. */
export interface IgnoreParentPointerProps {
  children?: ReactNode;
  /** Without a test the barrier always keeps events from its ancestors. */
  ignoreTest?: IgnoreTest;
  className?: string;
  /** The barrier's box; without a style it takes no space of its own (`display: contents`). */
  style?: CSSProperties;
}

/**
 * Keeps pointer events that hit its subtree from its ancestors, while the widgets inside still
 * receive them. Needs an `IgnoreParentMousePointerContainer` above it.
 */
export function IgnoreParentPointer({ children, ignoreTest, className, style }: IgnoreParentPointerProps) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    barrierTests.set(element, ignoreTest);
    return () => {
      barrierTests.delete(element);
    };
  }, [ignoreTest]);
  const stop = useCallback((event: SyntheticEvent) => {
    if (barrierOfEvent.get(event.nativeEvent) === ref.current) event.stopPropagation();
  }, []);
  return (
    <div
      ref={ref}
      className={className}
      style={style ?? { display: 'contents' }}
      onPointerDown={stop}
      onPointerMove={stop}
      onPointerUp={stop}
      onPointerCancel={stop}
      onMouseDown={stop}
      onMouseMove={stop}
      onMouseUp={stop}
      onClick={stop}
      onDoubleClick={stop}
      onContextMenu={stop}
      onWheel={stop}
      onTouchStart={stop}
      onTouchMove={stop}
      onTouchEnd={stop}
      onTouchCancel={stop}
    >
      {children}
    </div>
  );
}
