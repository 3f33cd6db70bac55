/*
 * Draws menu cards: a rounded box holding rows, with a thin line between neighbours. A caller
 * passes finished nodes to `buildMenuGroup`, typically `MenuRow` elements, and the group adds just
 * the box and the dividers. Nothing here keeps state, so a card changes only when its caller
 * renders it with new props.
 */
import { makeStyles, mergeClasses, tokens } from '@fluentui/react-components';
import { ChevronRight20Regular } from '@fluentui/react-icons';
import { Fragment, type ReactNode } from 'react';

/**
 * `group` clips its content so that a row's hover colour follows the rounded corners. That would
 * also cut off a focus ring drawn outside a row, hence the negative `outlineOffset`, which moves
 * the ring inside.
 */
const useStyles = makeStyles({
  group: {
    margin: '10px',
    borderRadius: '10px',
    overflow: 'hidden',
    backgroundColor: 'var(--vel-bar-color)',
    boxShadow: tokens.shadow2,
  },
  divider: { height: '1px', margin: '0 16px', backgroundColor: 'var(--vel-divider-color)' },
  row: {
    boxSizing: 'border-box',
    width: '100%',
    minHeight: '52px',
    display: 'flex',
    alignItems: 'center',
    gap: '16px',
    padding: '0 12px 0 16px',
    border: 'none',
    background: 'none',
    color: 'var(--vel-foreground-color)',
    font: 'inherit',
    fontSize: tokens.fontSizeBase400,
    textAlign: 'start',
    cursor: 'pointer',
    ':hover': { backgroundColor: tokens.colorSubtleBackgroundHover },
    ':active': { backgroundColor: tokens.colorSubtleBackgroundPressed },
    ':focus-visible': { outline: `2px solid ${tokens.colorStrokeFocus2}`, outlineOffset: '-2px' },
  },
  static: {
    cursor: 'default',
    ':hover': { backgroundColor: 'transparent' },
    ':active': { backgroundColor: 'transparent' },
  },
  icon: { display: 'flex', fontSize: '24px', flex: '0 0 auto' },
  title: { flex: '1 1 auto', minWidth: 0, whiteSpace: 'nowrap' },
  value: {
    maxWidth: '180px',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    // The text colour at alpha 200 of 255.
    opacity: 0.784,
    fontSize: tokens.fontSizeBase300,
  },
  arrow: { display: 'flex', flex: '0 0 auto', marginLeft: '-8px', opacity: 0.6 },
  danger: { color: '#ef5350' },
});

export interface MenuRowProps {
  /**
   * Also written to `data-menu-row`, so a changed title changes that marker.
   */
  title: string;
  icon?: ReactNode;
  /** Shown at the right, cut with an ellipsis. */
  value?: string;
  /** Nothing happens on a tap when absent. */
  onClick?: () => void;
  /**
   * Turns the whole row red: icon, title, value and arrow inherit the button's colour.
   */
  danger?: boolean;
}

/** One row of a menu group: icon, title, the value, and a forward arrow. */
export function MenuRow(props: MenuRowProps): ReactNode {
  // In `mergeClasses` the later class wins, so `static` and `danger` must stay after `row` to
  // override its cursor, hover and text colours.
  const styles = useStyles();
  // The value is tested against undefined, so an empty string still draws its element. Its `title`
  // attribute shows the full text on hover when 180 pixels cut it short.
  return (
    <button
      type="button"
      className={mergeClasses(styles.row, !props.onClick && styles.static, props.danger && styles.danger)}
      onClick={props.onClick}
      data-menu-row={props.title}
    >
      {props.icon && <span className={styles.icon}>{props.icon}</span>}
      <span className={styles.title}>{props.title}</span>
      {props.value !== undefined && (
        <span className={styles.value} title={props.value} data-value>
          {props.value}
        </span>
      )}
      <span className={styles.arrow}>
        <ChevronRight20Regular />
      </span>
    </button>
  );
}

/** Rows in a card with a 10-pixel margin and rounded corners, separated by dividers. */
export function buildMenuGroup(rows: readonly ReactNode[]): ReactNode {
  // Returns an element instead of calling the hook here, so callers may use this as a plain
  // function, even inside a condition.
  return <MenuGroup rows={rows} />;
}

function MenuGroup(props: { rows: readonly ReactNode[] }): ReactNode {
  const styles = useStyles();
  // A divider goes before every entry but the first: three rows give two lines. A null entry still
  // counts, so leave an unwanted row out of the array, or its divider remains.
  return (
    <div className={styles.group} data-menu-group>
      {props.rows.map((row, i) => (
        // The rows of a group never change order.
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed rows
        <Fragment key={i}>
          {i > 0 && <div className={styles.divider} aria-hidden />}
          {row}
        </Fragment>
      ))}
    </div>
  );
}
