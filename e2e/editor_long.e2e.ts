// A 10,000-block note: only the window's blocks have nodes, and scrolling to the end and back
// keeps the blocks at their document places and the caret where it was.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowserPerFile } from './browser';
import { caret, nextPaint, openEditor, para, setCaret, text } from './editor_helpers';

const { browser } = launchBrowserPerFile();

function longNote(n: number) {
  return Array.from({ length: n }, (_, i) =>
    i % 10 === 0
      ? para(`第 ${i} 节 Section ${i}`, { level: 2 })
      : para(`段落 ${i}: mixed 中文 and English text 第${i}行`),
  );
}

/** Attached hosts, and for each whether it stands where its block's document top says. */
function windowState(page: Page) {
  return page.evaluate(() => {
    const ed = window.velmoraTestbed!.editor!;
    const c = ed.controller!;
    const hosts = [...ed.view!.scroller.querySelectorAll<HTMLElement>('.vel-block')];
    const s = ed.view!.scroller.getBoundingClientRect();
    // The block at the window's middle by the model, and what the browser shows at its centre.
    const model =
      c.blockManager.blocks[c.blockManager.indexOfBlock(c.scrollOffset + s.height / 2 - c.padding.top)]!;
    const y = s.top + c.padding.top + model.top - c.scrollOffset + model.height / 2;
    const under = document.elementsFromPoint(s.left + c.contentLeft + c.padding.left + 5, y);
    const host = under.find((e) => e.classList.contains('vel-block')) as HTMLElement | undefined;
    const hostText = host?.querySelector('.vel-paragraph')?.textContent?.replace('\u200b', '');
    return { hosts: hosts.length, hostText, modelText: model.element.getText(), scroll: c.scrollOffset };
  });
}

async function scrollTo(page: Page, where: 'end' | 'start'): Promise<void> {
  // Heights become real as blocks are laid out, so the end moves while we approach it.
  for (let i = 0; i < 30; i++) {
    const done = await page.evaluate((w) => {
      const sc = window.velmoraTestbed!.editor!.view!.scroller;
      const target = w === 'end' ? sc.scrollHeight - sc.clientHeight : 0;
      const there = Math.abs(sc.scrollTop - target) < 1;
      sc.scrollTop = target;
      return there;
    }, where);
    await nextPaint(page);
    if (done) return;
  }
}

describe('a 10,000-block note', () => {
  it('scrolls to its end and back with blocks and caret in place', async () => {
    const context = await browser().newContext({ viewport: { width: 900, height: 700 } });
    const { page, errors } = await openEditor(context, longNote(10_000));
    await setCaret(page, 3, 4);
    const before = await windowState(page);
    expect(before.hosts).toBeLessThan(80);
    expect(before.hostText).toBe(before.modelText);

    await scrollTo(page, 'end');
    const end = await windowState(page);
    expect(end.hosts).toBeLessThan(80);
    expect(end.hostText).toBe(end.modelText);
    const last = await page.evaluate(() => {
      const ed = window.velmoraTestbed!.editor!;
      const hosts = [...ed.view!.scroller.querySelectorAll('.vel-paragraph')].map((p) => p.textContent);
      return hosts.includes(ed.controller!.blockManager.blocks.at(-1)!.element.getText());
    });
    expect(last).toBe(true);
    await page.screenshot({ path: '/tmp/ed2_long_end.png' });
    // Typing at the end works there.
    await setCaret(page, 9999, 0);
    await page.keyboard.type('尾');
    expect((await text(page)).endsWith('\n尾段落 9999: mixed 中文 and English text 第9999行')).toBe(true);

    await setCaret(page, 3, 4);
    await scrollTo(page, 'start');
    const back = await windowState(page);
    expect(back.hostText).toBe(back.modelText);
    expect(await caret(page)).toMatchObject({ block: 3, offset: 4 });
    // The painted caret stands on its block's text.
    const painted = await page.evaluate(() => {
      const ed = window.velmoraTestbed!.editor!;
      const box = ed.view!.caretBox()!;
      const el = ed.view!.scroller.querySelector<HTMLElement>('.vel-caret')!.getBoundingClientRect();
      const col = ed.view!.scroller.querySelector<HTMLElement>('.vel-column')!.getBoundingClientRect();
      return { dx: el.left - col.left - box.left, dy: el.top - col.top - box.top };
    });
    expect(Math.abs(painted.dx)).toBeLessThan(1);
    expect(Math.abs(painted.dy)).toBeLessThan(1);
    await page.keyboard.type('X');
    expect((await text(page)).split('\n')[3]).toBe('段落 3X: mixed 中文 and English text 第3行');
    expect(errors).toEqual([]);
    await context.close();
  });
});
