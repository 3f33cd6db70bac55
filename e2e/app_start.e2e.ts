import { describe, expect, it } from 'vitest';
import { baseUrl, openPage, PHONE, launchBrowserPerFile } from './browser';

const { browser } = launchBrowserPerFile();

describe('start-up', () => {
  it('a desktop browser lands on /windows after the progress indicator, without console errors', async () => {
    const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    page.on('pageerror', (e) => errors.push(String(e)));
    // Hold the first paint long enough to see the indicator: the registry starts after the lock.
    await page.goto(baseUrl() + '/');
    await page.waitForURL('**/windows');
    await page.getByRole('main', { name: 'Velmora' }).waitFor();
    expect(await page.title()).toBe('Velmora');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a phone lands on the mobile today branch and switches branches from the bottom navigation', async () => {
    const context = await browser().newContext({ ...PHONE });
    const { page, errors } = await openPage(context, '/');
    await page.waitForURL('**/mobile/today');
    await page.getByRole('heading', { name: '今天' }).waitFor();
    await page.getByRole('button', { name: '笔记' }).click();
    await page.waitForURL('**/mobile/doc');
    await page.getByRole('heading', { name: '笔记' }).waitFor();
    // A back action at a branch root does not leave the branch.
    await page.goBack();
    await page.waitForURL('**/mobile/doc');
    // Two frames after the back action the app has drawn its answer to it: still the notes branch.
    await page.evaluate(
      () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
    );
    expect(new URL(page.url()).pathname).toBe('/mobile/doc');
    expect(await page.getByRole('heading', { name: '笔记' }).isVisible()).toBe(true);
    // The today branch kept its screen while hidden.
    expect(await page.locator('[data-screen="今天"]').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the progress indicator until the registry has started', async () => {
    const context = await browser().newContext();
    const page = await context.newPage();
    // Record, from the first parse on, what the page shows in which order: the start may be too quick
    // for a locator to catch the indicator, but it must have been in the document before the shell.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      const look = () => {
        if (document.querySelector('[role="progressbar"]') && seen.at(-1) !== 'ring') seen.push('ring');
        if (document.querySelector('main[aria-label="Velmora"]') && !seen.includes('shell'))
          seen.push('shell');
      };
      new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true });
    });
    await page.goto(`${baseUrl()}/windows`);
    const heading = page.getByRole('main', { name: 'Velmora' });
    await heading.waitFor();
    const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
    expect(seen.indexOf('ring')).toBeGreaterThanOrEqual(0);
    expect(seen.indexOf('ring')).toBeLessThan(seen.indexOf('shell'));
    expect(await page.getByRole('progressbar').count()).toBe(0);
    await context.close();
  });

  it('renders Chinese text with a CJK font, not boxes', async () => {
    const context = await browser().newContext({ ...PHONE });
    const { page } = await openPage(context, '/mobile/settings');
    await page.getByRole('heading', { name: '设置' }).waitFor();
    // A glyph the fonts lack is drawn as the same box as an unassigned code point; real glyphs differ.
    const result = await page.evaluate(() => {
      const font = getComputedStyle(document.querySelector('h1')!).fontFamily;
      const draw = (ch: string) => {
        const canvas = document.createElement('canvas');
        canvas.width = 40;
        canvas.height = 40;
        const g = canvas.getContext('2d')!;
        g.font = `28px ${font}`;
        g.fillText(ch, 4, 32);
        return Array.from(g.getImageData(0, 0, 40, 40).data).join(',');
      };
      const box = draw('\uE000');
      return { font, same: ['设', '笔', '卡'].filter((ch) => draw(ch) === box) };
    });
    expect(result.font).toContain('MiSans');
    expect(result.same).toEqual([]);
    await context.close();
  });
});
