// The shared widgets in a real browser: dragging the split border with mouse and touch, opening and
// closing flyouts, popups flipping at the window edge, pointer barriers, and both themes.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, launchBrowserPerFile } from './browser';

const { browser } = launchBrowserPerFile();
/**
 * Kept outside the tests so that `afterEach` can close it even when an assertion throws.
 */
let context: BrowserContext | undefined;

afterEach(async () => {
  await context?.close();
  // Cleared so that a test failing before it has a context does not lead to closing the previous
  // one again.
  context = undefined;
});

/**
 * `path` goes into the query string unescaped, so it can carry more parameters:
 * `widgets_split&primary=two` becomes `?fixture=widgets_split&primary=two`. The pixel positions in
 * the tests rest on the 1000 × 700 viewport. Call it once per test: a second call would replace
 * `context`, and cleanup would miss the first.
 */
async function fixture(
  path: string,
  options: { touch?: boolean } = {},
): Promise<{ page: Page; errors: string[] }> {
  context = await browser().newContext({
    viewport: { width: 1000, height: 700 },
    hasTouch: options.touch ?? false,
    locale: 'zh-CN',
  });
  const opened = await openPage(context, `/testbed.html?fixture=${path}`);
  await opened.page.waitForSelector('body[data-ready="true"]');
  return opened;
}

async function box(page: Page, selector: string) {
  // The box is in CSS pixels relative to the viewport. It is null for an element that is not
  // visible, which becomes an error naming the selector instead of a failure on a missing
  // property.
  const found = await page.locator(selector).boundingBox();
  if (!found) throw new Error(`${selector} has no box`);
  return found;
}

/** Drags with touch points through the DevTools protocol, as a finger would. */
async function touchDrag(page: Page, from: { x: number; y: number }, dx: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // Five even moves, so the page sees a course and not one jump: from x 700 with `dx` -50 they
  // land on 690, 680, 670, 660 and 650.
  for (let step = 1; step <= 5; step++) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + (dx * step) / 5, y: from.y }],
    });
  }
  // The end event takes an empty list, as no finger is left on the screen.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

describe('split pane', () => {
  it('follows a mouse drag of the border within its bounds and keeps the resize cursor meanwhile', async () => {
    const { page, errors } = await fixture('widgets_split');
    // Initial width 200 is raised to the minimum of 240.
    expect((await box(page, '[data-pane="one"]')).width).toBe(240);
    const strip = await box(page, '[data-split-strip]');
    // The 8 pixel strip is centred on the border: 240 - 4 = 236. A press at x 240 therefore hits
    // its middle.
    expect(strip).toMatchObject({ x: 236, width: 8 });

    await page.mouse.move(240, 300);
    await page.mouse.down();
    await page.mouse.move(300, 300, { steps: 4 });
    // The pointer has now gone from 240 to 340, so pane one should grow by 100, from 240 to 340,
    // and leave 1000 - 340 = 660 for pane two.
    await page.mouse.move(340, 300, { steps: 4 });
    // Read while the button is still down and far from the strip: the cursor has to hold over the
    // whole window, not just over the border.
    const cursor = await page.evaluate(() => {
      const over = document.elementFromPoint(700, 300);
      return over ? getComputedStyle(over).cursor : '';
    });
    expect(cursor).toBe('col-resize');
    await page.mouse.up();
    expect((await box(page, '[data-pane="one"]')).width).toBe(340);
    expect((await box(page, '[data-pane="two"]')).width).toBe(660);

    // Far to the right the drag stops where the other pane keeps its 340 pixels.
    await page.mouse.move(340, 300);
    await page.mouse.down();
    // Following the pointer to 990 would leave the other pane 10 pixels; the limit is 1000 - 340 =
    // 660.
    await page.mouse.move(990, 300, { steps: 6 });
    await page.mouse.up();
    expect((await box(page, '[data-pane="one"]')).width).toBe(660);
    // After the release the cursor must be given back, or the panes would go on looking like a
    // resize handle.
    const after = await page.evaluate(
      () => getComputedStyle(document.elementFromPoint(800, 300) as Element).cursor,
    );
    expect(after).not.toBe('col-resize');
    expect(errors).toEqual([]);
  });

  it('follows a touch drag: a drag to the left widens the primary right pane', async () => {
    const { page, errors } = await fixture('widgets_split&primary=two', { touch: true });
    // With pane two 300 wide the border lies at x 700, which is where the finger starts. Moving it
    // 50 to the left gives 350 and 650.
    expect((await box(page, '[data-pane="two"]')).width).toBe(300);
    await touchDrag(page, { x: 700, y: 300 }, -50);
    expect((await box(page, '[data-pane="two"]')).width).toBe(350);
    expect((await box(page, '[data-pane="one"]')).width).toBe(650);
    expect(errors).toEqual([]);
  });

  it('shows only the chosen pane, filling the space, without a strip', async () => {
    const { page } = await fixture('widgets_split&only=two');
    expect(await page.locator('[data-split-strip]').count()).toBe(0);
    // The unchosen pane must be absent from the document, not merely hidden, since `count`
    // includes hidden elements.
    expect(await page.getByTestId('one').count()).toBe(0);
    expect(await box(page, '[data-testid="two"]')).toMatchObject({ x: 0, width: 1000, height: 700 });
  });
});

describe('flyout', () => {
  it('opens below a target near the top, dims the window and closes on a tap outside', async () => {
    const { page, errors } = await fixture('widgets_flyout');
    const target = await box(page, '[data-testid="top-target"]');
    await page.getByTestId('top-target').click();
    const panel = await box(page, '[data-testid="flyout-panel"]');
    // Below the target and padded by 8 on every side: the content was built before its first layout.
    expect(panel.y).toBe(target.y + target.height + 8);
    // Precision 0 accepts a difference below half a pixel, which centring an odd width can
    // produce.
    expect(panel.x + panel.width / 2).toBeCloseTo(target.x + target.width / 2, 0);
    expect(await page.getByTestId('top-open').textContent()).toBe('open');
    const barrier = await page.evaluate(
      () => getComputedStyle(document.querySelector('[data-flyout-barrier]') as Element).backgroundColor,
    );
    expect(barrier).toBe('rgba(0, 0, 0, 0.3)');
    // The flyout lives in a portal outside the themed frame and still gets the theme's colours.
    const panelColour = await page
      .getByTestId('flyout-panel')
      .evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(panelColour).toBe('rgb(255, 255, 255)');
    await page.screenshot({ path: '/tmp/widgets_flyout.png' });

    await page.mouse.click(800, 600);
    // `detached` means removed from the document, so the result and the open state are read only
    // after the closing is complete.
    await page.getByTestId('flyout-panel').waitFor({ state: 'detached' });
    expect(await page.getByTestId('top-result').textContent()).toBe('dismissed');
    expect(await page.getByTestId('top-open').textContent()).toBe('closed');
    expect(errors).toEqual([]);
  });

  it('opens above a lower target and closes with Escape', async () => {
    const { page } = await fixture('widgets_flyout');
    const target = await box(page, '[data-testid="low-target"]');
    await page.getByTestId('low-target').click();
    const panel = await box(page, '[data-testid="flyout-panel"]');
    // The gap of 8 is now on the other side: the panel's bottom edge ends 8 above the target's
    // top.
    expect(panel.y + panel.height).toBe(target.y - 8);
    await page.keyboard.press('Escape');
    // Through its fade the closing panel takes no focus (nor taps: it lets them through).
    const fading = await page.evaluate(() => {
      // This runs straight after Escape, with no wait between, to catch the panel during its fade.
      // A missing button yields `gone`, which fails the check below instead of passing unnoticed.
      const button = document.querySelector<HTMLElement>('[data-testid="flyout-panel"] button');
      if (!button) return 'gone';
      // `focus()` on an element that cannot take focus does nothing and does not throw, so only
      // comparing `activeElement` shows the refusal.
      button.focus();
      return document.activeElement === button ? 'focused' : 'refused';
    });
    // Read while the panel is still there: a panel already gone would say nothing of its fade.
    expect(fading).toBe('refused');
    await page.getByTestId('flyout-panel').waitFor({ state: 'detached' });
    expect(await page.getByTestId('low-result').textContent()).toBe('dismissed');
  });

  it('completes with the value its content closes it with, and closes on a tap with touch', async () => {
    const { page } = await fixture('widgets_flyout', { touch: true });
    await page.getByTestId('low-target').tap();
    // The button's name is also the value the flyout completes with, unlike the `dismissed` that a
    // tap outside gives.
    await page.getByRole('button', { name: '#43a047' }).tap();
    await page.getByTestId('flyout-panel').waitFor({ state: 'detached' });
    expect(await page.getByTestId('low-result').textContent()).toBe('#43a047');

    await page.getByTestId('top-target').tap();
    // The panel must be seen first: waiting for `detached` succeeds at once when nothing was ever
    // shown, and the tap outside would then prove nothing.
    await page.getByTestId('flyout-panel').waitFor();
    await page.touchscreen.tap(900, 650);
    await page.getByTestId('flyout-panel').waitFor({ state: 'detached' });
    expect(await page.getByTestId('top-result').textContent()).toBe('dismissed');
  });
});

describe('popup stack', () => {
  it('flips a popup to its fallback side at the window edge and keeps the preferred side elsewhere', async () => {
    const { page, errors } = await fixture('widgets_popup');
    const edge = await box(page, '[data-testid="edge-popup"]');
    expect(edge).toMatchObject({ x: 60, y: 24, width: 160, height: 60 });
    const middle = await box(page, '[data-testid="middle-popup"]');
    expect(middle).toMatchObject({ x: 420, y: 240 });
    // Plain children overlap at the stack's top-start corner, as in any stack.
    expect(await box(page, '[data-testid="plain-tall"]')).toMatchObject({
      x: 0,
      y: 0,
      width: 1000,
      height: 30,
    });
    // Same corner and same width as the taller child, so the two differ in height alone: neither
    // pushes the other down.
    expect(await box(page, '[data-testid="plain-short"]')).toMatchObject({
      x: 0,
      y: 0,
      width: 1000,
      height: 10,
    });
    await page.screenshot({ path: '/tmp/widgets_popup.png' });
    expect(errors).toEqual([]);
  });

  it('keeps the preferred side when the anchor leaves room above it', async () => {
    const { page } = await fixture('widgets_popup&anchorTop=100');
    // The popup is 60 high, so from y 40 it ends at 100, exactly on the anchor's top edge.
    expect(await box(page, '[data-testid="edge-popup"]')).toMatchObject({ x: 60, y: 40 });
  });
});

describe('pointer barriers', () => {
  it('keep presses from the editor around them unless their test lets them through', async () => {
    const { page } = await fixture('widgets_pointer');
    await page.getByTestId('blocked').click();
    // An exact match: the button logs its own press, and neither editor listener adds an entry.
    expect(await page.getByTestId('log').textContent()).toBe('blocked');
    await page.getByTestId('passing').click();
    const log = (await page.getByTestId('log').textContent())?.split(',') ?? [];
    // `slice(1)` skips the earlier `blocked`. Sorting leaves the order open in which the native
    // and the React listener report.
    expect(log.slice(1).sort()).toEqual(['editor-native', 'editor-react', 'passing']);
    // A press beside both buttons. Four entries are in the log by now, one and then three, so
    // `slice(4)` leaves just what this press adds: the two editor listeners.
    await page.mouse.click(380, 200);
    expect((await page.getByTestId('log').textContent())?.split(',').slice(4).sort()).toEqual([
      'editor-native',
      'editor-react',
    ]);
  });
});

describe('off-screen measuring', () => {
  it('gives the laid-out size, never larger than the view, and leaves nothing behind', async () => {
    const { page, errors } = await fixture('widgets_measure');
    const text = page.getByTestId('sizes');
    // The sizes may arrive after the ready mark, so the text is polled until it is filled; parsing
    // an empty string as JSON would throw.
    await expect.poll(() => text.textContent()).not.toBe('');
    const [fixed, wide, glyphs] = JSON.parse((await text.textContent()) ?? '[]');
    expect(fixed).toEqual({ width: 120, height: 30 });
    // The width equals that of the 1000 pixel view, the upper limit for a measured size.
    expect(wide).toEqual({ width: 1000, height: 50 });
    // Text has only lower bounds here, because its exact size depends on the fonts installed on
    // the host.
    expect(glyphs.width).toBeGreaterThan(10);
    expect(glyphs.height).toBeGreaterThan(20);
    // One `div` directly under the body is all that may remain, so a measuring container left
    // there would raise the count.
    expect(await page.evaluate(() => document.querySelectorAll('body > div').length)).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('themes', () => {
  it.each([
    ['light', 'rgb(246, 246, 249)', 'rgb(0, 0, 0)'],
    ['dark', 'rgb(17, 17, 17)', 'rgb(255, 255, 255)'],
  ])('paint the gallery in %s', async (brightness, background, foreground) => {
    const { page, errors } = await fixture(`widgets&brightness=${brightness}`);
    // Computed colours come back in `rgb()` or `rgba()` form however the style sheet writes them,
    // hence the form of the expected values.
    const colours = await page.evaluate(() => {
      const frame = document.querySelector('[data-brightness]') as HTMLElement;
      const style = getComputedStyle(frame);
      const arrow = document.querySelector('[data-row="d1"] svg') as Element;
      return { background: style.backgroundColor, color: style.color, arrow: getComputedStyle(arrow).color };
    });
    expect(colours.background).toBe(background);
    expect(colours.color).toBe(foreground);
    expect(colours.arrow).toBe(brightness === 'dark' ? 'rgba(255, 255, 255, 0.6)' : 'rgba(0, 0, 0, 0.54)');
    await page.screenshot({ path: `/tmp/widgets_${brightness}.png` });
    expect(errors).toEqual([]);
  });

  it('pick the desktop colour table by the theme-mode setting, apart from the interface theme', async () => {
    // The two parameters disagree on purpose. The background has to stay that of the light
    // interface, while the `--vel-sys-` properties take their values from the dark table.
    const { page } = await fixture('widgets&brightness=light&themeMode=dark');
    const read = await page.evaluate(() => {
      const frame = document.querySelector('[data-brightness]') as HTMLElement;
      // Custom properties are returned as the text they were set to, not as computed colours. That
      // is why hex values are expected beside an `rgb()` background, and why surrounding spaces
      // are trimmed.
      const style = getComputedStyle(frame);
      return {
        background: style.backgroundColor,
        textColor: style.getPropertyValue('--vel-sys-text-color').trim(),
        shadow: style.getPropertyValue('--vel-sys-shadow-box-color').trim(),
      };
    });
    expect(read).toEqual({ background: 'rgb(246, 246, 249)', textColor: '#ffffff', shadow: '#424242' });
  });

  it('keep a pinned header exactly 40 high at the top of its list while scrolling', async () => {
    const { page } = await fixture('widgets');
    const list = page.locator('[data-section="sticky"]');
    const listBox = await box(page, '[data-section="sticky"]');
    const before = await box(page, '[data-sticky="path"]');
    expect(before.height).toBe(40);
    // The list needs enough content to scroll; otherwise the browser clamps `scrollTop` and the
    // header is never put to the test.
    await list.evaluate((element) => {
      element.scrollTop = 120;
    });
    const after = await box(page, '[data-sticky="path"]');
    // The header's top coincides with the list's own top although the content has moved, and its
    // height has not shrunk.
    expect(after).toMatchObject({ y: listBox.y, height: 40 });
  });

  it('checks a folder from one leaf in the tree and counts its leaves', async () => {
    const { page } = await fixture('widgets');
    await page.locator('[data-row="n1"] input[type="checkbox"]').click();
    await expect.poll(() => page.locator('[data-row="d1"]').textContent()).toContain('(1/3)');
    // One chosen leaf out of three is enough for the folder's box to count as checked; the label
    // carries the exact number.
    expect(await page.locator('[data-row="d1"] input[type="checkbox"]').isChecked()).toBe(true);
    const arrow = page.locator('[data-row="d1"] button svg');
    const turn = () =>
      arrow.evaluate((element) => {
        // For a pure rotation `a` is the cosine and `b` the sine, so `atan2(b, a)` gives the angle
        // between -180 and 180 degrees. A turn of 270 therefore reads as -90, and rounding removes
        // the floating-point remainder.
        const { a, b } = new DOMMatrix(getComputedStyle(element).transform);
        return Math.round((Math.atan2(b, a) * 180) / Math.PI);
      });
    // Expanded, the left chevron is turned three quarters and points down; collapsed, right.
    expect(await turn()).toBe(-90);
    await page.locator('[data-row="d1"] button').click();
    expect(await page.locator('[data-row="n1"]').count()).toBe(0);
    // Polled, because a single read could catch the arrow at an angle in between if the turn is
    // animated.
    await expect.poll(turn).toBe(180);
  });
});
