import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeTestPlatform } from '../../service/node_test_platform';
import { ServiceManager } from '../../service/service_manager';
import { mayNavigate, settleTabTap, tabTapTarget } from './branches';

let platform: Awaited<ReturnType<typeof nodeTestPlatform>>;
beforeEach(async () => {
  platform = await nodeTestPlatform();
});
afterEach(() => platform.dispose());

describe('the exit guard of the branch roots', () => {
  it('refuses the system back on a branch root and lets a tab tap switch exactly once', () => {
    const sm = new ServiceManager(platform);
    expect(mayNavigate(sm, '/mobile/today', '/windows', 'POP')).toBe(false);
    const tap = tabTapTarget(sm, 0, 2, '/mobile/card');
    expect(tap).toEqual({ path: '/mobile/card', initial: false });
    expect(mayNavigate(sm, '/mobile/today', tap.path, 'PUSH')).toBe(true);
    settleTabTap(sm);
    // The grant is used up: back from the card root toward the today root is refused again.
    expect(mayNavigate(sm, '/mobile/card', '/mobile/today', 'POP')).toBe(false);
  });

  it('leaves pages above a root unguarded', () => {
    const sm = new ServiceManager(platform);
    expect(mayNavigate(sm, '/mobile/doc/dir/x', '/mobile/doc', 'POP')).toBe(true);
    expect(mayNavigate(sm, '/mobile/doc/edit', '/mobile/today', 'POP')).toBe(true);
    expect(mayNavigate(sm, '/mobile/today', '/mobile/doc/edit', 'PUSH')).toBe(true);
    // A back from the entry an open drawer added lands on the same page: not guarded.
    expect(mayNavigate(sm, '/mobile/today', '/mobile/today', 'POP', true)).toBe(true);
    expect(mayNavigate(sm, '/mobile/today', '/mobile/today', 'POP')).toBe(false);
  });

  it('tapping the shown tab returns to its initial location and keeps no grant for a later back', () => {
    const sm = new ServiceManager(platform);
    const tap = tabTapTarget(sm, 1, 1, '/mobile/doc/dir/b');
    expect(tap).toEqual({ path: '/mobile/doc', initial: true });
    // A move inside the branch does not use the grant …
    expect(mayNavigate(sm, '/mobile/doc/dir/b', tap.path, 'PUSH')).toBe(true);
    settleTabTap(sm);
    // … and it is withdrawn, so the system back on the root is still refused.
    expect(mayNavigate(sm, '/mobile/doc', '/mobile/today', 'POP')).toBe(false);
  });
});
