// Typing Chinese through an input method in an editor bound to a note's CRDT document: in a
// paragraph, a code block and a table cell the document holds exactly the committed text, at the
// place the composition began.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowserPerFile, openPage } from './browser';
import { commit, compose, type Json, para, setCaret } from './editor_helpers';

const { browser } = launchBrowserPerFile();

type DocSide = { docText(): string };
/**
 * Reads the text from the note's document rather than from the screen, so text still being
 * composed would show up here if it had leaked in.
 */
const docText = (page: Page) =>
  page.evaluate(() => (window.velmoraTestbed!.editor as unknown as DocSide).docText());

/**
 * The elements are loaded before the caret is set, because `block` and `offset` refer to places in
 * that content. The caller must call `close`.
 */
async function start(elements: Json[], block: number, offset: number) {
  const context = await browser().newContext({ viewport: { width: 900, height: 600 } });
  const { page, errors } = await openPage(context, '/testbed.html?fixture=ys_editor');
  await page.waitForFunction(() => window.velmoraTestbed?.editor !== undefined);
  await page.evaluate((els) => window.velmoraTestbed!.editor!.load(els as never), elements);
  const cdp = await context.newCDPSession(page);
  await setCaret(page, block, offset);
  return { page, cdp, errors, close: () => context.close() };
}

describe('input method in a CRDT-bound editor', () => {
  // Offset 1 in 前后 lies between the two characters, giving 前中文后. In the table the offset runs
  // across cells: "ab" takes 0 to 2, "cd" starts at 3, so 4 is just after "c".
  it.each([
    ['a paragraph', [para('标题', { level: 1 }), para('前后')], 1, 1, '标题\n前中文后'],
    ['a code block', [para('x'), { type: 'code', level: 0, code: 'ab', language: '' }], 1, 1, 'x\na中文b'],
    ['a table cell', [para('x'), { type: 'table', level: 0, rows: [[para('ab'), para('cd')]] }], 1, 4, 'x\n'],
  ])(
    'in %s the document holds exactly the committed text',
    async (_name, elements, block, offset, expected) => {
      const { page, cdp, errors, close } = await start(elements as Json[], block, offset);
      try {
        const before = await docText(page);
        // The steps imitate typing pinyin: letters, a first character chosen, more letters, then
        // both characters. Each replaces the one before, and none may reach the document until the
        // commit.
        for (const partial of ['z', 'zh', 'zhong', '中', '中w', '中文']) await compose(cdp, page, partial);
        expect(await docText(page)).toBe(before);
        await commit(cdp, page, '中文');
        // For the table the cells are compared one by one, which also shows that the neighbouring
        // cell "ab" stayed untouched.
        if (_name === 'a table cell') {
          const cells = await page.evaluate(() => {
            const ed = window.velmoraTestbed!.editor as unknown as {
              docElements(): { rows?: { text?: string; children?: { text: string }[] }[][] }[];
            };
            // Index 1 is the table, after the paragraph "x". A cell's text is joined from its runs
            // when it has any, otherwise taken from its plain `text`.
            return ed
              .docElements()[1]!
              .rows!.map((row) =>
                row.map((c) => (c.children ?? []).map((r) => r.text).join('') || c.text || ''),
              );
          });
          expect(cells).toEqual([['ab', 'c中文d']]);
        } else {
          expect(await docText(page)).toBe(expected);
        }
        expect(errors).toEqual([]);
      } finally {
        // Closing in `finally` frees the context even when an assertion fails, so a failed case
        // leaves no page behind for the next.
        await close();
      }
    },
  );
});
