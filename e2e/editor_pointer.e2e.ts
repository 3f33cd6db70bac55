// Pointer and caret geometry in the real browser: clicks, double clicks, Shift+click, drag
// selection beyond the window with auto-scroll, vertical moves keeping the goal column across
// wrapped lines, the caret at a wrap point with both affinities, and a tap on a phone.
import { describe, expect, it, vi } from 'vitest';
import { launchBrowserPerFile, PHONE } from './browser';
import { caret, nextPaint, openEditor, para, pointOf, selection, setCaret } from './editor_helpers';

const { browser } = launchBrowserPerFile();

const long =
  'The quick brown fox jumps over the lazy dog while 敏捷的棕色狐狸跳过了懒狗 and keeps running far away from the tired hunter who follows it.';

describe('pointer in the editor', () => {
  it('places the caret on click, selects a word on double click and extends with Shift+click', async () => {
    const context = await browser().newContext({ viewport: { width: 900, height: 700 } });
    const { page, errors } = await openEditor(context, [
      para('标题', { level: 1 }),
      para('alpha beta gamma'),
      para('第二段文字'),
    ]);
    const beta = await pointOf(page, 1, 8);
    await page.mouse.click(beta.x, beta.y);
    expect(await caret(page)).toMatchObject({ block: 1, offset: 8 });
    // A third quick click would re-anchor the selection, so the double click starts a new run.
    await page.waitForTimeout(350);
    await page.mouse.dblclick(beta.x, beta.y);
    expect(await selection(page)).toEqual([1, 6, 1, 10]);
    // A click elsewhere drops the selection; Shift+click then extends from the caret.
    const a = await pointOf(page, 1, 2);
    await page.mouse.click(a.x, a.y);
    expect(await selection(page)).toBeUndefined();
    const b = await pointOf(page, 2, 3);
    await page.keyboard.down('Shift');
    await page.mouse.click(b.x, b.y);
    await page.keyboard.up('Shift');
    expect(await selection(page)).toEqual([1, 2, 2, 3]);
    await nextPaint(page);
    expect(await page.locator('.vel-highlight').count()).toBe(2);
    await page.screenshot({ path: '/tmp/ed2_select.png' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('drags a selection across blocks and beyond the window, scrolling the note', async () => {
    const context = await browser().newContext({ viewport: { width: 800, height: 500 } });
    const blocks = Array.from({ length: 200 }, (_, i) => para(`第 ${i} 段 paragraph number ${i}`));
    const { page, errors } = await openEditor(context, blocks);
    const start = await pointOf(page, 1, 2);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    const mid = await pointOf(page, 4, 5);
    await page.mouse.move(mid.x, mid.y, { steps: 4 });
    expect(await selection(page)).toEqual([1, 2, 4, 5]);
    // Below the window: the timer scrolls and the selection end follows.
    await page.mouse.move(mid.x, 560, { steps: 3 });
    await page.waitForFunction(
      () => window.velmoraTestbed!.editor!.controller!.scrollOffset > 150,
      undefined,
      {
        timeout: 5000,
      },
    );
    await page.mouse.up();
    const sel = await selection(page);
    expect(sel!.slice(0, 2)).toEqual([1, 2]);
    expect(sel![2]).toBeGreaterThan(10);
    await nextPaint(page);
    await page.screenshot({ path: '/tmp/ed2_drag.png' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the goal column on Up and Down across wrapped lines and blocks', async () => {
    const context = await browser().newContext({ viewport: { width: 520, height: 700 } });
    const { page } = await openEditor(context, [para(long), para('short'), para(long)]);
    const lines = await page.evaluate(() => {
      const b = window.velmoraTestbed!.editor!.controller!.blockManager.blocks[0]!;
      return (b as unknown as { painter: { lineCount: number } }).painter.lineCount;
    });
    expect(lines).toBeGreaterThanOrEqual(3);
    await setCaret(page, 0, 10);
    const x0 = (await pointOf(page, 0, 10)).x;
    await page.keyboard.press('ArrowDown');
    const c1 = (await caret(page))!;
    expect(c1.block).toBe(0);
    expect(Math.abs((await pointOf(page, 0, c1.offset)).x - x0)).toBeLessThan(12);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // Through the short paragraph (its end is left of the column) and into the next long one.
    for (let i = 0; i < 6 && (await caret(page))!.block < 2; i++) await page.keyboard.press('ArrowDown');
    const c2 = (await caret(page))!;
    expect(c2.block).toBe(2);
    expect(Math.abs((await pointOf(page, 2, c2.offset)).x - x0)).toBeLessThan(12);
    expect(c2.offset).toBeLessThan(30); // the first line of the third block
    await page.keyboard.press('ArrowUp');
    expect((await caret(page))!.block).toBe(1);
    await page.keyboard.press('ArrowUp');
    const c3 = (await caret(page))!;
    expect(c3.block).toBe(0);
    expect(Math.abs((await pointOf(page, 0, c3.offset)).x - x0)).toBeLessThan(12);
  });

  it('draws the caret at a wrap point on either line by its affinity', async () => {
    const context = await browser().newContext({ viewport: { width: 520, height: 700 } });
    const { page } = await openEditor(context, [para(long)]);
    const wrap = await page.evaluate(() => {
      const b = window.velmoraTestbed!.editor!.controller!.blockManager.blocks[0]!;
      return b.getLineBoundary({ offset: 0 })!.end;
    });
    expect(wrap).toBeGreaterThan(5);
    const up = await pointOf(page, 0, wrap, 'upstream');
    const down = await pointOf(page, 0, wrap, 'downstream');
    expect(down.y).toBeGreaterThan(up.y + 10);
    expect(up.x).toBeGreaterThan(down.x + 100);
    // End on the first line leaves the caret there (upstream); Home from the next line's start stays there.
    await setCaret(page, 0, 2);
    await page.keyboard.press('End');
    expect(await caret(page)).toMatchObject({ block: 0, offset: wrap, affinity: 'upstream' });
    await page.mouse.click(up.x + 30, up.y);
    expect(await caret(page)).toMatchObject({ offset: wrap, affinity: 'upstream' });
    await page.mouse.click(down.x - 2, down.y);
    expect(await caret(page)).toMatchObject({ offset: wrap });
    expect((await caret(page))!.affinity).not.toBe('upstream');
  });

  it('places the caret with a tap on a phone', async () => {
    const context = await browser().newContext({ ...PHONE });
    const { page, errors } = await openEditor(context, [
      para('标题', { level: 1 }),
      para('轻点这里放置光标 tap here'),
    ]);
    const target = await pointOf(page, 1, 4);
    await page.touchscreen.tap(target.x, target.y);
    await nextPaint(page);
    expect(await caret(page)).toMatchObject({ block: 1, offset: 4 });
    // A long press selects the word under the finger.
    await page.waitForTimeout(400);
    const word = await pointOf(page, 1, 11);
    const cdp = await context.newCDPSession(page);
    const touch = [{ x: word.x, y: word.y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch });
    // Held until the press has selected, however long the page takes to get there.
    await vi.waitFor(async () => expect(await selection(page)).toEqual([1, 9, 1, 12]), { timeout: 10_000 });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await nextPaint(page);
    expect(await selection(page)).toEqual([1, 9, 1, 12]);
    await page.screenshot({ path: '/tmp/ed2_phone.png' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
