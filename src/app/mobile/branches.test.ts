import { describe, expect, it } from 'vitest';
import { branchOf, leavesBranch } from './branches';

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
    ['/mobile/doc/dir/x', '/mobile/today', 'POP', true],
    ['/mobile/doc/dir/x', '/mobile/card', 'PUSH', true],
    ['/mobile/doc/edit', '/mobile/today', 'POP', false],
  ] as const)('%s → %s (%s) leaves a branch: %s', (from, to, action, expected) => {
    expect(leavesBranch(from, to, action)).toBe(expected);
  });
});
