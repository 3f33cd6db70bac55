/** A local server per test file for sync tests, with the devices of each test disposed after it. */
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { type Device, disposeDevices, makeDevices } from './device';

/** What the fixture needs of a running local server; `startServer`'s result has it. */
export interface FixtureServer {
  readonly url: string;
  readonly test: {
    signCode(email: string): string | null;
    clearFaults(): void;
  } | null;
  close(): Promise<void>;
}

/** A local server for one test file, and the devices each test makes, disposed after it. */
export interface SyncServerFixture<S extends FixtureServer> {
  /** The running server; set before the first test. */
  readonly server: S;
  /** Devices made by `devices(n)` in the running test. */
  readonly made: Device[];
  /** `n` devices of one new user, disposed after the test. */
  devices(n: number): Promise<Device[]>;
}

/**
 * Starts a server with `start` before the file's tests (e.g. `() => startServer({port: 0,
 * testHooks: true, signCode: '123456'})`) and closes it after them; after each test it clears the
 * faults, disposes the devices the test made and restores mocks.
 */
export function syncServerFixture<S extends FixtureServer>(start: () => Promise<S>): SyncServerFixture<S> {
  let running: S | null = null;
  const fixture: SyncServerFixture<S> = {
    get server(): S {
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
    running = await start();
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
