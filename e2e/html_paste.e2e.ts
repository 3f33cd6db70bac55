// HTML paste in Chromium: content of a page is selected and copied with the keyboard, pasted into a
// target, and converted through the real services; a same-origin image is pasted, one whose fetch
// fails is left out and counted, scripts and script links stay inert.
import { describe, expect, it } from 'vitest';
import { launchBrowserPerFile, openPage } from './browser';

const { browser } = launchBrowserPerFile();

function png(width: number, height: number): Buffer {
  const b = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]).copy(b);
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
}

describe('HTML paste in the browser', () => {
  it('turns HTML copied from a page into blocks, leaving out the image that fails', async () => {
    const context = await browser().newContext();
    await context.route('**/img/ok.png', (route) =>
      route.fulfill({ body: png(40, 30), contentType: 'image/png' }),
    );
    // Requests to other.test fail in the browser (the host does not resolve): fetch rejects exactly as
    // it does for an image whose server does not let this page read it (no CORS).
    const { page, errors } = await openPage(context, '/testbed.html?fixture=html_paste');
    await page.locator('#source').waitFor();
    await page.evaluate(() => {
      const range = document.createRange();
      range.selectNodeContents(document.getElementById('source')!);
      const selection = getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
    });
    await page.keyboard.press('ControlOrMeta+c');
    await page.locator('#target').focus();
    await page.keyboard.press('ControlOrMeta+v');
    await page.locator('#blocks').waitFor();
    const blocks = await page.locator('#blocks li').allTextContents();
    expect(blocks.filter((b) => b !== 'p ')).toEqual([
      'h2 Velmora /笔记/',
      'p 一个*离线*的笔记应用，[文档](https://example.org/docs)与脚本。',
      'p 第一项',
      'p 第二项',
      'code(ts) const x = 1;',
      'img 40×30',
    ]);
    expect(await page.locator('#blocks').getAttribute('data-note')).toBe('1 张图片无法粘贴，已略过');
    expect(await page.evaluate(() => (window as { pwned?: boolean }).pwned)).toBeUndefined();
    // The failed cross-origin fetch is the browser's own console error, nothing of ours.
    expect(errors.filter((e) => !/CORS|other\.test|Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  });
});
