import type { JsonMap } from '../element/json_value';

/** The caret before and after one step, as the block manager writes it; the stack never reads it. */
export type EditState = Record<string, unknown>;

/** The run of block maps one step changed. */
export class Replacement {
  constructor(
    readonly start: number,
    readonly oldMaps: readonly JsonMap[],
    readonly newMaps: readonly JsonMap[],
  ) {}
}

/** A history entry. */
export class Change {
  constructor(readonly editState: EditState) {}
}

/** One recorded step: a replacement of a run of block maps. */
export class UpdateChange extends Change {
  constructor(
    editState: EditState,
    readonly replacement: Replacement,
  ) {
    super(editState);
  }

  /** Puts the old maps back in place of the new ones; answers the same list. */
  undo(list: JsonMap[]): JsonMap[] {
    const r = this.replacement;
    list.splice(r.start, r.newMaps.length, ...r.oldMaps);
    return list;
  }

  redo(list: JsonMap[]): JsonMap[] {
    const r = this.replacement;
    list.splice(r.start, r.oldMaps.length, ...r.newMaps);
    return list;
  }
}

/** Same keys, values equal by identity: unchanged elements hand back the very same nested objects. */
export function mapsEqual(a: JsonMap, b: JsonMap): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.hasOwn(b, k) && Object.is(a[k], b[k]));
}

/** The part of a list from `start` up to its length minus `fromEnd` (never before `start`). */
export function subMid<T>(list: readonly T[], start: number, fromEnd: number): T[] {
  if (start >= list.length) return [];
  return list.slice(start, Math.max(start, list.length - fromEnd));
}

/**
 * The undo history of the plain editing path: each step keeps only the run of block maps that
 * differs between two consecutive whole-document snapshots.
 */
export class ChangeStack {
  content: JsonMap[];
  readonly limit = 1000;
  readonly undoQueue: UpdateChange[] = [];
  readonly redoQueue: UpdateChange[] = [];

  constructor(content: JsonMap[] = []) {
    this.content = content;
  }

  /** Makes `content` the current snapshot and forgets the history. */
  reset(content: JsonMap[]): void {
    this.content = content;
    this.undoQueue.length = 0;
    this.redoQueue.length = 0;
  }

  get canUndo(): boolean {
    return this.undoQueue.length > 0;
  }

  get canRedo(): boolean {
    return this.redoQueue.length > 0;
  }

  /** Records the step from the current snapshot to `newContent`; the redo history is dropped. */
  record(newContent: JsonMap[], editState: EditState): UpdateChange {
    const old = this.content;
    const shorter = Math.min(old.length, newContent.length);
    let start = 0;
    while (start < shorter && mapsEqual(old[start]!, newContent[start]!)) start++;
    let suffix = 0;
    while (
      suffix < shorter - start &&
      mapsEqual(old[old.length - 1 - suffix]!, newContent[newContent.length - 1 - suffix]!)
    ) {
      suffix++;
    }
    const change = new UpdateChange(
      editState,
      new Replacement(start, subMid(old, start, suffix), subMid(newContent, start, suffix)),
    );
    this.content = newContent;
    this.undoQueue.push(change);
    this.redoQueue.length = 0;
    if (this.undoQueue.length > this.limit) this.undoQueue.shift();
    return change;
  }

  undo(): UpdateChange | undefined {
    const change = this.undoQueue.pop();
    if (change === undefined) return undefined;
    this.redoQueue.unshift(change);
    this.content = change.undo(this.content);
    return change;
  }

  redo(): UpdateChange | undefined {
    const change = this.redoQueue.shift();
    if (change === undefined) return undefined;
    this.undoQueue.push(change);
    this.content = change.redo(this.content);
    return change;
  }
}
