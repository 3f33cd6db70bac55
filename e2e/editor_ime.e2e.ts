// Input-method composition through the DevTools protocol: the provisional text is shown while
// composing, only the commit is an undo step, and an interrupted composition (click, blur) is
// committed and leaves the editor ready for the next key.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowserPerFile } from './browser';
import {
  caret,
  commit,
  compose,
  nextPaint,
  openEditor,
  para,
  pointOf,
  setCaret,
  text,
} from './editor_helpers';

const { browser } = launchBrowserPerFile();

/**
 * Reads the provisional text from the controller's input manager, not from the document. `text()`
 * returns the same string for provisional and committed characters, so this value is what tells
 * the two apart: it is undefined once no composition is open.
 */
function composing(page: Page): Promise<string | undefined> {
  return page.evaluate(() => window.velmoraTestbed!.editor!.controller!.inputManager.composingValue?.text);
}

/**
 * Opens a heading and a two-character paragraph, binds a DevTools session to that page and leaves
 * the caret at block 1, offset 1, between 前 and 后. Composed text therefore shows up between those
 * two characters in the tests. The caller owns the browser context and ends it through `close`.
 */
async function start(): Promise<{
  page: Page;
  cdp: CDPSession;
  errors: string[];
  close: () => Promise<void>;
}> {
  const context = await browser().newContext({ viewport: { width: 900, height: 600 } });
  const { page, errors } = await openEditor(context, [para('标题', { level: 1 }), para('前后')]);
  const cdp = await context.newCDPSession(page);
  await setCaret(page, 1, 1);
  return { page, cdp, errors, close: () => context.close() };
}

describe('input method in the editor', () => {
  it('types n, ni, then commits 你 as one undo step', async () => {
    const { page, cdp, errors, close } = await start();
    await compose(cdp, page, 'n');
    expect(await text(page)).toBe('标题\n前n后');
    await compose(cdp, page, 'ni');
    expect(await text(page)).toBe('标题\n前ni后');
    expect(await composing(page)).toBe('ni');
    await page.screenshot({ path: '/tmp/ed2_ime.png' });
    await commit(cdp, page, '你');
    expect(await text(page)).toBe('标题\n前你后');
    expect(await composing(page)).toBeUndefined();
    // The composition began at offset 1 and 你 is one code unit, so the caret ends at 1 + 1 = 2.
    expect(await caret(page)).toMatchObject({ block: 1, offset: 2 });
    // The committed run is plain text, not the underlined provisional run.
    const runs = await page.evaluate(() => JSON.stringify(window.velmoraTestbed!.editor!.elements()[1]));
    expect(runs).not.toContain('underline');
    // A single undo must restore 前后. Had `n` or `ni` been recorded as its own step, one press
    // would stop at that provisional text.
    await page.keyboard.press('Control+z');
    expect(await text(page)).toBe('标题\n前后');
    expect(errors).toEqual([]);
    await close();
  });

  it('replaces a composition several times before the commit', async () => {
    const { page, cdp, close } = await start();
    // Each value replaces the whole provisional run instead of adding to it, so after six calls
    // only 中 stands between 前 and 后.
    for (const step of ['z', 'zh', 'zho', 'zhon', 'zhong', '中']) await compose(cdp, page, step);
    expect(await text(page)).toBe('标题\n前中后');
    await commit(cdp, page, '中文');
    expect(await text(page)).toBe('标题\n前中文后');
    await page.keyboard.type('!');
    expect(await text(page)).toBe('标题\n前中文!后');
    await close();
  });

  it('ignores editing keys while composing', async () => {
    const { page, cdp, close } = await start();
    await compose(cdp, page, 'ni');
    // Chromium reports keys an input method owns as "Process" (key code 229).
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'rawKeyDown',
      key: 'Process',
      code: 'Enter',
      windowsVirtualKeyCode: 229,
    });
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'keyUp',
      key: 'Process',
      code: 'Enter',
      windowsVirtualKeyCode: 229,
    });
    // Waits a frame so that any effect of the key would already show in the text compared next.
    await nextPaint(page);
    expect(await text(page)).toBe('标题\n前ni后');
    await commit(cdp, page, '你');
    expect(await text(page)).toBe('标题\n前你后');
    await close();
  });

  it.each(['click', 'blur'])(
    'commits a composition interrupted by a %s and keeps editing keys working',
    async (how) => {
      const { page, cdp, errors, close } = await start();
      await compose(cdp, page, 'hao');
      // The click lands in the heading, moving the caret to another block, while the blur takes
      // focus away without a pointer.
      if (how === 'click') {
        const at = await pointOf(page, 0, 1);
        await page.mouse.click(at.x, at.y);
      } else {
        await page.evaluate(() => (document.activeElement as HTMLElement).blur());
      }
      await nextPaint(page);
      expect(await composing(page)).toBeUndefined();
      expect(await text(page)).toBe('标题\n前hao后');
      const runs = await page.evaluate(() => JSON.stringify(window.velmoraTestbed!.editor!.elements()[1]));
      expect(runs).not.toContain('underline');
      // Editing works at once: Backspace deletes, typing inserts.
      await setCaret(page, 1, 4);
      // Offset 4 follows 前hao, so Backspace removes the `o` and `x` takes its place, giving 前hax后.
      await page.keyboard.press('Backspace');
      await page.keyboard.type('x');
      expect(await text(page)).toBe('标题\n前hax后');
      expect(errors).toEqual([]);
      await close();
    },
  );
});
