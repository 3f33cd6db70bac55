/** A local server per test file for sync tests, with the devices of each test disposed after it. */
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { type RunningServer, startServer } from '../../../../server';
import { type Device, disposeDevices, makeDevices } from './device';

/** A local server for one test file, and the devices each test makes, disposed after it. */
export interface SyncServerFixture {
  /** The running server; set before the first test. */
  readonly server: RunningServer;
  /** Devices made by `devices(n)` in the running test. */
  readonly made: Device[];
  /** `n` devices of one new user, disposed after the test. */
  devices(n: number): Promise<Device[]>;
}

/**
 * Starts a server with test hooks before the file's tests and closes it after them; after each test
 * it clears the faults, disposes the devices the test made and restores mocks.
 */
export function syncServerFixture(): SyncServerFixture {
  let running: RunningServer | null = null;
  const fixture: SyncServerFixture = {
    get server(): RunningServer {
      if (!running) throw new Error('syncServerFixture: the server starts in beforeAll');
      return running;
    },
    made: [],
    async devices(n: number) {
      const list = await makeDevices(fixture.server, n);
      fixture.made.push(...list);
      return list;
    },
  };
  beforeAll(async () => {
    running = await startServer({ port: 0, testHooks: true, signCode: '123456' });
  });
  afterAll(async () => {
    await running?.close();
  });
  afterEach(async () => {
    running?.test?.clearFaults();
    await disposeDevices(fixture.made.splice(0));
    vi.restoreAllMocks();
  });
  return fixture;
}
