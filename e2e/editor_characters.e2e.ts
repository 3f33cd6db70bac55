// Whole characters and soft-keyboard line breaks in both editors (plain, and bound to a note's
// document): the arrows, Backspace and Delete never split an emoji or a letter with its combining
// mark, and a line break that arrives as input text is Enter.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowserPerFile, openPage, PHONE } from './browser';
import { caret, commit, compose, type Json, nextPaint, para, setCaret } from './editor_helpers';

/**
 * Tests get their context through start, and close it in a finally block so that a failed
 * expectation does not leave it open.
 */
const { browser } = launchBrowserPerFile();

/**
 * The first entry only fills the test title; the second is the fixture name put into the page
 * address.
 */
const fixtures = [
  ['plain', 'editor'],
  ['note document', 'ys_editor'],
] as const;

/**
 * Each sample is one visible character made of several UTF-16 units: 2 for the single emoji, 8 for
 * the family (three pairs and two joiners), 2 for the letter with its mark.
 */
const characters = [
  ['😀', '😀'],
  ['a family emoji', '👨‍👩‍👧'],
  ['a combining mark', 'e\u0301'],
] as const;

/** The note's text: the document's for the CRDT-bound editor, else the editor's. */
function noteText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const ed = window.velmoraTestbed!.editor as unknown as { docText?: () => string; text: () => string };
    // Reading the bound document where there is one shows that an edit reached the note itself and
    // not just the view.
    return ed.docText ? ed.docText() : ed.text();
  });
}

/** The text the page shows in the editor's blocks. */
function shownText(page: Page): Promise<string> {
  return page.evaluate(() => {
    // Block texts run together here without separators, and text still being composed is included,
    // unlike in noteText.
    const v = window.velmoraTestbed!.editor!.view as unknown as { scroller: HTMLElement };
    return v.scroller.textContent ?? '';
  });
}

/**
 * Loads the elements into a fresh page and puts the caret at (block, offset). The caller must call
 * close; `context` is returned too because a CDP session is opened from it.
 */
async function start(
  fixture: string,
  elements: Json[],
  block: number,
  offset: number,
  options: BrowserContextOptions = { viewport: { width: 900, height: 600 } },
) {
  const context = await browser().newContext(options);
  const { page, errors } = await openPage(context, `/testbed.html?fixture=${fixture}`);
  await page.waitForFunction(() => window.velmoraTestbed?.editor !== undefined);
  await page.evaluate((els) => window.velmoraTestbed!.editor!.load(els as never), elements);
  await setCaret(page, block, offset);
  return { page, context, errors, close: () => context.close() };
}

describe.each(fixtures)('in the %s editor', (_kind, fixture) => {
  it.each(characters)('the arrows, Backspace and Delete keep %s whole', async (_name, ch) => {
    // Caret offsets count UTF-16 units, as length does. For the family emoji n is 8, so one
    // ArrowRight goes from 1 to 9.
    const n = ch.length;
    const { page, errors, close } = await start(fixture, [para(`a${ch}b`)], 0, 1);
    try {
      await page.keyboard.press('ArrowRight');
      expect(await caret(page)).toMatchObject({ block: 0, offset: 1 + n });
      await page.keyboard.press('ArrowLeft');
      expect(await caret(page)).toMatchObject({ block: 0, offset: 1 });
      await page.keyboard.press('ArrowRight');
      await page.keyboard.type('X');
      expect(await noteText(page)).toBe(`a${ch}Xb`);
      // The first Backspace takes the X, the second has to take the whole character; a split one
      // would leave part of it between a and b.
      await page.keyboard.press('Backspace');
      await page.keyboard.press('Backspace');
      expect(await noteText(page)).toBe('ab');
      expect(await caret(page)).toMatchObject({ block: 0, offset: 1 });
      await page.keyboard.type('Y');
      expect(await noteText(page)).toBe('aYb');
      await setCaret(page, 0, 0);
      await page.keyboard.type(ch);
      // Typing left the caret behind the character, so it goes back to 0 for Delete to act on what
      // follows.
      await setCaret(page, 0, 0);
      await page.keyboard.press('Delete');
      expect(await noteText(page)).toBe('aYb');
      // The note's text is current already, but the page's text is compared only after a paint.
      await nextPaint(page);
      expect(await shownText(page)).toContain('aYb');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it.each([
    ['on a desktop', { viewport: { width: 900, height: 600 } }],
    ['on a phone', { ...PHONE }],
  ])('a soft keyboard Enter (insertLineBreak input) splits the paragraph %s', async (_where, options) => {
    const { page, errors, close } = await start(fixture, [para('abcd')], 0, 2, options);
    try {
      // execCommand makes the browser fire a genuine input event on the textarea. It does so
      // before returning, so `seen` is filled in time, and the check below confirms that the event
      // had the intended type.
      const inputType = await page.evaluate(() => {
        const t = document.activeElement as HTMLTextAreaElement;
        let seen = '';
        t.addEventListener('input', (e) => {
          seen = (e as InputEvent).inputType;
        });
        document.execCommand('insertLineBreak');
        return seen;
      });
      expect(inputType).toBe('insertLineBreak');
      await nextPaint(page);
      expect(await noteText(page)).toBe('ab\ncd');
      await page.evaluate(() => {
        const t = document.activeElement as HTMLTextAreaElement;
        // A dispatched event leaves the textarea's value alone, so the editor can recognise this
        // Enter by inputType only.
        t.dispatchEvent(new InputEvent('input', { inputType: 'insertParagraph', bubbles: true }));
      });
      await nextPaint(page);
      // The caret stood at the start of "cd", so the second split leaves an empty block 1 and
      // moves "cd" to block 2.
      expect(await noteText(page)).toBe('ab\n\ncd');
      expect(await caret(page)).toMatchObject({ block: 2, offset: 0 });
      // A commit holding a line feed types its lines with Enter between them.
      const cdp = await page.context().newCDPSession(page);
      // "x" goes in front of "cd", the line feed splits there, and "y" lands before "cd", giving
      // "x" and "ycd".
      await commit(cdp, page, 'x\ny');
      expect(await noteText(page)).toBe('ab\n\nx\nycd');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a withdrawn composition leaves the screen at once', async () => {
    const { page, context, errors, close } = await start(fixture, [para('前后')], 0, 1);
    try {
      const cdp = await context.newCDPSession(page);
      await compose(cdp, page, 'zhong');
      expect(await shownText(page)).toContain('前zhong后');
      await compose(cdp, page, '');
      // Finding the two characters side by side proves that nothing of the composition is left
      // between them.
      expect(await shownText(page)).toContain('前后');
      // Some input methods withdraw with an empty update and end the composition only later.
      await page.evaluate(() => {
        const t = document.activeElement!;
        t.dispatchEvent(new CompositionEvent('compositionstart', { data: '' }));
        t.dispatchEvent(new CompositionEvent('compositionupdate', { data: 'ab' }));
      });
      await nextPaint(page);
      expect(await shownText(page)).toContain('前ab后');
      // Only an update with empty data is sent, with no compositionend, so the text must vanish on
      // the update alone.
      await page.evaluate(() =>
        document.activeElement!.dispatchEvent(new CompositionEvent('compositionupdate', { data: '' })),
      );
      await nextPaint(page);
      expect(await shownText(page)).toContain('前后');
      expect(await noteText(page)).toBe('前后');
      await page.evaluate(() =>
        document.activeElement!.dispatchEvent(new CompositionEvent('compositionend', { data: '' })),
      );
      // After the late compositionend, ordinary typing must work again and go in exactly once, at
      // the old caret.
      await page.keyboard.type('x');
      expect(await noteText(page)).toBe('前x后');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
