// The phone editor's browser tests share a phone: a 390 × 844 touch screen with a stand-in for the
// on-screen keyboard, and the gestures and waits those tests need.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { openPage, PHONE } from './browser';

/** A phone of 390 × 844 at three times the pixels. */
export const PHONE_EDITOR = {
  ...PHONE,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  hasTouch: true,
  isMobile: true,
};

/** The height of the stand-in keyboard, in CSS pixels. */
export const KEYBOARD = 300;

/**
 * A stand-in for the phone's keyboard: it rises to `height` while a text field that asks for a keyboard
 * has the focus, and goes down when the focus leaves or the field asks for none, shrinking the
 * visual viewport the way a real keyboard does.
 */
export function softKeyboard(height: number): void {
  let k = 0;
  const vv = window.visualViewport!;
  Object.defineProperty(vv, 'height', { configurable: true, get: () => window.innerHeight - k });
  const wants = (el: Element | null) =>
    (el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement) && el.inputMode !== 'none';
  const update = () =>
    setTimeout(() => {
      const next = wants(document.activeElement) ? (window as unknown as { kbHeight: number }).kbHeight : 0;
      if (next === k) return;
      k = next;
      vv.dispatchEvent(new Event('resize'));
    }, 20);
  (window as unknown as { kbHeight: number }).kbHeight = height;
  document.addEventListener('focusin', update, true);
  document.addEventListener('focusout', update, true);
  new MutationObserver(update).observe(document, {
    subtree: true,
    attributes: true,
    attributeFilter: ['inputmode'],
  });
}

/**
 * Opens the whole app on a phone (`options` over the phone's), at `path`, with the keyboard
 * stand-in; the context is added to `contexts` for the caller to close.
 */
export async function openPhone(
  browser: Browser,
  contexts: BrowserContext[],
  options: object = {},
  path = '/mobile/today',
  account?: string,
) {
  const context = await browser.newContext({ ...PHONE_EDITOR, ...options });
  contexts.push(context);
  await context.addInitScript(softKeyboard, KEYBOARD);
  const query = `path=${encodeURIComponent(path)}${account ? `&account=${encodeURIComponent(account)}` : ''}`;
  const opened = await openPage(context, `/testbed.html?fixture=mobile_app&${query}`);
  await opened.page.waitForFunction(() => window.velmoraApp !== undefined);
  const cdp = await context.newCDPSession(opened.page);
  return { ...opened, context, cdp };
}

/** Resolves after two animation frames: the screen has drawn what the last step changed. */
export const frame = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );

/** Waits until the fake keyboard stands at `k` and the screen has answered it. */
export async function keyboardAt(page: Page, k: number): Promise<void> {
  await page.waitForFunction((h) => Math.round(window.innerHeight - window.visualViewport!.height) === h, k);
  await frame(page);
}

/** Commits `text` as the input method does. */
export async function commit(cdp: CDPSession, page: Page, text: string): Promise<void> {
  await cdp.send('Input.insertText', { text });
  await frame(page);
}

/**
 * One touch drag from (x0, y) to (x1, y) in `steps` moves, `ms` between two; `held`, when given, runs after
 * the last move while the finger is still down.
 */
export async function touchDrag(
  cdp: CDPSession,
  x0: number,
  x1: number,
  y: number,
  steps: number,
  ms: number,
  held?: () => Promise<void>,
) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= steps; i++) {
    await new Promise((r) => setTimeout(r, ms));
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + ((x1 - x0) * i) / steps, y }],
    });
  }
  await held?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export const drawerState = (page: Page) =>
  page.locator('[data-inner-drawer]').getAttribute('data-inner-drawer');

export const tool = (page: Page, name: string) =>
  page.getByRole('toolbar', { name: '编辑工具栏' }).getByRole('button', { name });
