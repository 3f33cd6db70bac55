// The app loads each interface with its routes and the editor's and charts' code when first used:
// a phone's first screen fetches neither the desktop's screens nor the editor; a note without code
// or formulas fetches neither the code highlighter nor the formula renderer, on a phone or a
// desktop; a note with them then highlights its code and renders its formula, and a click or the
// caret in code lands on the same character before and after the colours arrive; a card set's
// chart shows on its first visit; deep links into either interface and reloads on a route show
// their screens.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchBrowserPerFile, openPage, PHONE_390 } from './browser';
import { caret, openEditor, para, pointOf } from './editor_helpers';
import { frame } from './phone_editor';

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

/** The script files the page has fetched so far, by name without their hash; style sheets as "name.css". */
function scriptsFetched(context: BrowserContext): () => string[] {
  const names: string[] = [];
  context.on('request', (r) => {
    const m = /\/assets\/([A-Za-z_]+)-[\w-]+\.(js|css)$/.exec(r.url());
    if (m) names.push(m[2] === 'js' ? m[1]! : `${m[1]}.css`);
  });
  return () => names;
}

/** The code highlighter's and the formula renderer's files among those fetched. */
const renderers = (fetched: () => string[]) =>
  fetched().filter((n) => n.startsWith('code_languages') || n.startsWith('katex_bundle'));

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

    // A note of paragraphs and a code block without a language needs neither library.
    await page.evaluate(
      (json) => window.velmoraApp!.newNoteWith(json),
      JSON.stringify([
        { type: 'text', level: 0, text: '只有文字的笔记' },
        { type: 'code', level: 0, code: 'plain words', language: '' },
      ]),
    );
    await page.locator('.vel-code-block').getByText('plain words').waitFor();
    expect(fetched()).toContain('mobile_edit_screens');
    await frame(page);
    expect(renderers(fetched)).toEqual([]);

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
    expect(renderers(fetched).sort()).toEqual(['code_languages', 'katex_bundle', 'katex_bundle.css']);

    await page.reload();
    await page.locator('.vel-formula .katex').waitFor();
    await expect.poll(() => colouredCode(page)).toContain('const');
    expect(new URL(page.url()).searchParams.get('doc')).toBe(uuid);
    expect(errors).toEqual([]);
  });

  it("a desktop's shell and a note typed in it fetch neither the code highlighter nor the formula renderer", async () => {
    const desktop = await context({ viewport: { width: 1280, height: 800 } });
    const fetched = scriptsFetched(desktop);
    const { page, errors } = await openPage(desktop, '/windows');
    await page.getByRole('button', { name: '新建便签' }).click();
    const editor = page.locator('[data-note-tab]:visible .vel-editor');
    await editor.waitFor();
    await expect.poll(() => editor.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.type('购物 list');
    await expect.poll(() => editor.innerText()).toContain('购物 list');
    expect(fetched()).toContain('windows_routes');
    expect(renderers(fetched)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a click and the caret in code land on the same character before and after the highlighter arrives', async () => {
    const made = await context({ viewport: { width: 1280, height: 800 } });
    // The highlighter is held back until the plain code has been clicked.
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    await made.route(/\/assets\/code_languages-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const fetched = scriptsFetched(made);
    const source = 'function add(a, b) {\n  return a + b;\n}\nconst total = add(1, 2);';
    const { page, errors } = await openEditor(made, [
      { type: 'code', level: 0, code: source, language: 'javascript' },
      para('下一段'),
    ]);
    await expect.poll(() => fetched()).toContain('code_languages');
    expect(await colouredCode(page)).toEqual([]);
    const paragraph = page.locator('.vel-code-block .vel-paragraph');
    expect(await paragraph.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('monospace');
    const plainBox = await paragraph.boundingBox();

    /** Clicks at a code offset's caret point and answers where the caret went and where it is painted. */
    const clickAt = async (offset: number) => {
      const point = await pointOf(page, 0, offset);
      await page.mouse.click(point.x, point.y);
      await expect.poll(() => caret(page).then((c) => c?.offset)).toBe(offset);
      // The caret is painted at the next frame after it moved.
      await page.evaluate(() => window.velmoraTestbed!.editor!.nextPaint());
      return page.evaluate(
        ([at]) => {
          const p = document.querySelector('.vel-code-block .vel-paragraph')!;
          // The character's own box in the drawn code, whatever spans it sits in.
          const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
          let left = at!;
          for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
            const length = (n as Text).length;
            if (left < length) {
              const range = document.createRange();
              range.setStart(n, left);
              range.setEnd(n, left + 1);
              const ch = range.getBoundingClientRect();
              const painted = document.querySelector('.vel-caret')!.getBoundingClientRect();
              return { dx: Math.round(painted.left - ch.left), dy: Math.round(painted.top - ch.top) };
            }
            left -= length;
          }
          throw new Error(`no character at ${at}`);
        },
        [offset] as const,
      );
    };
    const returnAt = source.indexOf('return');
    const plainCaret = await clickAt(returnAt);

    release();
    await expect.poll(() => colouredCode(page)).toContain('function');
    expect(await paragraph.boundingBox()).toEqual(plainBox);
    // The caret stayed where it was, drawn against the coloured characters as against the plain.
    expect(await caret(page)).toMatchObject({ block: 0, offset: returnAt });
    const totalAt = source.indexOf('total');
    expect(await clickAt(totalAt)).toEqual(plainCaret);
    expect(await clickAt(returnAt)).toEqual(plainCaret);
    await page.keyboard.type('let ');
    await expect
      .poll(() => page.evaluate(() => window.velmoraTestbed!.editor!.text()))
      .toContain('  let return a + b;');
    await expect.poll(() => colouredCode(page)).toContain('let');
    expect(errors).toEqual([]);
  });

  it('a formula shows its source until the renderer arrives, then typeset with the caret behind it', async () => {
    const made = await context({ viewport: { width: 1280, height: 800 } });
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    await made.route(/\/assets\/katex_bundle-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const source = '\\frac{a}{b}+\\sqrt{x}';
    const { page, errors } = await openEditor(made, [
      para('式 ', { children: [{ type: 'text', level: 0, text: source, itemType: 'formula' }] }),
    ]);
    const formula = page.locator('.vel-formula');
    await expect.poll(() => formula.textContent()).toBe(source);
    expect(await page.locator('.katex').count()).toBe(0);
    // The caret behind the formula is drawn at the box's right edge, before and after it is typeset.
    const caretBehind = async () => {
      await page.evaluate(() => window.velmoraTestbed!.editor!.setCaret(0, 3));
      await page.evaluate(() => window.velmoraTestbed!.editor!.nextPaint());
      return page.evaluate(() => {
        const box = document.querySelector('.vel-formula')!.getBoundingClientRect();
        const painted = document.querySelector('.vel-caret')!.getBoundingClientRect();
        return { width: box.width, gap: Math.round(painted.left - box.right) };
      });
    };
    const plain = await caretBehind();

    release();
    await page.locator('.vel-formula .katex').waitFor();
    // The formula's own fonts arrive after it is drawn; the editor measures again once they have.
    await page.evaluate(async () => {
      await document.fonts.ready;
    });
    const typeset = await caretBehind();
    expect(typeset.width).not.toBe(plain.width);
    expect(typeset.gap).toBe(plain.gap);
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
