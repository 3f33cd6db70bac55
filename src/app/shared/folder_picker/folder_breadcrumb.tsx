import {
  Button,
  Menu,
  MenuItem,
  MenuList,
  MenuPopover,
  MenuTrigger,
  makeStyles,
  mergeClasses,
  tokens,
} from '@fluentui/react-components';
import { ChevronRightRegular, FolderRegular, MoreHorizontalRegular } from '@fluentui/react-icons';
import { type ReactElement, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { DocDirPO } from '../../../model/note/po/doc_dir_po';
import { crumbLabel, hiddenCrumbCount } from './breadcrumb_fit';

// Between two elements: a 4 gap, the 12-wide chevron, a 4 gap.
const GAP = 20;
const OVERFLOW = 24;

const useStyles = makeStyles({
  bar: {
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    gap: '4px',
    flex: 1,
    minWidth: 0,
    overflow: 'hidden',
    height: '32px',
  },
  measure: {
    position: 'absolute',
    visibility: 'hidden',
    pointerEvents: 'none',
    display: 'flex',
    whiteSpace: 'nowrap',
    left: 0,
    top: 0,
  },
  crumb: {
    boxSizing: 'border-box',
    maxWidth: '100px',
    minWidth: 0,
    padding: '2px 4px',
    borderRadius: tokens.borderRadiusMedium,
    border: 'none',
    background: 'transparent',
    color: tokens.colorNeutralForeground2,
    font: 'inherit',
    fontSize: tokens.fontSizeBase300,
    cursor: 'pointer',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    flexShrink: 0,
    ':hover': { backgroundColor: tokens.colorSubtleBackgroundHover, color: tokens.colorNeutralForeground1 },
    ':focus-visible': { outline: `2px solid ${tokens.colorStrokeFocus2}` },
  },
  last: { color: tokens.colorNeutralForeground1, fontWeight: tokens.fontWeightSemibold },
  chevron: { flexShrink: 0, color: tokens.colorNeutralForeground3, fontSize: '12px' },
  more: { minWidth: '24px', width: '24px', height: '24px', flexShrink: 0 },
});

export interface FolderBreadcrumbProps {
  /** The root element first, the folder on screen last. */
  readonly path: readonly DocDirPO[];
  /** Goes back to a folder of the path (null: the root). */
  readonly onOpen: (uuid: string | null) => void;
  /** The overflow button's icon; the "more" icon when absent. */
  readonly overflowIcon?: ReactElement;
}

/**
 * The path of the folder on screen, one element per folder at most 100 wide; elements that do not
 * fit go, from the front, behind an overflow button that offers them in a menu.
 */
export function FolderBreadcrumb({ path, onOpen, overflowIcon }: FolderBreadcrumbProps): ReactNode {
  const styles = useStyles();
  const bar = useRef<HTMLDivElement>(null);
  const measure = useRef<HTMLDivElement>(null);
  const [hidden, setHidden] = useState(0);

  useLayoutEffect(() => {
    const barEl = bar.current;
    const measureEl = measure.current;
    if (!barEl || !measureEl || path.length === 0) {
      setHidden(0);
      return;
    }
    // The hidden row holds every element of this path at its natural width.
    const refit = () => {
      const widths = Array.from(measureEl.children, (c) => (c as HTMLElement).getBoundingClientRect().width);
      setHidden(hiddenCrumbCount(widths, barEl.clientWidth, GAP, OVERFLOW));
    };
    refit();
    const observer = new ResizeObserver(refit);
    observer.observe(barEl);
    return () => observer.disconnect();
  }, [path]);

  const labels = path.map((f) => crumbLabel(f.name));
  const shown = path.slice(hidden);
  return (
    <nav className={styles.bar} ref={bar} aria-label="文件夹路径">
      <div className={styles.measure} ref={measure} aria-hidden>
        {labels.map((label, i) => (
          <span key={path[i]!.uuid ?? '/'} className={styles.crumb}>
            {label}
          </span>
        ))}
      </div>
      {hidden > 0 && (
        <>
          {/* A menu of the control set, so it also opens above a modal dialog that holds the bar. */}
          <Menu positioning="below-start">
            <MenuTrigger disableButtonEnhancement>
              <Button
                className={styles.more}
                appearance="subtle"
                size="small"
                icon={overflowIcon ?? <MoreHorizontalRegular fontSize={14} />}
                aria-label="更多文件夹"
              />
            </MenuTrigger>
            <MenuPopover>
              <MenuList>
                {path.slice(0, hidden).map((folder, i) => (
                  <MenuItem
                    key={folder.uuid ?? '/'}
                    icon={<FolderRegular style={{ color: tokens.colorNeutralForeground3 }} />}
                    onClick={() => onOpen(folder.uuid)}
                  >
                    {labels[i]}
                  </MenuItem>
                ))}
              </MenuList>
            </MenuPopover>
          </Menu>
          <ChevronRightRegular className={styles.chevron} />
        </>
      )}
      {shown.map((folder, i) => {
        const last = i === shown.length - 1;
        const label = labels[hidden + i];
        return (
          <span key={folder.uuid ?? '/'} style={{ display: 'contents' }}>
            <button
              type="button"
              className={mergeClasses(styles.crumb, last && styles.last)}
              title={label}
              aria-current={last ? 'location' : undefined}
              onClick={() => onOpen(folder.uuid)}
            >
              {label}
            </button>
            {!last && <ChevronRightRegular className={styles.chevron} />}
          </span>
        );
      })}
    </nav>
  );
}
