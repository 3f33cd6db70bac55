// The DOM layout's answers on the awkward cases: hard line breaks, surrogate pairs, alignment and
// blocks whose nodes are outside the window.
import { describe, expect, it } from 'vitest';
import { launchBrowserPerFile } from './browser';
import { openEditor, para } from './editor_helpers';

const { browser } = launchBrowserPerFile();

describe('DOM text layout', () => {
  it('measures hard breaks, surrogate pairs, right alignment and detached blocks', async () => {
    const context = await browser().newContext({ viewport: { width: 800, height: 400 } });
    const blocks = [
      para('第一行\n第二行 😀 end\n'),
      para('靠右 right', { alignment: 'right' }),
      ...Array.from({ length: 300 }, (_, i) => para(`行 ${i}`)),
      para('far away 远处的段落'),
    ];
    const { page, errors } = await openEditor(context, blocks);
    const facts = await page.evaluate(() => {
      const c = window.velmoraTestbed!.editor!.controller!;
      const bs = c.blockManager.blocks;
      const a = bs[0]!;
      const rect = (
        b: (typeof bs)[number],
        offset: number,
        affinity: 'upstream' | 'downstream' = 'downstream',
      ) => b.getCursorRect({ offset, affinity })!;
      const last = bs[bs.length - 1]!;
      // The last block was never shown: lay it out, it measures in the hidden box.
      c.layoutCurrentBlock(last);
      return {
        lines: [0, 4, 15].map((o) => a.getLineBoundary({ offset: o })),
        secondLineBelow: rect(a, 4).top > rect(a, 2).top,
        emptyLastLine: rect(a, 15).top > rect(a, 8).top,
        emojiEdges: [rect(a, 8).left, rect(a, 10).left],
        hitInEmoji: a.getPositionForOffset({
          x: (rect(a, 8).left + rect(a, 10).left) / 2 + 1,
          y: rect(a, 8).top + 5,
        })!.offset,
        rightEdge: rect(bs[1]!, bs[1]!.length).left,
        width: bs[1]!.width,
        farConnected: document
          .getElementById('root')!
          .contains(
            (c.layoutPort as unknown as { paragraphOf(o: object): HTMLElement | undefined }).paragraphOf(
              last,
            ) ?? null,
          ),
        farHit: last.getPositionForOffset({ x: rect(last, 4).left + 1, y: 5 })!.offset,
        farHeight: last.height,
      };
    });
    expect(facts.lines).toEqual([
      { start: 0, end: 3 },
      { start: 4, end: 14 },
      { start: 15, end: 15 },
    ]);
    expect(facts.secondLineBelow).toBe(true);
    expect(facts.emptyLastLine).toBe(true);
    // The emoji is two code units and one glyph: the caret never stands between its halves.
    expect(facts.emojiEdges[1]).toBeGreaterThan(facts.emojiEdges[0]! + 5);
    expect([8, 10]).toContain(facts.hitInEmoji);
    expect(facts.rightEdge).toBeGreaterThan(facts.width - 5);
    expect(facts.farConnected).toBe(false);
    expect(facts.farHit).toBe(4);
    expect(facts.farHeight).toBeGreaterThan(20);
    expect(errors).toEqual([]);
    await context.close();
  });
});
