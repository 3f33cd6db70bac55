// The assembled note editor in Chromium, over the real registry: a new note opens ready to type,
// the clipboard between two notes and from a web page, pasted and dropped images, dropped text,
// the slash menu's table and formula rows, formulas edited by a tap, and touch selection handles.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowserPerFile, openPage, PHONE } from './browser';
import { until } from './settled';
import type { NoteEditorTestbed } from '../src/testbed/fixtures/note_editor';
import { axeSeriousFindings } from './axe';
import { caret, type Json, para, text } from './editor_helpers';

const { browser } = launchBrowserPerFile();

/**
 * The caller owns the returned context and closes it as its last step. The page is ready when both
 * globals exist: the first pane is reached through velmoraTestbed, the second pane and the
 * services through velmoraNoteEditor.
 */
async function open(
  options: { mobile?: boolean; dark?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // The tests read and write the real clipboard through navigator.clipboard, which needs these
  // permissions granted on the context.
  const context = await browser().newContext({
    permissions: ['clipboard-read', 'clipboard-write'],
    ...(options.mobile ? PHONE : { viewport: { width: 1280, height: 800 } }),
  });
  const query = `${options.mobile ? '&mobile=1' : ''}${options.dark ? '&dark=1' : ''}`;
  const { page, errors } = await openPage(context, `/testbed.html?fixture=note_editor${query}`);
  await page.waitForFunction(
    () => window.velmoraTestbed?.editor !== undefined && window.velmoraNoteEditor !== undefined,
  );
  return { context, page, errors };
}

type Which = 'first' | 'second';

/** Shows a new note in the first or second pane. */
async function show(page: Page, which: Which, elements: Json[]): Promise<void> {
  await page.evaluate(
    ([w, els]) => {
      // Runs inside the page, so the pane name and the elements come in as arguments. Returning
      // the promise of load makes evaluate wait until the note is in place.
      const t = w === 'first' ? window.velmoraTestbed!.editor : window.velmoraNoteEditor!.second;
      return (t as NoteEditorTestbed).load(els as never);
    },
    [which, elements] as const,
  );
}

/** The note's blocks as element JSON, read back from its shared document (what a reopened note shows). */
function stored(page: Page, which: Which = 'first'): Promise<Json[]> {
  return page.evaluate(async (w) => {
    const t = (
      w === 'first' ? window.velmoraTestbed!.editor : window.velmoraNoteEditor!.second
    ) as NoteEditorTestbed;
    return t.docElements() as never;
  }, which);
}

/** Texts of the blocks, a non-text block by its type. */
async function blocks(page: Page, which: Which = 'first'): Promise<string[]> {
  // A text block's own text and the texts of its child runs are joined: runs "面积 " and "a^2" give
  // "面积 a^2". A table or an image gives its type name, so a list like ['甲', 'image'] shows order
  // and kind at once.
  return (await stored(page, which)).map((e) =>
    e.type === 'text' || e.type === 'title'
      ? [e.text ?? '', ...((e.children as Json[] | undefined) ?? []).map((r) => r.text ?? '')].join('')
      : String(e.type),
  );
}

/** Selects from (block, offset) to (block, offset) in a pane, focused, and waits for the paint. */
async function select(page: Page, which: Which, a: [number, number], b: [number, number]): Promise<void> {
  await page.evaluate(
    async ([w, s, e]) => {
      const t = (w === 'first' ? window.velmoraTestbed!.editor : window.velmoraNoteEditor!.second)!;
      const c = t.controller!;
      // Focus goes to the pane's input first, so that the shortcut pressed after this call, such
      // as copy or cut, reaches this pane and not the other one.
      t.view!.input.focus();
      // Turns a [block, offset] pair into the block's own cursor position. The block index must
      // exist in the note, since nothing here checks it.
      const at = (p: number[]) =>
        c.blockManager.blocks[p[0]!]!.getCursorPosition({ offset: p[1]!, affinity: 'downstream' });
      c.setSelection(at(s as number[]), at(e as number[]));
      // The selection is set straight on the controller and not by a pointer, so the update is
      // asked for by hand and one paint awaited before a key is pressed.
      c.updateWidgetState();
      await t.nextPaint();
    },
    [which, a, b] as const,
  );
}

/**
 * The collapsed counterpart of select. The promise of setCaret is returned, so evaluate does not
 * finish before it does.
 */
async function caretIn(page: Page, which: Which, block: number, offset: number): Promise<void> {
  await page.evaluate(
    ([w, b, o]) => {
      const t = (w === 'first' ? window.velmoraTestbed!.editor : window.velmoraNoteEditor!.second)!;
      return t.setCaret(b as number, o as number);
    },
    [which, block, offset] as const,
  );
}

/** A real PNG of the given size, made by the page's canvas. */
function pngBytes(page: Page, width: number, height: number): Promise<number[]> {
  return page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w!, h!);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#3a6';
      g.fillRect(0, 0, w!, h!);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      // Spread into plain numbers so that the bytes can travel from the page to the test and back
      // in as an argument; the users wrap them in a Uint8Array again.
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    [width, height],
  );
}

describe('the note editor', () => {
  it('opens a new note focused with the caret in its first block, and typing reaches the document', async () => {
    const { context, page, errors } = await open();
    await page.evaluate(() =>
      (window.velmoraTestbed!.editor as NoteEditorTestbed).load([{ type: 'text', level: 0, text: '' }], {
        autoFocus: true,
      }),
    );
    // This until takes a reader and a test for the value read, and returns the value. The caret
    // reads as undefined until there is one, so typing waits for it.
    await until(
      () => caret(page),
      (c) => c !== undefined,
    );
    expect(await caret(page)).toMatchObject({ block: 0, offset: 0 });
    // Nothing places the caret or clicks before this, so the keys arrive only if autoFocus really
    // focused the editor.
    await page.keyboard.type('你好 abc');
    expect(
      await until(
        () => text(page),
        (t) => t === '你好 abc',
      ),
    ).toBe('你好 abc');
    // Reads the first entry of the shared document directly, next to the check through text(), so
    // typing that only changed the view would fail here. String() turns the stored text value into
    // a plain string.
    const stored = await page.evaluate(() => {
      const doc = (window.velmoraTestbed!.editor as NoteEditorTestbed).doc!;
      return String(doc.getArray<{ get(k: string): unknown }>('blocks').get(0)!.get('text'));
    });
    expect(stored).toBe('你好 abc');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('copies, cuts and pastes between two notes, saving the copy cache, and pastes a web page', async () => {
    const { context, page, errors } = await open();
    await show(page, 'first', [para('甲乙丙'), para('丁戊己')]);
    // Not empty: an empty note takes the focus once laid out, as a new note does.
    await show(page, 'second', [para('末')]);
    // From offset 1 of 甲乙丙 to offset 2 of 丁戊己: the rest of the first block is 乙丙, the start of the
    // second is 丁戊, and the clipboard's plain text joins them with a line break.
    await select(page, 'first', [0, 1], [1, 2]);
    await page.keyboard.press('ControlOrMeta+c');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('乙丙\n丁戊');
    const copyId = await page.evaluate(() => window.velmoraNoteEditor!.services.copyService.copyId);
    expect(copyId).toMatch(/^[0-9a-f-]{36}$/);

    // Pasting two blocks before 末: the first piece becomes a block of its own and the last one
    // joins the text after the caret, so the result is 乙丙 and 丁戊末, not three blocks.
    await caretIn(page, 'second', 0, 0);
    await page.keyboard.press('ControlOrMeta+v');
    expect(
      await until(
        () => blocks(page, 'second'),
        (b) => b.length === 2,
      ),
    ).toEqual(['乙丙', '丁戊末']);

    // Offsets 0 to 2 of 甲乙丙 cut away 甲乙 and leave 丙; the second block must stay as it was, since
    // copying did not change it.
    await select(page, 'first', [0, 0], [0, 2]);
    await page.keyboard.press('ControlOrMeta+x');
    expect(
      await until(
        () => blocks(page),
        (b) => b[0] === '丙',
      ),
    ).toEqual(['丙', '丁戊己']);
    // Offset 2 in 丁戊末 lies between 戊 and 末. A cut from within one block goes into the line there,
    // giving 丁戊甲乙末, and the number of blocks stays two.
    await caretIn(page, 'second', 1, 2);
    await page.keyboard.press('ControlOrMeta+v');
    expect(
      await until(
        () => blocks(page, 'second'),
        (b) => b[1] === '丁戊甲乙末',
      ),
    ).toEqual(['乙丙', '丁戊甲乙末']);

    // From a web page: HTML on the clipboard, with no copy id of ours.
    await page.evaluate(async () => {
      const html = '<h2>网页标题</h2><p>一段<b>粗体</b>文字</p>';
      // Both formats are offered, as a browser does when copying from a page. The plain text
      // carries neither a heading level nor bold, so the checks on level 2 and bold pass only if
      // the HTML was used.
      await navigator.clipboard.write([
        new ClipboardItem({
          'text/html': new Blob([html], { type: 'text/html' }),
          'text/plain': new Blob(['网页标题\n一段粗体文字'], { type: 'text/plain' }),
        }),
      ]);
    });
    await show(page, 'second', [para('')]);
    await caretIn(page, 'second', 0, 0);
    await page.keyboard.press('ControlOrMeta+v');
    // Waits for two blocks because the heading and the paragraph each become one; the note held a
    // single empty block before.
    const pasted = await until(
      () => stored(page, 'second'),
      (e) => e.length >= 2,
    );
    expect(pasted[0]).toMatchObject({ level: 2 });
    expect(JSON.stringify(pasted)).toContain('"bold":true');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('pastes an image and shows it; a picture whose file is missing says so and offers a retry', async () => {
    const { context, page, errors } = await open();
    await show(page, 'first', [para('')]);
    await caretIn(page, 'first', 0, 0);
    // Width and height differ, so a swap of the two in the stored element would be noticed.
    const png = await pngBytes(page, 40, 30);
    await page.evaluate(async (bytes) => {
      const blob = new Blob([new Uint8Array(bytes)], { type: 'image/png' });
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
    }, png);
    await page.keyboard.press('ControlOrMeta+v');
    const pasted = await until(
      () => stored(page),
      (e) => e.some((x) => x.type === 'image'),
    );
    expect(pasted.find((x) => x.type === 'image')).toMatchObject({ width: 40, height: 30 });
    // The file store holds it and the picture is drawn from it.
    await page.waitForFunction(() => {
      // complete is also true for an image that failed to load, so the natural width is checked as
      // well: 40 proves that this picture was decoded. The display style must be block too, as a
      // decoded picture could still be hidden.
      const img = document.querySelector<HTMLImageElement>('[data-pane="0"] .vel-picture img');
      return img?.complete === true && img.naturalWidth === 40 && img.style.display === 'block';
    });

    // Chosen in the test so that the file can be written later under the very name the element
    // refers to.
    const lateId = '4b3f0d6e-9c1a-4e2b-8f5d-7a6c5b4e3d2f';
    await show(page, 'first', [{ type: 'image', level: 0, id: lateId, file: '', width: 30, height: 20 }]);
    const missing = page.getByRole('img', { name: '图片不可用' });
    await missing.waitFor();
    // A retry with the file still missing says so again, without a spinner left behind.
    await missing.getByRole('button', { name: '重试' }).click();
    // The same locator is awaited again, so the message must be back, with its retry button,
    // before the spinners are counted.
    await missing.waitFor();
    expect(await page.locator('.vel-spinner:visible').count()).toBe(0);
    // The file arrives (as a sync or an older version's images folder brings it): a retry shows it.
    const late = await pngBytes(page, 30, 20);
    await page.evaluate(
      async ([id, bytes]) => {
        // The picture is written through the fixture's file manager as the id plus .png in the
        // image folder. The folder is made first, as no picture need have been stored there yet.
        const files = window.velmoraNoteEditor!.services.fileManager;
        const dir = await files.getImageDir();
        await files.vfs.mkdir(dir);
        await files.vfs.writeFile(`${dir}/${id}.png`, new Uint8Array(bytes as number[]));
      },
      [lateId, late] as const,
    );
    await missing.getByRole('button', { name: '重试' }).click();
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-pane="0"] .vel-picture img');
      return img?.complete === true && img.naturalWidth === 30 && img.style.display === 'block';
    });
    // The unavailable notice must be gone once the picture shows; both at once would be wrong.
    expect(await missing.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('dims while files or text are dragged over it and takes them where the drag left the caret', async () => {
    const { context, page, errors } = await open();
    await show(page, 'first', [para('前'), para('')]);
    const box = (await page.locator('[data-pane="0"]').boundingBox())!;
    const png = await pngBytes(page, 12, 8);
    // Plays one step of a drag by dispatching the events in the page. Each call builds its own
    // DataTransfer there, as that object cannot be passed in, so enter and drop agree only because
    // they get the same kind. The point is fixed at 300 by 60 pixels from the pane's corner.
    const drag = (kind: 'file' | 'text', step: 'enter' | 'drop' | 'leave') =>
      page.evaluate(
        ([k, st, bytes, x, y]) => {
          const dt = new DataTransfer();
          if (k === 'file')
            dt.items.add(new File([new Uint8Array(bytes as number[])], 'one.png', { type: 'image/png' }));
          else dt.setData('text/plain', '拖进来的字');
          // The events go to the scroller and bubble from there, so listeners on it or on its
          // ancestors receive them.
          const target = window.velmoraTestbed!.editor!.view!.scroller;
          const opts = {
            dataTransfer: dt,
            clientX: x as number,
            clientY: y as number,
            bubbles: true,
            cancelable: true,
          };
          if (st === 'enter') {
            target.dispatchEvent(new DragEvent('dragenter', opts));
            target.dispatchEvent(new DragEvent('dragover', opts));
          } else if (st === 'leave') {
            target.dispatchEvent(new DragEvent('dragleave', opts));
          } else {
            // A dragover at the drop point comes before the drop, as in a real drag, because the
            // content goes to the caret that the drag left behind.
            target.dispatchEvent(new DragEvent('dragover', opts));
            target.dispatchEvent(new DragEvent('drop', opts));
          }
        },
        [kind, step, png, box.x + 300, box.y + 60] as const,
      );
    const overlay = page.getByTestId('drop-overlay');
    await drag('file', 'enter');
    await overlay.waitFor();
    // Black at 20 percent is the dimming; the computed colour is read, so it does not matter which
    // style rule sets it.
    expect(await overlay.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.2)');
    await drag('file', 'leave');
    await overlay.waitFor({ state: 'detached' });

    // Entered afresh after the leave, which also shows that the overlay can come back once it has
    // gone.
    await drag('file', 'enter');
    await drag('file', 'drop');
    await overlay.waitFor({ state: 'detached' });
    const dropped = await until(
      () => stored(page),
      (e) => e.some((x) => x.type === 'image'),
    );
    expect(dropped.find((x) => x.type === 'image')).toMatchObject({ width: 12, height: 8 });

    // Loads the note again so that the image dropped before cannot affect the text case.
    await show(page, 'first', [para('前'), para('')]);
    await drag('text', 'enter');
    await overlay.waitFor();
    await drag('text', 'drop');
    await overlay.waitFor({ state: 'detached' });
    // The wait is met when the text appears anywhere, but toContain on a list needs an equal
    // element: the dropped words must form a whole block, and 前拖进来的字 would fail.
    expect(
      await until(
        () => blocks(page),
        (b) => b.join('').includes('拖进来的字'),
      ),
    ).toContain('拖进来的字');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a tapped formula opens "输入公式" with its source and the edit reaches the note; the page stays readable', async () => {
    const { context, page, errors } = await open();
    await show(page, 'first', [
      {
        type: 'text',
        level: 0,
        children: [
          { type: 'text', level: 0, text: '面积 ' },
          { type: 'text', level: 0, itemType: 'formula', text: 'a^2' },
        ],
      },
    ]);
    await page.locator('[data-pane="0"] .vel-formula').click();
    const dialog = page.getByRole('dialog', { name: '输入公式' });
    await dialog.waitFor();
    const field = dialog.getByRole('textbox', { name: '公式' });
    expect(await field.inputValue()).toBe('a^2');
    await field.fill('b^3');
    await dialog.getByRole('button', { name: '确定' }).click();
    // Reads the formula's source from the stored note and not from what is drawn; undefined when
    // the first block has no formula run.
    const formula = () =>
      stored(page).then((e) => (e[0]!.children as Json[]).find((r) => r.itemType === 'formula')?.text);
    expect(await until(formula, (f) => f === 'b^3')).toBe('b^3');
    await dialog.waitFor({ state: 'detached' });
    // Closed as the app's dialogs close: the page is not left hidden from assistive technology.
    const editorInput = page.getByRole('textbox', { name: '正文' });
    // Polled, because the attribute may still be on the root for a moment after the dialog has
    // left.
    await expect.poll(() => page.locator('#root[aria-hidden]').count()).toBe(0);
    // getByRole passes over elements hidden from assistive technology, so a count of one means
    // that the editor's input can be reached again.
    await expect.poll(() => editorInput.count()).toBe(1);

    // Cancelled, nothing changes.
    await page.locator('[data-pane="0"] .vel-formula').click();
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Read once, after the dialog has gone: the source must still be the one confirmed before.
    expect(await formula()).toBe('b^3');
    await expect.poll(() => page.locator('#root[aria-hidden]').count()).toBe(0);
    await expect.poll(() => editorInput.count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the slash rows "表格" and "公式", Ctrl+Shift+T and Ctrl+9 open their dialogs and insert', async () => {
    const { context, page, errors } = await open();
    await show(page, 'first', [para('')]);
    await caretIn(page, 'first', 0, 0);
    // The letters bg are the pinyin initials of 表格, as gs are those of 公式 further down, so the
    // rows are found without Chinese input. This row is taken with Enter, the other with a click,
    // which covers both ways.
    await page.keyboard.type('/bg');
    await page.getByRole('menuitem', { name: /表格/ }).waitFor();
    await page.keyboard.press('Enter');
    const table = page.getByRole('dialog', { name: '插入表格' });
    await table.getByRole('button', { name: '确定' }).click();
    const grid = await until(
      () => stored(page),
      (e) => e.some((x) => x.type === 'table'),
    );
    // The dialog is confirmed with nothing changed in it, so four rows is the size it offers by
    // default.
    expect((grid.find((x) => x.type === 'table')!.rows as unknown[]).length).toBe(4);
    await table.waitFor({ state: 'detached' });

    await show(page, 'first', [para('')]);
    await caretIn(page, 'first', 0, 0);
    await page.keyboard.type('/gs');
    await page.getByRole('menuitem', { name: /公式/ }).click();
    const formula = page.getByRole('dialog', { name: '输入公式' });
    await formula.getByRole('textbox', { name: '公式' }).fill('x^2');
    await formula.getByRole('button', { name: '确定' }).click();
    await formula.waitFor({ state: 'detached' });
    // Waits for the source x^2 and then asks for the formula item type, since the same characters
    // as ordinary text would satisfy the wait alone.
    expect(
      JSON.stringify(
        await until(
          () => stored(page),
          (e) => JSON.stringify(e).includes('x^2'),
        ),
      ),
    ).toContain('"itemType":"formula"');

    // From here only the shortcuts are tested: each must open its dialog, which Escape then
    // closes. The insertion itself was covered through the slash rows above.
    await caretIn(page, 'first', 0, 1);
    await page.keyboard.press('ControlOrMeta+9');
    await formula.waitFor();
    await page.keyboard.press('Escape');
    await formula.waitFor({ state: 'detached' });
    // The caret is set again because the next shortcut has to be pressed in the editor, and a
    // dialog was open in between.
    await caretIn(page, 'first', 0, 1);
    await page.keyboard.press('ControlOrMeta+Shift+T');
    await table.waitFor();
    await page.keyboard.press('Escape');
    await table.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the code block copy button says "复制成功" after a real copy', async () => {
    const { context, page, errors } = await open();
    await show(page, 'first', [{ type: 'code', level: 0, code: 'let x = 1;', language: 'javascript' }]);
    await caretIn(page, 'first', 0, 2);
    await page.locator('[data-pane="0"] .vel-code-block').getByRole('button', { name: '复制' }).click();
    await page.getByRole('status').filter({ hasText: '复制成功' }).waitFor();
    // trimEnd allows for a line break at the end of the copied code; all else must match exactly.
    expect((await page.evaluate(() => navigator.clipboard.readText())).trimEnd()).toBe('let x = 1;');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('has no serious accessibility findings, in either theme', async () => {
    for (const dark of [false, true]) {
      // The theme is part of the address, so each round opens its own context and closes it before
      // the next.
      const { context, page } = await open({ dark });
      await show(page, 'first', [para('标题', { level: 1 }), para('正文')]);
      await caretIn(page, 'first', 1, 1);
      expect(await axeSeriousFindings(page)).toEqual([]);
      await context.close();
    }
  });
});

describe('touch selection on a phone', () => {
  it('a long press selects a word; its handles drag the ends, meeting but not crossing', async () => {
    const { context, page, errors } = await open({ mobile: true });
    await show(page, 'first', [para('hello brave new world')]);
    // Gives the viewport point of a caret position in the first block by adding up the scroller's
    // place, the content's left edge and padding, and the cursor's rectangle. Two pixels to the
    // right put the finger on the character after the caret, and half the height puts it in the
    // middle of the line.
    const point = (offset: number) =>
      page.evaluate((o) => {
        const t = window.velmoraTestbed!.editor!;
        const c = t.controller!;
        const b = c.blockManager.blocks[0]!;
        const r = b.getCursorRect({ offset: o, affinity: 'downstream' })!;
        const s = t.view!.scroller.getBoundingClientRect();
        return {
          x: s.left + c.contentLeft + c.padding.left + r.left + 2,
          y: s.top + c.padding.top + b.top + r.top + r.height / 2,
        };
      }, offset);
    // Playwright's own touchscreen only taps, so the press, the moves and the release are sent as
    // separate events over a DevTools session.
    const cdp = await context.newCDPSession(page);
    // The list holds the fingers still on the screen, so touchEnd is sent without a point.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p.x, y: p.y }] : [] });
    // In "hello brave new world" the word brave covers offsets 6 to 11, so 7 falls inside it, away
    // from both edges.
    const word = await point(7);
    // The ends are read from the controller's selection state; an end that is not there reads as
    // undefined, so until can go on asking before the press has selected.
    const selected = () =>
      page.evaluate(() => {
        const s = window.velmoraTestbed!.editor!.controller!.selectState;
        return [s.realStart?.offset, s.realEnd?.offset];
      });
    await touch('touchStart', word);
    // Held until the press has selected, however long the page takes to get there.
    expect(await until(selected, (s) => s[0] === 6, 10_000)).toEqual([6, 11]);
    await touch('touchEnd');
    // Read again after the finger is lifted: the release must not collapse or move the selection.
    expect(await selected()).toEqual([6, 11]);
    const end = page.getByTestId('select-handle-end');
    const start = page.getByTestId('select-handle-start');
    await end.waitFor();
    await start.waitFor();

    // The end handle dragged to the end of "new".
    // A handle is dragged by the distance between two caret positions of the line.
    const grab = async (handle: typeof end, from: number, to: number) => {
      // The finger goes down at the centre of the handle, which is not the caret's own point, so
      // the position has to be read afresh for each drag.
      const b = (await handle.boundingBox())!;
      const at = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
      // Only the difference between the two caret points counts, so the fixed two pixels in
      // point() cancel out.
      const dx = (await point(to)).x - (await point(from)).x;
      await touch('touchStart', at);
      // Thirty equal steps along the line; at i = 30 the finger has covered the whole distance.
      // The height never changes, so the drag stays on the one line.
      for (let i = 1; i <= 30; i++) await touch('touchMove', { x: at.x + (dx * i) / 30, y: at.y });
      await touch('touchEnd');
    };
    // After brave ends at 11 comes a space, and new covers 12 to 15, so the end moves by four
    // offsets while the start stays at 6.
    await grab(end, 11, 15);
    expect(await until(selected, (s) => s[1] !== 11)).toEqual([6, 15]);
    // The start handle dragged far past the end stops where it meets it.
    await grab(start, 6, 20);
    // The target 20 lies inside world, beyond the end at 15. The start stops at 15, which leaves
    // an empty selection, and the two ends do not change places.
    expect(await until(selected, (s) => s[0] !== 6)).toEqual([15, 15]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
