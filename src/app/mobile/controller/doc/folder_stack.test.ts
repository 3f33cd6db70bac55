import { describe, expect, it } from 'vitest';
import { FolderStack, historyIndex } from './folder_stack';

const A = '5f0c1e30-0000-11ef-8000-000000000001';
const B = '5f0c1e30-0000-11ef-8000-000000000002';

/** A stack after entering the pages in order at consecutive history positions from `from`. */
function stack(pids: (string | null)[], from = 1): FolderStack {
  const s = new FolderStack();
  for (const [i, pid] of pids.entries()) s.enter(from + i, pid);
  return s;
}

describe('opening a folder from a folder page', () => {
  it.each([
    ['an ancestor on the stack goes back to its page', [null, A, B], A, { kind: 'back', steps: 1 }],
    ['the top of the tree goes back to the top page', [null, A, B], null, { kind: 'back', steps: 2 }],
    ['the folder on screen does nothing', [null, A], A, { kind: 'none' }],
    ['a folder not on the stack is pushed', [null, A], B, { kind: 'push', path: `/mobile/doc/dir/${B}` }],
    [
      'the top without its page on the stack replaces the page',
      [A, B],
      null,
      { kind: 'replace', path: '/mobile/doc' },
    ],
    ['"" stands for the top', [null, A], '', { kind: 'back', steps: 1 }],
  ] as const)('%s', (_, pids, target, move) => {
    expect(stack([...pids]).plan(target)).toEqual(move);
  });

  it('back steps follow the pages as they come and go', () => {
    const s = stack([null, A, B]);
    // The system back action shows A again: B is no longer on the stack.
    s.enter(2, A);
    expect(s.plan(B)).toEqual({ kind: 'push', path: `/mobile/doc/dir/${B}` });
    // Forward again to B, then into A a second time below B: the nearest page of A wins.
    s.enter(3, B);
    s.enter(4, A);
    expect(s.plan(A)).toEqual({ kind: 'none' });
    expect(s.plan(B)).toEqual({ kind: 'back', steps: 1 });
    expect(s.plan(null)).toEqual({ kind: 'back', steps: 3 });
  });

  it('a page that is not directly above the last one starts afresh', () => {
    const s = stack([null, A]);
    // The tab bar led away and back: another branch's entry lies between.
    s.enter(4, B);
    expect(s.entries).toEqual([{ idx: 4, pid: B }]);
    expect(s.plan(A).kind).toBe('push');
    // A history without entry numbers keeps nothing.
    s.enter(null, A);
    expect(s.entries).toEqual([]);
    expect(s.plan(null)).toEqual({ kind: 'replace', path: '/mobile/doc' });
  });
});

it('historyIndex reads only a whole, non-negative entry number', () => {
  expect(
    [{ idx: 3 }, { idx: 0 }, { idx: -1 }, { idx: 1.5 }, { idx: '2' }, null, 'x'].map(historyIndex),
  ).toEqual([3, 0, null, null, null, null, null]);
});
