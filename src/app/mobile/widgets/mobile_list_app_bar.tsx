// The app bar of the phone's list screens: a toolbar 48 high pinned at the top of the screen's
// scroller (leading button, title, actions), and under it the search box, 40 high, which scrolls away
// with the content (104 in all while expanded).
import { makeStyles, mergeClasses } from '@fluentui/react-components';
import { DismissRegular, SearchRegular } from '@fluentui/react-icons';
import { type ReactNode, useRef } from 'react';

export const TOOLBAR_HEIGHT = 48;
export const EXPANDED_HEIGHT = 104;

const useStyles = makeStyles({
  toolbar: {
    position: 'sticky',
    top: 0,
    zIndex: 3,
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
