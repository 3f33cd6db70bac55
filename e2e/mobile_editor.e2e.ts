// The phone's note editor in the whole app, on a phone-sized touch screen: typing Chinese through the
// input method, the toolbar's panes in the keyboard's place, the outline drawer by an edge drag and
// by its button, back through the drawer and out of the editor, a reload on the editor's address,
// and a card edited on one device arriving on another through the local server.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RunningServer, startServer } from '../server';
import { loggedInHost } from '../src/service/testing/account_fixture';
import { axeSeriousFindings } from './axe';
import { launchBrowserPerFile, slowFactor } from './browser';
import { commit, drawerState, frame, KEYBOARD, keyboardAt, openPhone, tool, touchDrag } from './phone_editor';

const SHOTS = process.env.VELMORA_SHOTS_DIR;
const { browser } = launchBrowserPerFile();
const contexts: BrowserContext[] = [];
const phone = (options: object = {}, path = '/mobile/today', account?: string) =>
  openPhone(browser(), contexts, options, path, account);

afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

/** The CPU of the tests that check a slow phone: four times slower, or the whole run's slow mode if more. */
const SLOWER = Math.max(4, slowFactor());

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function compose(cdp: CDPSession, page: Page, text: string): Promise<void> {
  await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
  await frame(page);
}

const lines = (page: Page, uuid: string) => page.evaluate((u) => window.velmoraApp!.noteLines(u), uuid);

describe('the phone editor', () => {
  it('writes a note with the input method, the panes and the outline, then leaves and comes back', async () => {
    const { page, cdp, errors } = await phone();
    await page.getByRole('heading', { name: '今天' }).waitFor();
    const uuid = await page.evaluate(() => window.velmoraApp!.newQuickNote());
    await keyboardAt(page, KEYBOARD);
    expect(new URL(page.url()).pathname).toBe('/mobile/doc/edit');
    // The keyboard is up: the toolbar stands on it, undo and redo are in the app bar.
    await tool(page, '插入').waitFor();
    expect(await page.getByRole('button', { name: '撤销' }).isDisabled()).toBe(true);

    for (const partial of ['j', 'ji', 'jih', 'jihua', '计划']) await compose(cdp, page, partial);
    await commit(cdp, page, '计划');
    await vi.waitFor(async () => expect(await lines(page, uuid)).toEqual(['text:计划']));
    expect(await page.getByRole('button', { name: '撤销' }).isDisabled()).toBe(false);

    // The font pane opens at the keyboard's height and makes the line a heading.
    await tool(page, '样式').click();
    const fontPane = page.locator('[data-pane="font"]');
    await fontPane.waitFor();
    expect(Math.round((await fontPane.boundingBox())!.height)).toBe(KEYBOARD);
    await shot(page, 'mobile-editor-font-pane-light');
    await fontPane.getByRole('button', { name: 'H1' }).click();
    await keyboardAt(page, KEYBOARD);
    await vi.waitFor(async () => expect(await lines(page, uuid)).toEqual(['text1:计划']));

    // The create pane adds a table, then a code block.
    await tool(page, '插入').click();
    const createPane = page.locator('[data-pane="create"]');
    await createPane.waitFor();
    await shot(page, 'mobile-editor-create-pane-light');
    await createPane.getByRole('button', { name: '表格' }).click();
    await keyboardAt(page, KEYBOARD);
    await commit(cdp, page, '格');
    await tool(page, '插入').click();
    await createPane.getByRole('button', { name: '代码' }).click();
    await keyboardAt(page, KEYBOARD);
    await commit(cdp, page, 'let x');
    await vi.waitFor(async () => {
      const saved = await lines(page, uuid);
      expect(saved[0]).toBe('text1:计划');
      expect(saved.some((l) => l.startsWith('table:') && l.includes('格'))).toBe(true);
      expect(saved).toContain('code:let x');
    });
    await shot(page, 'mobile-editor-keyboard-light');

    // The outline drawer by a drag from the right edge; pressing the heading moves the caret there.
    await touchDrag(cdp, 385, 120, 420, 8, 16);
    await vi.waitFor(async () => expect(await drawerState(page)).toBe('open'));
    await keyboardAt(page, 0);
    const row = page.locator('[data-outline-row="计划"]');
    await row.waitFor();
    await shot(page, 'mobile-editor-outline-light');
    expect(await axeSeriousFindings(page)).toEqual([]);
    // The caret stands in the code block at the bottom; pressing the heading's row moves it there.
    const caretTop = () =>
      page.evaluate(() => document.querySelector('textarea.vel-input')!.getBoundingClientRect().top);
    const headingTop = (await page.locator('[data-inner-drawer-content]').getByText('计划').boundingBox())!.y;
    expect(Math.abs((await caretTop()) - headingTop)).toBeGreaterThan(100);
    await row.dispatchEvent('pointerdown');
    await vi.waitFor(async () => expect(Math.abs((await caretTop()) - headingTop)).toBeLessThan(30));
    expect(await drawerState(page)).toBe('open');

    // Back closes the drawer and stays in the editor; back again leaves it.
    await page.goBack();
    await vi.waitFor(async () => expect(await drawerState(page)).toBe('closed'));
    expect(new URL(page.url()).pathname).toBe('/mobile/doc/edit');
    // And by its button, closed again by a tap on the uncovered strip.
    await page.getByRole('button', { name: '大纲' }).click();
    await vi.waitFor(async () => expect(await drawerState(page)).toBe('open'));
    await page.mouse.click(40, 400);
    await vi.waitFor(async () => expect(await drawerState(page)).toBe('closed'));
    await page.goBack();
    await page.getByRole('heading', { name: '今天' }).waitFor();

    // Switching branches and coming back, the note opens as it was left.
    await page.getByRole('button', { name: '笔记' }).click();
    await page.getByRole('heading', { name: '笔记' }).waitFor();
    await page.getByRole('button', { name: '今天' }).click();
    await page.getByRole('heading', { name: '今天' }).waitFor();
    await page.evaluate((u) => window.velmoraApp!.openNote(u), uuid);
    await page.locator('[data-screen="编辑"]').waitFor();
    await vi.waitFor(async () =>
      expect(await page.locator('[data-inner-drawer-content]').innerText()).toContain('计划'),
    );

    // A reload on the editor's address shows the same note from its id.
    await page.reload();
    await page.locator('[data-screen="编辑"]').waitFor();
    await vi.waitFor(async () => {
      const text = await page.locator('[data-inner-drawer-content]').innerText();
      expect(text).toContain('计划');
      expect(text).toContain('let x');
    });
    expect(errors).toEqual([]);
  });

  it('keeps a pane open at the keyboard height it opened at and switches panes without the keyboard', async () => {
    const { page } = await phone();
    await page.evaluate(() => {
      (window as unknown as { kbHeight: number }).kbHeight = 271;
    });
    await page.evaluate(() => window.velmoraApp!.newQuickNote());
    await keyboardAt(page, 271);
    // "上方插入" is offered in a fresh note, before any edit.
    await tool(page, '更多操作').click();
    const above = page.getByRole('button', { name: '上方插入' });
    expect(await above.isEnabled()).toBe(true);
    await above.click();
    await tool(page, '插入').click();
    await page.locator('[data-pane="create"]').waitFor();
    await keyboardAt(page, 0);
    expect(Math.round((await page.locator('[data-pane="create"]').boundingBox())!.height)).toBe(271);
    // With the keyboard down the other pane button only switches the pane.
    await tool(page, '样式').click();
    await page.locator('[data-pane="font"]').waitFor();
    expect(Math.round((await page.locator('[data-pane="font"]').boundingBox())!.height)).toBe(271);
    // "正文" is chosen already: tapping it changes nothing and the pane stays.
    await page.getByRole('button', { name: '正文' }).click();
    await frame(page);
    expect(await page.locator('[data-pane="font"]').count()).toBe(1);
    // Closing brings the keyboard back; the pane gives way once it is as high.
    await tool(page, '关闭样式').click();
    await keyboardAt(page, 271);
    expect(await page.locator('[data-pane]').count()).toBe(0);
    // The keyboard button takes the keyboard and the toolbar away; undo goes from the app bar.
    await tool(page, '收起键盘').click();
    await keyboardAt(page, 0);
    expect(await page.getByRole('toolbar', { name: '编辑工具栏' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: '撤销' }).count()).toBe(0);
  });

  it('dragging a selection handle toward the edge leaves the drawer closed', async () => {
    const { page, cdp } = await phone();
    await page.evaluate(() => window.velmoraApp!.newQuickNote());
    await keyboardAt(page, KEYBOARD);
    await commit(cdp, page, '一二三四五六七八九十');
    await tool(page, '更多操作').click();
    await page.getByRole('button', { name: '全选' }).click();
    const handle = page.getByTestId('select-handle-end');
    await handle.waitFor();
    const box = (await handle.boundingBox())!;
    // Every state the drawer passes through, so a drawer that starts to follow counts even if it
    // has not got far by the check.
    await page.evaluate(() => {
      const drawer = document.querySelector('[data-inner-drawer]')!;
      const seen = new Set([drawer.getAttribute('data-inner-drawer')]);
      (window as unknown as { drawerSeen: Set<string | null> }).drawerSeen = seen;
      new MutationObserver(() => seen.add(drawer.getAttribute('data-inner-drawer'))).observe(drawer, {
        attributes: true,
        attributeFilter: ['data-inner-drawer'],
      });
    });
    await touchDrag(cdp, box.x + box.width / 2, 10, box.y + box.height / 2, 10, 16);
    await frame(page);
    await frame(page);
    expect(
      await page.evaluate(() => [...(window as unknown as { drawerSeen: Set<string | null> }).drawerSeen]),
    ).toEqual(['closed']);
  });

  it('a handle dragged across the other end lets the drawer open by a drag afterwards', async () => {
    const { page, cdp } = await phone();
    await page.evaluate(() => window.velmoraApp!.newQuickNote());
    await keyboardAt(page, KEYBOARD);
    await commit(cdp, page, '一二三四五六七八九十');
    await tool(page, '更多操作').click();
    await page.getByRole('button', { name: '全选' }).click();
    const end = page.getByTestId('select-handle-end');
    await end.waitFor();
    const start = (await page.getByTestId('select-handle-start').boundingBox())!;
    const box = (await end.boundingBox())!;
    // Over the start handle and on, well past the start of the line, then released.
    await touchDrag(cdp, box.x + box.width / 2, start.x - 30, box.y + box.height / 2, 12, 16);
    await frame(page);
    await touchDrag(cdp, 300, 40, 120, 10, 16);
    await vi.waitFor(async () => expect(await drawerState(page)).toBe('open'));
  });

  it('a drag across the text opens the drawer', async () => {
    const { page, cdp } = await phone();
    await page.evaluate(() => window.velmoraApp!.newQuickNote());
    await keyboardAt(page, KEYBOARD);
    await commit(cdp, page, '一二三四五六七八九十');
    await touchDrag(cdp, 300, 40, 120, 10, 16);
    await vi.waitFor(async () => expect(await drawerState(page)).toBe('open'));
  });

  it('Tab from a keyboard stays in the editor: four spaces in a code block, the next table cell', async () => {
    const { page, errors } = await phone();
    // A connected keyboard: no soft keyboard rises.
    await page.evaluate(() => {
      (window as unknown as { kbHeight: number }).kbHeight = 0;
    });
    const empty = { type: 'text', level: 0, text: '' };
    const uuid = await page.evaluate(
      (json) => window.velmoraApp!.newNoteWith(json),
      JSON.stringify([
        {
          type: 'table',
          level: 0,
          rows: [
            [empty, empty],
            [empty, empty],
          ],
        },
        { type: 'code', level: 0, code: 'if (x) {', language: '' },
        { type: 'text', level: 0, text: 'end' },
      ]),
    );
    const editor = page.locator('.vel-editor');
    const inEditor = () =>
      page.evaluate(() => document.activeElement?.classList.contains('vel-input') === true);
    const tapInto = async (target: ReturnType<Page['locator']>) => {
      const box = (await target.boundingBox())!;
      await page.touchscreen.tap(box.x + 10, box.y + box.height / 2);
      await page.waitForFunction(() => document.activeElement?.classList.contains('vel-input') === true);
    };
    await editor.locator('.vel-code-block').waitFor();
    // In a plain paragraph, the last place to tab to in the page, Tab indents and the focus stays.
    await tapInto(editor.locator('.vel-paragraph').filter({ hasText: 'end' }));
    await page.keyboard.press('End');
    await page.keyboard.press('Tab');
    expect(await inEditor()).toBe(true);
    await page.keyboard.type('!');
    await vi.waitFor(async () => expect(await lines(page, uuid)).toContain('text:end!'));

    await tapInto(editor.locator('.vel-code-block .vel-paragraph'));
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    // Checked at once: a focus moved on by the key and back later would drop what is typed meanwhile.
    expect(await inEditor()).toBe(true);
    await page.keyboard.type('y();');
    expect(await inEditor()).toBe(true);
    await vi.waitFor(async () => expect(await lines(page, uuid)).toContain('code:if (x) {\n    y();'));

    await tapInto(editor.locator('.vel-table-cell').first());
    await page.keyboard.type('a');
    await page.keyboard.press('Tab');
    expect(await inEditor()).toBe(true);
    await page.keyboard.type('b');
    expect(await inEditor()).toBe(true);
    const cells = () => editor.locator('.vel-table-cell').allInnerTexts();
    await vi.waitFor(async () => expect((await cells()).slice(0, 2)).toEqual(['a', 'b']));

    expect(errors).toEqual([]);
  });

  it('a tap keeps the focus in the input: text typed at once after it is not lost, under a slow CPU too', async () => {
    const { page, cdp, errors } = await phone();
    const uuid = await page.evaluate(
      (json) => window.velmoraApp!.newNoteWith(json),
      JSON.stringify([
        { type: 'text', level: 0, text: '一二三' },
        { type: 'text', level: 0, text: '四五六' },
      ]),
    );
    const paragraphs = page.locator('.vel-editor .vel-paragraph');
    await paragraphs.nth(1).waitFor();
    await page.evaluate(() => {
      const w = window as unknown as { blurs: number };
      w.blurs = 0;
      document.querySelector('textarea.vel-input')!.addEventListener('blur', () => w.blurs++);
    });
    const tapEnd = async (k: number) => {
      const box = (await paragraphs.nth(k).boundingBox())!;
      await page.touchscreen.tap(box.x + box.width - 4, box.y + box.height / 2);
    };
    await tapEnd(0);
    await page.waitForFunction(() => document.activeElement?.classList.contains('vel-input') === true);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWER });
    try {
      await tapEnd(1);
      await cdp.send('Input.insertText', { text: '甲' });
      await tapEnd(0);
      await cdp.send('Input.insertText', { text: '乙' });
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowFactor() });
    }
    await vi.waitFor(async () => expect(await lines(page, uuid)).toEqual(['text:一二三乙', 'text:四五六甲']));
    expect(await page.evaluate(() => (window as unknown as { blurs: number }).blurs)).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a tap right after a card editor opens gives it the focus, and the text goes into the card', async () => {
    const { page, cdp, errors } = await phone();
    await page.getByRole('heading', { name: '今天' }).waitFor();
    await page.evaluate(() => {
      const w = window as unknown as { blurs: number };
      w.blurs = 0;
      document.addEventListener('focusout', (e) => {
        if ((e.target as Element).classList.contains('vel-input')) w.blurs++;
      });
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWER });
    let uuid: string;
    try {
      const opened = page.evaluate(() =>
        window.velmoraApp!.newCard('[{"type":"text","text":"正面","level":0}]'),
      );
      const paragraph = page.locator('[data-inner-drawer-content] .vel-paragraph').first();
      await paragraph.waitFor();
      const box = (await paragraph.boundingBox())!;
      await page.touchscreen.tap(box.x + box.width - 4, box.y + box.height / 2);
      await cdp.send('Input.insertText', { text: '背面' });
      uuid = await opened;
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowFactor() });
    }
    await vi.waitFor(async () =>
      expect(await page.evaluate((u) => window.velmoraApp!.cardContent(u), uuid)).toContain('正面背面'),
    );
    expect(await page.evaluate(() => document.activeElement?.classList.contains('vel-input'))).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { blurs: number }).blurs)).toBe(0);
    expect(errors).toEqual([]);
  });

  it('runs Enter for a soft keyboard line break, whether it comes as an action or as text', async () => {
    const { page, cdp } = await phone();
    const uuid = await page.evaluate(() => window.velmoraApp!.newQuickNote());
    await keyboardAt(page, KEYBOARD);
    await commit(cdp, page, '一');
    // An input action: the keyboard inserts a line break into the field.
    await page.evaluate(() => {
      const t = document.querySelector('textarea.vel-input') as HTMLTextAreaElement;
      t.value += '\n';
      t.dispatchEvent(new InputEvent('input', { inputType: 'insertLineBreak', bubbles: true }));
    });
    await frame(page);
    await commit(cdp, page, '二');
    // As text: a commit that carries the line feed.
    await commit(cdp, page, '\n');
    await commit(cdp, page, '三');
    await vi.waitFor(async () => expect(await lines(page, uuid)).toEqual(['text:一', 'text:二', 'text:三']));
  });

  it('the more menu copies, files the quick note into the tree, makes cards and deletes', async () => {
    const { page, cdp, errors } = await phone();
    const uuid = await page.evaluate(() => window.velmoraApp!.newQuickNote());
    await keyboardAt(page, KEYBOARD);
    await tool(page, '样式').click();
    await page.locator('[data-pane="font"]').getByRole('button', { name: 'H2' }).click();
    await keyboardAt(page, KEYBOARD);
    await commit(cdp, page, ' 周计划 ');
    const more = page.getByRole('button', { name: '更多', exact: true });
    const entry = (name: string) => page.getByText(name, { exact: true });

    await more.click();
    await entry('复制内容').click();
    await page.getByRole('status').filter({ hasText: '复制成功' }).waitFor();

    // The folder sheet stays the modal, reachable place while the screen under it changes size (the
    // keyboard going down as the sheet takes the focus, a turned phone): the editor behind it must
    // not take the focus back, which would leave the sheet hidden to assistive technology.
    const sheet = page.getByRole('dialog', { name: '存到' });
    const focusInSheet = () =>
      page.evaluate(() => document.activeElement?.closest('[data-sheet="select-doc-dir"]') != null);
    for (const height of [700, 844, 600]) {
      await more.click();
      await entry('存到笔记').click();
      await sheet.waitFor();
      await page.waitForFunction(
        () => document.activeElement?.closest('[data-sheet="select-doc-dir"]') != null,
      );
      await page.setViewportSize({ width: 390, height });
      await frame(page);
      await frame(page);
      expect(await focusInSheet()).toBe(true);
      await page.setViewportSize({ width: 390, height: 844 });
      await frame(page);
      expect(await focusInSheet()).toBe(true);
      if (height === 600) break;
      await sheet.getByRole('button', { name: '取消' }).click();
      await sheet.waitFor({ state: 'detached' });
    }
    // Its slide-in has ended once no animation of a set length runs in it.
    await page.waitForFunction(() =>
      document
        .querySelector('[data-sheet="select-doc-dir"]')
        ?.getAnimations({ subtree: true })
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
    );
    await shot(page, 'mobile-editor-save-to-notes-light');
    await sheet.getByRole('button', { name: '存到这里' }).click();
    await vi.waitFor(async () =>
      expect(await page.evaluate((u) => window.velmoraApp!.noteRecord(u), uuid)).toEqual({
        type: 'doc',
        name: '周计划',
        pid: null,
      }),
    );
    // A note of the tree is not offered for filing again.
    await more.click();
    await entry('制作卡片').waitFor();
    expect(await entry('存到笔记').count()).toBe(0);
    await entry('制作卡片').click();
    await page.getByRole('dialog').waitFor();
    await shot(page, 'mobile-editor-make-cards-light');
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await more.click();
    await entry('删除').click();
    await page.getByRole('heading', { name: '今天' }).waitFor();
    await vi.waitFor(async () =>
      expect(await page.evaluate((u) => window.velmoraApp!.noteRecord(u), uuid)).toBeNull(),
    );
    expect(await lines(page, uuid)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('looks finished in the dark theme and passes the accessibility scan', async () => {
    const { page, errors } = await phone({ colorScheme: 'dark' });
    await page.evaluate(() => window.velmoraApp!.newQuickNote());
    await keyboardAt(page, KEYBOARD);
    await tool(page, '插入').click();
    await page.locator('[data-pane="create"]').waitFor();
    await shot(page, 'mobile-editor-create-pane-dark');
    expect(await axeSeriousFindings(page)).toEqual([]);
    await tool(page, '关闭插入').click();
    await keyboardAt(page, KEYBOARD);
    await tool(page, '样式').click();
    await page.locator('[data-pane="font"]').waitFor();
    await shot(page, 'mobile-editor-font-pane-dark');
    await page.getByRole('button', { name: '更多', exact: true }).click();
    await page.getByText('复制内容').waitFor();
    await shot(page, 'mobile-editor-more-menu-dark');
    expect(errors).toEqual([]);
  });
});

describe('the editor screen at desktop size', () => {
  it('opens a note with its outline at 1280 × 800 and passes the accessibility scan', async () => {
    const { page, errors } = await phone({
      viewport: { width: 1280, height: 800 },
      isMobile: false,
      hasTouch: false,
      deviceScaleFactor: 1,
    });
    await page.evaluate(() =>
      window.velmoraApp!.newNoteWith(
        JSON.stringify([
          { type: 'text', level: 1, text: '周报' },
          { type: 'text', level: 0, text: '本周完成了移动端编辑器。' },
          { type: 'text', level: 2, text: '下周' },
        ]),
      ),
    );
    await page.getByRole('heading', { name: '长笔记' }).waitFor();
    await page.getByRole('button', { name: '大纲' }).click();
    await vi.waitFor(async () => expect(await drawerState(page)).toBe('open'));
    await page.locator('[data-outline-row="下周"]').waitFor();
    await shot(page, 'mobile-editor-desktop-outline-light');
    expect(await axeSeriousFindings(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('the phone card editor', () => {
  let server: RunningServer;
  const EMAIL = 'cards-phone@example.test';
  const PASSWORD = 'pw-cards';
  beforeAll(async () => {
    server = await startServer({ port: 0, testHooks: true });
    const signer = await loggedInHost(server, EMAIL, { password: PASSWORD });
    await signer.dispose();
  });
  afterAll(() => server.close());

  it('saves a card edited on the phone, and the other device of the user receives it', async () => {
    const a = await phone({}, '/mobile/today', server.url);
    const b = await phone(
      { viewport: { width: 1280, height: 800 }, isMobile: false },
      '/mobile/today',
      server.url,
    );
    for (const d of [a, b]) {
      expect(await d.page.evaluate(([e, p]) => window.velmoraApp!.login(e!, p!), [EMAIL, PASSWORD])).toBe(
        true,
      );
    }
    const uuid = await a.page.evaluate(() =>
      window.velmoraApp!.newCard('[{"type":"text","text":"正面","level":1}]'),
    );
    await a.page.getByRole('heading', { name: '编辑卡片' }).waitFor();
    await vi.waitFor(async () =>
      expect(await a.page.locator('[data-inner-drawer-content]').innerText()).toContain('正面'),
    );
    // Tap at the end of the text and write on.
    const box = (await a.page.locator('[data-inner-drawer-content]').getByText('正面').boundingBox())!;
    await a.page.touchscreen.tap(box.x + box.width - 1, box.y + box.height / 2);
    await keyboardAt(a.page, KEYBOARD);
    await commit(a.cdp, a.page, '背面');
    await vi.waitFor(async () =>
      expect(await a.page.evaluate((u) => window.velmoraApp!.cardContent(u), uuid)).toContain('正面背面'),
    );
    await vi.waitFor(
      async () =>
        expect(await b.page.evaluate((u) => window.velmoraApp!.cardContent(u), uuid)).toContain('正面背面'),
      { timeout: 15000, interval: 200 },
    );
    expect([...a.errors, ...b.errors]).toEqual([]);
  });
});
