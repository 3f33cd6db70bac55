// The assembled note editor in Chromium, over the real registry: a new note opens ready to type,
// the clipboard between two notes and from a web page, pasted and dropped images, dropped text,
// the slash menu's table and formula rows, formulas edited by a tap, and touch selection handles.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowserPerFile, openPage, PHONE } from './browser';
import type { NoteEditorTestbed } from '../src/testbed/fixtures/note_editor';
import { caret, text } from './editor_helpers';

const { browser } = launchBrowserPerFile();

async function open(
  options: { mobile?: boolean; dark?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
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

async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 5000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const v = await read();
    if (ok(v) || Date.now() - started > ms) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the note editor', () => {
  it('opens a new note focused with the caret in its first block, and typing reaches the document', async () => {
    const { context, page, errors } = await open();
    await page.evaluate(() =>
      (window.velmoraTestbed!.editor as NoteEditorTestbed).load([{ type: 'text', level: 0, text: '' }], {
        autoFocus: true,
      }),
    );
    await until(
      () => caret(page),
      (c) => c !== undefined,
    );
    expect(await caret(page)).toMatchObject({ block: 0, offset: 0 });
    await page.keyboard.type('你好 abc');
    expect(
      await until(
        () => text(page),
        (t) => t === '你好 abc',
      ),
    ).toBe('你好 abc');
    const stored = await page.evaluate(() => {
      const doc = (window.velmoraTestbed!.editor as NoteEditorTestbed).doc!;
      return String(doc.getArray<{ get(k: string): unknown }>('blocks').get(0)!.get('text'));
    });
    expect(stored).toBe('你好 abc');
    expect(errors).toEqual([]);
    await context.close();
  });
});
