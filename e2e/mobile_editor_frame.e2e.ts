// The phone editor's frame around the text: the outline drawer dragged closed from its own panel, and
// the screen turned with a pane open: the editor keeps a line, and the page holds its blocks in the
// order they stand on screen.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launchBrowserPerFile } from './browser';
import { drawerState, openPhone } from './phone_editor';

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

/**
 * A touch drag from x0 to x1 at height y in `steps` moves `ms` apart; answers the content's shift
 * while the finger is still down, then lifts it.
 */
async function dragHeld(
  cdp: CDPSession,
  page: Page,
  x0: number,
  x1: number,
  y: number,
  steps: number,
  ms: number,
) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= steps; i++) {
    await new Promise((r) => setTimeout(r, ms));
    const x = x0 + ((x1 - x0) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  const held = await contentShift(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return held;
}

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
    const held = await dragHeld(cdp, page, 150, to, y, steps, ms);
    // The drawer moved with the finger (a browser gesture taking the touch over would leave it).
    expect(held).toBeLessThan(OPEN_SHIFT - 30);
    await vi.waitFor(async () => expect(await drawerState(page)).toBe(ends));
    // Closed by its own gesture, not by leaving the page: the editor is still on screen.
    expect(new URL(page.url()).pathname).toBe('/mobile/doc/edit');
    expect(errors).toEqual([]);
  });
});
