// The app bar of the phone's list screens, pinned and floating: a toolbar 48 high that never leaves
// the top of the screen's scroller (leading button, title, actions), and under it the search box,
// 40 high, which scrolls away with the content and floats back in as soon as the list is scrolled
// up (104 in all while expanded). Headers pinned below it follow its shown height.
import { makeStyles, mergeClasses } from '@fluentui/react-components';
import { DismissRegular, SearchRegular } from '@fluentui/react-icons';
import { type ReactNode, type RefObject, useEffect, useRef } from 'react';

export const TOOLBAR_HEIGHT = 48;
export const EXPANDED_HEIGHT = 104;
/** The CSS variable on the scroller holding the app bar's shown height; pinned headers sit under it. */
export const APP_BAR_SHOWN = '--vel-app-bar-shown';
/** The `top` of a header pinned under the app bar. */
export const PINNED_UNDER_APP_BAR = `var(${APP_BAR_SHOWN}, ${EXPANDED_HEIGHT}px)`;

/**
 * How far the search area is tucked under the toolbar after a scroll to `scrollTop` from
 * `lastTop`, given how far it was: scrolling down tucks it by the distance, scrolling up brings it
 * back by the distance, never more than its height nor than the list has scrolled.
 */
export function nextTucked(tucked: number, lastTop: number, scrollTop: number): number {
  const range = EXPANDED_HEIGHT - TOOLBAR_HEIGHT;
  return Math.max(0, Math.min(range, scrollTop, tucked + (scrollTop - lastTop)));
}

/** Follows the scroller's scrolling and keeps its shown app-bar height up to date (no re-render). */
export function useFloatingAppBar(scroller: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let last = el.scrollTop;
    let tucked = nextTucked(0, 0, last);
    const apply = () => el.style.setProperty(APP_BAR_SHOWN, `${EXPANDED_HEIGHT - tucked}px`);
    apply();
    const onScroll = () => {
      const top = Math.max(0, el.scrollTop);
      const next = nextTucked(tucked, last, top);
      last = top;
      if (next === tucked) return;
      tucked = next;
      apply();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [scroller]);
}

const useStyles = makeStyles({
  appBar: {
    position: 'sticky',
    top: `calc(${PINNED_UNDER_APP_BAR} - ${EXPANDED_HEIGHT}px)`,
    zIndex: 3,
    height: `${EXPANDED_HEIGHT}px`,
    backgroundColor: 'var(--vel-background-color)',
  },
  // Sticky inside the sticky bar: while the bar is tucked up, the toolbar slides down over the
  // search box and stays at the top of the screen.
  toolbar: {
    position: 'sticky',
    top: 0,
    zIndex: 1,
    height: `${TOOLBAR_HEIGHT}px`,
    display: 'flex',
    alignItems: 'center',
    gap: '4px',
    padding: '0 4px',
    boxSizing: 'border-box',
    backgroundColor: 'var(--vel-background-color)',
    color: 'var(--vel-foreground-color)',
  },
  title: {
    flex: '1 1 auto',
    minWidth: 0,
    margin: 0,
    fontSize: '20px',
    fontWeight: 500,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  searchArea: {
    height: `${EXPANDED_HEIGHT - TOOLBAR_HEIGHT}px`,
    boxSizing: 'border-box',
    padding: '4px 16px 12px',
    backgroundColor: 'var(--vel-background-color)',
  },
  search: {
    height: '40px',
    display: 'flex',
    alignItems: 'center',
    gap: '6px',
    padding: '0 8px',
    borderRadius: '10px',
    boxSizing: 'border-box',
    backgroundColor: 'var(--vel-search-box-color)',
    color: 'var(--vel-foreground-color)',
  },
  searchIcon: { fontSize: '24px', flex: '0 0 auto', opacity: 0.6 },
  input: {
    flex: '1 1 auto',
    minWidth: 0,
    height: '100%',
    border: 'none',
    outline: 'none',
    background: 'transparent',
    color: 'inherit',
    fontFamily: 'inherit',
    fontSize: '16px',
    caretColor: '#FA5902',
    '::placeholder': { color: 'var(--vel-foreground-color)', opacity: 0.55 },
  },
  clear: {
    flex: '0 0 auto',
    width: '32px',
    height: '32px',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    border: 'none',
    borderRadius: '50%',
    background: 'none',
    color: 'inherit',
    cursor: 'pointer',
    fontSize: '18px',
  },
  iconButton: {
    flex: '0 0 auto',
    width: '44px',
    height: '44px',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    border: 'none',
    borderRadius: '50%',
    background: 'none',
    color: 'inherit',
    cursor: 'pointer',
    padding: 0,
    ':focus-visible': { outline: '2px solid var(--vel-foreground-color)' },
  },
});

/** A round icon button of the toolbar. */
export function ToolbarIconButton(props: {
  label: string;
  icon: ReactNode;
  onClick: (el: HTMLButtonElement) => void;
  className?: string;
}): ReactNode {
  const styles = useStyles();
  return (
    <button
      type="button"
      className={mergeClasses(styles.iconButton, props.className)}
      aria-label={props.label}
      onClick={(e) => props.onClick(e.currentTarget)}
    >
      {props.icon}
    </button>
  );
}

/** The app bar: the toolbar and the search box under it, pinned and floating in the screen's scroller. */
export function MobileAppBar(props: { children: ReactNode }): ReactNode {
  const styles = useStyles();
  return <div className={styles.appBar}>{props.children}</div>;
}

/** The pinned toolbar: leading widget, title and actions. */
export function MobileToolbar(props: { leading: ReactNode; title: string; actions?: ReactNode }): ReactNode {
  const styles = useStyles();
  return (
    <header className={styles.toolbar}>
      {props.leading}
      <h1 className={styles.title} data-title>
        {props.title}
      </h1>
      {props.actions}
    </header>
  );
}

/**
 * The search box: every edit reports the text; while it holds text a clear icon follows, which
 * empties it and takes the focus away. Tapping elsewhere takes the focus away too.
 */
export function MobileSearchEdit(props: {
  value: string;
  onChange: (text: string) => void;
  label: string;
}): ReactNode {
  const styles = useStyles();
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className={styles.searchArea}>
      <div className={styles.search}>
        <SearchRegular className={styles.searchIcon} aria-hidden />
        <input
          ref={input}
          className={styles.input}
          type="text"
          inputMode="search"
          enterKeyHint="search"
          placeholder="搜索"
          aria-label={props.label}
          value={props.value}
          onChange={(e) => props.onChange(e.currentTarget.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') e.currentTarget.blur();
          }}
        />
        {props.value !== '' && (
          <button
            type="button"
            className={styles.clear}
            aria-label="清除"
            onClick={() => {
              props.onChange('');
              input.current?.blur();
            }}
          >
            <DismissRegular />
          </button>
        )}
      </div>
    </div>
  );
}
