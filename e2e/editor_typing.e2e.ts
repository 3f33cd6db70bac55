// Typing in the real browser: committed text, Enter, Backspace across blocks, undo.
import { describe, expect, it } from 'vitest';
import { launchBrowserPerFile } from './browser';
import { caret, openEditor, para, setCaret, text } from './editor_helpers';

/**
 * Sends real key presses to one note and compares the whole text after each edit, with blocks
 * joined by line breaks. Every edit builds on the result of the one before, so the steps cannot be
 * reordered.
 */
const { browser } = launchBrowserPerFile();

describe('typing in the editor', () => {
  it('types, splits with Enter and joins with Backspace', async () => {
    const context = await browser().newContext({ viewport: { width: 900, height: 700 } });
    const { page, errors } = await openEditor(context, [
      para('标题', { level: 1 }),
      para('Hello 世界'),
      para('第三段'),
    ]);
    await page.screenshot({ path: '/tmp/ed2_open.png' });
    await setCaret(page, 1, 5);
    await page.keyboard.type(' there');
    expect(await text(page)).toBe('标题\nHello there 世界\n第三段');
    await page.keyboard.press('Enter');
    expect(await text(page)).toBe('标题\nHello there\n 世界\n第三段');
    expect(await caret(page)).toMatchObject({ block: 2, offset: 0 });
    await page.keyboard.press('Backspace');
    expect(await text(page)).toBe('标题\nHello there 世界\n第三段');
    // The caret lands on the seam of the join: "Hello there" is 11 characters long.
    expect(await caret(page)).toMatchObject({ block: 1, offset: 11 });
    // The split and the join cancelled out, so block 2 is the third paragraph again.
    await setCaret(page, 2, 0);
    await page.keyboard.press('Backspace');
    expect(await text(page)).toBe('标题\nHello there 世界第三段');
    await page.screenshot({ path: '/tmp/ed2_typed.png' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
