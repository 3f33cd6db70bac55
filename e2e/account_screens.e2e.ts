// The account screens in the whole app against the local server: sign-up with the server's code,
// login, the drawer, nickname and avatar edits with a square crop, logout, and the failure toasts.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server';
import { launchBrowserPerFile, openPage, PHONE } from './browser';
import { animationsSettled } from './settled';
import { makePng } from './png_fixture';

/**
 * Screenshots are opt-in: with the variable unset or empty, shot does nothing and the tests run
 * the same.
 */
const SHOTS = process.env.VELMORA_SHOTS_DIR;
const DESKTOP = { viewport: { width: 1280, height: 800 } };
const { browser } = launchBrowserPerFile();
/**
 * One server serves every test here and keeps its accounts between them, so a test that signs up
 * needs an address of its own from email().
 */
let server: RunningServer;
/**
 * Kept at module level so afterEach can close it even when a test fails halfway. It holds one
 * context, so a test should open the app once.
 */
let context: BrowserContext | undefined;
let n = 0;
const email = () => `e2e${++n}-${Date.now() % 100000}@example.test`;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from server.url. The
  // test hooks are what server.test offers below: reading sign-up codes and adding faults.
  server = await startServer({ port: 0, testHooks: true, signCode: '123456' });
});
afterAll(() => server.close());
// Faults go first, so a delay or failure added by one test cannot reach the next one's requests.
// Resetting the context to undefined keeps a later test that fails before opening anything from
// closing the same context twice.
afterEach(async () => {
  server.test?.clearFaults();
  await context?.close();
  context = undefined;
});

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Both query values are encoded because they contain characters such as ":" and "/". The account
 * address is passed separately from the page's own, which lets a test point the app at a server
 * that is down. The context is stored before the page opens, so a failed opening is still cleaned
 * up.
 */
async function openApp(options: object, account = server.url, path = '/mobile/today') {
  context = await browser().newContext(options);
  const opened = await openPage(
    context,
    `/testbed.html?fixture=account_app&account=${encodeURIComponent(account)}&path=${encodeURIComponent(path)}`,
  );
  await opened.page.waitForSelector('body[data-ready="true"]');
  return opened;
}

/**
 * Resolves once a visible status element contains the text and fails by timeout otherwise, so
 * awaiting it is itself the assertion.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).waitFor();

async function openDrawer(page: Page): Promise<void> {
  // The drawer is opened from the today screen. After a login or logout this wait also covers the
  // time until that screen is back.
  await page.getByRole('heading', { name: '今天' }).waitFor();
  await page.getByRole('button', { name: '账号' }).click();
  await page.locator('[data-drawer-header]').waitFor();
  // Settled once the slide-in has ended: the header stands at the left edge.
  await page.waitForFunction(() => {
    const header = document.querySelector('[data-drawer-header]');
    return !!header && Math.abs(header.getBoundingClientRect().left) < 0.5;
  });
  await animationsSettled(page);
}

/**
 * Needs a logged-out app: the same header leads to the user info screen once somebody is logged
 * in.
 */
async function openLoginFromDrawer(page: Page): Promise<void> {
  await openDrawer(page);
  await page.locator('[data-drawer-header]').click();
  await page.getByRole('heading', { name: '登录' }).waitFor();
}

/**
 * Starts on a login form and ends with the account created but not logged in, so callers follow it
 * with logIn. On the way it submits mismatched passwords once, to check that the form refuses them
 * and can then be corrected.
 */
async function signUpThroughScreens(
  page: Page,
  address: string,
  password: string,
  backOnLogin = true,
): Promise<void> {
  await page.getByRole('button', { name: '注册' }).click();
  await page.getByRole('heading', { name: '注册' }).waitFor();
  // Labels match by substring unless exact is set: 邮箱 is also part of 邮箱验证码, and 密码 is part of
  // 确认密码.
  await page.getByLabel('邮箱', { exact: true }).fill(address);
  await page.getByRole('button', { name: '发送' }).click();
  await toast(page, '发送成功！');
  expect(await page.getByRole('button', { name: '已发送' }).isDisabled()).toBe(true);
  // The code is read from the server's hook in place of a mailbox. It has to come after the
  // success toast, which shows that the server has handled the request for this address.
  await page.getByLabel('邮箱验证码').fill(server.test!.signCode(address)!);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByLabel('确认密码').fill(`${password}x`);
  await page.getByRole('button', { name: '注册' }).click();
  await toast(page, '两次输入密码不一致！');
  await page.getByLabel('确认密码').fill(password);
  await page.getByRole('button', { name: '注册' }).click();
  await toast(page, '注册成功！');
  // Back on the login screen, not logged in (on the desktop the panel closed before the sign-up).
  if (backOnLogin) await page.getByRole('heading', { name: '登录' }).waitFor();
}

/**
 * The caller passes the toast it expects, so one helper covers both accepted and refused logins.
 * The exact button name matters because a substring match would also accept a name such as
 * 账号（未登录）.
 */
async function logIn(page: Page, address: string, password: string, expected: string): Promise<void> {
  await page.getByLabel('邮箱', { exact: true }).fill(address);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await toast(page, expected);
}

/**
 * Returns the image's own pixel size, not its size on screen, and leaves the comparison to the
 * caller. The selector also goes to document.querySelector, so it must be plain CSS.
 */
async function avatarIsSquare(page: Page, selector: string): Promise<{ w: number; h: number }> {
  const img = page.locator(selector).first();
  await img.waitFor();
  await page.waitForFunction((sel) => {
    const el = document.querySelector(sel) as HTMLImageElement | null;
    // An image that failed to load also counts as complete, so the width has to be checked as
    // well.
    return !!el && el.complete && el.naturalWidth > 0;
  }, selector);
  return img.evaluate((el: HTMLImageElement) => ({ w: el.naturalWidth, h: el.naturalHeight }));
}

describe.each([
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const)('account screens at %s size', (size, device) => {
  // One account is carried through the whole flow, and each step relies on the state the previous
  // one left behind.
  it('signs up, logs in, edits nickname and avatar, and logs out', async () => {
    const { page, errors } = await openApp(device);
    const address = email();
    await openDrawer(page);
    expect(await page.locator('[data-drawer-header]').innerText()).toContain('未登录');
    await shot(page, `${size}-drawer-logged-out`);
    // The drawer's notices open above it.
    await page.locator('[data-menu-row="预览版"]').click();
    await page.getByText('预览版，有些功能可能无法正常使用').waitFor();
    await page.getByRole('button', { name: '知道了' }).click();
    // The notice has to be gone before the next click, which aims at the drawer header beneath it.
    await page.getByText('预览版，有些功能可能无法正常使用').waitFor({ state: 'detached' });
    await page.locator('[data-drawer-header]').click();
    await page.getByRole('heading', { name: '登录' }).waitFor();
    await shot(page, `${size}-login`);

    await signUpThroughScreens(page, address, 'pw-e2e-1');
    // The refused attempt comes first, which also checks that the form stays open and usable for
    // the correct password.
    await logIn(page, address, 'wrong-password', '登录失败！');
    await logIn(page, address, 'pw-e2e-1', '登录成功！');
    // The login screen closes and the registry restarts into the user's directories.
    await openDrawer(page);
    // Before a nickname is set, the drawer is expected to show the part of the address before the
    // @, for example e2e1-45678.
    const name = address.split('@')[0]!;
    await page.locator('[data-user-name]').filter({ hasText: name }).waitFor();
    await shot(page, `${size}-drawer-logged-in`);

    await page.locator('[data-drawer-header]').click();
    await page.getByRole('heading', { name: '用户信息' }).waitFor();
    // A locator is looked up again at each use, so polling row(...) sees the value change after a
    // save.
    const row = (title: string) => page.locator(`[data-menu-row="${title}"] [data-value]`);
    await expect.poll(() => row('邮箱').innerText()).toBe(address);

    // The nickname stops at 16 characters; the row shows what the server saved.
    await page.locator('[data-menu-row="昵称"]').click();
    const box = page.getByRole('dialog').getByPlaceholder('请输入昵称');
    // Seventeen characters go in and the first sixteen must remain: 一 to 十 is ten, then 一 to 六
    // makes sixteen, and the final 七 is dropped.
    await box.fill('一二三四五六七八九十一二三四五六七');
    expect(await box.inputValue()).toBe('一二三四五六七八九十一二三四五六');
    await box.fill('云端笔记人');
    await shot(page, `${size}-nickname-dialog`);
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => row('昵称').innerText()).toBe('云端笔记人');

    await page.locator('[data-menu-row="个性签名"]').click();
    await page.getByRole('dialog').getByPlaceholder('请输入个性签名').fill('每天记一点');
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => row('个性签名').innerText()).toBe('每天记一点');

    // A wide fixture image, cropped square before upload.
    const png = makePng(300, 180, (x) => (x < 150 ? [220, 40, 40, 255] : [40, 90, 220, 255]));
    // The wait is set up before the click and awaited after it. Set up afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '更换头像' }).click();
    await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: png });
    const cropper = page.locator('[data-dialog="square-cropper"]');
    await cropper.locator('img').waitFor();
    await animationsSettled(page);
    await shot(page, `${size}-crop`);
    await cropper.getByRole('button', { name: '确定' }).click();
    await cropper.waitFor({ state: 'detached' });
    const square = await avatarIsSquare(page, 'img[data-avatar^="avatar-"]');
    expect(square.w).toBe(square.h);
    // The largest square in the 300 × 180 fixture has a side of min(300, 180) = 180, so this also
    // shows that the crop was not scaled down.
    expect(square.w).toBe(180);
    await shot(page, `${size}-user-info`);

    await page.getByRole('button', { name: '返回' }).click();
    await openDrawer(page);
    await page.locator('[data-user-name]').filter({ hasText: '云端笔记人' }).waitFor();
    await page.locator('[data-user-note]').filter({ hasText: '每天记一点' }).waitFor();
    // Called for its waiting alone: it passes once the drawer's own copy of the avatar has loaded
    // with a real width.
    await avatarIsSquare(page, '[data-drawer-header] img[data-avatar^="avatar-"]');
    await shot(page, `${size}-drawer-profile`);

    await page.locator('[data-drawer-header]').click();
    await page.getByRole('heading', { name: '用户信息' }).waitFor();
    // A tap logs out at once: the toast, the screen closes, the registry restarts.
    await page.locator('[data-menu-row="退出登录"]').click();
    await toast(page, '已退出登录！');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.getByRole('heading', { name: '用户信息' }).waitFor({ state: 'detached' });
    await openDrawer(page);
    expect(await page.locator('[data-drawer-header]').innerText()).toContain('未登录');
    // Messages about 4xx answers and failed loads are tolerated in this flow; anything else
    // collected from the page fails the test.
    expect(errors.filter((e) => !/status of 4\d\d|Failed to load resource/.test(e))).toEqual([]);
  });
});

describe('account drawer', () => {
  it('opens with a swipe from the leading edge and closes on a tap outside it', async () => {
    const { page } = await openApp(PHONE);
    await page.getByRole('heading', { name: '今天' }).waitFor();
    // The drag starts 4 px from the left edge and moves in small steps, so the page receives a
    // series of moves as from a finger and not one jump.
    await page.mouse.move(4, 400);
    await page.mouse.down();
    await page.mouse.move(30, 400, { steps: 3 });
    await page.mouse.move(120, 400, { steps: 5 });
    await page.mouse.up();
    const header = page.locator('[data-drawer-header]');
    await page.waitForFunction(() => {
      const h = document.querySelector('[data-drawer-header]');
      return !!h && Math.abs(h.getBoundingClientRect().left) < 0.5;
    });
    // The point must lie to the right of the open drawer, or the tap would land inside it.
    await page.mouse.click(400, 400);
    await page.waitForFunction(
      () => document.querySelector('[data-drawer-header]')!.getBoundingClientRect().right <= 0,
    );
    // A closed drawer stays in the document, moved off to the left. That is why closing is
    // detected by position and not by waiting for the header to detach.
    expect(await header.count()).toBe(1);
  });
});

describe('account failures', () => {
  it('a failed nickname edit keeps the saved name and says so', async () => {
    const { page } = await openApp(DESKTOP);
    await openLoginFromDrawer(page);
    const address = email();
    await signUpThroughScreens(page, address, 'pw-e2e-2');
    // A slow login: its progress dialog stays up through the back key and a tap outside.
    server.test!.addFault({ kind: 'delay', path: '/user/login', ms: 1500 });
    await page.getByLabel('邮箱', { exact: true }).fill(address);
    await page.getByLabel('密码', { exact: true }).fill('pw-e2e-2');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    const progress = page.getByText('正在登录中...');
    await progress.waitFor();
    // Both attempts to dismiss the dialog have to fall within the 1,500 ms delay; after it the
    // dialog would be gone for the ordinary reason.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    expect(await progress.isVisible()).toBe(true);
    await toast(page, '登录成功！');
    // This count does not wait, so the dialog must already be removed when the success toast
    // appears.
    expect(await progress.count()).toBe(0);
    await openDrawer(page);
    await page.locator('[data-drawer-header]').click();
    await page.getByRole('heading', { name: '用户信息' }).waitFor();
    const nickname = page.locator('[data-menu-row="昵称"] [data-value]');
    const before = await nickname.innerText();
    // Added only after the login and the profile have loaded, and limited to one path, so the
    // nickname edit alone fails.
    server.test!.addFault({ kind: 'msg', path: '/user/editNickname' });
    await page.locator('[data-menu-row="昵称"]').click();
    await page.getByRole('dialog').getByPlaceholder('请输入昵称').fill('不会保存');
    await page.getByRole('button', { name: '确定' }).click();
    await toast(page, '修改昵称失败！');
    expect(await nickname.innerText()).toBe(before);
  });

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)(
    'with the server down at %s size, login and the code request show their failure toasts',
    async (size, device) => {
      // Starting a server and closing it again yields a well-formed address on a port that was
      // just released, so connections to it should be refused. The shared server keeps running.
      const down = await startServer({ port: 0 });
      const url = down.url;
      await down.close();
      const { page } = await openApp(device, url, '/mobile/login');
      await page.getByRole('heading', { name: '登录' }).waitFor();
      await logIn(page, 'nobody@example.test', 'pw', '登录失败！');
      await shot(page, `${size}-login-failed`);
      await page.getByRole('button', { name: '忘记密码?' }).click();
      await page.getByRole('heading', { name: '忘记密码' }).waitFor();
      await page.getByLabel('邮箱', { exact: true }).fill('nobody@example.test');
      await page.getByRole('button', { name: '发送' }).click();
      await toast(page, '发送失败，请稍后再试！');
      // After a failure the button must allow another try, unlike after a success, when it reads
      // 已发送 and is disabled.
      expect(await page.getByRole('button', { name: '发送' }).isEnabled()).toBe(true);
      await shot(page, `${size}-forget-password`);
    },
  );
});

describe('account forms send what is typed', () => {
  it('login, code requests, sign-up and reset go to the server as typed; its answer gives each screen its toast', async () => {
    const { page } = await openApp(PHONE, server.url, '/mobile/login');
    await page.getByRole('heading', { name: '登录' }).waitFor();
    const sent: string[] = [];
    // Recording starts once the login screen is up, so earlier start-up requests are not in the
    // list. Each entry is the path, a space and the body, such as "/user/login {...}".
    page.on('request', (r) => {
      if (r.url().startsWith(server.url)) sent.push(`${new URL(r.url()).pathname} ${r.postData() ?? ''}`);
    });
    // Empty texts and no address at all are sent all the same.
    await page.getByLabel('邮箱', { exact: true }).fill('');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await toast(page, '登录失败！');
    await logIn(page, 'nobody', '', '登录失败！');

    await page.getByRole('button', { name: '注册' }).click();
    await page.getByRole('heading', { name: '注册' }).waitFor();
    await page.getByLabel('邮箱', { exact: true }).fill('not-an-address');
    await page.getByRole('button', { name: '发送' }).click();
    await toast(page, '发送失败，请稍后再试！');
    await page.getByRole('button', { name: '发送' }).waitFor();
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await toast(page, '注册失败！');
    // A sent code keeps the button disabled while the screen lives, whatever the e-mail becomes.
    const address = email();
    await page.getByLabel('邮箱', { exact: true }).fill(address);
    await page.getByRole('button', { name: '发送' }).click();
    await toast(page, '发送成功！');
    // Changing the address and restoring it checks that neither edit brings the send button back.
    await page.getByLabel('邮箱', { exact: true }).fill(`x${address}`);
    await page.getByLabel('邮箱', { exact: true }).fill(address);
    expect(await page.getByRole('button', { name: '已发送' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: '忘记密码?' }).click();
    await page.getByRole('heading', { name: '忘记密码' }).waitFor();
    await page.getByLabel('邮箱', { exact: true }).fill('@');
    await page.getByRole('button', { name: '发送' }).click();
    await toast(page, '发送失败，请稍后再试！');
    await page.getByRole('button', { name: '修改密码' }).click();
    await toast(page, '修改失败！');
    // The exact list proves that no form held back a request. In order: two refused logins, the
    // code for not-an-address, the refused sign-up, the code that was sent, the code request from
    // the reset screen, which uses the same path, and the reset itself.
    expect(sent.map((line) => line.split(' ')[0])).toEqual([
      '/user/login',
      '/user/login',
      '/user/sendSignCode',
      '/user/sign',
      '/user/sendSignCode',
      '/user/sendSignCode',
      '/user/forgetPassword',
    ]);
    // The path has no spaces, so everything after the first space is the JSON body. The login body
    // may carry further fields, whereas the code request in entry 2 must hold the e-mail and
    // nothing else.
    expect(JSON.parse(sent[0]!.slice(sent[0]!.indexOf(' ') + 1))).toMatchObject({ email: '', password: '' });
    expect(JSON.parse(sent[2]!.slice(sent[2]!.indexOf(' ') + 1))).toEqual({ email: 'not-an-address' });
  });

  it.each([
    ['phone', PHONE, '/mobile/today'],
    ['desktop', DESKTOP, '/windows'],
  ] as const)(
    'at %s size "注册成功！" stays on screen after the sign-up screen closes',
    async (size, device, start) => {
      const { page } = await openApp(device, server.url, start);
      // The desktop reaches the login form through a panel and the phone through the drawer. The
      // panel has closed by the time sign-up ends, so the helper is told not to wait for the login
      // heading there.
      if (start === '/windows') {
        await page.getByRole('button', { name: '账号（未登录）' }).click();
        await page.locator('[data-account-panel]').getByRole('heading', { name: '登录' }).waitFor();
      } else {
        await openLoginFromDrawer(page);
      }
      await signUpThroughScreens(page, email(), 'pw-stays', start !== '/windows');
      await page.getByRole('heading', { name: '注册' }).waitFor({ state: 'detached' });
      // Raised on the sign-up screen, kept by the screen it closes to.
      expect(await page.getByRole('status').innerText()).toBe('注册成功！');
      await shot(page, `${size}-signed-up`);
    },
  );
});

describe('account panel', () => {
  it('shows the login form and then the user info in a 360 × 500 panel that each closes itself', async () => {
    const address = email();
    context = await browser().newContext(DESKTOP);
    // This fixture takes no start path, so openApp is not used; the context still goes into the
    // shared variable for afterEach to close.
    const { page, errors } = await openPage(
      context,
      `/testbed.html?fixture=account_panel&account=${encodeURIComponent(server.url)}`,
    );
    await page.waitForSelector('body[data-ready="true"]');
    const panel = page.locator('[data-account-panel]');
    await page.getByRole('button', { name: '账号按钮' }).click();
    await panel.getByRole('heading', { name: '登录' }).waitFor();
    // The whole form fits the panel without scrolling.
    const fits = await panel.evaluate((el) => {
      const button = [...el.querySelectorAll('button')].find((b) => b.textContent === '登录')!;
      // Both edges are measured from the top of the window, so the form fits when the login button
      // ends no lower than the panel does.
      return button.getBoundingClientRect().bottom <= el.getBoundingClientRect().bottom;
    });
    expect(fits).toBe(true);
    await shot(page, 'panel-login');
    // Sign-up goes through the full-window route; here the account is made beforehand.
    expect(await fetchSignUp(address, 'pw-panel')).toBe(true);
    await logIn(page, address, 'pw-panel', '登录成功！');
    await panel.waitFor({ state: 'detached' });
    // Waits for the progress indicator to go before the account button is pressed again, so the
    // click is not made while it is still up.
    await page.waitForFunction(() => !document.querySelector('[role="progressbar"]'));
    await page.getByRole('button', { name: '账号按钮' }).click();
    await panel.getByRole('heading', { name: '用户信息' }).waitFor();
    await expect.poll(() => panel.locator('[data-menu-row="邮箱"] [data-value]').innerText()).toBe(address);
    await shot(page, 'panel-user-info');
    await panel.locator('[data-menu-row="退出登录"]').click();
    await toast(page, '已退出登录！');
    await panel.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});

/** Signs an account up over HTTP, as another device would. */
async function fetchSignUp(address: string, password: string): Promise<boolean> {
  // Runs in the test process, so the page's own login state is untouched. Success is judged by the
  // msg field of the answer, not by the HTTP status.
  const post = (path: string, body: object) =>
    fetch(server.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ msg: string }>);
  // The code must be requested first, because the next step reads the one the server holds for
  // this address. A refusal at either step gives false, while an unreachable server rejects.
  if ((await post('/user/sendSignCode', { email: address })).msg !== 'success') return false;
  const code = server.test!.signCode(address)!;
  return (await post('/user/sign', { email: address, emailCode: code, password })).msg === 'success';
}
