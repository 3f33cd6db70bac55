// The heading outline as a tree of rows: the level badge, the heading's text, an expand arrow on
// headings with headings below them. A press (on pointer down) goes to the heading.
import { makeStyles, tokens } from '@fluentui/react-components';
import { type ReactNode, useEffect, useReducer } from 'react';
import type { TextBlock } from '../../../editor/block/text/text_block';
import { css, EditTheme } from '../../../editor/view/edit_theme';
import { CustomExpandIcon, TreeView } from '../../../widgets/tree_view';
import type { TreeNode } from '../../../widgets/tree_node';
import type { OutlineController } from '../../shared/outline/outline_controller';

export interface OutlineTreeProps {
  readonly controller: OutlineController;
  /** Width of the expand-arrow column. */
  readonly expandWidth: number;
  /** Indent per level. */
  readonly indent: number;
  readonly rowHeight: number;
  readonly dark?: boolean;
}

const useStyles = makeStyles({
  row: {
    display: 'flex',
    alignItems: 'center',
    boxSizing: 'border-box',
    padding: '0 10px',
    cursor: 'pointer',
    userSelect: 'none',
    overflow: 'hidden',
  },
  expand: { display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' },
  // The editor's grey text colour reads below 4.5:1 on the row; the control set's faint text does not.
  badge: {
    flex: 'none',
    padding: '2px',
    marginRight: '2px',
    fontSize: '12px',
    color: tokens.colorNeutralForeground3,
  },
  empty: { padding: '16px', fontSize: '12px', textAlign: 'center', color: tokens.colorNeutralForeground3 },
  label: {
    flex: '1 1 auto',
    minWidth: 0,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
});

/** The outline of `controller`'s editor, rebuilt whenever the controller notifies. */
export function OutlineTree(props: OutlineTreeProps): ReactNode {
  const { controller, expandWidth, indent, rowHeight, dark = false } = props;
  const styles = useStyles();
  const theme = EditTheme.of(dark);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    controller.addListener(rebuild);
    return () => controller.removeListener(rebuild);
  }, [controller]);

  const row = (node: TreeNode<TextBlock>): ReactNode => {
    const background = controller.isSelect(node)
      ? css(theme.selectedColor)
      : controller.isHover(node)
        ? css(theme.hoverColor)
        : undefined;
    const level = node.data?.level ?? 0;
    return (
      <div
        role="treeitem"
        tabIndex={-1}
        aria-level={node.depth + 1}
        aria-selected={controller.isSelect(node)}
        aria-expanded={node.isLeaf ? undefined : node.expanded}
        className={styles.row}
        style={{ height: rowHeight, backgroundColor: background, color: css(theme.fontColor) }}
        onPointerEnter={() => controller.hover(node)}
        onPointerLeave={() => controller.exit(node)}
        onPointerDown={(e) => {
          if (e.button !== 0) return;
          // The editor keeps the focus: the caret moves there.
          e.preventDefault();
          controller.press(node);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') controller.press(node);
        }}
        data-outline-row={node.title ?? ''}
      >
        <span style={{ width: Math.max(node.depth, 0) * indent, flex: 'none' }} />
        {node.isLeaf ? null : (
          <span className={styles.expand} style={{ width: expandWidth }}>
            <CustomExpandIcon isExpanded={node.expanded} size={16} />
          </span>
        )}
        <span className={styles.badge}>H{level}</span>
        <span className={styles.label}>{node.title}</span>
      </div>
    );
  };

  if (controller.treeController.root.isLeaf) {
    return (
      <div className={styles.empty} data-outline-empty>
        暂无标题
      </div>
    );
  }
  return (
    <div role="tree" aria-label="大纲" style={{ height: '100%', background: 'transparent' }}>
      <TreeView controller={controller.treeController} itemBuilder={row} padding={0} />
    </div>
  );
}
