// Helpers of the editor's browser tests: open the testbed, load a note, read the caret.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { openPage } from './browser';

export type Json = Record<string, unknown>;

/** A paragraph element; `level` makes a heading. */
export function para(text: string, extra: Json = {}): Json {
  return { type: 'text', level: 0, text, ...extra };
}

/** The testbed page with the editor fixture, a note loaded and its first frame painted. */
export async function openEditor(
  context: BrowserContext,
  elements: Json[],
): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage(context, '/testbed.html?fixture=editor');
  await opened.page.waitForFunction(() => window.velmoraTestbed?.editor !== undefined);
  await load(opened.page, elements);
  return opened;
}

export async function load(page: Page, elements: Json[]): Promise<void> {
  await page.evaluate((els) => window.velmoraTestbed!.editor!.load(els as never), elements);
}

export function text(page: Page): Promise<string> {
  return page.evaluate(() => window.velmoraTestbed!.editor!.text());
}

export function caret(page: Page): Promise<{ block: number; offset: number; affinity?: string } | undefined> {
  return page.evaluate(() => window.velmoraTestbed!.editor!.caret());
}

export async function setCaret(page: Page, block: number, offset: number): Promise<void> {
  await page.evaluate(([b, o]) => window.velmoraTestbed!.editor!.setCaret(b!, o!), [block, offset]);
}

export async function nextPaint(page: Page): Promise<void> {
  await page.evaluate(() => window.velmoraTestbed!.editor!.nextPaint());
}

/** Client coordinates of a block offset's caret (its vertical middle). */
export async function pointOf(
  page: Page,
  block: number,
  offset: number,
  affinity = 'downstream',
): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([b, o, a]) => {
      const ed = window.velmoraTestbed!.editor!;
      const c = ed.controller!;
      const v = ed.view!;
      const blk = c.blockManager.blocks[b as number]!;
      const r = blk.getCursorRect({ offset: o as number, affinity: a as 'upstream' | 'downstream' })!;
      const s = v.scroller.getBoundingClientRect();
      return {
        x: s.left + c.contentLeft + c.padding.left + r.left + 1,
        y: s.top + c.padding.top + blk.top - c.scrollOffset + r.top + r.height / 2,
      };
    },
    [block, offset, affinity] as const,
  );
}

/** The selection as [start block, start offset, end block, end offset], ordered, or undefined. */
export function selection(page: Page): Promise<number[] | undefined> {
  return page.evaluate(() => {
    const c = window.velmoraTestbed!.editor!.controller!;
    const s = c.selectState;
    if (!s.hasSelectRange) return undefined;
    const a = s.realStart!;
    const b = s.realEnd!;
    return [a.blockIndex ?? -1, a.textPosition!.offset, b.blockIndex ?? -1, b.textPosition!.offset];
  });
}

/** Sets the input method's provisional text through the DevTools protocol, then waits a frame. */
export async function compose(cdp: CDPSession, page: Page, value: string): Promise<void> {
  await cdp.send('Input.imeSetComposition', {
    text: value,
    selectionStart: value.length,
    selectionEnd: value.length,
  });
  await nextPaint(page);
}

/** Commits `value` as the input method would, then waits a frame. */
export async function commit(cdp: CDPSession, page: Page, value: string): Promise<void> {
  await cdp.send('Input.insertText', { text: value });
  await nextPaint(page);
}

/**
 * A change to the note's document made as another device's update would make it: a paragraph
 * inserted with its text, a block deleted, or text appended to a block (a negative index counts
 * from the end, as the block list stands when the change is made).
 */
export type RemoteChange = ['insert', number, string] | ['delete', number] | ['append', number, string];

/** Makes `changes` in the testbed editor's document, in order, in one transaction. */
export async function remoteChange(page: Page, changes: readonly RemoteChange[]): Promise<void> {
  await page.evaluate((changes) => {
    type Shared = {
      get(i: number | string): Shared;
      insert(i: number, v: unknown): void;
      delete(i: number, n: number): void;
      set(k: string, v: unknown): void;
      length: number;
      transact(f: () => void): void;
      getArray(name: string): Shared;
    };
    const doc = (window.velmoraTestbed!.editor as unknown as { doc: Shared }).doc;
    const blocks = doc.getArray('blocks');
    const first = blocks.get(0);
    const MapType = first.constructor as new () => Shared;
    const TextType = first.get('text').constructor as new () => Shared;
    doc.transact(() => {
      for (const c of changes) {
        if (c[0] === 'insert') {
          const map = new MapType();
          map.set('type', 'text');
          map.set('level', 0);
          const text = new TextType();
          map.set('text', text);
          blocks.insert(c[1], [map]);
          text.insert(0, c[2]);
        } else if (c[0] === 'delete') {
          blocks.delete(c[1], 1);
        } else {
          const text = blocks.get(c[1] < 0 ? blocks.length + c[1] : c[1]).get('text');
          text.insert(text.length, c[2]);
        }
      }
    });
  }, changes);
}
