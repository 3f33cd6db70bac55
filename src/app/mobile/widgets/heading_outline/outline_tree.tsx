// The heading outline as rows: indent per depth, an expand arrow for headings with children, the
// level badge and the heading's text. A press (on pointer down) selects the row and moves the caret.
import { type ReactNode, useEffect, useReducer } from 'react';
import type { TextBlock } from '../../../../editor/block/text/text_block';
import { css, EditTheme } from '../../../../editor/view/edit_theme';
import { CustomExpandIcon, TreeView } from '../../../../widgets/tree_view';
import type { TreeNode } from '../../../../widgets/tree_node';
import { useBrightness } from '../../theme/app_theme';
import type { OutlineController } from './outline_controller';

export interface OutlineTreeProps {
  readonly controller: OutlineController;
  readonly expandWidth: number;
  readonly indent: number;
  readonly rowHeight: number;
}

export function OutlineTree({ controller, expandWidth, indent, rowHeight }: OutlineTreeProps): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    controller.addListener(rebuild);
    return () => controller.removeListener(rebuild);
  }, [controller]);
  const dark = useBrightness() === 'dark';
  const theme = EditTheme.of(dark);
  // The editor's grey is too faint for a label on the light panel; this grey still reads as secondary.
  const badgeColor = dark ? css(theme.secondaryFontColor) : '#6b6b6b';
  const row = (node: TreeNode<TextBlock>): ReactNode => {
    const selected = controller.isSelect(node);
    const hovered = controller.isHover(node);
    return (
      <div
        role="treeitem"
        aria-level={node.depth + 1}
        aria-selected={selected}
        aria-expanded={node.isLeaf ? undefined : node.expanded}
        tabIndex={0}
        data-outline-row={node.title}
        onPointerDown={() => controller.press(node)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') controller.press(node);
        }}
        onPointerEnter={() => controller.hover(node)}
        onPointerLeave={() => controller.exit(node)}
        style={{
          display: 'flex',
          alignItems: 'center',
          height: rowHeight,
          padding: '0 10px',
          cursor: 'pointer',
          backgroundColor: selected ? css(theme.selectedColor) : hovered ? css(theme.hoverColor) : undefined,
        }}
      >
        <span style={{ flex: 'none', width: node.depth * indent }} />
        <span style={{ flex: 'none', width: expandWidth, display: 'flex', justifyContent: 'center' }}>
          {!node.isLeaf && <CustomExpandIcon isExpanded={node.expanded} size={16} />}
        </span>
        <span style={{ flex: 'none', padding: 2, marginRight: 2, color: badgeColor }}>
          H{node.data?.level}
        </span>
        <span
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {node.title}
        </span>
      </div>
    );
  };
  return (
    <div role="tree" aria-label="大纲" style={{ height: '100%' }}>
      <TreeView controller={controller.treeController} itemBuilder={row} padding={0} />
    </div>
  );
}
