// The phone's tab bar: the labels in a row, the chosen one marked by an indicator as wide as its
// label; a tap (or the arrow keys) chooses a tab.
import { makeStyles, mergeClasses } from '@fluentui/react-components';
import { type KeyboardEvent, type ReactNode, useRef } from 'react';

const useStyles = makeStyles({
  bar: {
    display: 'flex',
    alignItems: 'stretch',
    height: '100%',
    padding: '0 10px',
    boxSizing: 'border-box',
    backgroundColor: 'var(--vel-background-color)',
    overflowX: 'auto',
    scrollbarWidth: 'none',
  },
  tab: {
    flex: '0 0 auto',
    display: 'flex',
    alignItems: 'center',
    padding: '4px 10px',
    border: 'none',
    background: 'none',
    color: 'var(--vel-foreground-color)',
    fontFamily: 'inherit',
    fontSize: '15px',
    cursor: 'pointer',
    opacity: 0.72,
    ':focus-visible': { outline: '2px solid var(--vel-foreground-color)', outlineOffset: '-2px' },
  },
  selected: { opacity: 1, fontWeight: 600 },
  label: { position: 'relative', padding: '4px 0' },
  indicator: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: '-2px',
    height: '3px',
    borderRadius: '2px',
    backgroundColor: '#FA5902',
  },
});

export interface CustomTabBarProps {
  readonly tabs: readonly string[];
  /** The chosen tab. */
  readonly index: number;
  readonly onTap: (index: number) => void;
}

/** A row of tabs; the chosen one is announced as selected and is the one the Tab key reaches. */
export function CustomTabBar(props: CustomTabBarProps): ReactNode {
  const styles = useStyles();
  const refs = useRef<(HTMLButtonElement | null)[]>([]);
  const move = (e: KeyboardEvent, i: number) => {
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    e.preventDefault();
    const next = (i + step + props.tabs.length) % props.tabs.length;
    props.onTap(next);
    refs.current[next]?.focus();
  };
  return (
    <div className={styles.bar} role="tablist">
      {props.tabs.map((label, i) => {
        const selected = i === props.index;
        return (
          <button
            type="button"
            // biome-ignore lint/suspicious/noArrayIndexKey: a tab is its position; its label changes with its count
            key={i}
            ref={(el) => {
              refs.current[i] = el;
            }}
            role="tab"
            aria-selected={selected}
            tabIndex={selected ? 0 : -1}
            className={mergeClasses(styles.tab, selected && styles.selected)}
            onClick={() => props.onTap(i)}
            onKeyDown={(e) => move(e, i)}
          >
            <span className={styles.label}>
              {label}
              {selected && <span className={styles.indicator} />}
            </span>
          </button>
        );
      })}
    </div>
  );
}
