/**
 * Several devices of one user in one Node process, for sync tests: each device is a real registry
 * with its own fake-indexeddb, its own temporary folder and its own login, talking to one running
 * local server. Only tests and benchmarks import this file.
 */
import type { AccountServerHandle } from '../../testing/account_fixture';
import type { RecordMap } from '../../../model/record/map_cast';
import { requireIsar } from '../../isar/isar_service';
import { loggedInHost, type RecordingHttp } from '../../testing/account_fixture';

/**
 * What the devices need of the running local server (`startServer` with test hooks): its address
 * and its sign-up codes. Tests pass the server itself.
 */
export type SyncServer = AccountServerHandle;
import type { TestHost, TestHostOptions } from '../../testing/test_host';

/** One account shared by the devices made for it; the first device signs it up. */
export interface SyncUser {
  readonly email: string;
  readonly password: string;
  /** Set once a device has signed the account up. */
  signedUp: boolean;
}

let userCount = 0;

/** A new account name; nothing is sent until the first `makeDevice`. */
export function makeUser(email = `sync-${process.pid}-${++userCount}@example.com`): SyncUser {
  return { email, password: 'secret-1', signedUp: false };
}

export type Device = TestHost & { readonly http: RecordingHttp; readonly name: string };

/**
 * A started registry logged in as `user` on `server` (signing the account up when no device has),
 * restarted as after a login, so its peer channel, pull and upload timers run as in the app.
 */
export async function makeDevice(
  server: SyncServer,
  user: SyncUser,
  options: TestHostOptions & { readonly name?: string } = {},
): Promise<Device> {
  const host = await loggedInHost(server, user.email, {
    ...options,
    password: user.password,
    signedUp: user.signedUp,
  });
  user.signedUp = true;
  return Object.assign(host, { name: options.name ?? `device-${host.userService.clientId}` });
}

/** `count` devices of one new user, made one after another. */
export async function makeDevices(server: SyncServer, count: number, user = makeUser()): Promise<Device[]> {
  const out: Device[] = [];
  for (let i = 0; i < count; i++) out.push(await makeDevice(server, user, { name: `device-${i}` }));
  return out;
}

/** Disposes every device; failures are printed, so one broken device does not keep the others. */
export async function disposeDevices(devices: readonly (TestHost | undefined)[]): Promise<void> {
  for (const d of devices) {
    try {
      await d?.dispose();
    } catch (e) {
      console.error('disposing a device failed', e);
    }
  }
}

/** Waits until `test` holds, polling every 20 ms; fails with `what` after `timeoutMs`. */
export async function waitFor(
  test: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await test()) return;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Waits until no device has a request out, seen twice with a pass of the event loop between, so
 * an answer that starts the next request (a pull after a notice, a retried push) is waited for too.
 */
export async function untilQuiet(devices: readonly Device[]): Promise<void> {
  const quiet = () => devices.every((d) => d.http.inFlight === 0);
  for (;;) {
    await waitFor(quiet, 'the devices to have no request out', 30_000);
    await new Promise((resolve) => setImmediate(resolve));
    if (quiet()) return;
  }
}

/** The synchronised record collections, by the delta log's data type. */
export const RECORD_COLLECTIONS = {
  dir: 'docDirPOs',
  note: 'docPOs',
  cardSet: 'cardSetPOs',
  card: 'cardPOs',
  cardSetConfig: 'cardStudyConfigPOs',
  cardStudy: 'cardStudyRecordPOs',
} as const;

/**
 * Every synchronised record of the device as its map form without the local database id, per
 * data type and sorted by uuid, so two devices' dumps compare field by field with `toEqual`.
 */
export async function recordDump(device: TestHost): Promise<Record<string, RecordMap[]>> {
  const isar = requireIsar(device);
  const out: Record<string, RecordMap[]> = {};
  for (const [type, field] of Object.entries(RECORD_COLLECTIONS)) {
    const rows = (await isar[field].where().findAll()) as { toMap(): RecordMap }[];
    const maps = rows.map((r) => {
      const { id: _id, ...rest } = r.toMap() as Record<string, unknown>;
      return rest as RecordMap;
    });
    maps.sort((a, b) => String((a as any).uuid).localeCompare(String((b as any).uuid)));
    out[type] = maps;
  }
  return out;
}

/**
 * One full exchange of records: every device pushes what it has unsent, then every device pulls
 * everything new, waiting for the records to be rebuilt. Repeated `rounds` times.
 */
export async function syncRecords(devices: readonly TestHost[], rounds = 1): Promise<void> {
  for (let r = 0; r < rounds; r++) {
    for (const d of devices) await d.recordSyncService.pushDbDelta();
    for (const d of devices) await d.recordSyncService.pullDbData({ pullAll: true });
  }
}
