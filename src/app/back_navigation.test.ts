import { describe, expect, it } from 'vitest';
import { hasInAppHistory, interfaceHome } from './back_navigation';

describe('back without in-app history', () => {
  it.each([
    [{ usr: null, key: 'k', idx: 2 }, 'k', true],
    [{ usr: null, key: 'k', idx: 0 }, 'k', false],
    // A page opened from outside: the browser's state is not the router's.
    [null, 'default', false],
    [{ idx: '3' }, 'default', false],
    // A memory router keeps no state in the browser: only its first entry has the key "default".
    [null, 'x1', true],
  ])('state %j, key %s: %s', (state, key, expected) => {
    expect(hasInAppHistory(state, key)).toBe(expected);
  });

  it.each([
    ['/mobile/login', '/mobile/today'],
    ['/mobile', '/mobile/today'],
    ['/windows/export', '/windows'],
    ['/mobileish', '/windows'],
  ])('home of %s is %s', (path, home) => {
    expect(interfaceHome(path)).toBe(home);
  });
});
