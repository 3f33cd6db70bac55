// Another device's block changes arriving while a note is open in the browser: the keys typed next
// land in the block the caret was shown in, and a caret whose block went keeps working.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowserPerFile, openPage } from './browser';
import { caret, nextPaint, para, type RemoteChange, remoteChange, setCaret } from './editor_helpers';

const { browser } = launchBrowserPerFile();

const docText = (page: Page) =>
  page.evaluate(() => (window.velmoraTestbed!.editor as unknown as { docText(): string }).docText());

/**
 * Applies one remote change and waits for the next paint, so a caret read or key press that
 * follows meets the updated view.
 */
async function change(page: Page, c: RemoteChange): Promise<void> {
  await remoteChange(page, [c]);
  await nextPaint(page);
}

/**
 * Each string becomes one paragraph, so a block's index is its index in `texts` until a change
 * moves it.
 */
async function start(texts: string[]) {
  const context = await browser().newContext({ viewport: { width: 900, height: 600 } });
  const { page, errors } = await openPage(context, '/testbed.html?fixture=ys_editor');
  await page.waitForFunction(() => window.velmoraTestbed?.editor !== undefined);
  await page.evaluate(
    (els) => window.velmoraTestbed!.editor!.load(els as never),
    texts.map((t) => para(t)),
  );
  return { page, errors, close: () => context.close() };
}

describe('a CRDT-bound editor under another device’s block changes', () => {
  it('types into the caret’s block after an insert above and an edit below', async () => {
    const { page, errors, close } = await start(['one', 'two', 'three']);
    try {
      // The caret starts at the end of "two". Inserting "zero" at the top moves that block from
      // index 1 to 2, and "three" to 3, which is why the append names block 3.
      await setCaret(page, 1, 3);
      await change(page, ['insert', 0, 'zero']);
      await change(page, ['append', 3, '!']);
      expect(await caret(page)).toMatchObject({ block: 2, offset: 3 });
      await page.keyboard.type('Z');
      // Stepping left between the letters checks that the caret really moves within the block:
      // "twoZ" becomes "twoYZ", not "twoZY".
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.type('Y');
      expect(await docText(page)).toBe('zero\none\ntwoYZ\nthree!');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('keeps typing, Backspace and Enter working when the caret’s block is deleted', async () => {
    const { page, errors, close } = await start(['one', 'two', 'three']);
    try {
      await setCaret(page, 1, 2);
      await change(page, ['delete', 1]);
      // With "two" gone, "three" takes index 1, and the caret stands at its start.
      expect(await caret(page)).toMatchObject({ block: 1, offset: 0 });
      // The keys cancel out: X gives "Xthree", Enter splits it into "X" and "three", the first
      // Backspace joins them and the second removes the X. The caret ends where it began, at the
      // start of "three".
      await page.keyboard.type('X');
      await page.keyboard.press('Enter');
      await page.keyboard.press('Backspace');
      await page.keyboard.press('Backspace');
      expect(await docText(page)).toBe('one\nthree');
      expect(await caret(page)).toMatchObject({ block: 1, offset: 0 });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
