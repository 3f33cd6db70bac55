// The system's own flyout: a panel opened from a target that places itself above or below it, dims
// the rest of the window and closes on a tap outside, on Escape, or when its content closes it.
import { Portal } from '@fluentui/react-components';
import {
  createContext,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { ChangeNotifier } from '../commons/util/change_notifier';
import { trackLayer } from '../commons/widget/open_layers';
import {
  contentPadding,
  type FlyoutPlacementMode,
  type FlyoutTargetBox,
  flyoutPosition,
  type Size,
  slideFrom,
} from './flyout_placement';

/** What the content of an open flyout can do with it. */
export interface FlyoutScope<T = unknown> {
  /** Closes the flyout; `showFlyout` completes with `value`. */
  close(value?: T): void;
}

/** Lets nested sub-menus add their own layers over the flyout. */
export interface FlyoutMenuScope {
  /** Shows `layer` over the flyout until the returned function is called. */
  addLayer(layer: ReactNode): () => void;
}

const FlyoutScopeContext = createContext<FlyoutScope | null>(null);
const FlyoutMenuScopeContext = createContext<FlyoutMenuScope | null>(null);

/** The scope of the flyout around the calling component; null outside a flyout. */
export function useFlyoutScope<T = unknown>(): FlyoutScope<T> | null {
  return useContext(FlyoutScopeContext) as FlyoutScope<T> | null;
}

/** The menu scope of the flyout around the calling component; null outside a flyout. */
export function useFlyoutMenuScope(): FlyoutMenuScope | null {
  return useContext(FlyoutMenuScopeContext);
}

/** Builds the content of a flyout. */
export type FlyoutBuilder<T> = (scope: FlyoutScope<T>) => ReactNode;

interface FlyoutRequest {
  readonly id: number;
  readonly target: FlyoutTargetBox;
  readonly builder: FlyoutBuilder<unknown>;
  readonly done: (value: unknown) => void;
  readonly dim: boolean;
}

interface AttachedTarget {
  bounds(): DOMRect | null;
  open(request: FlyoutRequest): void;
}

/** Duration of the fade in and out, in milliseconds. */
export const FLYOUT_TRANSITION_MS = 167;

let nextRequestId = 1;

/** Serves the last `FlyoutTarget` rendered with it; `isOpen` tells whether a flyout is showing. */
export class FlyoutController extends ChangeNotifier {
  target: AttachedTarget | undefined;
  isOpen = false;

  /**
   * `dim` false keeps the window undimmed behind the flyout (a tap outside still closes it): the
   * editor's colour palettes must leave the text being coloured in view.
   */
  constructor(readonly options: { readonly dim?: boolean } = {}) {
    super();
  }

  /**
   * Opens a flyout with the content `builder` makes at the attached target; completes with the
   * value the flyout is closed with (undefined for a tap outside or Escape).
   */
  showFlyout<T = unknown>(builder: FlyoutBuilder<T>): Promise<T | undefined> {
    const target = this.target;
    if (!target) throw new Error('showFlyout: the controller has no attached FlyoutTarget');
    const rect = target.bounds();
    if (!rect) throw new Error('showFlyout: the attached FlyoutTarget is not mounted');
    this.isOpen = true;
    this.notifyListeners();
    return new Promise<T | undefined>((resolve) => {
      target.open({
        id: nextRequestId++,
        target: { x: rect.left, y: rect.bottom, width: rect.width, height: rect.height },
        builder: builder as FlyoutBuilder<unknown>,
        dim: this.options.dim ?? true,
        done: (value) => {
          this.isOpen = false;
          this.notifyListeners();
          resolve(value as T | undefined);
        },
      });
    });
  }
}

export interface FlyoutTargetProps {
  controller: FlyoutController;
  children?: ReactNode;
}

/** Shows `children` unchanged and attaches itself to `controller` at every render. */
export function FlyoutTarget({ controller, children }: FlyoutTargetProps) {
  const box = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState<readonly FlyoutRequest[]>([]);
  const openRef = useRef(open);
  openRef.current = open;
  const handle = useMemo<AttachedTarget>(
    () => ({
      bounds: () => {
        const element = box.current;
        if (!element) return null;
        return (element.firstElementChild ?? element).getBoundingClientRect();
      },
      open: (request) => setOpen((list) => [...list, request]),
    }),
    [],
  );
  useLayoutEffect(() => {
    controller.target = handle;
  });
  // A target that goes away takes its flyouts with it; their callers still get an answer.
  useEffect(
    () => () => {
      for (const request of openRef.current) request.done(undefined);
      if (controller.target === handle) controller.target = undefined;
    },
    [controller, handle],
  );
  const finish = useCallback((id: number) => setOpen((list) => list.filter((r) => r.id !== id)), []);
  return (
    <div ref={box} style={{ display: 'contents' }}>
      {children}
      {open.map((request) => (
        <Portal key={request.id}>
          <FlyoutPage request={request} onGone={finish} />
        </Portal>
      ))}
    </div>
  );
}

function keyboardInset(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
}

function FlyoutPage({ request, onGone }: { request: FlyoutRequest; onGone: (id: number) => void }) {
  const page = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const closed = useRef(false);
  const layoutMode = useRef<FlyoutPlacementMode | undefined>(undefined);
  const focusBefore = useRef<Element | null>(null);
  const [position, setPosition] = useState<{ x: number; y: number } | null>(null);
  // The content's padding and slide follow the mode stored when it was built: before the first
  // layout that is `auto`, so a flyout opens padded on all sides and without a slide.
  const [builtMode, setBuiltMode] = useState<FlyoutPlacementMode>('auto');
  const [inset, setInset] = useState(keyboardInset);
  const [layers, setLayers] = useState<readonly { key: number; node: ReactNode }[]>([]);
  const untrack = useRef<() => void>(() => {});

  const close = useCallback(
    (value?: unknown) => {
      if (closed.current) return;
      closed.current = true;
      untrack.current();
      request.done(value);
      const element = page.current;
      // Through its fade a closing flyout takes no tap, no click and no focus.
      if (element) {
        element.style.pointerEvents = 'none';
        element.inert = true;
      }
      if (focusBefore.current instanceof HTMLElement) focusBefore.current.focus({ preventScroll: true });
      const fading = element?.animate([{ opacity: 1 }, { opacity: 0 }], {
        duration: FLYOUT_TRANSITION_MS,
        easing: 'ease',
        fill: 'forwards',
      });
      if (fading) fading.onfinish = () => onGone(request.id);
      else onGone(request.id);
    },
    [request, onGone],
  );

  const scope = useMemo<FlyoutScope>(() => ({ close }), [close]);
  const menuScope = useMemo<FlyoutMenuScope>(() => {
    let nextKey = 0;
    return {
      addLayer: (node) => {
        const key = nextKey++;
        setLayers((list) => [...list, { key, node }]);
        return () => setLayers((list) => list.filter((l) => l.key !== key));
      },
    };
  }, []);

  const place = useCallback(() => {
    const area = layer.current;
    const body = content.current;
    if (!area || !body) return;
    const window: Size = { width: area.clientWidth, height: area.clientHeight };
    const child: Size = { width: body.offsetWidth, height: body.offsetHeight };
    const placed = flyoutPosition(window, request.target, child);
    layoutMode.current = placed.mode;
    setPosition((old) =>
      old && old.x === placed.x && old.y === placed.y ? old : { x: placed.x, y: placed.y },
    );
  }, [request.target]);

  // Escape with the focus outside the flyout (taken by the page meanwhile) still closes it.
  const closeRef = useRef(close);
  closeRef.current = close;
  useLayoutEffect(() => {
    const answer = () => closeRef.current(undefined);
    untrack.current = trackLayer({
      takesBack: false,
      closesWithScreen: false,
      close: answer,
      escape: answer,
    });
    return () => untrack.current();
  }, []);

  useLayoutEffect(() => {
    focusBefore.current = document.activeElement;
    page.current?.focus({ preventScroll: true });
    page.current?.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: FLYOUT_TRANSITION_MS,
      easing: 'ease',
    });
  }, []);

  useLayoutEffect(() => {
    place();
    const body = content.current;
    if (!body) return;
    const observer = new ResizeObserver(place);
    observer.observe(body);
    return () => observer.disconnect();
  }, [place]);

  useEffect(() => {
    const onResize = () => {
      setInset(keyboardInset());
      if (layoutMode.current) setBuiltMode(layoutMode.current);
      place();
    };
    window.addEventListener('resize', onResize);
    window.visualViewport?.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      window.visualViewport?.removeEventListener('resize', onResize);
    };
  }, [place]);

  useLayoutEffect(() => {
    const shift = slideFrom(builtMode);
    if (shift !== 0 && !closed.current) {
      content.current?.animate(
        [{ transform: `translateY(${shift * 100}%)` }, { transform: 'translateY(0)' }],
        {
          duration: FLYOUT_TRANSITION_MS,
          easing: 'ease',
        },
      );
    }
  }, [builtMode]);

  const onKeyDown = (event: ReactKeyboardEvent) => {
    if (event.key === 'Escape' && !event.defaultPrevented) {
      event.stopPropagation();
      close(undefined);
    }
  };

  const padding = contentPadding(builtMode);
  return (
    <div
      ref={page}
      tabIndex={-1}
      role="dialog"
      aria-modal="true"
      onKeyDown={onKeyDown}
      data-flyout=""
      style={{ position: 'fixed', inset: 0, zIndex: 1000, outline: 'none' }}
    >
      <div
        data-flyout-barrier=""
        onClick={() => close(undefined)}
        style={{
          position: 'absolute',
          inset: 0,
          background: request.dim ? 'rgba(0, 0, 0, 0.302)' : 'transparent',
        }}
      />
      <div
        ref={layer}
        style={{ position: 'absolute', left: 0, top: 0, right: 0, bottom: inset, pointerEvents: 'none' }}
      >
        <div
          ref={content}
          data-flyout-content=""
          style={{
            position: 'absolute',
            left: position?.x ?? 0,
            top: position?.y ?? 0,
            visibility: position ? 'visible' : 'hidden',
            width: 'max-content',
            maxWidth: '100%',
            maxHeight: '100%',
            boxSizing: 'border-box',
            overflow: 'auto',
            pointerEvents: 'auto',
            paddingTop: padding.top,
            paddingRight: padding.right,
            paddingBottom: padding.bottom,
            paddingLeft: padding.left,
          }}
        >
          <FlyoutScopeContext.Provider value={scope}>
            <FlyoutMenuScopeContext.Provider value={menuScope}>
              {request.builder(scope)}
            </FlyoutMenuScopeContext.Provider>
          </FlyoutScopeContext.Provider>
        </div>
      </div>
      {layers.map((l) => (
        <FlyoutScopeContext.Provider key={l.key} value={scope}>
          {l.node}
        </FlyoutScopeContext.Provider>
      ))}
    </div>
  );
}
