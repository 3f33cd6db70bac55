// The app bar of the phone's notes and today screens: a toolbar (48 high) with the account avatar,
// the title and an add button, and below it the search box; 104 high when expanded. It floats as
// every phone app bar does (`useFloatingAppBar` on the screen's scroller): the toolbar stays
// pinned, the search box scrolls away with the list and floats back in as soon as it is scrolled back.
import { makeStyles } from '@fluentui/react-components';
import { AddRegular, DismissCircleFilled, SearchRegular } from '@fluentui/react-icons';
import { type ReactNode, useRef } from 'react';
import { DrawerAvatarButton } from '../home_drawer';
import { EXPANDED_HEIGHT, PINNED_UNDER_APP_BAR, TOOLBAR_HEIGHT } from './mobile_list_app_bar';

/** On wide screens the list screens keep a readable column in the middle. */
export const COLUMN = { maxWidth: '720px', marginLeft: 'auto', marginRight: 'auto', width: '100%' } as const;

const useStyles = makeStyles({
  bar: {
    ...COLUMN,
    position: 'sticky',
    top: `calc(${PINNED_UNDER_APP_BAR} - ${EXPANDED_HEIGHT}px)`,
    zIndex: 3,
    height: `${EXPANDED_HEIGHT}px`,
    boxSizing: 'border-box',
    backgroundColor: 'var(--vel-background-color)',
    color: 'var(--vel-foreground-color)',
  },
  toolbar: {
    height: `${TOOLBAR_HEIGHT}px`,
    display: 'flex',
    alignItems: 'center',
    padding: '0 4px',
    gap: '4px',
  },
  title: { flex: '1 1 auto', margin: 0, fontSize: '20px', fontWeight: 600, lineHeight: '28px' },
  add: {
    width: '44px',
    height: '44px',
    border: 'none',
    borderRadius: '50%',
    background: 'none',
    color: 'inherit',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    ':focus-visible': { outline: '2px solid var(--vel-foreground-color)' },
  },
  searchArea: { padding: '6px 10px 10px' },
  box: {
    height: '40px',
    display: 'flex',
    alignItems: 'center',
    gap: '6px',
    padding: '0 10px',
    borderRadius: '10px',
    backgroundColor: 'var(--vel-search-box-color)',
    boxSizing: 'border-box',
  },
  icon: { fontSize: '20px', opacity: 0.55, flex: '0 0 auto' },
  input: {
    flex: '1 1 auto',
    minWidth: 0,
    height: '100%',
    border: 'none',
    outline: 'none',
    background: 'transparent',
    color: 'inherit',
    font: 'inherit',
    fontSize: '16px',
    caretColor: '#fa5902',
    '::placeholder': { color: 'var(--vel-foreground-color)', opacity: 0.45 },
    '::-webkit-search-cancel-button': { display: 'none' },
  },
  clear: {
    border: 'none',
    background: 'none',
    padding: '4px',
    color: 'inherit',
    opacity: 0.45,
    display: 'flex',
    cursor: 'pointer',
  },
});

export interface ListAppBarProps {
  readonly title: string;
  /** The add button's accessible name. */
  readonly addLabel: string;
  readonly onAdd: (button: HTMLButtonElement) => void;
  readonly searchText: string;
  /** Every edit of the box. */
  readonly onSearchChange: (text: string) => void;
  /** The clear icon; the box has already been emptied and left. */
  readonly onClear: () => void;
}

/** The bar: avatar (opens the home drawer), title, add button, and the search box with its clear icon. */
export function ListAppBar(props: ListAppBarProps): ReactNode {
  const styles = useStyles();
  const input = useRef<HTMLInputElement>(null);
  return (
    <header className={styles.bar} data-app-bar>
      <div className={styles.toolbar}>
        <DrawerAvatarButton />
        <h1 className={styles.title}>{props.title}</h1>
        <button
          type="button"
          className={styles.add}
          aria-label={props.addLabel}
          onClick={(e) => props.onAdd(e.currentTarget)}
        >
          <AddRegular fontSize={32} />
        </button>
      </div>
      <div className={styles.searchArea}>
        <div className={styles.box}>
          <SearchRegular className={styles.icon} />
          <input
            ref={input}
            className={styles.input}
            type="search"
            placeholder="搜索"
            aria-label="搜索"
            enterKeyHint="search"
            value={props.searchText}
            onChange={(e) => props.onSearchChange(e.currentTarget.value)}
          />
          {props.searchText !== '' && (
            <button
              type="button"
              className={styles.clear}
              aria-label="清除"
              onClick={() => {
                input.current?.blur();
                props.onClear();
              }}
            >
              <DismissCircleFilled fontSize={20} />
            </button>
          )}
        </div>
      </div>
    </header>
  );
}

/**
 * Tapping outside the search box takes the focus away from it (and with it the phone's keyboard).
 * Put on the screen's scroller.
 */
export function blurSearchOnOutsideTap(e: { target: EventTarget | null }): void {
  const active = document.activeElement;
  if (!(active instanceof HTMLInputElement) || active.type !== 'search') return;
  if (e.target instanceof Node && active.parentElement?.contains(e.target)) return;
  active.blur();
}
