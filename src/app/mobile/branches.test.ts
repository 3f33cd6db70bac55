import { describe, expect, it } from 'vitest';
import { branchOf, leavesBranch, tabTapMove } from './branches';

describe('mobile home branches', () => {
  it.each([
    ['/mobile/today', 0],
    ['/mobile/doc', 1],
    ['/mobile/doc/dir/abc', 1],
    ['/mobile/card/', 2],
    ['/mobile/doc/edit', null],
    ['/mobile/settings', null],
    ['/windows', null],
  ])('%s belongs to branch %s', (path, branch) => {
    expect(branchOf(path)).toBe(branch);
  });

  it.each([
    ['/mobile/today', '/mobile/doc', 'PUSH', true],
    ['/mobile/today', '/windows', 'POP', true],
    ['/mobile/doc', '/mobile/doc/dir/x', 'PUSH', false],
    ['/mobile/today', '/mobile/doc/edit', 'PUSH', false],
    ['/mobile/doc/dir/x', '/mobile/doc', 'POP', false],
    // A folder page is never guarded: below it lies its parent's page.
    ['/mobile/doc/dir/x', '/mobile/today', 'POP', false],
    // Nothing of its branch lies below a top page: a back from it leaves, wherever it would land.
    ['/mobile/doc', '/mobile/doc/dir/x', 'POP', true],
    ['/mobile/today', '/mobile/today', 'POP', true],
    ['/mobile/card', '/mobile/doc', 'REPLACE', true],
    ['/mobile/doc/dir/x', '/mobile/doc', 'REPLACE', false],
    ['/mobile/doc/dir/x', '/mobile/card', 'PUSH', true],
    ['/mobile/doc/edit', '/mobile/today', 'POP', false],
  ] as const)('%s → %s (%s) leaves a branch: %s', (from, to, action, expected) => {
    expect(leavesBranch(from, to, action)).toBe(expected);
  });

  it.each([
    // Another branch takes the place of the entry on screen; the first entry of a visit stays below.
    [
      { path: '/mobile/card', initial: false },
      '/mobile/doc/dir/b',
      false,
      null,
      { kind: 'replace', path: '/mobile/card' },
    ],
    [
      { path: '/mobile/doc/dir/b', initial: false },
      '/mobile/card',
      false,
      null,
      { kind: 'replace', path: '/mobile/doc/dir/b' },
    ],
    [
      { path: '/mobile/doc', initial: false },
      '/mobile/today',
      true,
      null,
      { kind: 'push', path: '/mobile/doc' },
    ],
    // The selected tab: back to the top page below, else the top page in place of this one.
    [{ path: '/mobile/doc', initial: true }, '/mobile/doc/dir/b', false, 2, { kind: 'back', steps: 2 }],
    [
      { path: '/mobile/doc', initial: true },
      '/mobile/doc/dir/b',
      false,
      null,
      { kind: 'replace', path: '/mobile/doc' },
    ],
    [{ path: '/mobile/doc', initial: true }, '/mobile/doc', false, 0, { kind: 'none' }],
    [{ path: '/mobile/today', initial: true }, '/mobile/today', true, null, { kind: 'none' }],
  ] as const)(
    'a tap toward %j from %s (first entry %s, top %s below) moves %j',
    (target, current, first, steps, move) => {
      expect(tabTapMove(target, current, first, steps)).toEqual(move);
    },
  );
});
