/** A point in some coordinate space named by the caller (block-local, view or document). */
export interface Offset {
  readonly x: number;
  readonly y: number;
}

/** An axis-aligned rectangle; `left`/`top` is its top-left corner, y grows downwards. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A range of block-local offsets, `start` <= `end`; -1 marks an unknown end as in a line boundary. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** Space around content, in logical pixels. */
export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const zeroInsets: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };

export function rect(left: number, top: number, width: number, height: number): Rect {
  return { left, top, width, height };
}

export function rectRight(r: Rect): number {
  return r.left + r.width;
}

export function rectBottom(r: Rect): number {
  return r.top + r.height;
}

export function rectCenter(r: Rect): Offset {
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

export function shiftRect(r: Rect, dx: number, dy: number): Rect {
  return { left: r.left + dx, top: r.top + dy, width: r.width, height: r.height };
}

export function rectsEqual(a: Rect | undefined, b: Rect | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

/** The layout size a block is given: the editor's block width and the view height. */
export interface Size {
  readonly width: number;
  readonly height: number;
}
