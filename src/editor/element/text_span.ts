import { withOpacity } from './output_format';
import type { VelTextElement } from './text_element';
import type { TextPosition } from './text_position';

/** Card-study hiding modes a study editor passes to the text spans. */
export type HideTextMode = 'underline' | 'color' | 'background' | 'formula';

export interface SpanDecoration {
  underline: boolean;
  lineThrough: boolean;
}

/** The style of one span; colours are 32-bit ARGB, absent means inherited. */
export interface SpanStyle {
  color?: number;
  background?: number;
  fontSize?: number;
  fontWeight?: number;
  italic: boolean;
  lineHeight: number;
  decoration: SpanDecoration;
}

/**
 * The drawing form of a text element, free of any view framework: the view turns it into nodes.
 * A leaf run (formula or inline image) is a placeholder holding its element instead of text.
 */
export type InlineSpan =
  | { kind: 'placeholder'; element: VelTextElement }
  | { kind: 'text'; text: string; style: SpanStyle; children: InlineSpan[] };

export const LINK_COLOR = 0xff03a9f4;
export const HIDE_GREY = 0xff9e9e9e;
export const TRANSPARENT = 0x00000000;

/** Builds the span of `element` and its runs with the given hiding modes and hover positions. */
export function buildTextSpan(
  element: VelTextElement,
  modes: readonly HideTextMode[],
  hoverPositions: readonly TextPosition[],
): InlineSpan {
  if (element.isLeafItem) return { kind: 'placeholder', element };
  const decoration: SpanDecoration = {
    lineThrough: element.lineThrough === true,
    underline: element.underline === true,
  };
  if (element.url !== undefined) {
    for (const position of hoverPositions) {
      if (element.hoverCheck(position) === 'underline') decoration.underline = true;
    }
  }
  let background = element.background === undefined ? undefined : withOpacity(element.background, 80);
  let color = element.color ?? (element.url !== undefined ? LINK_COLOR : undefined);
  if (element.hidden) {
    if (modes.includes('color') && color !== undefined) {
      background = withOpacity(color, 80);
      color = TRANSPARENT;
    } else if (modes.includes('background') && element.background !== undefined) {
      color = TRANSPARENT;
    } else if (modes.includes('underline') && element.underline === true) {
      background = color === undefined ? HIDE_GREY : withOpacity(color, 20);
      color = TRANSPARENT;
    }
  }
  const style: SpanStyle = { italic: element.italic === true, lineHeight: 1.2, decoration };
  if (color !== undefined) style.color = color;
  if (background !== undefined) style.background = background;
  if (element.fontSize !== undefined) style.fontSize = element.fontSize;
  if (element.bold === true) style.fontWeight = 700;
  return {
    kind: 'text',
    text: element.text ?? '',
    style,
    children: (element.children ?? []).map((run) => buildTextSpan(run, modes, hoverPositions)),
  };
}
