// The account screens' controllers against the local account server, on a real registry.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RunningServer, startServer } from '../../../server';
import type { AppNavigator, BuildContext } from '../../commons/mvc/build_context';
import { ScriptedPickers } from '../../platform/pickers';
import { hostFor, loggedInHost, signUp } from '../../service/testing/account_fixture';
import type { TestHost } from '../../service/testing/test_host';
import { afterFrame, LAST_LOGIN_USER_KEY } from './account_host';
import {
  MobileUserForgetPasswordController,
  MobileUserLoginController,
  MobileUserSignController,
} from './login_controllers';
import { limitText, MobileUserHeaderController, MobileUserInfoController } from './user_controllers';

// A PNG header is all the server and the avatar download look at.
const PNG = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1,
  8, 6, 0, 0, 0,
]);

/**
 * Keeps each navigation as one string in call order, so a single toEqual checks the paths, their
 * order and that nothing else happened. An empty list means the controller did not navigate at
 * all.
 */
class RecordingNavigator implements AppNavigator {
  readonly calls: string[] = [];
  push(path: string): void {
    this.calls.push(`push ${path}`);
  }
  go(path: string): void {
    this.calls.push(`go ${path}`);
  }
  pop(): void {
    this.calls.push('pop');
  }
}

/**
 * One server serves the whole suite, so accounts made by one test still exist in the next. Tests
 * must not assume an empty server.
 */
let server: RunningServer;
/**
 * Set by the running test and disposed in afterEach, also when the test fails halfway. A test that
 * needs a second host must dispose the first itself, because reassigning this variable loses the
 * reference.
 */
let host: TestHost | null = null;
/**
 * Shared by email() and the long address in the user-info test, and not reset between tests, so no
 * address is signed up twice on the shared server.
 */
let n = 0;
const email = () => `screen${++n}@example.test`;

// Port 0 lets the system pick a free port. The hooks must be on, since the tests read sign codes
// and add faults through server.test.
beforeAll(async () => {
  server = await startServer({ port: 0, testHooks: true });
});
afterAll(() => server.close());
// A fault that no request consumed would otherwise hit the next test's requests. Spies on the host
// and on console.error are undone before the host is disposed.
afterEach(async () => {
  server.test?.clearFaults();
  vi.restoreAllMocks();
  await host?.dispose();
  host = null;
});

/**
 * Each call makes a fresh navigator. A test that checks navigation has to keep the returned
 * context; passing the call inline throws the record away.
 */
function contextOf(h: TestHost): BuildContext & { navigator: RecordingNavigator } {
  return { serviceManager: h, navigator: new RecordingNavigator(), tickerProvider: null };
}

/**
 * Silences console.error until afterEach restores it. Tests call it right before the steps that
 * are meant to fail, so errors logged earlier still show.
 */
const quiet = () => vi.spyOn(console, 'error').mockImplementation(() => {});

describe('login form', () => {
  it('prefills the last typed e-mail, stores only that text at every change, and never the password', async () => {
    host = await hostFor(server);
    // The stored address must be in place before onInitState, which starts reading it. The read
    // finishes later, hence the polling on the next check.
    await host.configManager.saveConfig(LAST_LOGIN_USER_KEY, 'before@example.test');
    const login = new MobileUserLoginController();
    login.onInitState(contextOf(host));
    await vi.waitFor(() => expect(login.emailController.text).toBe('before@example.test'));
    login.emailController.setText('typed@example.test');
    login.passwordController.setText('secret-typed');
    // setText returns before the store is written, so the stored value is polled. The password was
    // typed in between and must not have changed what is saved under this key.
    await vi.waitFor(async () =>
      expect(await host!.configManager.readConfig(LAST_LOGIN_USER_KEY, '')).toBe('typed@example.test'),
    );
    // A login that never happens still leaves the typed e-mail for the next visit.
    login.onDispose();
    // A second controller on the same host has no memory of the first, so the address it shows can
    // only have come through the config store.
    const again = new MobileUserLoginController();
    again.onInitState(contextOf(host));
    await vi.waitFor(() => expect(again.emailController.text).toBe('typed@example.test'));
    expect(again.passwordController.text).toBe('');
    // Reads the raw entries and searches them as one JSON text, so a password nested inside a
    // stored object would be found as well.
    const box = await Promise.all(
      ['lastLoginUser', 'currentUser', 'token'].map((k) => host!.configManager.settingsBox.get(k)),
    );
    expect(JSON.stringify(box)).not.toContain('secret-typed');
  });

  it('a refused login returns false and neither closes nor restarts; a server error rejects', async () => {
    host = await hostFor(server);
    const address = email();
    // The account really exists with another password, so the refusal below comes from the
    // password and not from an unknown address.
    await signUp(host.userService, server, address, 'right-pw');
    const context = contextOf(host);
    const login = new MobileUserLoginController();
    login.onInitState(context);
    login.emailController.setText(address);
    login.passwordController.setText('wrong-pw');
    // These spies count calls but still run the real methods, so a wrongly triggered stop or
    // restart would take effect and be counted.
    const stop = vi.spyOn(host, 'stopService');
    const restart = vi.spyOn(host, 'restartService');
    expect(await login.doLogin()).toBe(false);
    // A success closes and restarts in the frame after the login: once that frame has run, nothing did.
    await new Promise<void>((r) => afterFrame(r));
    expect([
      context.navigator.calls,
      stop.mock.calls.length,
      restart.mock.calls.length,
      host.userService.user,
    ]).toEqual([[], 0, 0, null]);
    // A wrong password resolves to false, while an HTTP failure rejects with the status in its
    // message. Callers of doLogin have to handle both outcomes.
    server.test!.addFault({ kind: 'fail', path: '/user/login', status: 503 });
    await expect(login.doLogin()).rejects.toThrow('503');
  });

  it('a successful login closes the screen after the frame and restarts the registry for the user', async () => {
    host = await hostFor(server);
    const address = email();
    await signUp(host.userService, server, address, 'pw-ok');
    const context = contextOf(host);
    const closed = vi.fn();
    // With a close callback given, the controller calls it instead of the navigator's pop, which
    // is why the recorded calls are still empty after the login.
    const login = new MobileUserLoginController({ close: closed });
    login.onInitState(context);
    login.emailController.setText(address);
    login.passwordController.setText('pw-ok');
    const restart = vi.spyOn(host, 'restartService');
    expect(await login.doLogin()).toBe(true);
    // The panel's own close replaces the router's back step.
    await vi.waitFor(() => expect(closed).toHaveBeenCalledOnce());
    expect(context.navigator.calls).toEqual([]);
    await vi.waitFor(() => expect(host!.started).toBe(true));
    expect(restart).toHaveBeenCalledOnce();
    // The spy holds the promise of the real restart. Awaiting it puts the path check after the
    // restart has finished, and a failed restart fails the test here. For a user with id 7 the
    // path would be "user-7/".
    await restart.mock.results[0]!.value;
    expect(host.userService.userPath).toBe(`user-${host.userService.user!.id}/`);
    login.openSignPage();
    login.openForgetPasswordPage();
    expect(context.navigator.calls).toEqual(['push /mobile/sign', 'push /mobile/forgetPassword']);
  });
});

describe('sign-up and reset forms', () => {
  // requestCode has three results: true for a sent code, false for a failed request and null when
  // the button is disabled and no request is made.
  it('disables the send button for good after a sent code, and enables it again after a failure', async () => {
    host = await hostFor(server);
    const sign = new MobileUserSignController();
    sign.onInitState(contextOf(host));
    sign.emailController.setText(email());
    quiet();
    server.test!.addFault({ kind: 'msg', path: '/user/sendSignCode' });
    // Left un-awaited on purpose: codeSent has to be read while the request is still running,
    // before the failure sets it back to false.
    const failing = sign.requestCode();
    // Disabled at once, while the request runs.
    expect(sign.codeSent).toBe(true);
    expect(await failing).toBe(false);
    expect(sign.codeSent).toBe(false);
    // Each added fault catches one request. The first attempt gets the error message, the second
    // loses its connection, and the third reaches the real handler and succeeds.
    server.test!.addFault({ kind: 'drop', path: '/user/sendSignCode' });
    expect(await sign.requestCode()).toBe(false);
    expect(sign.codeSent).toBe(false);
    expect(await sign.requestCode()).toBe(true);
    expect(sign.codeSent).toBe(true);
    // A pressed disabled button sends nothing.
    expect(await sign.requestCode()).toBeNull();
    // The reset screen's controller starts with its own, enabled button.
    const reset = new MobileUserForgetPasswordController();
    reset.onInitState(contextOf(host));
    expect(reset.codeSent).toBe(false);
  });

  it('signs up with the e-mailed code without logging in, and resets the password with a new code', async () => {
    host = await hostFor(server);
    const address = email();
    const sign = new MobileUserSignController();
    sign.onInitState(contextOf(host));
    sign.emailController.setText(address);
    sign.passwordController.setText('first-pw');
    sign.confirmPasswordController.setText('first-pw!');
    expect(sign.passwordsMatch).toBe(false);
    sign.confirmPasswordController.setText('first-pw');
    expect(sign.passwordsMatch).toBe(true);
    expect(await sign.requestCode()).toBe(true);
    // A wrong code makes doSign return false but does not use up the issued one: the real code,
    // read through the test hook, still works on the next attempt with the same controller.
    sign.codeController.setText('000000');
    quiet();
    expect(await sign.doSign()).toBe(false);
    sign.codeController.setText(server.test!.signCode(address)!);
    expect(await sign.doSign()).toBe(true);
    // Signing up leaves nobody logged in on this host.
    expect(host.userService.user).toBeNull();

    const reset = new MobileUserForgetPasswordController();
    reset.onInitState(contextOf(host));
    reset.emailController.setText(address);
    reset.passwordController.setText('second-pw');
    expect(await reset.requestCode()).toBe(true);
    reset.codeController.setText(server.test!.signCode(address)!);
    expect(await reset.doUpdatePassword()).toBe(true);
    // The old password must fail before the new one is tried, which shows that the reset replaced
    // it rather than adding a second valid one.
    expect(await host.userService.login(address, 'first-pw')).toBe(false);
    expect(await host.userService.login(address, 'second-pw')).toBe(true);
  });
});

describe('texts sent as typed', () => {
  // %j prints the address as JSON, so the empty one appears as "" in the test name.
  it.each([[''], ['not-an-address']])(
    'a code for %j is requested, and the refusal enables the button again',
    async (mail) => {
      host = await hostFor(server);
      const sign = new MobileUserSignController();
      sign.onInitState(contextOf(host));
      sign.emailController.setText(mail);
      const sent = vi.spyOn(host.userService, 'sendSignCode');
      quiet();
      expect(await sign.requestCode()).toBe(false);
      // One call with exactly the typed text: the controller neither checks nor alters the
      // address, and the refusal comes from the server.
      expect([sent.mock.calls, sign.codeSent]).toEqual([[[mail]], false]);
    },
  );

  it('after a sent code the button stays disabled while the e-mail is edited; a sign-up leaves the e-mail for the login', async () => {
    host = await hostFor(server);
    const sign = new MobileUserSignController();
    sign.onInitState(contextOf(host));
    const address = email();
    sign.emailController.setText(address);
    expect(await sign.requestCode()).toBe(true);
    expect(sign.codeSent).toBe(true);
    // Editing the address away and back must not enable the button. The final text has to be the
    // original address again, since the code was issued for it.
    sign.emailController.setText(`x${address}`);
    sign.emailController.setText(address);
    expect(sign.codeSent).toBe(true);
    // The spy is set after the first request, so the expected count of zero covers just the second
    // press.
    const sent = vi.spyOn(host.userService, 'sendSignCode');
    expect(await sign.requestCode()).toBeNull();
    expect(sent).not.toHaveBeenCalled();
    sign.passwordController.setText('pw-1');
    sign.confirmPasswordController.setText('pw-1');
    sign.codeController.setText(server.test!.signCode(address)!);
    expect(await sign.doSign()).toBe(true);
    const login = new MobileUserLoginController();
    login.onInitState(contextOf(host));
    // No login took place, so the prefilled address was stored by the sign-up form under the key
    // that the login form reads.
    await vi.waitFor(() => expect(login.emailController.text).toBe(address));
  });
});

describe('drawer header and user-info screen', () => {
  it('offers a nickname within its limit, and sends a logged-out visit to the login form', async () => {
    // The part before the @ has at least 23 characters, more than the nickname limit of 16. A
    // full-length cut would be "a-rather-long-ad".
    const address = `a-rather-long-address-${++n}@example.test`;
    host = await loggedInHost(server, address);
    const info = new MobileUserInfoController();
    info.onInitState(contextOf(host));
    await vi.waitFor(() => expect(info.nicknameText).not.toBe(''));
    // Array.from counts code points, the same unit limitText cuts by, instead of UTF-16 units.
    expect(Array.from(info.nicknameController.text).length).toBeLessThanOrEqual(16);
    expect(address.startsWith(info.nicknameController.text)).toBe(true);
    await host.userService.logout();
    const context = contextOf(host);
    new MobileUserInfoController().onInitState(context);
    await vi.waitFor(() => expect(context.navigator.calls).toEqual(['go /mobile/login']));
  });

  it('names the user by nickname, else username, and opens the screens 200 ms after closing the drawer', async () => {
    host = await hostFor(server);
    const context = contextOf(host);
    const drawer = { close: vi.fn() };
    const header = new MobileUserHeaderController(drawer);
    header.onInitState(context);
    expect([header.isLogin, header.userName, header.userNote]).toEqual([false, null, null]);
    // Fake timers cover just the drawer delay: nothing is pushed at 199 ms, and one more
    // millisecond pushes the login page. Real timers return before the next host starts talking to
    // the server.
    vi.useFakeTimers();
    const opening = header.openLoginPage();
    expect(drawer.close).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(199);
    expect(context.navigator.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await opening;
    expect(context.navigator.calls).toEqual(['push /mobile/login']);
    vi.useRealTimers();

    await host.dispose();
    const address = email();
    host = await loggedInHost(server, address);
    const signed = new MobileUserHeaderController();
    signed.onInitState(contextOf(host));
    // The local server gives every account the e-mail's local part as username.
    expect([signed.isLogin, signed.userName, signed.userNote]).toEqual([true, address.split('@')[0], null]);
    expect(await host.userService.updateNickname('小明')).toBe(true);
    expect(await host.userService.updateSign('天天向上')).toBe(true);
    // The same controller shows the new values without another onInitState, so its getters read
    // the current profile instead of a copy taken at the start.
    expect([signed.userName, signed.userNote]).toEqual(['小明', '天天向上']);
  });

  it('shows the server value after a saved edit, and the held profile again after a failed one', async () => {
    const address = email();
    host = await loggedInHost(server, address);
    const info = new MobileUserInfoController();
    info.onInitState(contextOf(host));
    // Read straight after onInitState without waiting, so these texts come from the profile the
    // service already holds. An empty nickname would fall back to the username.
    expect([info.emailText, info.nicknameText, info.signText, info.roleText]).toEqual([
      address,
      address.split('@')[0],
      '',
      '普通用户',
    ]);
    // Lets the profile load finish before the edits begin, so the checks below see only the effect
    // of each edit.
    await info.fetchData();

    info.nicknameController.setText('新名字');
    expect(await info.updateNickname()).toBe('saved');
    expect([info.nicknameText, host.userService.user?.nickname]).toEqual(['新名字', '新名字']);
    info.signController.setText('第一条签名');
    expect(await info.updateSign()).toBe('saved');
    expect(info.signText).toBe('第一条签名');

    quiet();
    // An error message in the reply and a failing HTTP status end the same way: the result is
    // 'failed', and both the shown text and the input field return to the last saved nickname.
    for (const fault of [
      { kind: 'msg', path: '/user/editNickname' },
      { kind: 'fail', path: '/user/editNickname' },
    ] as const) {
      server.test!.addFault(fault);
      info.nicknameController.setText('没保存');
      expect(await info.updateNickname()).toBe('failed');
      expect([info.nicknameText, info.nicknameController.text]).toEqual(['新名字', '新名字']);
    }
    // Even with the service stopped and the connection dropped, the update resolves to 'failed'
    // instead of rejecting, and the held signature stays.
    await host.stopService();
    info.signController.setText('也没保存');
    server.test!.addFault({ kind: 'drop', path: '/user/editSign' });
    expect(await info.updateSign()).toBe('failed');
    expect(info.signText).toBe('第一条签名');
  });

  it('changes the avatar through pick and square crop; a cancelled pick or crop sends nothing', async () => {
    const pickers = new ScriptedPickers();
    host = await loggedInHost(server, email(), { pickers });
    const info = new MobileUserInfoController();
    info.onInitState(contextOf(host));
    await info.fetchData();
    const users = host.userService;
    const upload = vi.spyOn(users, 'updateAvatar');
    const picked = { name: 'photo.png', type: 'image/png', bytes: PNG };

    pickers.queuePick(null);
    expect(await info.selectUserIconImage()).toBe('cancelled');
    pickers.queuePick(picked).queueCrop(null);
    expect(await info.selectUserIconImage()).toBe('cancelled');
    // The crop step saw one picture, from the second attempt. The cancelled pick never got that
    // far, and neither attempt uploaded.
    expect([upload.mock.calls.length, pickers.cropped]).toEqual([0, [picked]]);

    pickers.queuePick(picked).queueCrop(PNG);
    expect(await info.selectUserIconImage()).toBe('saved');
    const path = upload.mock.calls[0]![0];
    const dir = await host.fileManager.getDownloadDir();
    // The cropped picture is written to the download directory under a version 1 UUID, marked by
    // the 1 that opens the third group. The name ends in .jpg although the bytes are PNG; the
    // server's own name below ends in .png.
    expect(path).toMatch(
      new RegExp(`^${dir}/[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}\\.jpg$`),
    );
    expect(users.user?.avatar).toMatch(/^avatar-[0-9a-f]{16}\.png$/);
    const avatar = await users.getAvatarFile();
    // Compares the downloaded file with the cropped bytes, so the picture has made the full trip
    // through upload and download unchanged.
    expect(await host.platform.vfs.readFile(avatar!)).toEqual(PNG);
  });

  it('logs out: tells the user, closes the screen and restarts into the logged-out directories', async () => {
    host = await loggedInHost(server, email());
    const context = contextOf(host);
    const info = new MobileUserInfoController();
    info.onInitState(context);
    const told: string[] = [];
    await info.logout((m) => told.push(m));
    // logout resolves after the restart, so started is already true here without polling.
    expect([told, context.navigator.calls, host.started]).toEqual([['已退出登录！'], ['pop'], true]);
    expect([host.userService.user, host.userService.userPath]).toEqual([null, 'user-local/']);
  });
});

describe('limitText', () => {
  // The limit counts code points. Each emoji takes two UTF-16 units, so cutting '😀😀😀' at two units
  // would leave one emoji instead of two. The 17-character row loses its last character, and a
  // text below the limit is returned unchanged.
  it.each([
    ['abc', 2, 'ab'],
    ['一二三四五六七八九十一二三四五六七', 16, '一二三四五六七八九十一二三四五六'],
    ['😀😀😀', 2, '😀😀'],
    ['短', 16, '短'],
  ])('%s cut to %i characters', (text, max, expected) => {
    expect(limitText(text, max)).toBe(expected);
  });
});
