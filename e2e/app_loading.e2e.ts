// The app loads each interface with its routes and the editor's and charts' code when first used:
// a phone's first screen fetches neither the desktop's screens nor the editor; a note opened then
// highlights its code and renders its formula; a card set's chart shows on its first visit; deep
// links into either interface and reloads on a route show their screens.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchBrowserPerFile, openPage, PHONE_390 } from './browser';

const { browser } = launchBrowserPerFile();
const contexts: BrowserContext[] = [];

afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

async function context(options: object): Promise<BrowserContext> {
  const made = await browser().newContext(options);
  contexts.push(made);
  return made;
}

/** The script files the page has fetched so far, by name without their hash. */
function scriptsFetched(context: BrowserContext): () => string[] {
  const names: string[] = [];
  context.on('request', (r) => {
    const m = /\/assets\/([A-Za-z_]+)-[\w-]+\.js$/.exec(r.url());
    if (m) names.push(m[1]!);
  });
  return () => names;
}

const colouredCode = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.vel-code-block .vel-paragraph span')]
      .filter((s) => (s as HTMLElement).style.color !== '')
      .map((s) => s.textContent),
  );

describe('loading on first use', () => {
  it("a phone's first screen leaves out the desktop and the editor; a note then highlights code and renders a formula, after a reload too", async () => {
    const phone = await context(PHONE_390);
    const fetched = scriptsFetched(phone);
    const { page, errors } = await openPage(phone, '/testbed.html?fixture=mobile_app&path=%2Fmobile%2Ftoday');
    await page.getByRole('heading', { name: '今天', exact: true }).waitFor();
    await page.waitForFunction(() => window.velmoraApp !== undefined);
    expect(fetched()).toContain('mobile_routes');
    expect(fetched()).not.toContain('windows_routes');
    expect(fetched()).not.toContain('mobile_edit_screens');
    expect(await page.locator('.katex').count()).toBe(0);

    const uuid = await page.evaluate(
      (json) => window.velmoraApp!.newNoteWith(json),
      JSON.stringify([
        { type: 'code', level: 0, code: 'const x = 1;', language: 'javascript' },
        {
          type: 'text',
          level: 0,
          text: '公式 ',
          children: [{ type: 'text', level: 0, text: 'E=mc^2', itemType: 'formula' }],
        },
      ]),
    );
    await page.locator('.vel-formula .katex').waitFor();
    await expect.poll(() => colouredCode(page)).toContain('const');
    expect(fetched()).toContain('mobile_edit_screens');

    await page.reload();
    await page.locator('.vel-formula .katex').waitFor();
    await expect.poll(() => colouredCode(page)).toContain('const');
    expect(new URL(page.url()).searchParams.get('doc')).toBe(uuid);
    expect(errors).toEqual([]);
  });

  it("a card set's chart shows on the set's first visit", async () => {
    const phone = await context(PHONE_390);
    const fetched = scriptsFetched(phone);
    const { page, errors } = await openPage(phone, '/testbed.html?fixture=mobile_app&path=%2Fmobile%2Fcard');
    await page.waitForFunction(() => window.velmoraApp !== undefined);
    const { set } = await page.evaluate(() => window.velmoraApp!.newCardSet('单词', ['[]']));
    expect(fetched()).not.toContain('study_chart_view');
    await page.evaluate((id) => window.velmoraApp!.navigate(`/mobile/cardSet/${id}`), set);
    await page.locator('[data-chart="学习统计"] .recharts-surface').waitFor();
    expect(fetched()).toContain('study_chart_view');
    expect(errors).toEqual([]);
  });

  it.each([
    { who: 'a phone', options: PHONE_390, path: '/mobile/card', title: '卡片' },
    { who: 'a phone', options: PHONE_390, path: '/mobile/settings', title: '设置' },
    {
      who: 'a desktop',
      options: { viewport: { width: 1280, height: 800 } },
      path: '/windows/export',
      title: '导出笔记',
    },
  ])('$who opened at $path shows that screen, and again after a reload', async ({ options, path, title }) => {
    const made = await context(options);
    const { page, errors } = await openPage(made, path);
    const heading = page.getByRole('heading', { name: title, exact: true });
    await heading.first().waitFor();
    expect(new URL(page.url()).pathname).toBe(path);
    await page.reload();
    await heading.first().waitFor();
    expect(new URL(page.url()).pathname).toBe(path);
    expect(errors).toEqual([]);
  });
});
