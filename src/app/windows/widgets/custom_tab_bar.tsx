// A small bar of text tabs: the card-set detail tab shows its three card lists with it.
import { makeStyles, mergeClasses, tokens } from '@fluentui/react-components';
import { type KeyboardEvent, type ReactNode, useRef, useState } from 'react';
import { css, EditTheme } from '../../../editor/view/edit_theme';
import { useBrightness } from '../../shared/theme/app_theme';

const useStyles = makeStyles({
  list: {
    display: 'flex',
    flexWrap: 'nowrap',
    overflowX: 'auto',
    scrollbarWidth: 'none',
    padding: 0,
    gap: '2px',
  },
  tab: {
    position: 'relative',
    flex: '0 0 auto',
    padding: '4px 10px',
    border: 'none',
    background: 'transparent',
    font: 'inherit',
    fontSize: tokens.fontSizeBase300,
    lineHeight: tokens.lineHeightBase300,
    cursor: 'pointer',
    borderRadius: tokens.borderRadiusMedium,
    whiteSpace: 'nowrap',
    ':hover': { backgroundColor: tokens.colorSubtleBackgroundHover },
    ':focus-visible': { outline: `2px solid ${tokens.colorStrokeFocus2}`, outlineOffset: '-2px' },
  },
  selected: {
    fontWeight: tokens.fontWeightSemibold,
    '::after': {
      content: '""',
      position: 'absolute',
      left: '10px',
      right: '10px',
      bottom: 0,
      height: '2px',
      borderRadius: '1px',
      backgroundColor: tokens.colorCompoundBrandStroke,
    },
  },
});

export interface CustomTabBarProps {
  /** What each tab shows, in order. */
  readonly tabs: readonly ReactNode[];
  readonly onTap: (index: number) => void;
  /** Accessible name of the bar. */
  readonly label?: string;
}

/**
 * Text tabs in one row that scrolls sideways; a tap selects the tab and reports its index, and the
 * arrow keys move between tabs. The selection starts at the first tab again whenever the number of
 * tabs changes.
 */
export function CustomTabBar(props: CustomTabBarProps): ReactNode {
  const styles = useStyles();
  const colour = css(EditTheme.of(useBrightness() === 'dark').fontColor);
  const count = props.tabs.length;
  const [state, setState] = useState({ count, index: 0 });
  if (state.count !== count) setState({ count, index: 0 });
  const selected = state.count === count ? state.index : 0;
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const tap = (index: number) => {
    setState({ count, index });
    props.onTap(index);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0 || count === 0) return;
    e.preventDefault();
    const next = (selected + step + count) % count;
    tap(next);
    buttons.current[next]?.focus();
  };
  return (
    <div className={styles.list} role="tablist" aria-label={props.label} onKeyDown={onKeyDown}>
      {props.tabs.map((tab, i) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: a tab is its position
          key={i}
          ref={(el) => {
            buttons.current[i] = el;
          }}
          type="button"
          role="tab"
          aria-selected={i === selected}
          tabIndex={i === selected ? 0 : -1}
          className={mergeClasses(styles.tab, i === selected && styles.selected)}
          style={{ color: colour }}
          onClick={() => tap(i)}
        >
          {tab}
        </button>
      ))}
    </div>
  );
}
