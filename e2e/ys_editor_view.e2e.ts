// The CRDT-bound editor in the browser never shows text its document does not hold: after every
// kind of edit over every kind of selection, the blocks on screen equal the blocks a reload would
// read from the note's document.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowserPerFile, openPage } from './browser';
import { commit, compose, nextPaint, para, remoteChange, setCaret } from './editor_helpers';

const { browser } = launchBrowserPerFile();

type Testbed = { elements(): unknown[]; docElements(): unknown[] };

/** The shown blocks and the stored ones, with an empty `text` spelled one way. */
function shownAndStored(page: Page): Promise<[unknown, unknown]> {
  // `spelled` is declared inside the callback because Playwright sends the function's source to
  // the page, where names from this module do not exist.
  return page.evaluate(() => {
    const spelled = (v: unknown): unknown => {
      if (Array.isArray(v)) return v.map(spelled);
      if (v === null || typeof v !== 'object') return v;
      const out: Record<string, unknown> = {};
      // Drops a `text` key holding an empty string, at any depth, so a block with `text: ''`
      // equals one without the key. Other keys with empty values stay and still count as
      // differences.
      for (const [k, x] of Object.entries(v)) if (!(k === 'text' && x === '')) out[k] = spelled(x);
      return out;
    };
    const ed = window.velmoraTestbed!.editor as unknown as Testbed;
    // Both sides are read in one call to the page, so no edit can slip in between the two
    // readings.
    return [spelled(ed.elements()), spelled(ed.docElements())];
  });
}

/**
 * Waits for a paint first, so the view has had its turn to follow the edit. `step` becomes the
 * failure message and tells which edit broke the match.
 */
async function expectViewIsDocument(page: Page, step: string): Promise<void> {
  await nextPaint(page);
  const [shown, stored] = await shownAndStored(page);
  expect(shown, step).toEqual(stored);
}

const NOTE = ['one', 'two', 'three', 'four'];

type Selecting = 'collapsed' | 'in-block' | 'cross-block' | 'all';

/** Caret after "o" of "one", then the selection of the kind by keys, as a user makes it. */
async function select(page: Page, kind: Selecting): Promise<void> {
  // The other kinds extend from this caret, except 'all', whose Control+A replaces it; 'collapsed'
  // leaves it as it is.
  await setCaret(page, 0, 1);
  if (kind === 'in-block') await page.keyboard.press('Shift+ArrowRight');
  // Two steps down from "o|ne" reach "t|hree", so the selection covers part of the first block,
  // the whole of "two" and part of the third.
  if (kind === 'cross-block') {
    await page.keyboard.press('Shift+ArrowDown');
    await page.keyboard.press('Shift+ArrowDown');
  }
  if (kind === 'all') await page.keyboard.press('Control+A');
}

/** Another device's change: a block inserted with its text, and text appended to the last block. */
const remoteEdit = (page: Page) =>
  remoteChange(page, [
    ['insert', 1, 'remote'],
    ['append', -1, '!'],
  ]);

/**
 * Every action has the same signature so that the loop below can run them alike; only the IME
 * entry uses the CDP session. The name goes into the failure message.
 */
const actions: [string, (page: Page, cdp: CDPSession) => Promise<void>][] = [
  ['type', (page) => page.keyboard.type('x')],
  [
    'IME commit',
    async (page, cdp) => {
      await compose(cdp, page, 'ni');
      await commit(cdp, page, '你');
    },
  ],
  ['Enter', (page) => page.keyboard.press('Enter')],
  ['Backspace', (page) => page.keyboard.press('Backspace')],
  ['Delete', (page) => page.keyboard.press('Delete')],
  [
    'cut, then paste at the caret',
    async (page) => {
      await page.keyboard.press('Control+X');
      // Lets the view settle after the cut, so the paste lands at the caret the cut left.
      await nextPaint(page);
      await page.keyboard.press('Control+V');
    },
  ],
  [
    'Enter, undo',
    async (page) => {
      await page.keyboard.press('Enter');
      await page.keyboard.press('Control+Z');
    },
  ],
  [
    'Enter, undo, redo',
    async (page) => {
      await page.keyboard.press('Enter');
      await page.keyboard.press('Control+Z');
      await page.keyboard.press('Control+Y');
    },
  ],
  ['remote edit', (page) => remoteEdit(page)],
];

describe('the CRDT editor shows what its document holds', () => {
  it('Enter over a selection across paragraphs splits what is left, and one undo brings all back', async () => {
    const context = await browser().newContext({ viewport: { width: 900, height: 600 } });
    const { page, errors } = await openPage(context, '/testbed.html?fixture=ys_editor');
    await page.waitForFunction(() => window.velmoraTestbed?.editor !== undefined);
    await page.evaluate(
      (els) => window.velmoraTestbed!.editor!.load(els as never),
      NOTE.map((t) => para(t)),
    );
    await select(page, 'cross-block');
    await page.keyboard.press('Enter');
    await nextPaint(page);
    // The selection ran from after "o" to after "t", so "ne", "two" and "t" are removed and Enter
    // splits the remaining "ohree" into "o" and "hree".
    expect(await page.evaluate(() => window.velmoraTestbed!.editor!.text())).toBe('o\nhree\nfour');
    await expectViewIsDocument(page, 'Enter');
    await page.keyboard.press('Control+Z');
    await expectViewIsDocument(page, 'undo');
    // A single Control+Z must restore both the removed text and the split, so they have to form
    // one undo step.
    expect(await page.evaluate(() => window.velmoraTestbed!.editor!.text())).toBe(NOTE.join('\n'));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('after every edit over every kind of selection', async () => {
    const context = await browser().newContext({ viewport: { width: 900, height: 600 } });
    const { page, errors } = await openPage(context, '/testbed.html?fixture=ys_editor');
    await page.waitForFunction(() => window.velmoraTestbed?.editor !== undefined);
    const cdp = await context.newCDPSession(page);
    // Four selections times nine actions give 36 combinations, run on one page to avoid opening a
    // new one for each.
    for (const kind of ['collapsed', 'in-block', 'cross-block', 'all'] as const) {
      for (const [name, run] of actions) {
        // Loading the note again gives each combination the same four paragraphs. It must come
        // before `select`, whose caret and key steps count on that text.
        await page.evaluate(
          (els) => window.velmoraTestbed!.editor!.load(els as never),
          NOTE.map((t) => para(t)),
        );
        await select(page, kind);
        await run(page, cdp);
        await expectViewIsDocument(page, `${name} over a ${kind} selection`);
      }
    }
    // Checked once after the loops, so a page error in any combination fails the test, though
    // without naming the combination.
    expect(errors).toEqual([]);
    await context.close();
  });
});
