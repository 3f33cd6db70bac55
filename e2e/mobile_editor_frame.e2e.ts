// The phone editor's frame around the text: the outline drawer dragged closed from its own panel, and
// the phone turned: with a pane open the editor keeps a line, and the page holds the note's blocks in
// the order they stand on screen (the order a screen reader reads).
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { axeSeriousFindings } from './axe';
import { launchBrowserPerFile } from './browser';
import { commit, drawerState, frame, KEYBOARD, keyboardAt, openPhone, tool, touchDrag } from './phone_editor';

const { browser } = launchBrowserPerFile();
const contexts: BrowserContext[] = [];
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

/** The content's shift to the left, in pixels: 0 with the drawer closed, 0.7 of the width open. */
const contentShift = (page: Page) =>
  page.evaluate(() => {
    const content = document.querySelector<HTMLElement>('[data-inner-drawer-content]')!;
    return -new DOMMatrix(getComputedStyle(content).transform).m41;
  });

describe('the outline drawer dragged from its panel', () => {
  const OPEN_SHIFT = 0.7 * 390;

  it.each([
    // On the list's empty part and on a heading row: both lie in the panel's scrolling list.
    { gesture: 'a slow drag across most of the panel', y: 500, to: 370, steps: 12, ms: 30, ends: 'closed' },
    { gesture: 'a slow drag starting on a heading row', y: 80, to: 370, steps: 12, ms: 30, ends: 'closed' },
    { gesture: 'a slow drag over a quarter of the width', y: 500, to: 230, steps: 8, ms: 40, ends: 'open' },
    { gesture: 'a short flick', y: 500, to: 230, steps: 4, ms: 8, ends: 'closed' },
  ])('$gesture follows the finger and leaves the drawer $ends', async ({ y, to, steps, ms, ends }) => {
    const { page, cdp, errors } = await openPhone(browser(), contexts);
    await page.evaluate(() =>
      window.velmoraApp!.newNoteWith(
        JSON.stringify([
          { type: 'text', level: 1, text: '周报' },
          { type: 'text', level: 0, text: '本周完成了移动端编辑器。' },
        ]),
      ),
    );
    await page.locator('[data-screen="编辑"]').waitFor();
    await page.getByRole('button', { name: '大纲' }).click();
    await vi.waitFor(async () => expect(await drawerState(page)).toBe('open'));
    await page.locator('[data-outline-row="周报"]').waitFor();
    expect(Math.round(await contentShift(page))).toBe(OPEN_SHIFT);
    let held = Number.NaN;
    await touchDrag(cdp, 150, to, y, steps, ms, async () => {
      held = await contentShift(page);
    });
    // The drawer moved with the finger (a browser gesture taking the touch over would leave it).
    expect(held).toBeLessThan(OPEN_SHIFT - 30);
    await vi.waitFor(async () => expect(await drawerState(page)).toBe(ends));
    // Closed by its own gesture, not by leaving the page: the editor is still on screen.
    expect(new URL(page.url()).pathname).toBe('/mobile/doc/edit');
    expect(errors).toEqual([]);
  });
});

const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };

/** The box of the first element matching `selector`, or null. */
const box = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const r = document.querySelector(s)?.getBoundingClientRect();
    return r ? { top: r.top, bottom: r.bottom, height: r.height } : null;
  }, selector);

describe('the phone turned', () => {
  it.each([
    { tool: '插入', pane: 'create' },
    { tool: '样式', pane: 'font' },
  ])('with the $pane pane open keeps the line being edited in view above the pane', async (t) => {
    const { page, cdp, errors } = await openPhone(browser(), contexts);
    await page.evaluate(() => window.velmoraApp!.newQuickNote());
    await keyboardAt(page, KEYBOARD);
    await commit(cdp, page, '第一行');
    await tool(page, t.tool).click();
    const pane = `[data-pane="${t.pane}"]`;
    await page.locator(pane).waitFor();
    await keyboardAt(page, 0);
    await page.setViewportSize(LANDSCAPE);
    await vi.waitFor(async () =>
      expect((await box(page, pane))!.bottom).toBeLessThanOrEqual(LANDSCAPE.height),
    );
    await frame(page);
    const editor = (await box(page, '[data-inner-drawer-content] .vel-editor'))!;
    const line = (await box(page, '[data-inner-drawer-content] .vel-paragraph'))!;
    expect(line.top).toBeGreaterThanOrEqual(editor.top);
    expect(line.bottom).toBeLessThanOrEqual(editor.bottom);
    // The pane gave way for the editor only: it still takes the rest of the screen and its buttons.
    expect((await box(page, pane))!.height).toBeGreaterThan(150);
    expect(await axeSeriousFindings(page)).toEqual([]);
    // Upright again, the pane has the keyboard's height it opened at.
    await page.setViewportSize(PORTRAIT);
    await vi.waitFor(async () => expect(Math.round((await box(page, pane))!.height)).toBe(KEYBOARD));
    expect(errors).toEqual([]);
  });

  it('keeps the blocks in the page in the order they stand on screen', async () => {
    const { page, errors } = await openPhone(browser(), contexts);
    const texts = Array.from({ length: 80 }, (_, i) => `第${i + 1}段`);
    await page.evaluate(
      (json) => window.velmoraApp!.newNoteWith(json),
      JSON.stringify(texts.map((text) => ({ type: 'text', level: 0, text }))),
    );
    await page.locator('[data-inner-drawer-content] .vel-paragraph').first().waitFor();
    const scroller = '[data-inner-drawer-content] .vel-scroller';
    const scrollTo = async (top: number) => {
      await page.evaluate(
        ([s, t]) => document.querySelector(s as string)!.scrollTo(0, t as number),
        [scroller, top],
      );
      await frame(page);
    };
    /** The attached blocks' texts in page order, and in the order they stand on screen. */
    const orders = () =>
      page.evaluate(() => {
        const layer = document.querySelector('[data-inner-drawer-content] .vel-column')!.firstElementChild!;
        const blocks = [...layer.children].map((el) => ({
          text: el.textContent?.trim() ?? '',
          top: el.getBoundingClientRect().top,
        }));
        const onScreen = [...blocks].sort((a, b) => a.top - b.top);
        return { page: blocks.map((b) => b.text), screen: onScreen.map((b) => b.text) };
      });
    // Down the note, turned, then back up: blocks come into the window above those already there.
    await scrollTo(1500);
    await page.setViewportSize(LANDSCAPE);
    await frame(page);
    await scrollTo(900);
    await scrollTo(300);
    const landscape = await orders();
    expect(landscape.page.length).toBeGreaterThan(5);
    expect(landscape.page).toEqual(landscape.screen);
    await page.setViewportSize(PORTRAIT);
    await frame(page);
    await scrollTo(0);
    const portrait = await orders();
    expect(portrait.page[0]).toBe('第1段');
    expect(portrait.page).toEqual(portrait.screen);
    expect(errors).toEqual([]);
  });
});
