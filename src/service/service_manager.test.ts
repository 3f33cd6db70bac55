/*
 * Runs the registry with its real services on a node test platform, replacing individual methods
 * only to record calls or force a failure. The tests cover construction, the order of start and
 * stop steps, failures during a start, restart, the one-time pop flag and the lookup from a view's
 * context. Each test builds its own registry over the platform created before it, and the
 * asynchronous ones follow the start by awaiting it or by counting listener notifications.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterEach, beforeEach } from 'vitest';
import type { AppPlatform } from './app_platform';
import { nodeTestPlatform } from './node_test_platform';
import { START_ORDER, STOP_ORDER, ServiceManager } from './service_manager';

let platform: Awaited<ReturnType<typeof nodeTestPlatform>>;
beforeEach(async () => {
  platform = await nodeTestPlatform();
});
afterEach(() => platform.dispose());

function testPlatform(): AppPlatform {
  return platform;
}

/** Resolves once the registry has notified `count` times. */
function notifications(sm: ServiceManager, count: number): Promise<boolean[]> {
  // Holds the value of `started` at each notification, so a restart reads as [false, true]. The
  // listener stays registered after the promise resolves.
  const seen: boolean[] = [];
  return new Promise((resolve) => {
    sm.addListener(() => {
      seen.push(sm.started);
      if (seen.length === count) resolve(seen);
    });
  });
}

describe('ServiceManager', () => {
  it('constructs every service, then starts and notifies once', async () => {
    const sm = new ServiceManager(testPlatform());
    const started = notifications(sm, 1);
    sm.onInitState();
    expect(sm.fileManager).toBeDefined();
    expect(sm.themeManager).toBeDefined();
    // The start awaits its steps before it sets the flag, so right after `onInitState` the flag is
    // still false.
    expect(sm.started).toBe(false);
    expect(await started).toEqual([true]);
    expect(await sm.fileManager.getRootDir()).toBe('/documents');
  });

  it('starts and stops in the fixed order', async () => {
    const expectedStart = [
      'configManager.init',
      'userService.startUserService',
      'isarService.open',
      'searchService.open',
      'themeManager.readConfig',
      'p2pService._reconnect',
      'recordSyncService.startPullTimer',
      'uploadTaskService.startUploadTimer',
      'docSnapshotService.startDownloadTimer',
    ];
    const expectedStop = [
      'configManager.close',
      'editService.endSession',
      'searchService.close',
      'isarService.close',
      'p2pService.close',
      'recordSyncService.stopPullTimer',
      'uploadTaskService.stopUploadTimer',
      'docSnapshotService.stopDownloadTimer',
    ];
    const sm = new ServiceManager(testPlatform());
    sm.constructServices();
    // Record the calls the services really receive, not the step table's own names; a watched call
    // made from inside another (closing the channel tears it down through `_reconnect`) is not a step.
    const calls: string[] = [];
    // Counts only the synchronous part of a watched call: an async method returns at its first
    // await and `finally` lowers the depth again, so a watched call made after that await would be
    // recorded as a step.
    let depth = 0;
    const watch = (names: string[]) => {
      for (const name of names) {
        const [field, method] = name.split('.');
        const service = (sm as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>)[
          field
        ];
        // Bound before the spy takes the method's place; looked up later, it would be the spy
        // calling itself.
        const original = service[method].bind(service);
        vi.spyOn(service, method).mockImplementation((...args: unknown[]) => {
          if (depth === 0) calls.push(name);
          depth++;
          try {
            return original(...args);
          } finally {
            depth--;
          }
        });
      }
    };
    // Spies sit on instances, so the services must already be constructed.
    watch(expectedStart);
    await sm.startService();
    expect(sm.started).toBe(true);
    expect(calls).toEqual(expectedStart);
    // Emptied in place because the spies installed for the start still push to this same array.
    calls.length = 0;
    watch(expectedStop);
    await sm.stopService();
    expect(calls).toEqual(expectedStop);
    // The calls above prove the literal lists; this ties the exported step names to them.
    expect([START_ORDER, STOP_ORDER]).toEqual([expectedStart, expectedStop]);
  });

  it('a failing login restore is printed and the start goes on', async () => {
    const sm = new ServiceManager(testPlatform());
    sm.constructServices();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(sm.userService, 'startUserService').mockRejectedValueOnce(new Error('account server down'));
    await sm.startService();
    expect(sm.started).toBe(true);
    // The database opens in the step after the login restore, so an open one shows that the
    // sequence continued.
    expect(sm.isarService.documentIsar).not.toBeNull();
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
    await sm.stopService();
  });

  it('restart is stop, a pause of 100 ms, start: two notifications, per-user services replaced', async () => {
    const sm = new ServiceManager(testPlatform());
    const first = notifications(sm, 1);
    sm.onInitState();
    await first;
    const { fileManager, docService, isarService, recordSyncService, themeManager } = sm;
    const seen = notifications(sm, 2);
    const t0 = performance.now();
    await sm.restartService();
    // The margin of 5 ms allows for a timer firing slightly early by this clock.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(95);
    expect(await seen).toEqual([false, true]);
    expect(sm.fileManager).toBe(fileManager);
    expect(sm.docService).toBe(docService);
    expect(sm.themeManager).toBe(themeManager);
    // Stop steps put new instances in these two fields, while no step replaces the three checked
    // above.
    expect(sm.isarService).not.toBe(isarService);
    expect(sm.recordSyncService).not.toBe(recordSyncService);
    expect(sm.isarService.documentIsar).not.toBeNull();
    await sm.stopService();
  });

  it('a failing start keeps started false, keeps the error, and a retry can succeed', async () => {
    const sm = new ServiceManager(testPlatform());
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    sm.onInitState();
    await notifications(sm, 1);
    await sm.stopService();
    // The theme manager survives a stop, so this spy also sees the retry: its first call rejects,
    // its second runs the real method.
    const readConfig = vi.spyOn(sm.themeManager, 'readConfig').mockRejectedValueOnce(new Error('disk gone'));
    // A failed start still resolves; the failure shows only in `started` and `startError`.
    await sm.startService();
    expect(sm.started).toBe(false);
    expect((sm.startError as Error).message).toBe('disk gone');
    expect(errors).toHaveBeenCalled();
    await sm.startService();
    expect(sm.started).toBe(true);
    expect(sm.startError).toBeNull();
    expect(readConfig).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });

  it('canPop is true exactly once after setCanPopOnce', () => {
    const sm = new ServiceManager(testPlatform());
    expect(sm.canPop()).toBe(false);
    sm.setCanPopOnce();
    expect([sm.canPop(), sm.canPop()]).toEqual([true, false]);
  });

  it('of() fails where no registry is above the view', () => {
    expect(() => ServiceManager.of({ serviceManager: null, navigator: null, tickerProvider: null })).toThrow(
      /no ServiceManagerWidget/,
    );
  });
});
