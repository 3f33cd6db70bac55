// What is typed into a note survives whatever ends the page right after: a reload at once or a
// moment later, the tab closed, the page's process killed in the middle of a save, and the whole
// browser killed (a crash, a killed process) 300 ms after the key. A save the storage refuses is
// said at once, on the desktop and on the phone, and goes through once the storage takes writes
// again; a new note of the desktop tree it refuses is said and leaves nothing behind.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { baseUrl, launchBrowserPerFile, openPage, PHONE } from './browser';
import { newProfile, type RealBrowser, startRealBrowser } from './real_browser';

const { browser } = launchBrowserPerFile();
const contexts: BrowserContext[] = [];
const WORD = 'n0xabcdef';

const cleanups: Array<() => Promise<void>> = [];

afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

/** Keys typed this long ago are kept whatever ends the browser. */
const KEPT_AFTER_MS = 300;

/** Waits until the focus is in the input field of a note editor: keys then reach it. */
async function editorFocused(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.activeElement?.tagName === 'TEXTAREA' &&
      document.activeElement.closest('.vel-editor') !== null,
  );
}

async function desktop(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
  contexts.push(context);
  const opened = await openPage(context, '/testbed.html?fixture=mobile_app&path=/windows');
  await opened.page.waitForFunction(() => window.velmoraApp !== undefined);
  await opened.page.locator('[data-screen="今天"]').waitFor();
  return { context, ...opened };
}

const tab = (page: Page) => page.locator('[data-note-tab]:visible');
const todayCards = (page: Page) => page.locator('[data-screen="今天"] [data-today-card]');
const toast = (page: Page) => page.getByRole('status').filter({ hasText: '笔记保存失败' });

/** A new quick note from the today pane, then `text` typed into it at 5 ms a key. */
async function typeNewNote(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: '新建便签' }).click();
  await tab(page).locator('.vel-editor').waitFor();
  await editorFocused(page);
  await page.keyboard.type(text, { delay: 5 });
}

/** The app on `page` after a reload or in a new page: opens the note from its card and reads it. */
async function reopenedText(page: Page): Promise<string> {
  await page.locator('[data-screen="今天"]').waitFor();
  await todayCards(page).first().click();
  const editor = tab(page).locator('.vel-editor');
  await editor.waitFor();
  await expect.poll(() => editor.innerText()).not.toBe('');
  return editor.innerText();
}

describe('nothing typed into a note is lost', () => {
  it.each([0, 50, 200])('a reload %i ms after the last key keeps every character', async (wait) => {
    const { page } = await desktop();
    await typeNewNote(page, WORD);
    if (wait > 0) await page.waitForTimeout(wait);
    await page.reload();
    expect(await reopenedText(page)).toContain(WORD);
  });

  it('three reloads 100 ms after typing keep the note whole and take no new client id', async () => {
    const { page } = await desktop();
    const warnings: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'warning') warnings.push(msg.text());
    });
    await typeNewNote(page, WORD);
    let typed = WORD;
    for (const more of ['1', '2', '3']) {
      // Within the pause after which the note file takes the journal in.
      await page.waitForTimeout(100);
      await page.reload();
      expect(await reopenedText(page)).toContain(typed);
      await editorFocused(page);
      await page.keyboard.press('End');
      await page.keyboard.type(more);
      typed += more;
    }
    await page.waitForTimeout(100);
    await page.reload();
    expect(await reopenedText(page)).toContain(typed);
    expect(warnings.filter((w) => w.includes('client-id'))).toEqual([]);
  });

  it('closing the tab at once keeps every character for the next page of the same profile', async () => {
    const { context, page } = await desktop();
    await typeNewNote(page, WORD);
    await page.close();
    const next = await openPage(context, '/windows');
    expect(await reopenedText(next.page)).toContain(WORD);
  });

  it.each([
    ['right after the last key', false],
    ['while the paused edits are being saved', true],
  ])('crashing the page %s keeps every character', async (_label, duringSave) => {
    const { context, page } = await desktop();
    await typeNewNote(page, WORD);
    // The save of the typed edits is started here rather than waited for: the crash comes while
    // it is under way, wherever the pause before it would have ended on this machine.
    if (duringSave)
      await page.evaluate(() => void window.velmoraApp!.serviceManager.editService.flushEdits());
    const cdp = await context.newCDPSession(page);
    const crashed = page.waitForEvent('crash');
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    const next = await openPage(context, '/windows');
    expect(await reopenedText(next.page)).toContain(WORD);
  });
});

/** A browser process of this test on a profile of its own, ended after the test. */
async function realBrowser(): Promise<{ start(): Promise<RealBrowser> }> {
  const profile = await newProfile();
  let running: RealBrowser | null = null;
  cleanups.push(async () => {
    await running?.close();
    await profile.remove();
  });
  return {
    start: async () => {
      running = await startRealBrowser(profile.dir);
      return running;
    },
  };
}

/** The desktop app in a page of `context`. */
async function desktopIn(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${baseUrl()}/testbed.html?fixture=mobile_app&path=/windows`);
  await page.waitForFunction(() => window.velmoraApp !== undefined);
  await page.locator('[data-screen="今天"]').waitFor();
  return page;
}

describe('nothing typed is lost when the browser process is killed', () => {
  it.each([
    ['300 ms after the last key', false],
    ['300 ms after a key typed while the paused edits are being saved', true],
  ])('%s: every character is there when the browser starts again', async (_label, duringSave) => {
    const profile = await realBrowser();
    const first = await profile.start();
    const page = await desktopIn(first.context);
    await typeNewNote(page, duringSave ? 'abc' : WORD);
    if (duringSave) {
      // The note file is being written for the first keys when the next ones come.
      await page.evaluate(() => void window.velmoraApp!.serviceManager.editService.flushEdits());
      await page.keyboard.type(WORD, { delay: 5 });
    }
    // The promise under test: what was typed this long ago outlives the browser.
    await page.waitForTimeout(KEPT_AFTER_MS);
    await first.kill();
    const second = await profile.start();
    const next = await desktopIn(second.context);
    expect(await reopenedText(next)).toContain(duringSave ? `abc${WORD}` : WORD);
  });

  it('while typing goes on, loses no more than the last 300 ms of keys', async () => {
    const profile = await realBrowser();
    const first = await profile.start();
    const page = await desktopIn(first.context);
    await typeNewNote(page, 'go');
    const typing = page.keyboard.type('x'.repeat(2_000), { delay: 10 }).catch(() => undefined);
    await expect
      .poll(async () => (await tab(page).locator('.vel-editor').innerText()).length, { timeout: 20_000 })
      .toBeGreaterThan(150);
    const shown = await tab(page).locator('.vel-editor').innerText();
    await page.waitForTimeout(KEPT_AFTER_MS);
    await first.kill();
    await typing;
    const second = await profile.start();
    const kept = await reopenedText(await desktopIn(second.context));
    expect(kept.length).toBeGreaterThanOrEqual(shown.length);
    expect(kept.startsWith(shown)).toBe(true);
  });
});

describe('a save the storage refuses', () => {
  it('is said at once on the desktop, and a reload meanwhile shows everything typed', async () => {
    const { page } = await desktop();
    await page.getByRole('button', { name: '新建便签' }).click();
    await tab(page).locator('.vel-editor').waitFor();
    await page.evaluate(() => window.velmoraApp!.refuseNoteWrites(true));
    // Keys pressed before the new note's editor has the focus go to the page, not to the note.
    await editorFocused(page);
    await page.keyboard.type('存不下');
    await toast(page).waitFor();
    expect(await toast(page).textContent()).toContain('存储空间已满');
    // The unsaved text is kept: the page after a reload shows it.
    await page.reload();
    expect(await reopenedText(page)).toContain('存不下');
  });

  it('is said for a new note of the desktop tree, which leaves nothing in the tree', async () => {
    const { page } = await desktop();
    const pane = page.locator('[data-pane="notes"]');
    const notesListed = pane.locator('section[data-level]:visible [data-item="doc"]');
    const newNote = async () => {
      await pane.getByRole('button', { name: '新建' }).click();
      await page.getByRole('menuitem', { name: '新建笔记' }).click();
    };
    await page.getByRole('button', { name: '笔记', exact: true }).click();
    await page.evaluate(() => window.velmoraApp!.refuseNoteWrites(true));
    await newNote();
    await toast(page).waitFor();
    expect(await toast(page).textContent()).toBe('笔记保存失败：存储空间已满。');
    expect(await tab(page).count()).toBe(0);
    // Nothing of the note was stored: the tree of the page after a reload is empty.
    await page.reload();
    await page.locator('[data-screen="今天"]').waitFor();
    await page.getByRole('button', { name: '笔记', exact: true }).click();
    await pane.locator('section[data-level]:visible').waitFor();
    expect(await notesListed.count()).toBe(0);
    // Storage that takes writes again: the same menu makes the note and opens it.
    await newNote();
    await tab(page).locator('.vel-editor').waitFor();
    await expect.poll(() => notesListed.count()).toBe(1);
  });

  it('is said at once on the phone, and the retry saves the note once writes work again', async () => {
    const context = await browser().newContext({ ...PHONE, viewport: { width: 390, height: 844 } });
    contexts.push(context);
    const { page } = await openPage(context, '/testbed.html?fixture=mobile_app&path=/mobile/today');
    await page.waitForFunction(() => window.velmoraApp !== undefined);
    const uuid = await page.evaluate(() => window.velmoraApp!.newQuickNote());
    await page.locator('.vel-editor').waitFor();
    await page.evaluate(() => window.velmoraApp!.refuseNoteWrites(true));
    // Inserted text reaches the editor only once its input field has the focus.
    await editorFocused(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.insertText', { text: '手机上' });
    await toast(page).waitFor();
    expect(await toast(page).textContent()).toMatch(/存储空间已满.*稍后自动重试/);
    expect(await page.evaluate((u) => window.velmoraApp!.noteFileLines(u), uuid)).toEqual(['text:']);
    expect(await page.evaluate((u) => window.velmoraApp!.noteLines(u), uuid)).toEqual(['text:手机上']);
    await page.evaluate(() => window.velmoraApp!.refuseNoteWrites(false));
    await expect
      .poll(() => page.evaluate((u) => window.velmoraApp!.noteFileLines(u), uuid), { timeout: 15_000 })
      .toEqual(['text:手机上']);
  });
});
