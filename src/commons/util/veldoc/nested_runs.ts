// Text runs inside runs. The element model keeps one level of runs below a text element: a run's own
// runs are never shown and were dropped with their text when a note was built. A veldoc written by
// another program may hold them, so they are lifted to the one level the model keeps.

/** The style a run passes on to the runs inside it, where they have no value of their own. */
const INHERITED = ['color', 'background', 'bold', 'italic', 'lineThrough', 'underline', 'url'] as const;

/** The text element kinds whose "children" are runs. */
const TEXT_TYPES = new Set(['text', 'title', 'quote']);

type JsonMap = Record<string, unknown>;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasRuns(map: JsonMap): boolean {
  return Array.isArray(map.children) && map.children.some((run) => isMap(run) && Array.isArray(run.children));
}

/**
 * The runs of `runs` at one level: a run holding runs of its own is followed by them (its own text
 * first, as the model reads an element), each inner run taking the outer run's style where it has
 * none. Works without recursion, so any depth is taken.
 */
function liftRuns(runs: readonly unknown[]): unknown[] {
  const out: unknown[] = [];
  // Runs still to visit, last first, each with the style it inherits.
  const stack: { run: unknown; style: JsonMap }[] = [];
  for (let i = runs.length - 1; i >= 0; i--) stack.push({ run: runs[i], style: {} });
  while (stack.length > 0) {
    const { run, style } = stack.pop()!;
    if (!isMap(run)) {
      out.push(run);
      continue;
    }
    const { children, ...own } = run;
    for (const key of INHERITED)
      if (own[key] === undefined && style[key] !== undefined) own[key] = style[key];
    if (!Array.isArray(children)) {
      out.push(own);
      continue;
    }
    if (typeof own.text === 'string') out.push(own);
    const passed: JsonMap = {};
    for (const key of INHERITED) if (own[key] !== undefined) passed[key] = own[key];
    for (let i = children.length - 1; i >= 0; i--) stack.push({ run: children[i], style: passed });
  }
  return out;
}

/**
 * Lifts runs nested inside runs to the single level of runs the element model keeps, in the
 * element JSON value itself (text blocks and the text cells of tables, tables in cells included),
 * so their text is kept rather than dropped. True when anything was lifted.
 */
export function liftNestedRuns(value: unknown): boolean {
  let lifted = false;
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (Array.isArray(item)) {
      for (const child of item) stack.push(child);
    } else if (isMap(item)) {
      if (TEXT_TYPES.has(item.type as string) && hasRuns(item)) {
        item.children = liftRuns(item.children as unknown[]);
        lifted = true;
      }
      if (item.rows !== undefined) stack.push(item.rows);
    }
  }
  return lifted;
}
