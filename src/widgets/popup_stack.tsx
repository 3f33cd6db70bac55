// A stack whose popup children place themselves next to an anchor rectangle (a selection, a caret, a
// menu entry), taking a fallback side when the preferred one would leave the stack on more axes.
import { makeStyles, mergeClasses } from '@fluentui/react-components';
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  type Alignment,
  placePopup,
  type Rect,
  type Size,
  stackOffset,
  type VerticalAlignment,
} from './popup_layout';

export type { Alignment, Rect, VerticalAlignment } from './popup_layout';

// Undefined outside any stack; `size` is null until the stack has been measured.
const StackSizeContext = createContext<{ size: Size | null } | undefined>(undefined);

export interface PopupStackProps {
  children?: ReactNode;
  className?: string;
  /** The stack's box; it clips its children to it. */
  style?: CSSProperties;
}

/**
 * The size of the element behind `ref`, kept up to date while it is mounted: its inner (client) box,
 * or its outer (offset) box with borders. Null until it is first measured.
 */
function useElementSize(ref: RefObject<HTMLElement | null>, box: 'client' | 'offset'): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const width = box === 'client' ? element.clientWidth : element.offsetWidth;
      const height = box === 'client' ? element.clientHeight : element.offsetHeight;
      setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, box]);
  return size;
}

// Plain children share one grid cell, so they overlap at the top-start corner as in any stack
// (each as wide as the stack and as high as its content); the stack is as high as the highest.
const useStyles = makeStyles({
  stack: {
    position: 'relative',
    overflow: 'hidden',
    display: 'grid',
    gridTemplateColumns: 'minmax(0, 1fr)',
    gridTemplateRows: 'minmax(0, 1fr)',
    alignItems: 'start',
    '& > :not([data-popup])': { gridArea: '1 / 1' },
  },
});

/**
 * A top-start aligned, clipping stack. Plain children overlap at its top-start corner;
 * `PopupPositionWidget` children are placed in the stack's own coordinates.
 */
export function PopupStack({ children, className, style }: PopupStackProps) {
  const styles = useStyles();
  const box = useRef<HTMLDivElement>(null);
  const size = useElementSize(box, 'client');
  const holder = useMemo(() => ({ size }), [size]);
  return (
    <div ref={box} className={mergeClasses(styles.stack, className)} style={style}>
      <StackSizeContext.Provider value={holder}>{children}</StackSizeContext.Provider>
    </div>
  );
}

export interface PopupPositionWidgetProps {
  children?: ReactNode;
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
  width?: number;
  height?: number;
  /** What the popup is placed against, in the stack's coordinates. */
  anchorRect?: Rect;
  /** The preferred side of the anchor. */
  popupAlignment?: Alignment;
  /** The fallback side, taken only when it leaves the stack on fewer axes. */
  overflowAlignment?: Alignment;
  /** Vertical anchoring of the left and right sides; absent centres. */
  verticalAlignment?: VerticalAlignment;
  /** Keep the popup inside the stack (unless its anchor is wholly outside it). */
  keepVision?: boolean;
  /** Carried along for the layers above; placement does not use it. */
  layerIndex?: number;
  className?: string;
}

/** A popup child of a `PopupStack`, placed against its anchor once its own size is known. */
export function PopupPositionWidget(props: PopupPositionWidgetProps) {
  const { children, left, top, right, bottom, anchorRect, className, layerIndex = 0 } = props;
  const holder = useContext(StackSizeContext);
  if (!holder) throw new Error('PopupPositionWidget must be placed inside a PopupStack');
  const stack = holder.size;
  const box = useRef<HTMLDivElement>(null);
  const size = useElementSize(box, 'offset');

  // Both edges given and no extent: the child stretches between them, as in any stack.
  let width = props.width;
  let height = props.height;
  if (stack && width === undefined && left !== undefined && right !== undefined)
    width = stack.width - left - right;
  if (stack && height === undefined && top !== undefined && bottom !== undefined)
    height = stack.height - top - bottom;

  const point =
    stack && size
      ? placePopup(stackOffset({ left, top, right, bottom }, size, stack), size, stack, {
          anchorRect,
          popupAlignment: props.popupAlignment,
          overflowAlignment: props.overflowAlignment,
          verticalAlignment: props.verticalAlignment,
          keepVision: props.keepVision,
        })
      : null;
  return (
    <div
      ref={box}
      className={className}
      data-layer-index={layerIndex}
      data-popup=""
      style={{
        position: 'absolute',
        left: point?.x ?? 0,
        top: point?.y ?? 0,
        width: width ?? 'max-content',
        height,
        visibility: point ? 'visible' : 'hidden',
      }}
    >
      {children}
    </div>
  );
}
