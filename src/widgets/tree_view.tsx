// The scrolling list that shows a tree's visible nodes through a caller-supplied row builder, and
// the rotating expand arrow its rows use.
import { ChevronLeftRegular } from '@fluentui/react-icons';
import { type CSSProperties, type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import type { TreeController } from './tree_controller';
import type { TreeNode } from './tree_node';

export interface TreeViewProps<T> {
  /** Followed for the view's whole life; change the tree through `controller.reset`. */
  controller: TreeController<T>;
  /** Builds the row of one visible node; indentation, look and clicks are the caller's. */
  itemBuilder: (node: TreeNode<T>) => ReactNode;
  /** Padding of the list, as a CSS padding value. */
  padding?: CSSProperties['padding'];
  className?: string;
  style?: CSSProperties;
}

// Ids may repeat or be absent, so rows are keyed by node identity.
const rowKeys = new WeakMap<object, number>();
let nextRowKey = 0;
function rowKey(node: object): number {
  let key = rowKeys.get(node);
  if (key === undefined) rowKeys.set(node, (key = nextRowKey++));
  return key;
}

/** One row per visible node, in order, rebuilt whenever the controller notifies. */
export function TreeView<T>({ controller, itemBuilder, padding, className, style }: TreeViewProps<T>) {
  const [followed] = useState(controller);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    followed.addListener(rebuild);
    return () => followed.removeListener(rebuild);
  }, [followed]);
  useEffect(() => {
    followed.scrollController.attach(list.current);
    return () => followed.scrollController.attach(null);
  }, [followed]);
  return (
    <div
      ref={list}
      className={className}
      style={{ overflowY: 'auto', height: '100%', boxSizing: 'border-box', padding, ...style }}
    >
      {followed.visibleNodes.map((node) => (
        // Rows off screen skip rendering work until they scroll into view.
        <div key={rowKey(node)} style={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 32px' }}>
          {itemBuilder(node)}
        </div>
      ))}
    </div>
  );
}

export interface CustomExpandIconProps {
  isExpanded: boolean;
  /** Icon size in pixels. */
  size?: number;
}

/**
 * A chevron that points down when expanded and right when collapsed, turning between the two
 * over 200 ms. Its colour follows the theme's `--vel-expand-icon-color`.
 */
export function CustomExpandIcon({ isExpanded, size = 16 }: CustomExpandIconProps) {
  // The left-pointing chevron turned three quarters clockwise points down; collapsed takes a quarter off.
  const turns = 0.75 + (isExpanded ? 0 : -0.25);
  return (
    <ChevronLeftRegular
      aria-hidden
      fontSize={size}
      style={{
        width: size,
        height: size,
        flex: 'none',
        color: 'var(--vel-expand-icon-color, rgba(0, 0, 0, 0.541))',
        transform: `rotate(${turns}turn)`,
        transition: 'transform 200ms cubic-bezier(0.4, 0, 0.2, 1)',
      }}
    />
  );
}
