// The reader's text size ("字体大小"): one factor every editor and preview multiplies its font sizes by.

/** The factor of each stored "system.fontSize" value; anything else reads as "medium". */
const SCALES: Readonly<Record<string, number>> = { minimal: 0.875, medium: 1, maximal: 1.25 };

/** The text-size factor a stored "system.fontSize" value stands for (1 for unknown values). */
export function textScaleForSetting(value: string): number {
  return SCALES[value] ?? 1;
}

let current = 1;
const listeners = new Set<(scale: number) => void>();

/** The factor in effect now; 1 until the settings are read. */
export function editorTextScale(): number {
  return current;
}

/** Sets the factor; every listener hears of a real change once, so open editors lay out again. */
export function setEditorTextScale(scale: number): void {
  if (!Number.isFinite(scale) || scale <= 0) throw new Error(`setEditorTextScale: bad factor ${scale}`);
  if (scale === current) return;
  current = scale;
  for (const l of [...listeners]) l(scale);
}

/** Calls `listener` at every change of the factor until the returned function is called. */
export function onEditorTextScale(listener: (scale: number) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
