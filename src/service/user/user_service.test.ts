/*
 * Covers the user service in two settings: alone with an in-memory key-value box, and logged in
 * against a real account server started for the tests. The first part pins down how directory
 * names, client ids and avatar names are derived. The second follows the login state through
 * sign-up, login, restart and logout, comparing what the service holds in memory with the token in
 * the credential store and the records in the settings box. Faults queued on the server make
 * chosen requests fail, break or arrive late, and show which calls answer false, which reject, and
 * that late answers do not bring back an ended login.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RunningServer, startServer } from '../../../server';
import { parseJsonLossless } from '../../model/record/lossless_json';
import { toAccountId } from '../../model/user/client_ids';
import { ClientVO, ServerVO, UserVO } from '../../model/user/user_vo';
import { HttpTimeoutError } from '../../platform/http_client';
import { hostFor, loggedInHost, signUp } from '../testing/account_fixture';
import type { TestHost } from '../testing/test_host';
import { CALL_TIMEOUT_MS, HttpStatusError } from '../net/http_call';
import {
  avatarFileName,
  CURRENT_USER_KEY,
  DEVICE_CLIENT_ID_KEY,
  type KeyValueBox,
  UserService,
} from './user_service';

/**
 * Uploaded by the avatar case and expected back byte for byte. The content has to pass the
 * service's image check, or the download would not be kept.
 */
const PNG = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1,
  8, 6, 0, 0, 0,
]);

/**
 * Copies `initial`, so the caller's object stays unchanged, and exposes `data` so a test can look
 * at stored values directly. Passing one box to two services imitates two runs of the app on the
 * same device.
 */
function memoryBox(initial: Record<string, string> = {}): KeyValueBox & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    get: async (key) => data[key] ?? null,
    put: async (key, value) => {
      data[key] = value;
    },
  };
}

describe('UserService without a server', () => {
  it('names the directory of the logged-out state and of a user', () => {
    const users = new UserService({});
    expect(users.userPath).toBe('user-local/');
    users.user = new UserVO({ id: toAccountId(42) });
    expect(users.userPath).toBe('user-42/');
    // This is the largest signed 64-bit value. As a plain number it would round to
    // 9223372036854775808, so the exact digits in the path show that the id is kept as a bigint.
    users.user = new UserVO({ id: toAccountId(2n ** 63n - 1n) });
    expect(users.userPath).toBe('user-9223372036854775807/');
  });

  it('keeps one random client id per device until a client record exists, then the mapped record id', () => {
    const users = new UserService({});
    const id = users.clientId;
    // Device ids run from 0 to 4294967294; 0xffffffff itself is excluded.
    expect(Number.isInteger(id) && id >= 0 && id < 0xffffffff).toBe(true);
    expect(users.clientId).toBe(id);
    users.client = new ClientVO({ id: toAccountId(7) });
    expect([users.clientId, users.clientId, users.accountClientId]).toEqual([7, 7, 7n]);
    // 2^53 + 1 has no exact plain-number form, so `clientId` gives a mapped value within the
    // device range while `accountClientId` keeps the exact id. A small id such as 7 is used as it
    // is.
    users.client = new ClientVO({ id: toAccountId(2n ** 53n + 1n) });
    expect(users.clientId).toBeLessThan(0xffffffff);
    expect(users.accountClientId).toBe(2n ** 53n + 1n);
    // A record without an id counts as no record: the service falls back to the device id drawn at
    // the start and does not draw another.
    users.client = new ClientVO({ id: null });
    expect(users.clientId).toBe(id);
  });

  it('keeps the device id in the key-value box across processes', async () => {
    const box = memoryBox();
    const first = new UserService({ configManager: { settingsBox: box } });
    // Read before the service starts, so an id is already in use. Starting must store that id and
    // not replace it, or the same device would appear under two ids.
    const early = first.clientId;
    await first.startUserService();
    expect(box.data[DEVICE_CLIENT_ID_KEY]).toBe(String(early));
    const second = new UserService({ configManager: { settingsBox: box } });
    await second.startUserService();
    expect(second.clientId).toBe(early);
  });

  // The stored values are empty, not numeric, negative, one past the largest id (4294967295 equals
  // 0xffffffff) and fractional. Starting must overwrite the entry with the id the service goes on
  // to use.
  it.each(['', 'abc', '-1', '4294967295', '1.5'])('draws a new id over a stored %j', async (stored) => {
    const box = memoryBox({ [DEVICE_CLIENT_ID_KEY]: stored });
    const users = new UserService({ configManager: { settingsBox: box } });
    await users.startUserService();
    expect(box.data[DEVICE_CLIENT_ID_KEY]).toBe(String(users.clientId));
  });

  // Only the part after the last slash or backslash is kept, so 'a\..\c.jpg' becomes 'c.jpg' and
  // the name cannot lead to another directory. Where no usable name is left, as with 'dir/' or
  // '..', the result is null.
  it.each([
    ['b.png', 'b.png'],
    ['a/b.png', 'b.png'],
    ['a\\..\\c.jpg', 'c.jpg'],
    ['dir/', null],
    ['..', null],
  ])('keeps the avatar %j as the plain file name %j', (avatar, name) => {
    expect(avatarFileName(avatar)).toBe(name);
  });
});

describe('UserService against the account server', () => {
  let server: RunningServer;
  // Widened with the recorded requests, which let tests count calls to a path and inspect headers.
  // It is null between tests, so the cleanup can run even if a test failed before making a host.
  let host:
    | (TestHost & {
        http: { paths(): string[]; sent: { url: string; headers?: Readonly<Record<string, string>> }[] };
      })
    | null = null;
  // All tests in this block share one server and its accounts, so each address needs a fresh
  // number to avoid meeting an account made earlier.
  let n = 0;
  const email = () => `user${++n}@example.test`;

  beforeAll(async () => {
    server = await startServer({ port: 0, testHooks: true });
  });
  afterAll(() => server.close());
  afterEach(async () => {
    // Faults left over from a failed test would otherwise hit the next one. Real timers return
    // before the host is disposed, so any timer the disposal waits for can fire.
    server.test?.clearFaults();
    vi.useRealTimers();
    vi.restoreAllMocks();
    await host?.dispose();
    host = null;
  });

  const box = (h: TestHost) => h.configManager.settingsBox;
  // Silences the error output of calls that are expected to fail, and returns the spy so a test
  // can examine what was printed.
  const quiet = () => vi.spyOn(console, 'error').mockImplementation(() => {});

  it('signs up, logs in with token, profile and client record stored, and restores them without a new record', async () => {
    host = await hostFor(server);
    const users = host.userService;
    // Without a stored token the start asks the server nothing.
    expect(host.http.sent).toEqual([]);
    const address = email();
    await signUp(users, server, address, 'pw-1');
    const notified = vi.fn();
    // Added after the sign-up, so the calls counted here come from the login.
    users.addListener(notified);
    expect(await users.login(address, 'pw-1')).toBe(true);
    expect(notified).toHaveBeenCalled();
    const { token, user, client } = users;
    expect(token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(user?.email).toBe(address);
    expect(client?.id).not.toBeNull();
    expect(users.noteServer).toEqual(new ServerVO('127.0.0.1', server.port));
    expect(users.userPath).toBe(`user-${user!.id}/`);
    expect(users.clientId).toBe(Number(client!.id));
    expect(await host.platform.credentials.get('token')).toBe(token);
    // Parsed without loss because account ids may exceed 2^53, where ordinary JSON parsing would
    // round them.
    expect(UserVO.fromMap(parseJsonLossless((await box(host).get(CURRENT_USER_KEY))!))).toEqual(user);
    expect(await users.readClientInfo(String(user!.id))).toEqual(client);

    // Counted before the restart; an unchanged count afterwards shows that the stored client
    // record was reused and no new one was registered.
    const creates = host.http.paths().filter((p) => p === '/client/create').length;
    await host.restartService();
    expect([users.token, users.user, users.client]).toEqual([token, user, client]);
    expect(users.noteServer).toEqual(new ServerVO('127.0.0.1', server.port));
    expect(host.http.paths().filter((p) => p === '/client/create').length).toBe(creates);
  });

  it('a rejected login, profile or client registration gives false and stores nothing', async () => {
    host = await hostFor(server);
    const users = host.userService;
    const address = email();
    await signUp(users, server, address, 'pw-2');
    expect(await users.login(address, 'wrong')).toBe(false);
    // The password is right this time, so the login gets as far as the profile request before it
    // fails; the next fault lets it get as far as the client registration. Each fault is spent on
    // one request, which is why the last login succeeds without clearing anything.
    server.test?.addFault({ kind: 'msg', path: '/user/getUserInfo' });
    expect(await users.login(address, 'pw-2')).toBe(false);
    server.test?.addFault({ kind: 'msg', path: '/client/create' });
    expect(await users.login(address, 'pw-2')).toBe(false);
    // Checked after all three failures: a login that stops halfway must leave no token, profile,
    // client or server behind, neither in memory nor in the stores.
    expect([users.token, users.user, users.client, users.noteServer]).toEqual([null, null, null, null]);
    expect(await host.platform.credentials.get('token')).toBeNull();
    expect(await box(host).get(CURRENT_USER_KEY)).toBeUndefined();
    expect(users.userPath).toBe('user-local/');
    expect(await users.login(address, 'pw-2')).toBe(true);
  });

  it('logout revokes the token at the server; the client record stays and is reused at the next login', async () => {
    const address = email();
    host = await loggedInHost(server, address, { password: 'pw-3' });
    const users = host.userService;
    // Taken before the logout, which clears the token, so it can be compared with the header sent
    // and tried again at the server.
    const { token, client } = users;
    await users.logout();
    const logout = host.http.sent.find((r) => r.url.endsWith('/user/logout'));
    expect(logout?.headers?.token).toBe(token);
    expect([users.user, users.token]).toEqual([null, null]);
    expect(users.client).toEqual(client);
    expect(await host.platform.credentials.get('token')).toBeNull();
    expect(await box(host).get(CURRENT_USER_KEY)).toBe('');
    // The old token no longer opens anything.
    const stale = await fetch(`${server.url}/server/queryNoteServer`, {
      method: 'POST',
      headers: { token: token! },
    });
    expect(stale.status).toBe(401);

    await host.restartService();
    // The restart drops the client record from memory as well. The next login therefore has to
    // find it in the store, and the unchanged number of create requests confirms that it did.
    expect([users.token, users.user, users.client, users.noteServer]).toEqual([null, null, null, null]);
    const creates = host.http.paths().filter((p) => p === '/client/create').length;
    expect(await users.login(address, 'pw-3')).toBe(true);
    expect(users.client?.id).toBe(client?.id);
    expect(host.http.paths().filter((p) => p === '/client/create').length).toBe(creates);
  });

  it('a restore that finds a token but no client record gets one from the server and stores it', async () => {
    host = await loggedInHost(server, email());
    const users = host.userService;
    const userId = String(users.user!.id);
    const oldId = users.client!.id;
    // Blanks the client record but leaves the token and profile, so the restart still finds a
    // login and has to ask the server for a record. The id differs from the old one because the
    // server registers a new client.
    await box(host).put(`client.${userId}`, '');
    await host.restartService();
    expect(users.client?.id).not.toBeNull();
    expect(users.client?.id).not.toBe(oldId);
    expect((await users.readClientInfo(userId))?.id).toBe(users.client?.id);
    expect(users.clientId).toBe(Number(users.client!.id));
  });

  it('keeps client ids past 2^53 exact from the server to the store and back', async () => {
    // Needs a server of its own, since the first client id is a start option. 2^53 + 7 is
    // 9007199254740999, an odd number beyond the exact range of plain numbers, so any step through
    // one would change its last digits.
    const big = await startServer({ port: 0, testHooks: true, clientIdStart: 2n ** 53n + 7n });
    try {
      host = await loggedInHost(big, 'big@example.test');
      const users = host.userService;
      expect(users.client?.id).toBe(2n ** 53n + 7n);
      expect(users.accountClientId).toBe(2n ** 53n + 7n);
      expect(users.clientId).toBeLessThanOrEqual(0xfffffffe);
      // The mapped id must come out the same after a restart, so it has to depend on the stored
      // state and not on a fresh draw.
      const before = users.clientId;
      await host.restartService();
      expect(users.client?.id).toBe(2n ** 53n + 7n);
      expect(users.clientId).toBe(before);
      expect(await box(host).get(`client.${users.user!.id}`)).toContain('9007199254740999');
    } finally {
      // The host goes before the server it talks to, and is set to null so that the shared cleanup
      // does not dispose it a second time.
      await host?.dispose();
      host = null;
      await big.close();
    }
  });

  it('signs up only with the right code for a new address, and resets a password with a code', async () => {
    host = await hostFor(server);
    const users = host.userService;
    const address = email();
    expect(await users.sendSignCode(address)).toBe(true);
    expect(await users.sign(address, 'not-the-code', 'pw')).toBe(false);
    await signUp(users, server, address, 'old-pw');
    expect(await users.sendSignCode(address)).toBe(true);
    // The code is right here, so the refusal comes from the address already having an account. A
    // further code is requested before the password reset.
    expect(await users.sign(address, server.test!.signCode(address)!, 'again')).toBe(false);
    expect(await users.sendSignCode(address)).toBe(true);
    expect(await users.updatePassword(address, server.test!.signCode(address)!, 'new-pw')).toBe(true);
    expect(await users.login(address, 'old-pw')).toBe(false);
    expect(await users.login(address, 'new-pw')).toBe(true);
  });

  it('edits the profile and fetches it again', async () => {
    host = await loggedInHost(server, email());
    const users = host.userService;
    expect(await users.updateNickname('小明')).toBe(true);
    expect(await users.updateSign('天天向上')).toBe(true);
    expect([users.user?.nickname, users.user?.sign]).toEqual(['小明', '天天向上']);
    // Reads the settings box as well as memory, so an edit that changed only the object in memory
    // would fail here.
    const stored = UserVO.fromMap(parseJsonLossless((await box(host).get(CURRENT_USER_KEY))!));
    expect([stored.nickname, stored.sign]).toEqual(['小明', '天天向上']);
  });

  it('uploads an avatar and keeps the download only when it is an image', async () => {
    host = await loggedInHost(server, email());
    const users = host.userService;
    await host.vfs.mkdir('/pick');
    await host.vfs.writeFile('/pick/me.png', PNG);
    expect(await users.updateAvatar('/pick/me.png')).toBe(true);
    const path = await users.getAvatarFile();
    expect(path).toBe(`/velmora/${users.userPath}download/${users.user!.avatar}`);
    expect(await host.vfs.readFile(path!)).toEqual(PNG);
    // An existing copy is never fetched again.
    const gets = host.http.paths().filter((p) => p === '/file/downloadAvatar').length;
    await users.downloadAvatar();
    expect(host.http.paths().filter((p) => p === '/file/downloadAvatar').length).toBe(gets);

    await host.vfs.writeFile('/pick/next.png', PNG);
    // Hits the download and not the upload: the server takes the new picture and the profile names
    // a new file, but the body that comes back is no image. The update answers false and nothing
    // is written under the new name.
    server.test?.addFault({ kind: 'malformed', path: '/file/downloadAvatar', body: '<html>oops</html>' });
    quiet();
    expect(await users.updateAvatar('/pick/next.png')).toBe(false);
    const next = await users.getAvatarFile();
    expect(next).not.toBe(path);
    expect(await host.vfs.exists(next!)).toBe(false);
    // The fault is spent and no copy exists under the new name, so this call fetches the picture
    // after all. A rejected download can thus be made good later.
    await users.downloadAvatar();
    expect(await host.vfs.readFile(next!)).toEqual(PNG);
  });

  it('guarded calls print a failing or broken server and answer false; unguarded ones reject', async () => {
    host = await hostFor(server);
    const users = host.userService;
    const errors = quiet();
    // Three ways to fail, in turn: an error status, a body that is not JSON, and a dropped
    // connection. Each must give false and print one line that starts with the name of the method.
    server.test?.addFault({ kind: 'fail', path: '/user/sendSignCode' });
    expect(await users.sendSignCode(email())).toBe(false);
    server.test?.addFault({ kind: 'malformed', path: '/user/sendSignCode', body: 'not json' });
    expect(await users.sendSignCode(email())).toBe(false);
    server.test?.addFault({ kind: 'drop', path: '/user/sendSignCode' });
    expect(await users.sendSignCode(email())).toBe(false);
    expect(errors).toHaveBeenCalledTimes(3);
    for (const [line] of errors.mock.calls) expect(String(line)).toMatch(/^sendSignCode failed: /);
    // `login` is not guarded, so the caller gets the error itself and can tell a broken server
    // from a wrong password, which answers false.
    server.test?.addFault({ kind: 'fail', path: '/user/login', status: 503 });
    await expect(users.login('a@b.c', 'pw')).rejects.toThrow(HttpStatusError);
  });

  it('never prints the password or the token', async () => {
    host = await loggedInHost(server, email(), { password: 'hunter2-secret' });
    const users = host.userService;
    const lines: string[] = [];
    // Captures three console channels, with all arguments joined, so a secret passed as a later
    // argument would be found too.
    for (const kind of ['error', 'log', 'warn'] as const) {
      vi.spyOn(console, kind).mockImplementation((...args) => void lines.push(args.map(String).join(' ')));
    }
    server.test?.addFault({ kind: 'fail', path: '/user/editNickname' });
    expect(await users.updateNickname('x')).toBe(false);
    server.test?.addFault({ kind: 'fail', path: '/user/forgetPassword' });
    expect(await users.updatePassword('a@b.c', '1', 'hunter2-secret')).toBe(false);
    // Without this check the two below would also pass if nothing had been printed at all.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toMatch(/hunter2-secret/);
    expect(lines.join('\n')).not.toContain(users.token!);
  });

  it('a stalled server ends the call at its time limit', async () => {
    host = await hostFor(server);
    // The server's delay is a minute longer than the call's limit, so the rejection can only come
    // from the client's own timeout.
    server.test?.addFault({ kind: 'delay', path: '/user/login', ms: CALL_TIMEOUT_MS + 60_000 });
    // Only the two timeout functions are faked; other timers and the network keep running for
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const login = host.userService.login('a@b.c', 'pw');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens and is not reported as unhandled.
    const settled = expect(login).rejects.toThrow(HttpTimeoutError);
    await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS + 10);
    await settled;
  });

  it('a restore overtaken by a registry stop writes nothing', async () => {
    host = await loggedInHost(server, email());
    const users = host.userService;
    // Cleared first, so that a late write by the overtaken restore would be visible at the end.
    users.noteServer = null;
    server.test?.addFault({ kind: 'delay', path: '/server/queryNoteServer', ms: 300 });
    // Deliberately not awaited: the restore must still be waiting for the delayed answer when the
    // stop comes.
    const late = users.startUserService();
    // the stop comes once the server holds the request
    await vi.waitFor(() => expect(server.test!.pendingFaults()).toBe(0));
    await host.stopService();
    await late;
    expect(users.noteServer).toBeNull();
  });

  it('a profile fetch overtaken by logout does not log the user back in', async () => {
    host = await loggedInHost(server, email());
    const users = host.userService;
    server.test?.addFault({ kind: 'delay', path: '/user/getUserInfo', ms: 300 });
    const late = users.fetchUserInfo();
    // No pending fault means that the server has taken the profile request and is holding it.
    // Logging out sooner could let the logout overtake the request itself, and the late answer
    // would not be tested.
    await vi.waitFor(() => expect(server.test!.pendingFaults()).toBe(0));
    // The server keeps the token (its logout fails), so the late answer is a good one.
    server.test?.addFault({ kind: 'fail', path: '/user/logout' });
    quiet();
    await users.logout();
    // The checks have to wait for the late answer, because only then could it have put the user or
    // the token back.
    await late;
    expect([users.user, users.token]).toEqual([null, null]);
    expect(await host.platform.credentials.get('token')).toBeNull();
  });
});
