// The heading outline in the phone editor's drawer: rows of the shared outline controller (indent per
// depth, an expand arrow for headings with children, the level badge, the heading's text). A press
// (on pointer down) selects the row and moves the caret. Unlike the desktop list, the rows follow the
// outline lazily while the drawer is closed.
import { memo, type ReactNode, useEffect, useMemo, useReducer, useRef } from 'react';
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
  const colors = useMemo(
    () => ({ badge: badgeColor, selected: css(theme.selectedColor), hover: css(theme.hoverColor) }),
    [badgeColor, theme],
  );
  // A row drawn earlier may hold a node of an older build: act on the current node of its heading.
  const actions = useMemo(() => {
    const current = (node: TreeNode<TextBlock>) =>
      controller.treeController.visibleNodes.find((n) => n.id === node.id) ?? node;
    return {
      press: (node: TreeNode<TextBlock>) => controller.press(current(node)),
      hover: (node: TreeNode<TextBlock>) => controller.hover(current(node)),
      exit: (node: TreeNode<TextBlock>) => controller.exit(current(node)),
    };
  }, [controller]);
  // Showing or hiding the drawer alone draws nothing anew: the rows change only with the outline,
  // and a row is drawn again only when what it shows changed (a press or hover redraws two rows).
  // biome-ignore lint/correctness/useExhaustiveDependencies: `version` counts the outline's changes.
  const rows = useMemo(
    () =>
      controller.treeController.visibleNodes.map((node) => (
        // Rows off screen skip rendering work until they scroll into view.
        <div key={node.id} style={{ contentVisibility: 'auto', containIntrinsicSize: `auto ${rowHeight}px` }}>
          <OutlineRow
            node={node}
            title={node.title}
            depth={node.depth}
            level={node.data?.level}
            leaf={node.isLeaf}
            expanded={node.expanded}
            selected={controller.isSelect(node)}
            hovered={controller.isHover(node)}
            rowHeight={rowHeight}
            indent={indent}
            expandWidth={expandWidth}
            colors={colors}
            actions={actions}
          />
        </div>
      )),
    [version, controller, rowHeight, indent, expandWidth, colors, actions],
  );
  return (
    <div role="tree" aria-label="大纲" style={{ height: '100%' }}>
      <div style={{ overflowY: 'auto', height: '100%' }}>{rows}</div>
    </div>
  );
}

interface OutlineRowProps {
  readonly node: TreeNode<TextBlock>;
  readonly title: string | undefined;
  readonly depth: number;
  readonly level: number | undefined;
  readonly leaf: boolean;
  readonly expanded: boolean;
  readonly selected: boolean;
  readonly hovered: boolean;
  readonly rowHeight: number;
  readonly indent: number;
  readonly expandWidth: number;
  readonly colors: { readonly badge: string; readonly selected: string; readonly hover: string };
  readonly actions: {
    readonly press: (node: TreeNode<TextBlock>) => void;
    readonly hover: (node: TreeNode<TextBlock>) => void;
    readonly exit: (node: TreeNode<TextBlock>) => void;
  };
}

/** One heading row; drawn again only when one of its shown values changes. */
const OutlineRow = memo(function OutlineRow(props: OutlineRowProps): ReactNode {
  const { node, title, depth, level, leaf, expanded, selected, hovered, rowHeight, indent, expandWidth } =
    props;
  const { colors, actions } = props;
  return (
    <div
      role="treeitem"
      aria-level={depth + 1}
      aria-selected={selected}
      aria-expanded={leaf ? undefined : expanded}
      tabIndex={0}
      data-outline-row={title}
      onPointerDown={(e) => {
        // The editor keeps the focus: the caret moves there.
        e.preventDefault();
        actions.press(node);
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') actions.press(node);
      }}
      // Hover is the mouse's: a finger sliding the drawer over the rows is no hover.
      onPointerEnter={(e) => {
        if (e.pointerType !== 'touch') actions.hover(node);
      }}
      onPointerLeave={(e) => {
        if (e.pointerType !== 'touch') actions.exit(node);
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        height: rowHeight,
        padding: '0 10px',
        cursor: 'pointer',
        backgroundColor: selected ? colors.selected : hovered ? colors.hover : undefined,
      }}
    >
      <span style={{ flex: 'none', width: depth * indent }} />
      <span style={{ flex: 'none', width: expandWidth, display: 'flex', justifyContent: 'center' }}>
        {!leaf && <CustomExpandIcon isExpanded={expanded} size={16} />}
      </span>
      <span style={{ flex: 'none', padding: 2, marginRight: 2, color: colors.badge }}>H{level}</span>
      <span
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {title}
      </span>
    </div>
  );
});
