/*
 * Checks how a change stack reduces two whole snapshots to one replaced range, and how undo and
 * redo apply that range to `content`. The maps are shared constants, so equal blocks in two
 * snapshots are the same object.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../element/json_value';
import { ChangeStack, mapsEqual } from './change_stack';

const A: JsonMap = { type: 'text', text: 'a' };
const B: JsonMap = { type: 'text', text: 'b' };
const B2: JsonMap = { type: 'text', text: 'b2' };
const C: JsonMap = { type: 'text', text: 'c' };
const X: JsonMap = { type: 'text', text: 'x' };

describe('ChangeStack.record', () => {
  // `start` counts the equal maps at the front, and equal maps at the end are then left out. The
  // front is matched first: [A, A] to [A, A, A] starts at 2 and inserts one A. In the fifth row
  // the last maps C and B differ, so B is replaced although both lists hold it.
  it.each([
    ['insertion in the middle', [A, B, C], [A, X, B, C], 1, [], [X]],
    ['unchanged document', [A, B], [A, B], 2, [], []],
    ['last block deleted', [A, B, C], [A, B], 2, [C], []],
    ['a block equal to its neighbours inserted', [A, A], [A, A, A], 2, [], [A]],
    ['a change and an insertion', [A, B, C], [A, B2, B], 1, [B, C], [B2, B]],
    ['everything replaced', [A], [X, B], 0, [A], [X, B]],
  ])('%s', (_name, before, after, start, oldMaps, newMaps) => {
    // Copies keep the expected lists separate from those the stack holds.
    const stack = new ChangeStack([...before]);
    const step = stack.record([...after], {});
    expect(step.replacement).toEqual({ start, oldMaps, newMaps });
    expect(stack.undo()).toBe(step);
    expect(stack.content).toEqual(before);
    stack.redo();
    expect(stack.content).toEqual(after);
  });

  it('compares nested lists by identity, so an untouched element matches only its own map', () => {
    const runs = [{ text: 'x' }];
    expect(mapsEqual({ children: runs }, { children: runs })).toBe(true);
    expect(mapsEqual({ children: runs }, { children: [{ text: 'x' }] })).toBe(false);
    // A key holding null is not the same as a missing key.
    expect(mapsEqual({ a: 1 }, { a: 1, b: null })).toBe(false);
  });

  it('drops the redo history on a new step', () => {
    const stack = new ChangeStack([A]);
    stack.record([A, B], {});
    stack.undo();
    expect(stack.canRedo).toBe(true);
    stack.record([A, C], {});
    expect(stack.canRedo).toBe(false);
    expect(stack.redo()).toBeUndefined();
  });

  // Of 1,001 steps the one from snapshot 0 to 1 is dropped, so 1,000 undos end at snapshot 1.
  it('keeps 1,000 steps: after 1,001 the oldest is gone and undo stops at the first step', () => {
    const snapshots = Array.from({ length: 1002 }, (_, i): JsonMap[] => [{ type: 'text', text: String(i) }]);
    const stack = new ChangeStack(snapshots[0]!);
    for (let i = 1; i <= 1001; i++) stack.record(snapshots[i]!, { step: i });
    let undone = 0;
    while (stack.undo() !== undefined) undone++;
    expect(undone).toBe(1000);
    expect(stack.content).toEqual(snapshots[1]);
    expect(stack.canUndo).toBe(false);
  });

  it('undo and redo of an empty history change nothing', () => {
    const stack = new ChangeStack([A]);
    expect(stack.undo()).toBeUndefined();
    expect(stack.redo()).toBeUndefined();
    expect(stack.content).toEqual([A]);
  });
});
