/** The label of a breadcrumb element: the folder's name, "未命名" for a folder without one. */
export function crumbLabel(name: string | null | undefined): string {
  return name === null || name === undefined || name === '' ? '未命名' : name;
}

/**
 * How many leading elements of a breadcrumb go behind its overflow button so the rest fits in
 * `available` pixels: 0 when everything fits, never all of them (the last element always shows).
 * `gap` is the room between two neighbours, `overflow` the button's own width.
 */
export function hiddenCrumbCount(
  widths: readonly number[],
  available: number,
  gap: number,
  overflow: number,
): number {
  const n = widths.length;
  let shown = widths.reduce((a, b) => a + b, 0) + gap * Math.max(0, n - 1);
  for (let hidden = 0; hidden < n; hidden++) {
    const total = shown + (hidden > 0 ? overflow + gap : 0);
    if (total <= available) return hidden;
    shown -= widths[hidden]! + (hidden < n - 1 ? gap : 0);
  }
  return Math.max(0, n - 1);
}
