// The editor's chrome in Chromium: the clipboard between two notes in every paste mode, image paste
// and dropped files, the slash menu, the floating toolbar and the link bar.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowserPerFile, openPage } from './browser';
import { until } from './settled';

/**
 * Tests take their context from the open helper below, which adds clipboard permissions, and close
 * it themselves.
 */
const { browser } = launchBrowserPerFile();

type Json = Record<string, unknown>;
/**
 * `extra` is spread last, so it can override the defaults: { type: 'title', level: 2 } turns the
 * paragraph into a heading, and a url makes it a link run.
 */
const para = (text: string, extra: Json = {}): Json => ({ type: 'text', level: 0, text, ...extra });
/**
 * A paragraph built from runs has `children` in place of `text`; the runs are made with para as
 * well.
 */
const runs = (...children: Json[]): Json => ({ type: 'text', level: 0, children });

/**
 * The permissions let page scripts read and write the clipboard without a prompt, which would
 * otherwise stall the tests. The fixture page holds two notes, addressed as 0 and 1.
 */
async function open(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser().newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
  const { page, errors } = await openPage(context, '/testbed.html?fixture=editor_chrome');
  await page.waitForFunction(() => window.velmoraChrome !== undefined);
  return { context, page, errors };
}

/**
 * Replaces the note's content; tests also use it to reset a note between two pastes. It places no
 * caret, so caretAt or select has to follow before keys are sent.
 */
async function load(page: Page, note: 0 | 1, elements: Json[]): Promise<void> {
  await page.evaluate(([n, els]) => window.velmoraChrome!.load(n as 0 | 1, els as never), [
    note,
    elements,
  ] as const);
}

/**
 * Returns the note's elements as plain data, fit for toMatchObject or for a search in their JSON.
 */
function elements(page: Page, note: 0 | 1): Promise<Json[]> {
  return page.evaluate((n) => window.velmoraChrome!.elements(n as 0 | 1) as never, note);
}

/** Texts of the note's blocks, with a heading marked "hN " and another kind by its type. */
async function blocks(page: Page, note: 0 | 1): Promise<string[]> {
  return page.evaluate((n) => {
    const c = window.velmoraChrome!.controller(n as 0 | 1);
    return c.blockManager.blocks.map((b) => {
      const e = b.element;
      // Blocks outside the three text kinds show up as their bare type, so a divider reads "line".
      // A level 2 heading reads "h2 第二段", while level 0 gets no prefix.
      if (e.type !== 'text' && e.type !== 'title' && e.type !== 'quote') return e.type;
      return `${e.level > 0 ? `h${e.level} ` : ''}${e.getText()}`;
    });
  }, note);
}

/** Selects from (block, offset) to (block, offset) in a note, focused, and waits for the paint. */
async function select(page: Page, note: 0 | 1, a: [number, number], b: [number, number]): Promise<void> {
  await page.evaluate(
    async ([n, s, e]) => {
      const t = window.velmoraChrome!;
      const c = t.controller(n as 0 | 1);
      const v = t.view(n as 0 | 1);
      v.input.focus();
      // Turns a [block index, offset] pair into the position object that the controller works
      // with.
      const at = (p: number[]) =>
        c.blockManager.blocks[p[0]!]!.getCursorPosition({ offset: p[1]!, affinity: 'downstream' });
      c.setSelection(at(s as number[]), at(e as number[]));
      c.updateWidgetState();
      await v.nextPaint();
    },
    [note, a, b] as const,
  );
}

/**
 * Focuses the note's input first, since keys follow the focus and there are two notes on the page,
 * then drops any selection so that the next typing or paste inserts at the caret.
 */
async function caretAt(page: Page, note: 0 | 1, block: number, offset: number): Promise<void> {
  await page.evaluate(
    async ([n, b, o]) => {
      const t = window.velmoraChrome!;
      const c = t.controller(n as 0 | 1);
      const v = t.view(n as 0 | 1);
      v.input.focus();
      c.selectState.clearSelect();
      c.toPosition(
        c.blockManager.blocks[b!]!.getCursorPosition({ offset: o!, affinity: 'downstream' }),
        true,
      );
      await v.nextPaint();
    },
    [note, block, offset] as const,
  );
}

/** The client point of a block offset's caret in note 0 (its vertical middle, `dx` to the right). */
function clientPoint(page: Page, block: number, offset: number, dx = 1): Promise<{ x: number; y: number }> {
  // Adds up nested coordinates: the caret's rectangle is relative to its block, the block's top to
  // the content, and the content to the scroller, whose place in the window comes from
  // getBoundingClientRect. The scroll offset is subtracted, so the point holds only until the note
  // scrolls.
  return page.evaluate(
    ([b, o, d]) => {
      const t = window.velmoraChrome!;
      const c = t.controller(0);
      const blk = c.blockManager.blocks[b!]!;
      const r = blk.getCursorRect({ offset: o!, affinity: 'downstream' })!;
      const s = t.view(0).scroller.getBoundingClientRect();
      return {
        x: s.left + c.contentLeft + c.padding.left + r.left + d!,
        y: s.top + c.padding.top + blk.top - c.scrollOffset + r.top + r.height / 2,
      };
    },
    [block, offset, dx] as const,
  );
}

/** A real PNG of the given size, made by the page's canvas. */
function pngBytes(page: Page, width: number, height: number): Promise<number[]> {
  // The bytes come back as a plain number array because a Blob cannot cross evaluate; tests
  // rebuild a Uint8Array from it in the page.
  return page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w!, h!);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#c33';
      g.fillRect(0, 0, w!, h!);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    [width, height],
  );
}

/**
 * Right-clicks inside the note and picks an entry of the paste submenu, which opens on hover. The
 * clipboard must be filled beforehand.
 */
async function pasteFromMenu(page: Page, note: 0 | 1, label: string): Promise<void> {
  const box = (await page.locator(`[data-note="${note}"]`).boundingBox())!;
  await page.mouse.click(box.x + 100, box.y + 30, { button: 'right' });
  // The exact match is needed because the submenu's labels begin with the same two characters.
  await page.getByRole('menuitem', { name: '粘贴', exact: true }).hover();
  await page.getByRole('menuitem', { name: label, exact: true }).click();
}

describe('clipboard between two notes', () => {
  it('copies across blocks and pastes rich, plain, Markdown and HTML', async () => {
    const { context, page, errors } = await open();
    await load(page, 0, [para('甲乙丙'), para('第二段', { type: 'title', level: 2 }), para('丁戊己')]);
    await load(page, 1, [para('')]);
    // The range starts behind the first character of block 0 and ends before the last of block 2,
    // so both ends are cut and the heading between them is whole.
    await select(page, 0, [0, 1], [2, 2]);
    await page.keyboard.press('ControlOrMeta+c');
    const text = await page.evaluate(() => navigator.clipboard.readText());
    expect(text).toBe('乙丙\n第二段\n丁戊');

    // Rich: the copy id restores the exact elements, the heading included.
    await caretAt(page, 1, 0, 0);
    await page.keyboard.press('ControlOrMeta+v');
    expect(
      await until(
        () => blocks(page, 1),
        (b) => b.length === 3,
      ),
    ).toEqual(['乙丙', 'h2 第二段', '丁戊']);

    // Plain text: three paragraphs, no heading.
    await load(page, 1, [para('')]);
    // The clipboard still holds the copy made in note 0; only the way of pasting differs from the
    // step before.
    await caretAt(page, 1, 0, 0);
    await pasteFromMenu(page, 1, '粘贴纯文本');
    expect(
      await until(
        () => blocks(page, 1),
        (b) => b.length === 3,
      ),
    ).toEqual(['乙丙', '第二段', '丁戊']);

    // Markdown and HTML read the clipboard text.
    await page.evaluate(() => navigator.clipboard.writeText('# 标题\n\n正文'));
    await load(page, 1, [para('')]);
    await caretAt(page, 1, 0, 0);
    await pasteFromMenu(page, 1, '粘贴 Markdown');
    expect(
      await until(
        () => blocks(page, 1),
        (b) => b.length === 2,
      ),
    ).toEqual(['h1 标题', '正文']);
    // The markup is stored as plain text, not as an HTML clipboard type, so it is the menu entry
    // that makes it be read as HTML.
    await page.evaluate(() => navigator.clipboard.writeText('<h3>三级</h3><p>段</p>'));
    await load(page, 1, [para('')]);
    await caretAt(page, 1, 0, 0);
    await pasteFromMenu(page, 1, '粘贴 HTML');
    expect(
      await until(
        () => blocks(page, 1),
        (b) => b.length === 2,
      ),
    ).toEqual(['h3 三级', '段']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('pastes an image from the clipboard and inserts dropped images in order, each its own undo step', async () => {
    const { context, page, errors } = await open();
    await load(page, 0, [para('')]);
    await caretAt(page, 0, 0, 0);
    const png = await pngBytes(page, 40, 30);
    // Blobs and clipboard items exist only in the page, so the bytes are sent in and the item is
    // assembled there.
    await page.evaluate(async (bytes) => {
      const blob = new Blob([new Uint8Array(bytes)], { type: 'image/png' });
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
    }, png);
    await page.keyboard.press('ControlOrMeta+v');
    // The empty paragraph has to give way: the image is expected as the first block, not behind
    // it.
    const pasted = await until(
      () => elements(page, 0),
      (e) => e[0]?.type === 'image',
    );
    // The element takes its width and height from the picture, 40 by 30 as drawn.
    expect(pasted[0]).toMatchObject({ type: 'image', width: 40, height: 30 });

    await load(page, 0, [para('前'), para('')]);
    await caretAt(page, 0, 1, 0);
    // Two different sizes let the images be told apart later: 12 by 8 for the first, 24 by 16 for
    // the second.
    const small = await pngBytes(page, 12, 8);
    const large = await pngBytes(page, 24, 16);
    const box = (await page.locator('[data-note="0"]').boundingBox())!;
    await page.evaluate(
      ([a, b, x, y]) => {
        // The drop is simulated with a DataTransfer built in the page. A text file sits between
        // the images, and the second image has no file extension, so only its MIME type marks it
        // as a picture.
        const dt = new DataTransfer();
        dt.items.add(new File([new Uint8Array(a as number[])], 'one.png', { type: 'image/png' }));
        dt.items.add(new File(['just text'], 'notes.txt', { type: 'text/plain' }));
        dt.items.add(new File([new Uint8Array(b as number[])], 'two', { type: 'image/png' }));
        const target = window.velmoraChrome!.view(0).root;
        const opts = {
          dataTransfer: dt,
          clientX: x as number,
          clientY: y as number,
          bubbles: true,
          cancelable: true,
        };
        // A dragover goes before the drop, as in a real drag, with the same data and point.
        target.dispatchEvent(new DragEvent('dragover', opts));
        target.dispatchEvent(new DragEvent('drop', opts));
      },
      [small, large, box.x + 60, box.y + 200] as const,
    );
    const dropped = await until(
      () => elements(page, 0),
      (e) => e.filter((x) => x.type === 'image').length === 2,
    );
    // Leaves the paragraphs out, so the comparison covers the number and order of the images and
    // not where they stand among the text.
    const images = dropped.filter((x) => x.type === 'image');
    expect(images.map((x) => [x.width, x.height])).toEqual([
      [12, 8],
      [24, 16],
    ]);
    // One undo must remove the second image alone; had both gone in as one step, no width would be
    // left.
    await page.evaluate(() => window.velmoraChrome!.controller(0).undo());
    expect((await elements(page, 0)).filter((x) => x.type === 'image').map((x) => x.width)).toEqual([12]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('pasting web images', () => {
  it('a paste whose images do not come can be cancelled from its dialog; the text goes in without them', async () => {
    const { context, page, errors } = await open();
    // A server that never answers.
    await context.route('https://slow.example/**', () => {});
    await load(page, 1, [para('')]);
    // Two pictures stand between two paragraphs, so the result shows whether the text on both
    // sides survives the cancel.
    await page.evaluate(() =>
      navigator.clipboard.writeText(
        '<p>前</p><img src="https://slow.example/a.png"><img src="https://slow.example/b.png"><p>后</p>',
      ),
    );
    await caretAt(page, 1, 0, 0);
    await pasteFromMenu(page, 1, '粘贴 HTML');
    const dialog = page.getByRole('progressbar', { name: '处理中' });
    // The wait makes sure the paste is really under way and held up by its images before the
    // button is pressed.
    await dialog.waitFor();
    // The picture is written only when VELMORA_SHOTS names a folder; the test's outcome does not
    // depend on it.
    if (process.env.VELMORA_SHOTS)
      await page.screenshot({ path: `${process.env.VELMORA_SHOTS}/paste-cancel.png` });
    await dialog.getByRole('button', { name: '取消' }).click();
    // Waits for "at least two" instead of "exactly two": a surplus block then shows up in the
    // comparison below instead of as a timeout.
    expect(
      await until(
        () => blocks(page, 1),
        (b) => b.length >= 2,
      ),
    ).toEqual(['前', '后']);
    // The dialog may go away a little after the text is in, so its removal is awaited separately.
    await dialog.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('slash menu, toolbar and link bar', () => {
  it('typing "/" opens the menu, the filter narrows it, Enter runs the command, a tap runs another', async () => {
    const { context, page, errors } = await open();
    await load(page, 0, [para('文字')]);
    await caretAt(page, 0, 0, 2);
    await page.keyboard.type('/');
    // The unfiltered menu has 14 entries here; a command added to or dropped from this menu
    // changes the number.
    await expect.poll(() => page.getByRole('menuitem').count()).toBe(14);
    // The filter takes pinyin initials: "fgx" stands for fen ge xian, 分割线.
    await page.keyboard.type('fgx');
    await expect.poll(() => page.getByRole('menuitem').allTextContents()).toEqual(['分割线']);
    await page.keyboard.press('Enter');
    // Both halves are checked: the divider is added, and the typed "/fgx" is gone from the
    // paragraph.
    expect(
      await until(
        () => blocks(page, 0),
        (b) => b.length === 2,
      ),
    ).toEqual(['文字', 'line']);
    // The menu must have closed before the next "/" is typed, or the count and texts below could
    // come from the old one.
    await expect.poll(() => page.getByRole('menuitem').count()).toBe(0);

    await caretAt(page, 0, 0, 2);
    await page.keyboard.type('/h2');
    // Ctrl+2 stays with the browser tab, so the row advertises no shortcut.
    await expect.poll(() => page.getByRole('menuitem').allTextContents()).toEqual(['标题二']);
    await page.getByRole('menuitem', { name: /标题二/ }).click();
    expect(
      await until(
        () => blocks(page, 0),
        (b) => b[0] === 'h2 文字',
      ),
    ).toEqual(['h2 文字', 'line']);
    // The popup never took the focus: typing goes on in the note.
    await page.keyboard.type('X');
    // The X lands behind 文字, so running the command by mouse also left the caret at the end of the
    // heading.
    expect((await blocks(page, 0))[0]).toBe('h2 文字X');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the floating toolbar applies bold and a colour to the selection', async () => {
    const { context, page, errors } = await open();
    await load(page, 0, [para('一二三四')]);
    // Selects the middle two of four characters, which makes the toolbar appear.
    await select(page, 0, [0, 1], [0, 3]);
    const toolbar = page.getByTestId('float-toolbar');
    await toolbar.waitFor();
    await toolbar.getByRole('button', { name: '粗体' }).click();
    // The formatting sits on a run somewhere inside the paragraph, so the whole JSON is searched
    // instead of a fixed path.
    const bold = await until(
      () => elements(page, 0),
      (e) => JSON.stringify(e).includes('"bold":true'),
    );
    expect(JSON.stringify(bold)).toContain('"bold":true');
    // The toolbar is used a second time without selecting again, so the selection has to survive
    // the bold command.
    await toolbar.getByRole('button', { name: '文字颜色' }).click();
    await page.getByTestId('color-palette').locator('[data-color-index="32"]').click();
    // The colour is stored as a number and JSON prints it in decimal: 0xff0078d4 appears as
    // 4278221012, which is what String yields here.
    const colored = await until(
      () => elements(page, 0),
      (e) => JSON.stringify(e).includes(String(0xff0078d4)),
    );
    expect(JSON.stringify(colored)).toContain(String(0xff0078d4));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the link bar over a link opens web links, copies the address and disables opening other schemes', async () => {
    const { context, page, errors } = await open();
    // The leading text has two characters, so the link covers offsets 2 to 4 in both paragraphs.
    await load(page, 0, [
      runs(para('看 '), para('网站', { url: 'https://example.org/a' })),
      runs(para('坏 '), para('脚本', { url: 'javascript:alert(1)' })),
    ]);
    const hoverLink = async (block: number) => {
      // Offset 3 is the middle of the two-character link, and 8 px more puts the pointer over its
      // second character.
      const p = await clientPoint(page, block, 3, 8);
      await page.mouse.move(p.x - 40, p.y);
      // The pointer starts 40 px to the left and travels in three steps, so the note receives
      // several mouse moves and not just a jump.
      await page.mouse.move(p.x, p.y, { steps: 3 });
    };
    await hoverLink(0);
    const bar = page.getByTestId('link-bar');
    await bar.waitFor();
    await bar.getByRole('button', { name: '复制' }).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://example.org/a');
    // Copying closes the bar, which is why the link is hovered again before the open button is
    // tried.
    await expect.poll(() => bar.count()).toBe(0);
    await hoverLink(0);
    await bar.getByRole('button', { name: '打开' }).click();
    // The fixture records opened addresses in `opened`; exactly one entry also shows that copying
    // did not open anything.
    expect(await page.evaluate(() => [...window.velmoraChrome!.opened])).toEqual(['https://example.org/a']);
    await hoverLink(1);
    await bar.waitFor();
    // The second link has a javascript: address; the bar still appears for it, but its open button
    // must be disabled.
    expect(await bar.getByRole('button', { name: '打开' }).isDisabled()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('dialogs and menus', () => {
  it('the formula dialog previews with KaTeX, follows the height, shows error. and inserts the source', async () => {
    const { context, page, errors } = await open();
    await load(page, 0, [para('式')]);
    await caretAt(page, 0, 0, 1);
    // "gs" are the pinyin initials of gong shi, 公式; Enter runs the entry that the filter leaves on
    // top.
    await page.keyboard.type('/gs');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.getByText('输入公式').count()).toBe(1);
    const field = dialog.getByRole('textbox', { name: '公式' });
    const preview = page.getByTestId('formula-preview');
    // Measured anew on each call, so it can be polled while the strip changes its height.
    const stripHeight = async () => (await preview.boundingBox())!.height;
    await field.fill('x');
    await expect.poll(() => preview.locator('[data-formula-shown] .katex').count()).toBe(1);
    const low = await stripHeight();
    // A one-letter formula sets the low end: at least 30 px, but well under the height of the
    // matrix that follows.
    expect(low).toBeGreaterThanOrEqual(30);
    expect(low).toBeLessThan(60);
    // After string escaping, the four backslashes are LaTeX's two for a row break, which makes a
    // matrix of ten rows, tall enough to bring the strip to 200 px.
    await field.fill('\\begin{matrix}1\\\\2\\\\3\\\\4\\\\5\\\\6\\\\7\\\\8\\\\9\\\\10\\end{matrix}');
    await expect.poll(stripHeight).toBe(200);
    // The brace is never closed, so KaTeX cannot parse the source and the preview has to show its
    // error text.
    await field.fill('\\frac{');
    await expect.poll(() => preview.getByText('error.').count()).toBe(1);
    // A valid source after the broken one shows that the dialog recovers from the error and
    // inserts the current text.
    await field.fill('a^2');
    await dialog.getByRole('button', { name: '确定' }).click();
    const inserted = await until(
      () => elements(page, 0),
      (e) => JSON.stringify(e).includes('a^2'),
    );
    expect(JSON.stringify(inserted)).toContain('"itemType":"formula"');
    // The "/gs" that opened the dialog must not stay behind in the paragraph.
    expect((await blocks(page, 0))[0]).not.toContain('/');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('at 390 px a long formula stays inside the dialog and scrolls to its last symbol', async () => {
    const { context, page, errors } = await open();
    // Set before the dialog opens, so that it is laid out for the narrow window from the start.
    await page.setViewportSize({ width: 390, height: 844 });
    await load(page, 0, [para('式')]);
    await caretAt(page, 0, 0, 1);
    await page.keyboard.type('/gs');
    await page.keyboard.press('Enter');
    await page
      .getByRole('dialog')
      .getByRole('textbox', { name: '公式' })
      .fill('a^2+b^2=c^2+d^2+e^2+f^2+g^2+h^2');
    const preview = page.getByTestId('formula-preview');
    await preview.locator('[data-formula-shown] .katex').waitFor();
    const fit = await preview.evaluate((strip) => {
      const surface = strip.closest('.fui-DialogSurface')!.getBoundingClientRect();
      // The browser clamps scrollLeft to its maximum, so assigning the full scrollWidth goes to
      // the far right end. It must come before the rectangles are read, since they move with the
      // scroll.
      strip.scrollLeft = strip.scrollWidth;
      const box = strip.getBoundingClientRect();
      // KaTeX marks ordinary symbols with the class mord; the last one in document order belongs
      // to the end of the formula.
      const glyphs = [...strip.querySelectorAll('[data-formula-shown] .mord')];
      const last = glyphs[glyphs.length - 1]!.getBoundingClientRect();
      // The last symbol must end at least 10 px before the strip's right edge, with 1 px allowed
      // for rounding. `scrolls` guards against a formula that fits anyway and would prove nothing.
      return {
        inDialog: box.left >= surface.left && box.right <= surface.right,
        scrolls: strip.scrollWidth > strip.clientWidth,
        lastShown: last.right <= box.right - 10 + 1,
      };
    });
    expect(fit).toEqual({ inDialog: true, scrolls: true, lastShown: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the formula preview stays readable on its white strip in the dark theme', async () => {
    const { context, page, errors } = await open();
    // Sets data-brightness="dark" on the root element, before the dialog opens, so that it comes
    // up in the dark theme.
    await page.evaluate(() => {
      document.documentElement.dataset.brightness = 'dark';
    });
    await load(page, 0, [para('式')]);
    await caretAt(page, 0, 0, 1);
    await page.keyboard.type('/gs');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').getByRole('textbox', { name: '公式' }).fill('a^2');
    const shown = page.getByTestId('formula-preview').locator('[data-formula-shown]');
    await shown.waitFor();
    // The ink is read from the formula and the background from its parent, the strip. Both are
    // computed styles, so inherited theme colours would show.
    const looks = await shown.evaluate((el) => ({
      ink: getComputedStyle(el).color,
      strip: getComputedStyle(el.parentElement!).backgroundColor,
    }));
    expect(looks).toEqual({ ink: 'rgb(0, 0, 0)', strip: 'rgb(255, 255, 255)' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the add-table dialog adds 4 rows of 3 by default; the add-link dialog confirms with Enter', async () => {
    const { context, page, errors } = await open();
    await load(page, 0, [para('')]);
    await caretAt(page, 0, 0, 0);
    // "bg" are the pinyin initials of biao ge, 表格.
    await page.keyboard.type('/bg');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').getByText('插入表格').waitFor();
    // Confirms without touching a field, so the size of the table comes from the dialog's
    // defaults.
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    const table = await until(
      () => elements(page, 0),
      (e) => e[0]?.type === 'table',
    );
    const rows = table[0]!.rows as unknown[][];
    // The outer array holds the rows, so its length is compared first: 4 rows, then 3 cells in the
    // first of them.
    expect([rows.length, rows[0]!.length]).toEqual([4, 3]);

    await load(page, 0, [para('ab')]);
    await caretAt(page, 0, 0, 1);
    await page.keyboard.type('/lj');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await dialog.getByText('添加链接').waitFor();
    await dialog.getByRole('textbox', { name: '链接地址' }).fill('https://example.org/');
    await dialog.getByRole('textbox', { name: '链接地址' }).press('Enter');
    // The wait relies on "/lj" having been removed by now: were it still there, the text would
    // differ from "ab" and the wait would end too early. Only the address was filled in, so it
    // serves as the link's text between a and b.
    expect(
      await until(
        () => blocks(page, 0),
        (b) => b[0] !== 'ab',
      ),
    ).toEqual(['ahttps://example.org/b']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the context menu: greyed rows, the paste submenu on hover, a press outside closes it and still lands', async () => {
    const { context, page, errors } = await open();
    await load(page, 0, [para('一二三'), para('四五六')]);
    await load(page, 1, [para('别处')]);
    // A bare caret without a selection is what should grey out the copy row.
    await caretAt(page, 0, 0, 1);
    const box = (await page.locator('[data-note="0"]').boundingBox())!;
    await page.mouse.click(box.x + 100, box.y + 30, { button: 'right' });
    const copy = page.getByRole('menuitem', { name: '复制', exact: true });
    await copy.waitFor();
    expect(await copy.getAttribute('aria-disabled')).toBe('true');
    // Undo is greyed as well, because the note has only been loaded and not edited.
    expect(await page.getByRole('menuitem', { name: /撤销/ }).getAttribute('aria-disabled')).toBe('true');
    // The caret is in a paragraph, so the menu must not offer its table entry at all.
    expect(await page.getByRole('menuitem', { name: '表格' }).count()).toBe(0);
    await page.getByRole('menuitem', { name: '粘贴', exact: true }).hover();
    await page.getByRole('menuitem', { name: '粘贴纯文本' }).waitFor();
    // Moving to a neighbouring row has to close the paste submenu again while the main menu stays
    // open.
    await page.getByRole('menuitem', { name: /上方添加段/ }).hover();
    await expect.poll(() => page.getByRole('menuitem', { name: '粘贴纯文本' }).count()).toBe(0);
    // A press on the other note closes the menu, and that note takes the press (its caret moves).
    const other = (await page.locator('[data-note="1"]').boundingBox())!;
    await page.mouse.click(other.x + 40, other.y + 32);
    await expect.poll(() => page.getByRole('menuitem').count()).toBe(0);
    // A caret in block 0 of note 1 shows that the press reached that note and was not used up by
    // closing the menu.
    expect(
      await page.evaluate(() => window.velmoraChrome!.controller(1).cursorState.cursorPosition?.blockIndex),
    ).toBe(0);
    // The controller's own flag has to agree with the page, where the menu's rows are already
    // gone.
    expect(await page.evaluate(() => window.velmoraChrome!.controller(0).contextMenuShowing)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a mouse selection shows the toolbar only once the button is released', async () => {
    const { context, page, errors } = await open();
    await load(page, 0, [para('拖动选择这一段文字')]);
    await caretAt(page, 0, 0, 0);
    const at = (offset: number) => clientPoint(page, 0, offset);
    // Both points are worked out before the drag starts; they stay valid because the short note
    // does not scroll.
    const a = await at(1);
    const b = await at(6);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    // Eight intermediate moves make this a drag that the editor can follow, with the button still
    // held.
    await page.mouse.move(b.x, b.y, { steps: 8 });
    // The drag has selected and that selection is painted: a toolbar that followed it would be up.
    await page.waitForFunction(() => window.velmoraChrome!.controller(0).selectState.realEnd?.offset === 6);
    await page.evaluate(() => window.velmoraChrome!.view(0).nextPaint());
    // Two more animation frames give a late toolbar its chance to appear; without them the zero
    // count below could pass merely by being early.
    await page.evaluate(
      () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
    );
    expect(await page.getByTestId('float-toolbar').count()).toBe(0);
    await page.mouse.up();
    // The same selection must bring up the toolbar once the button is up, which proves that the
    // drag had made a usable selection.
    await page.getByTestId('float-toolbar').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
