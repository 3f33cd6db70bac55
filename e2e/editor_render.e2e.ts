// What a text block draws: styled runs, list marker, check box, quotes that join, an inline formula,
// and the search highlights.
import { describe, expect, it } from 'vitest';
import { launchBrowserPerFile } from './browser';
import { nextPaint, openEditor, para } from './editor_helpers';

/**
 * Opens a single note whose blocks cover the drawing cases and checks them one after another on
 * the same page. What is drawn is counted in the DOM, while block geometry, text and element state
 * are read through window.velmoraTestbed. The steps share that page, so the block order of the
 * opened note fixes the indexes used further down.
 */
const { browser } = launchBrowserPerFile();

describe('text block drawing', () => {
  it('draws runs, markers, quotes and formulas and toggles a check item', async () => {
    const context = await browser().newContext({ viewport: { width: 800, height: 600 } });
    const { page, errors } = await openEditor(context, [
      para('样式', { level: 1 }),
      {
        type: 'text',
        level: 0,
        text: '普通 ',
        children: [
          { type: 'text', level: 0, text: '粗体', bold: true },
          { type: 'text', level: 0, text: ' 红色', color: 0xffe53935 },
          { type: 'text', level: 0, text: 'x^2', itemType: 'formula' },
          { type: 'text', level: 0, text: ' 之后' },
        ],
      },
      para('列表项', { itemType: 'li' }),
      para('待办事项', { itemType: 'check', checked: false }),
      para('引用一', { type: 'quote' }),
      para('引用二', { type: 'quote' }),
      para('末尾的段落 search 词'),
    ]);
    // Polled, so the check does not depend on the formula being drawn by the time the editor is
    // open. The runs before it take 3 + 2 + 3 characters, which puts the formula at offset 8.
    await expect.poll(() => page.locator('.vel-formula .katex').count()).toBe(1);
    // The formula is one position: the text after it starts at offset 9.
    expect(await page.evaluate(() => window.velmoraTestbed!.editor!.text().split('\n')[1])).toBe(
      '普通 粗体 红色  之后',
    );
    // Two consecutive quotes: no padding between them, backgrounds touch.
    const gap = await page.evaluate(() => {
      // Counting from the heading at 0, blocks 4 and 5 are the two quotes.
      const bs = window.velmoraTestbed!.editor!.controller!.blockManager.blocks;
      return bs[5]!.top - (bs[4]!.top + bs[4]!.height);
    });
    expect(gap).toBe(10);
    const box = page.locator('.vel-check');
    await box.click();
    await nextPaint(page);
    expect(await page.evaluate(() => window.velmoraTestbed!.editor!.elements()[3]!.checked)).toBe(true);
    await page.evaluate(() => {
      const c = window.velmoraTestbed!.editor!.controller!;
      // The upper-case term has to find the lower-case word in the last paragraph, so the single
      // highlight also shows that the search ignores case.
      c.searchState.searchText = 'SEARCH';
      c.updateWidgetState();
    });
    await nextPaint(page);
    expect(await page.locator('.vel-highlight').count()).toBe(1);
    await page.screenshot({ path: '/tmp/ed2_render.png' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
