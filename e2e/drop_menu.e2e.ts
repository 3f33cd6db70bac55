// The drop-menu kit, toggle item, window button and modal container in Chromium.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeSeriousFindings } from './axe';
import { launchBrowserPerFile, openPage } from './browser';

/**
 * Called at module level so that its beforeAll and afterAll hooks cover the whole file; browser()
 * throws until the first of them has run.
 */
const { browser } = launchBrowserPerFile();

/**
 * Opens the fixture in a fresh context, 800 pixels wide because the placement numbers below depend
 * on it. It waits for window.velmoraMenu, which the tests call straight away. The caller closes
 * the context.
 */
async function openKit() {
  const context = await browser().newContext({ viewport: { width: 800, height: 600 } });
  const { page, errors } = await openPage(context, '/testbed.html?fixture=drop_menu');
  await page.waitForFunction(() => window.velmoraMenu !== undefined);
  return { context, page, errors };
}

/**
 * Gives left, top and width of each panel in document order, rounded so that fractional layout
 * cannot fail an exact comparison. With no panel open the result is an empty array.
 */
function panels(page: Page) {
  return page.locator('[data-drop-panel]').evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return [Math.round(r.left), Math.round(r.top), Math.round(r.width)];
    }),
  );
}

/**
 * Entries pile up over the life of the page, so later expectations repeat the earlier ones.
 */
function log(page: Page): Promise<string[]> {
  return page.evaluate(() => [...window.velmoraMenu!.log]);
}

describe('drop-menu kit', () => {
  it('places the panel below-left of the rectangle, or below-right near the right edge; rows 30, split 10', async () => {
    const { context, page, errors } = await openKit();
    await page.evaluate(() => window.velmoraMenu!.open({ left: 100, top: 50, right: 101, bottom: 51 }, 3));
    // The panel's left edge is the rectangle's left, 100, and its top is the rectangle's bottom,
    // 51.
    await expect.poll(() => panels(page)).toEqual([[100, 51, 200]]);
    const heights = await page
      .getByRole('menuitem')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    expect(heights).toEqual([30, 30, 30]);
    const split = await page.locator('[data-drop-panel] [aria-hidden]').first().boundingBox();
    expect(split!.height).toBe(10);
    // Hovering the row with children opens a 120 wide submenu beside it; a plain row closes it.
    await page.getByRole('menuitem', { name: 'row 2' }).hover();
    await expect.poll(async () => (await panels(page)).length).toBe(2);
    // Index 1 is the submenu, which follows its parent panel in the document, and index 2 is the
    // width.
    expect((await panels(page))[1]![2]).toBe(120);
    // Open with its submenu, the menu reads as a menu of items, none holding another control.
    expect(await axeSeriousFindings(page)).toEqual([]);
    expect(await page.getByRole('menuitem', { name: 'row 2' }).getAttribute('aria-expanded')).toBe('true');
    await page.getByRole('menuitem', { name: 'row 1' }).hover();
    await expect.poll(async () => (await panels(page)).length).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => panels(page)).toEqual([]);

    await page.evaluate(() => window.velmoraMenu!.open({ left: 700, top: 50, right: 701, bottom: 51 }, 3));
    // Starting at 700, a panel 200 wide would end at 900, beyond the 800 viewport. It is aligned
    // to the rectangle's right edge instead: 701 - 200 = 501.
    await expect.poll(() => panels(page)).toEqual([[501, 51, 200]]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a press outside a plain menu closes it and reaches the widget below; a modal barrier keeps it', async () => {
    const { context, page, errors } = await openKit();
    await page.evaluate(() => window.velmoraMenu!.open({ left: 400, top: 50, right: 401, bottom: 51 }, 2));
    await page.getByRole('menuitem', { name: 'row 0' }).waitFor();
    await page.locator('#below').click();
    // The order counts too: the menu reports its closing before the widget below reports the
    // click.
    await expect.poll(() => log(page)).toEqual(['closed', 'below']);
    await page.evaluate(() =>
      window.velmoraMenu!.open({ left: 400, top: 50, right: 401, bottom: 51 }, 2, true),
    );
    await page.getByRole('menuitem', { name: 'row 0' }).waitFor();
    const below = (await page.locator('#below').boundingBox())!;
    // A raw mouse click at the measured position, because a locator click waits until its target
    // would receive the press, and the barrier covers it.
    await page.mouse.click(below.x + 5, below.y + 5);
    // One more "closed" and no second "below" show that the barrier kept the press to itself.
    await expect.poll(() => log(page)).toEqual(['closed', 'below', 'closed']);
    // A row's press runs its command, which closes the menu.
    await page.evaluate(() => window.velmoraMenu!.open({ left: 400, top: 50, right: 401, bottom: 51 }, 2));
    await page.getByRole('menuitem', { name: 'row 1' }).click();
    await expect.poll(() => log(page)).toEqual(['closed', 'below', 'closed', 'press 1', 'closed']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('answers the menu keyboard and gives the focus back to its opener', async () => {
    const { context, page, errors } = await openKit();
    // Names the focused element by its first non-empty value among id, label, text and tag name.
    // The opener therefore reads as its id, and a row as its text.
    const focused = () =>
      page.evaluate(() => {
        const a = document.activeElement;
        return a?.id || a?.getAttribute('aria-label') || a?.textContent || a?.tagName || '';
      });
    await page.locator('#opener').focus();
    await page.keyboard.press('Enter');
    // The first row has the focus on opening; the separator and the ends are passed over and wrap.
    await expect.poll(focused).toBe('row 0');
    // Each step starts from the row the previous one reached, so the order of the list matters.
    // With rows 0 to 3, ArrowUp from row 0 wraps to row 3 and ArrowDown from there returns to row
    // 0.
    const steps: [string, string][] = [
      ['ArrowDown', 'row 1'],
      ['ArrowUp', 'row 0'],
      ['ArrowUp', 'row 3'],
      ['ArrowDown', 'row 0'],
      ['End', 'row 3'],
      ['Home', 'row 0'],
    ];
    for (const [key, row] of steps) {
      await page.keyboard.press(key);
      // Not polled, unlike the focus after opening: the move must be done by the time the key
      // press resolves. The key is the message shown on failure.
      expect(await focused(), key).toBe(row);
    }
    // Right opens a row's submenu with its first row focused; Left and Escape close only it.
    await page.keyboard.press('ArrowDown');
    // Home left the focus on row 0, so two presses reach row 2, the row with children.
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('row 2');
    await page.keyboard.press('ArrowRight');
    await expect.poll(focused).toBe('child');
    expect(await page.getByRole('menuitem', { name: 'row 2' }).getAttribute('aria-expanded')).toBe('true');
    expect(await axeSeriousFindings(page)).toEqual([]);
    await page.keyboard.press('ArrowLeft');
    expect(await focused()).toBe('row 2');
    await expect.poll(() => page.getByRole('menuitem', { name: 'child' }).count()).toBe(0);
    // On a row with children Enter opens the submenu, as ArrowRight does, instead of closing the
    // menu.
    await page.keyboard.press('Enter');
    await expect.poll(focused).toBe('child');
    await page.keyboard.press('Escape');
    expect(await focused()).toBe('row 2');
    // Escape at the root closes the menu and the opener has the focus again.
    await page.keyboard.press('Escape');
    expect(await page.getByRole('menuitem').count()).toBe(0);
    expect(await focused()).toBe('opener');
    // Enter and Space choose; the focus goes back to the opener as the menu closes.
    for (const key of ['Enter', ' ']) {
      // This Enter goes to the opener and opens the menu, so each round relies on the focus having
      // come back in the one before.
      await page.keyboard.press('Enter');
      await expect.poll(focused).toBe('row 0');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press(key);
      expect(await focused()).toBe('opener');
    }
    // The filter drops the other log entries; one "press 1" remains for Enter and one for Space.
    expect((await log(page)).filter((l) => l.startsWith('press'))).toEqual(['press 1', 'press 1']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a closed menu leaves the page at once: its rows take no press and match no search', async () => {
    const { context, page, errors } = await openKit();
    await page.evaluate(() => window.velmoraMenu!.openHeld());
    await page.getByRole('menuitem', { name: 'row 1' }).waitFor();
    // The number comes from closeHeld itself, so the test adds no wait or second query after the
    // closing that could hide a row lingering for a moment.
    expect(await page.evaluate(() => window.velmoraMenu!.closeHeld())).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('toggle item, window button and modal container', async () => {
    const { context, page, errors } = await openKit();
    await page.locator('#toggle').click();
    expect(await page.locator('#toggle').textContent()).toBe('off');
    // A single click yields both entries, the change of value ahead of the tap.
    expect(await log(page)).toEqual(['changed false', 'tap']);
    const back = page.getByRole('button', { name: '返回' });
    const box = (await back.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(32);
    // Pressed and dragged off before release: no press.
    await page.mouse.move(box.x + 5, box.y + 5);
    await page.mouse.down();
    // The release lands 200 pixels right of and below the button's corner, and the log must stay
    // as it was.
    await page.mouse.move(box.x + 200, box.y + 200);
    await page.mouse.up();
    expect(await log(page)).toEqual(['changed false', 'tap']);
    await back.click();
    expect((await log(page)).at(-1)).toBe('back');
    // The attribute is read as text, hence the quoted numbers. It starts at 0 and grows by one for
    // each notification; waiting for 1 before notifying again keeps the two steps apart.
    const builds = () => page.locator('[data-name="modalContainer"]').getAttribute('data-builds');
    expect(await builds()).toBe('0');
    await page.evaluate(() => window.velmoraMenu!.modal.notifyListeners());
    await expect.poll(builds).toBe('1');
    await page.evaluate(() => window.velmoraMenu!.modal.notifyListeners());
    await expect.poll(builds).toBe('2');
    expect(errors).toEqual([]);
    await context.close();
  });
});
