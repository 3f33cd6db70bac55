// The heading outline in the phone editor's drawer: rows of the shared outline controller (indent per
// depth, an expand arrow for headings with children, the level badge, the heading's text). A press
// (on pointer down) selects the row and moves the caret. Unlike the desktop list, the rows follow the
// outline lazily while the drawer is closed.
import { type ReactNode, useEffect, useMemo, useReducer, useRef } from 'react';
import type { TextBlock } from '../../../../editor/block/text/text_block';
import { css, EditTheme } from '../../../../editor/view/edit_theme';
import { CustomExpandIcon } from '../../../../widgets/tree_view';
import type { TreeNode } from '../../../../widgets/tree_node';
import { useBrightness } from '../../../shared/theme/app_theme';
import type { OutlineController } from '../../../shared/outline/outline_controller';

export interface OutlineTreeProps {
  readonly controller: OutlineController;
  readonly expandWidth: number;
  readonly indent: number;
  readonly rowHeight: number;
  /**
   * While hidden the rows follow the outline only once changes pause, so typing in a long note does
   * not redraw every heading row at each keystroke.
   */
  readonly hidden?: boolean;
}

/** Everything the rows show, as one text: equal texts draw equal rows. */
function signature(controller: OutlineController): string {
  const rows = controller.treeController.visibleNodes.map(
    (n) =>
      `${n.id}:${n.depth}:${n.expanded ? 1 : 0}:${n.isLeaf ? 1 : 0}:${n.data?.level ?? 0}:${n.title ?? ''}`,
  );
  return `${controller.hoverId ?? ''}|${controller.selectedId ?? ''}|${rows.join('\u0000')}`;
}

/** How long the outline must stay unchanged before hidden rows are redrawn, in ms. */
const HIDDEN_REBUILD_DELAY_MS = 400;

export function OutlineTree({
  controller,
  expandWidth,
  indent,
  rowHeight,
  hidden = false,
}: OutlineTreeProps): ReactNode {
  const [version, rebuild] = useReducer((n: number) => n + 1, 0);
  const hiddenRef = useRef(hidden);
  hiddenRef.current = hidden;
  const shown = useRef('');
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The outline is rebuilt after every change of the editor; most (typing in a paragraph) leave
    // the rows as they were, and those draw nothing.
    const redraw = () => {
      const now = signature(controller);
      if (now === shown.current) return;
      shown.current = now;
      rebuild();
    };
    const onChange = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      if (!hiddenRef.current) redraw();
      else timer = setTimeout(redraw, HIDDEN_REBUILD_DELAY_MS);
    };
    controller.addListener(onChange);
    controller.treeController.addListener(onChange);
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      controller.removeListener(onChange);
      controller.treeController.removeListener(onChange);
    };
  }, [controller]);
  const dark = useBrightness() === 'dark';
  const theme = EditTheme.of(dark);
  // The editor's grey is too faint for a label on the light panel; this grey still reads as secondary.
  const badgeColor = dark ? css(theme.secondaryFontColor) : '#6b6b6b';
  // A row drawn earlier may hold a node of an older build: act on the current node of its heading.
  const current = (node: TreeNode<TextBlock>) =>
    controller.treeController.visibleNodes.find((n) => n.id === node.id) ?? node;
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
        onPointerDown={(e) => {
          // The editor keeps the focus: the caret moves there.
          e.preventDefault();
          controller.press(current(node));
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') controller.press(current(node));
        }}
        onPointerEnter={() => controller.hover(current(node))}
        onPointerLeave={() => controller.exit(current(node))}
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
  // Showing or hiding the drawer alone draws nothing anew: the rows change only with the outline.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `version` counts the outline's changes.
  const rows = useMemo(
    () =>
      controller.treeController.visibleNodes.map((node) => (
        // Rows off screen skip rendering work until they scroll into view.
        <div key={node.id} style={{ contentVisibility: 'auto', containIntrinsicSize: `auto ${rowHeight}px` }}>
          {row(node)}
        </div>
      )),
    [version, controller, rowHeight, indent, expandWidth, dark],
  );
  return (
    <div role="tree" aria-label="大纲" style={{ height: '100%' }}>
      <div style={{ overflowY: 'auto', height: '100%' }}>{rows}</div>
    </div>
  );
}
