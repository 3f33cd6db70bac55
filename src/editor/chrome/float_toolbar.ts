// The floating format toolbar over a finished selection: which buttons it shows, their checked
// states and where it is anchored. The drawing lives with the screens' widgets.
import { TextBlock } from '../block/text/text_block';
import { BlockType } from '../block/vel_block';
import { type CursorPosition, textPosition } from '../cursor/cursor_position';
import type { EditController } from '../edit_controller';
import { VelCodeElement } from '../element/code_element';
import { VelTextElement } from '../element/text_element';
import type { TextPosition } from '../element/text_position';
import type { Rect } from '../layout/geometry';

/** The toolbar's buttons in order. */
export type ToolbarButton =
  | 'alignLeft'
  | 'alignCenter'
  | 'alignRight'
  | 'textColor'
  | 'backgroundColor'
  | 'bold'
  | 'italic'
  | 'underline'
  | 'lineThrough'
  | 'link'
  | 'clearStyle'
  | 'more';

/** What the toolbar shows for the current selection. */
export interface FloatToolbarModel {
  /** The selection's box in view coordinates. */
  readonly anchor: Rect;
  readonly buttons: readonly ToolbarButton[];
  readonly bold: boolean;
  readonly italic: boolean;
  readonly underline: boolean;
  readonly lineThrough: boolean;
}

/** A table's test whether two positions lie in one text cell. */
interface LinkCells {
  isShowLink(start: TextPosition, end: TextPosition): boolean;
}

/** A position's caret box in document coordinates (default: the caret), or undefined. */
export function getCursorRect(c: EditController, position?: CursorPosition): Rect | undefined {
  const p = position ?? c.cursorState.cursorPosition;
  if (p?.block === undefined || p.textPosition === undefined) return undefined;
  const r = p.block.getCursorRect(p.textPosition);
  return r === undefined ? undefined : { ...r, top: r.top + p.block.top };
}

/**
 * The selection's bounding box in document coordinates (its blocks in the visible window, and the
 * caret boxes of both ends); the zero rectangle when an end is incomplete.
 */
export function getSelectRect(c: EditController): Rect {
  const zero = { left: 0, top: 0, width: 0, height: 0 };
  const s = c.selectState.realStart;
  const e = c.selectState.realEnd;
  if (
    s?.block === undefined ||
    e?.block === undefined ||
    s.textPosition === undefined ||
    e.textPosition === undefined
  )
    return zero;
  const [upper, lower] = s.block.top <= e.block.top ? [s, e] : [e, s];
  const blocks = c.layoutVisibleBlocks();
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = 0;
  let bottom = 0;
  const upperTop = upper.block!.top;
  const lowerTop = lower.block!.top;
  for (const block of blocks) {
    if (block.top < upperTop || block.top > lowerTop) continue;
    const from = block.top === upperTop ? upper.textPosition! : textPosition(0);
    const to = block.top === lowerTop ? lower.textPosition! : textPosition(block.length);
    block.hasSelection = true;
    block.selectStart = from;
    block.selectEnd = to;
    for (const box of block.getBoxesForSelection({ start: from.offset, end: to.offset })) {
      left = Math.min(left, box.left);
      right = Math.max(right, box.left + box.width);
      top = Math.min(top, box.top + block.top);
      bottom = Math.max(bottom, box.top + box.height + block.top);
    }
  }
  const extra = c.isMobile ? 24 : 0;
  for (const p of [c.selectState.start, c.selectState.end]) {
    const r = getCursorRect(c, p);
    if (r === undefined) continue;
    left = Math.min(left, r.left);
    right = Math.max(right, r.left + r.width);
    top = Math.min(top, r.top);
    bottom = Math.max(bottom, r.top + r.height + extra);
  }
  return { left, top, width: right - left, height: bottom - top };
}

function linkAllowed(c: EditController): boolean {
  const s = c.selectState.realStart;
  const e = c.selectState.realEnd;
  if (s?.block === undefined || !s.block.equals(e?.block)) return false;
  if (s.block instanceof TextBlock) return true;
  if (s.block.blockType === BlockType.table) {
    const cells = s.block as unknown as Partial<LinkCells>;
    if (s.textPosition === undefined || e?.textPosition === undefined) return false;
    return cells.isShowLink?.(s.textPosition, e.textPosition) ?? false;
  }
  return false;
}

/**
 * The toolbar for the current state, or undefined: it shows only in an editable editor with a
 * selection made and finished (no context menu, no handle drag, no Shift held, no button down)
 * whose box overlaps the view.
 */
export function floatToolbarModel(
  c: EditController,
  pointer: { primaryDown: boolean } = { primaryDown: false },
): FloatToolbarModel | undefined {
  if (!c.editable || c.contextMenuShowing || c.handleDragging) return undefined;
  const buttonDown = pointer.primaryDown || c.mouseKeyboardState.dragging;
  if (c.selectState.isShiftPressed || buttonDown || !c.selectState.hasSelect) return undefined;
  const link = linkAllowed(c);
  let hasText = false;
  let bold = true;
  let italic = true;
  let underline = true;
  let lineThrough = true;
  c.visitSelectElement((_block, element) => {
    if (!(element instanceof VelTextElement)) return;
    hasText = true;
    // A paragraph whose text is all in its runs holds no selected character itself; its own style
    // would otherwise uncheck a button although every selected character has the style.
    if ((element.text ?? '') === '' && (element.children?.length ?? 0) > 0) return;
    if (element.bold !== true) bold = false;
    if (element.italic !== true) italic = false;
    if (element.underline !== true) underline = false;
    if (element.lineThrough !== true) lineThrough = false;
  });
  let align = false;
  c.visitSelectBlock((block) => {
    if (!(block.element instanceof VelCodeElement)) align = true;
  });
  const box = getSelectRect(c);
  const anchor = { ...box, left: box.left + c.padding.left, top: box.top + c.padding.top - c.scrollOffset };
  const visible =
    anchor.left + anchor.width > 0 &&
    anchor.left < c.viewWidth &&
    anchor.top + anchor.height > 0 &&
    anchor.top < c.viewHeight;
  if (!visible) return undefined;
  const buttons: ToolbarButton[] = [];
  if (!c.isMobile && align) buttons.push('alignLeft', 'alignCenter', 'alignRight');
  if (hasText) buttons.push('textColor', 'backgroundColor', 'bold', 'italic', 'underline', 'lineThrough');
  if (link) buttons.push('link');
  if (hasText) buttons.push('clearStyle');
  buttons.push('more');
  return {
    anchor,
    buttons,
    bold: hasText && bold,
    italic: hasText && italic,
    underline: hasText && underline,
    lineThrough: hasText && lineThrough,
  };
}
