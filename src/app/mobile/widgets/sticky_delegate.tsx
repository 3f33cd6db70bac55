// Bars of fixed height pinned to the top of a scrolling list (path bars, filter bars, card-list
// titles): they take exactly their height whether the list is scrolled or not.
import type { CSSProperties, ReactNode } from 'react';

/** The extent of a pinned header: its minimum and maximum are the same height. */
export function stickyExtent(height: number): { minExtent: number; maxExtent: number } {
  if (!(height >= 0) || !Number.isFinite(height))
    throw new RangeError(`sticky header height must be a finite non-negative number, got ${height}`);
  return { minExtent: height, maxExtent: height };
}

export interface StickyHeaderProps {
  /** The height the child prefers; the header is exactly this high. */
  height: number;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

function StickyHeader({ height, children, className, style }: StickyHeaderProps) {
  const { maxExtent } = stickyExtent(height);
  return (
    <div
      className={className}
      data-sticky-header=""
      style={{
        position: 'sticky',
        top: 0,
        zIndex: 1,
        flex: 'none',
        height: maxExtent,
        minHeight: maxExtent,
        maxHeight: maxExtent,
        boxSizing: 'border-box',
        overflow: 'hidden',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** A pinned header as high as its child's preferred height. Place it directly inside the scroller. */
export function StickyDelegate(props: StickyHeaderProps) {
  return <StickyHeader {...props} />;
}

/** A pinned header holding a tab bar, as high as the bar's preferred height. */
export function StickyTabBarDelegate(props: StickyHeaderProps) {
  return <StickyHeader {...props} />;
}

/** A pinned header of a fixed `height` showing any child across the full width. */
export function StickyWidgetDelegate({ height, children, className, style }: StickyHeaderProps) {
  return (
    <StickyHeader height={height} className={className} style={style}>
      <div style={{ width: '100%', height }}>{children}</div>
    </StickyHeader>
  );
}
