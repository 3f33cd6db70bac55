// The application's general clickable item: it tracks hover, press and a checked state and lets a
// builder draw the item for them. Menu rows, toolbar buttons and palette cells are toggle items.
import {
  type AriaAttributes,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from 'react';
import { FlyoutController, FlyoutTarget } from '../flyout';
import { nextToggleFlags, type ToggleEvent, type ToggleFlags } from './toggle_state';

/** What the callbacks of an item receive: its own element and its flyout controller. */
export interface ToggleItemContext {
  readonly element: HTMLElement | null;
  readonly flyout: FlyoutController;
}

/** Where a secondary tap or long press went down, in window coordinates. */
export interface PointerDetails {
  readonly globalPosition: { x: number; y: number };
}

export interface ToggleItemProps {
  builder: (context: ToggleItemContext, checked: boolean, hover: boolean, pressed: boolean) => ReactNode;
  checked?: boolean;
  onChanged?: (checked: boolean) => void;
  onTap?: (context: ToggleItemContext) => void;
  onTapDown?: (context: ToggleItemContext) => void;
  onLongPress?: (context: ToggleItemContext, details: PointerDetails) => void;
  onSecondaryTap?: (context: ToggleItemContext, details: PointerDetails) => void;
  onHoverEnter?: (context: ToggleItemContext) => void;
  onHoverExit?: (context: ToggleItemContext) => void;
  className?: string;
  /** Accessible name of the item. */
  label?: string;
  /** Puts the item in the keyboard's tab order (menu rows are reached by their menu instead). */
  focusable?: boolean;
  /**
   * The item's role: a button (pressed or not) by default; a menu row is itself the menu item, so
   * nothing interactive sits inside it, with its own states in `aria`.
   */
  role?: 'button' | 'menuitem';
  aria?: AriaAttributes;
  /**
   * A pointer press leaves the keyboard focus where it was: the controls beside an editor that
   * open or close a pane, so the caret keeps taking the keys whatever the pane's size change does.
   */
  keepsFocus?: boolean;
}

const LONG_PRESS_MS = 500;

/**
 * Whether a context-menu event comes from the keyboard (Shift+F10 or the context-menu key) rather
 * than a secondary button or a long touch, which the item's pointer handlers answer themselves.
 */
export function isKeyboardContextMenu(e: ReactMouseEvent): boolean {
  const pointerType = (e.nativeEvent as Partial<PointerEvent>).pointerType;
  return e.button !== 2 && pointerType !== 'touch' && pointerType !== 'pen';
}

/** The centre of an element's box, in window coordinates. */
export function centreOf(element: Element): { x: number; y: number } {
  const r = element.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

/**
 * A clickable item with the hand cursor. A rebuild by the parent resets the checked flag to the
 * `checked` it passes; a tap flips it, reports the new value to `onChanged`, then calls `onTap`.
 * Without `onSecondaryTap` a right click is left to the enclosing handlers.
 */
export function ToggleItem(props: ToggleItemProps) {
  const [flags, setFlags] = useState<ToggleFlags>({
    checked: props.checked ?? false,
    hover: false,
    pressed: false,
  });
  const flagsRef = useRef(flags);
  flagsRef.current = flags;
  const element = useRef<HTMLDivElement>(null);
  const flyout = useRef<FlyoutController | null>(null);
  flyout.current ??= new FlyoutController();
  const context: ToggleItemContext = { element: element.current, flyout: flyout.current };
  const longPress = useRef<{ timer: ReturnType<typeof setTimeout>; fired: boolean } | null>(null);
  /** Set when a long press fired, so the click that ends it is not taken as a tap. */
  const longPressFired = useRef(false);
  const checkedProp = props.checked ?? false;

  // Every rebuild by the parent (new props) hands its `checked` down again; the item's own
  // rebuilds after a tap keep the toggled state.
  const seenProps = useRef(props);
  useEffect(() => {
    if (seenProps.current === props) return;
    seenProps.current = props;
    setFlags((f) => (f.checked === checkedProp ? f : { ...f, checked: checkedProp }));
  });

  const apply = (event: ToggleEvent): boolean => {
    const { flags: next, report } = nextToggleFlags(flagsRef.current, event);
    flagsRef.current = next;
    setFlags(next);
    return report;
  };
  const ctx = (): ToggleItemContext => ({ element: element.current, flyout: flyout.current! });

  const onPointerDown = (e: ReactPointerEvent) => {
    if (props.keepsFocus && e.button === 0) e.preventDefault();
    if (e.button === 2) {
      if (props.onSecondaryTap) {
        e.stopPropagation();
        props.onSecondaryTap(ctx(), { globalPosition: { x: e.clientX, y: e.clientY } });
      }
      return;
    }
    if (e.button !== 0) return;
    longPressFired.current = false;
    props.onTapDown?.(ctx());
    apply('down');
    if (props.onLongPress) {
      const details = { globalPosition: { x: e.clientX, y: e.clientY } };
      const state = {
        fired: false,
        timer: setTimeout(() => {
          state.fired = true;
          props.onLongPress?.(ctx(), details);
        }, LONG_PRESS_MS),
      };
      longPress.current = state;
    }
  };
  const endLongPress = (): boolean => {
    const state = longPress.current;
    longPress.current = null;
    if (!state) return false;
    clearTimeout(state.timer);
    // A touch that ends in a cancel or a leave may still be followed by its click.
    if (state.fired) longPressFired.current = true;
    return state.fired;
  };
  const onClick = (e: ReactMouseEvent) => {
    if (e.button !== 0) return;
    const fired = endLongPress() || longPressFired.current;
    longPressFired.current = false;
    if (fired) return;
    apply('tap');
    props.onChanged?.(flagsRef.current.checked);
    props.onTap?.(ctx());
  };

  // A menu item carries its own states; only a button is pressed or not.
  const roleAttributes =
    props.role === 'menuitem'
      ? { role: 'menuitem', 'aria-label': props.label, ...props.aria }
      : { role: 'button', 'aria-label': props.label, 'aria-pressed': flags.checked, ...props.aria };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the item draws itself through its builder
    <div
      ref={element}
      {...roleAttributes}
      tabIndex={props.focusable ? 0 : -1}
      className={props.className}
      style={{ cursor: 'pointer' }}
      onPointerEnter={() => {
        if (apply('enter')) props.onHoverEnter?.(ctx());
      }}
      onPointerLeave={() => {
        endLongPress();
        if (flagsRef.current.pressed) apply('cancel');
        if (apply('leave')) props.onHoverExit?.(ctx());
      }}
      onPointerDown={onPointerDown}
      onPointerUp={() => apply('up')}
      onPointerCancel={() => {
        endLongPress();
        apply('cancel');
      }}
      onClick={onClick}
      onContextMenu={
        props.onSecondaryTap
          ? (e) => {
              e.preventDefault();
              // Shift+F10 or the context-menu key: the menu opens at the item itself.
              if (isKeyboardContextMenu(e))
                props.onSecondaryTap?.(ctx(), { globalPosition: centreOf(e.currentTarget) });
            }
          : undefined
      }
      onKeyDown={(e) => {
        // A menu row's keys are its menu's (it moves the focus, opens submenus, chooses).
        if (props.role === 'menuitem') return;
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          apply('tap');
          props.onChanged?.(flagsRef.current.checked);
          props.onTap?.(ctx());
        }
      }}
    >
      <FlyoutTarget controller={flyout.current}>
        {props.builder(context, flags.checked, flags.hover, flags.pressed)}
      </FlyoutTarget>
    </div>
  );
}
