// One tab of the desktop tab strip: its button (selects on click or Enter, closes on Delete or a
// middle click, drags to reorder), its close button, the flared outline of the selected tab and
// the divider after it.
import { useSortable } from '@dnd-kit/sortable';
import { Button, makeStyles, mergeClasses, tokens, Tooltip } from '@fluentui/react-components';
import { DismissRegular } from '@fluentui/react-icons';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { type CustomTab, tabTitleText } from './custom_tab';

/**
 * Shared by the strip's row height in the tab view and by the box and outline drawn here, so the
 * selected shape reaches exactly to the bottom of the strip.
 */
export const STRIP_HEIGHT = 34;
/**
 * Each item's width includes this one pixel; the tab view also passes it to `closeLockWidth`,
 * because the box it measures on a close lacks the divider.
 */
export const DIVIDER = 1;
/**
 * Goes into both the class and the inline `transition` of the item, since the inline value
 * overrides the class.
 */
const WIDTH_ANIMATION_MS = 167;

const useStyles = makeStyles({
  item: {
    flex: '0 0 auto',
    height: '100%',
    display: 'flex',
    position: 'relative',
    transitionProperty: 'width',
    transitionDuration: `${WIDTH_ANIMATION_MS}ms`,
  },
  box: {
    position: 'relative',
    flex: '1 1 0',
    minWidth: 0,
    maxWidth: '240px',
    height: `${STRIP_HEIGHT}px`,
    minHeight: '28px',
    boxSizing: 'border-box',
    borderRadius: '6px 6px 0 0',
    display: 'flex',
    alignItems: 'center',
    userSelect: 'none',
  },
  shape: { position: 'absolute', left: '-6px', top: 0, pointerEvents: 'none', overflow: 'visible' },
  tabButton: {
    position: 'relative',
    flex: '1 1 0',
    minWidth: 0,
    height: '100%',
    display: 'flex',
    alignItems: 'center',
    border: 'none',
    background: 'transparent',
    padding: 0,
    color: 'inherit',
    font: 'inherit',
    fontSize: '12px',
    textAlign: 'start',
    cursor: 'default',
    borderRadius: '6px 6px 0 0',
    outline: 'none',
    touchAction: 'none',
    ':focus-visible': { boxShadow: `inset 0 0 0 2px ${tokens.colorStrokeFocus2}` },
  },
  title: { flex: '1 1 0', minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' },
  close: {
    position: 'relative',
    flex: '0 0 auto',
    width: '32px',
    height: '24px',
    minWidth: '32px',
    padding: 0,
    marginLeft: '4px',
    color: 'inherit',
  },
  divider: {
    flex: `0 0 ${DIVIDER}px`,
    width: `${DIVIDER}px`,
    margin: '8px 0',
    backgroundColor: tokens.colorNeutralStroke2,
  },
  dividerHidden: { backgroundColor: 'transparent' },
});

/** The selected tab's outline: rounded top corners, bottom corners turned outwards by 6 px. */
export function selectedTabPath(w: number, h: number): string {
  // Drawn 6 px to the right of the box's own origin, so the left flare stays in the SVG.
  const x = (v: number) => v + 6;
  // With w = 100 and h = 34 the path starts at (0, 34), curves up to (6, 28), runs along the top
  // from x = 12 to x = 100, and flares out again from (106, 28) to (112, 34). That makes it 12 px
  // wider than the box.
  return [
    `M ${x(-6)} ${h}`,
    `Q ${x(0)} ${h} ${x(0)} ${h - 6}`,
    `L ${x(0)} 6`,
    `Q ${x(0)} 0 ${x(6)} 0`,
    `L ${x(w - 6)} 0`,
    `Q ${x(w)} 0 ${x(w)} 6`,
    `L ${x(w)} ${h - 6}`,
    `Q ${x(w)} ${h} ${x(w + 6)} ${h}`,
    'Z',
  ].join(' ');
}

/**
 * The first match wins: a selected tab ignores press and hover, and a pressed one ignores hover.
 */
function tabColours(selected: boolean, pressed: boolean, hover: boolean): { bg: string; fg: string } {
  if (selected) return { bg: tokens.colorNeutralBackground1, fg: tokens.colorNeutralForeground1 };
  if (pressed) return { bg: tokens.colorSubtleBackgroundPressed, fg: tokens.colorNeutralForeground2 };
  if (hover) return { bg: tokens.colorSubtleBackgroundHover, fg: tokens.colorNeutralForeground1 };
  return { bg: 'transparent', fg: tokens.colorNeutralForeground2 };
}

/**
 * The item keeps no selection of its own: it reports an index through the callbacks and is drawn
 * again from what the caller passes.
 */
export interface TabItemProps {
  readonly tab: CustomTab;
  readonly index: number;
  readonly selected: boolean;
  /**
   * Width of the whole item in pixels, divider included.
   */
  readonly width: number;
  /**
   * Makes the divider transparent but leaves its space, so widths don't shift. With tab 2
   * selected, the tab view hides the dividers of tabs 1 and 2.
   */
  readonly dividerHidden: boolean;
  /**
   * Governs the Delete key as well as the button.
   */
  readonly showClose: boolean;
  /** `fromKeyboard` tells a selection by Enter from one by the pointer. */
  readonly onSelect: (index: number, fromKeyboard: boolean) => void;
  /**
   * `fromKeyboard` decides the focus afterwards: the tab view keeps it on the strip when true, and
   * otherwise moves it to the page only if it was lost.
   */
  readonly onClose: (index: number, fromKeyboard: boolean) => void;
  /**
   * Receives null when the box unmounts, so the caller can drop its entry for that key.
   */
  readonly boxRef: (key: string, element: HTMLDivElement | null) => void;
}

export function TabItem(props: TabItemProps): ReactNode {
  const styles = useStyles();
  const { tab, index, selected, width } = props;
  // The id must match the key listed in the `SortableContext`, since the drop handler finds both
  // tabs by it. The whole item moves as the sortable node, but the listeners sit on the tab button
  // alone, so the close button can't start a drag.
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id: tab.key,
  });
  const [hover, setHover] = useState(false);
  const [pressed, setPressed] = useState(false);
  const colours = tabColours(selected, pressed, hover);
  const text = tabTitleText(tab);
  // A width of 120 gives a 119 px box and a 131 px wide SVG; the floor at 0 keeps a very small
  // width from turning negative.
  const boxWidth = Math.max(0, width - DIVIDER);
  // Only the horizontal offset is applied, so a dragged tab stays in its row. The sortable's own
  // transition is joined with the width's, as one inline value would replace the other. A dragged
  // tab lies above the selected one, whose flares in turn lie over its neighbours.
  const style: CSSProperties = {
    width,
    transform: transform ? `translate3d(${Math.round(transform.x)}px, 0, 0)` : undefined,
    transition: [transition, `width ${WIDTH_ANIMATION_MS}ms`].filter(Boolean).join(', '),
    zIndex: isDragging ? 2 : selected ? 1 : undefined,
  };
  const padding = selected ? '3px 5px 4px 9px' : '3px 4px 3px 8px';
  // Props after the two spreads win: `role` and `tabIndex` replace the sortable's values, and
  // `onKeyDown` replaces its key listener, which is therefore called by hand at the end.
  const button = (
    <button
      type="button"
      {...attributes}
      {...listeners}
      role="tab"
      aria-selected={selected}
      aria-roledescription="可拖动的标签页"
      tabIndex={0}
      className={styles.tabButton}
      style={{ fontWeight: selected ? 600 : 400 }}
      data-tab-key={tab.key}
      // A click without a pointer (detail 0) comes from the keyboard.
      onClick={(e) => props.onSelect(index, e.detail === 0)}
      onKeyDown={(e) => {
        // Without `preventDefault` the browser would also turn Enter into a click and report the
        // selection twice.
        if (e.key === 'Enter') {
          e.preventDefault();
          props.onSelect(index, true);
          return;
        }
        // When closing is off, Delete falls through to the sortable's listener.
        if (e.key === 'Delete' && props.showClose) {
          e.preventDefault();
          props.onClose(index, true);
          return;
        }
        // Hands on the remaining keys; Space has to get through here to pick the tab up for a
        // keyboard move.
        listeners?.onKeyDown?.(e);
      }}
    >
      <span className={styles.title}>{tab.title}</span>
    </button>
  );
  return (
    <div
      ref={setNodeRef}
      className={styles.item}
      style={style}
      data-tab-item={tab.key}
      data-selected={selected ? '' : undefined}
      onMouseDown={(e) => {
        // The middle button would start the browser's auto-scroll.
        if (e.button === 1) e.preventDefault();
      }}
      onAuxClick={(e) => {
        // `auxclick` also fires for other non-primary buttons, such as the right one.
        if (e.button !== 1) return;
        e.preventDefault();
        props.onClose(index, false);
      }}
    >
      <div
        ref={(el) => props.boxRef(tab.key, el)}
        className={styles.box}
        style={{
          padding,
          color: colours.fg,
          background: selected ? undefined : colours.bg,
        }}
        onPointerEnter={() => setHover(true)}
        onPointerLeave={() => {
          // A release outside the box never reaches its `onPointerUp`, so leaving must clear the
          // press too, or the tab would keep its pressed colour.
          setHover(false);
          setPressed(false);
        }}
        onPointerDown={(e) => e.button === 0 && setPressed(true)}
        onPointerUp={() => setPressed(false)}
      >
        {selected && (
          <svg className={styles.shape} width={boxWidth + 12} height={STRIP_HEIGHT} aria-hidden="true">
            <path d={selectedTabPath(boxWidth, STRIP_HEIGHT)} fill={colours.bg} />
          </svg>
        )}
        {text !== undefined ? (
          <Tooltip content={text} relationship="description" positioning="below" withArrow>
            {button}
          </Tooltip>
        ) : (
          button
        )}
        {props.showClose && (
          // Reached by pointer; from the keyboard the tab itself closes with Delete, so that the
          // tab list holds tabs only.
          <Tooltip content="关闭标签页" relationship="description" positioning="below">
            <Button
              appearance="transparent"
              className={styles.close}
              tabIndex={-1}
              aria-hidden
              icon={<DismissRegular style={{ fontSize: 16 }} />}
              // The press leaves the focus where it was; the strip moves it if it goes with the tab.
              onPointerDown={(e) => e.preventDefault()}
              onClick={(e) => {
                e.stopPropagation();
                props.onClose(index, false);
              }}
              data-tab-close={tab.key}
            />
          </Tooltip>
        )}
      </div>
      <div
        className={mergeClasses(styles.divider, props.dividerHidden && styles.dividerHidden)}
        aria-hidden
      />
    </div>
  );
}
