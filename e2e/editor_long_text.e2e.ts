// Deep inside a long paragraph and far down a long code block, the editor's caret, hit tests, line
// boundaries and selection boxes agree with what the browser drew, before and after typing there.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowserPerFile } from './browser';
import { caret, type Json, load, nextPaint, openEditor, para, selection, setCaret } from './editor_helpers';

const { browser } = launchBrowserPerFile();

const prose = (n: number) => {
  const unit = '一段很长的文字 with English words 混在一起，还有标点。';
  return unit.repeat(Math.ceil(n / unit.length)).slice(0, n);
};
const code = (lines: number) =>
  Array.from({ length: lines }, (_, i) => (i % 50 === 7 ? '' : `let v${i} = f(${i}); // 第 ${i} 行`)).join(
    '\n',
  );

/**
 * The editor's caret rectangle at `offset` of block 1 and the browser's own box of the character
 * there (and the start of the browser's line holding it), both in client coordinates.
 */
function geometry(page: Page, offset: number) {
  return page.evaluate((o) => {
    const ed = window.velmoraTestbed!.editor!;
    const c = ed.controller!;
    const block = c.blockManager.blocks[1]!;
    const p = (c.layoutPort as unknown as { paragraphOf(x: object): HTMLElement }).paragraphOf(block);
    // The text node holding offset o, walking the paragraph's text in order.
    const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
    let at = 0;
    let node: Text | undefined;
    for (let n = walker.nextNode() as Text | null; n !== null; n = walker.nextNode() as Text | null) {
      if (o < at + n.length) {
        node = n;
        break;
      }
      at += n.length;
    }
    const range = document.createRange();
    const box = (k: number) => {
      range.setStart(node!, k);
      range.setEnd(node!, k + 1);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      return rects[0] ?? range.getBoundingClientRect();
    };
    const r = box(o - at);
    // The browser's line: back while the glyph before stands on the same line.
    let k = o - at;
    while (k > 0 && Math.abs(box(k - 1).top - r.top) < 2) k--;
    // The editor's answer in client coordinates, as the window layer paints it.
    const col = ed.view!.scroller.querySelector<HTMLElement>('.vel-column')!.getBoundingClientRect();
    const x0 = col.left + c.padding.left;
    const y0 = col.top + c.padding.top + block.top;
    const mine = block.getCursorRect({ offset: o, affinity: 'downstream' })!;
    return {
      browser: { left: r.left, top: r.top, bottom: r.bottom },
      browserLineStart: at + k,
      editor: { left: x0 + mine.left, top: y0 + mine.top, height: mine.height },
      text: block.element.getText().slice(Math.max(0, o - 2), o + 3),
      line: block.getLineBoundary({ offset: o, affinity: 'downstream' }),
      client: { x: r.left + 1, y: (r.top + r.bottom) / 2 },
    };
  }, offset);
}

/** Puts the caret at offset `o` of block 1 and scrolls the browser's line of it to the window's middle. */
async function reveal(page: Page, o: number): Promise<void> {
  await setCaret(page, 1, o);
  for (let i = 0; i < 3; i++) {
    const { client } = await geometry(page, o);
    const done = await page.evaluate(async (y) => {
      const ed = window.velmoraTestbed!.editor!;
      const sc = ed.view!.scroller;
      const r = sc.getBoundingClientRect();
      const delta = y - (r.top + r.height / 2);
      sc.scrollTop += delta;
      await ed.nextPaint();
      return Math.abs(delta) < 1;
    }, client.y);
    if (done) return;
  }
}

/**
 * Brings offset `o` of block 1 into view and checks that the editor's caret and line there stand
 * where the browser drew the character; answers what was measured.
 */
async function agree(page: Page, o: number) {
  await reveal(page, o);
  const g = await geometry(page, o);
  expect(Math.abs(g.editor.left - g.browser.left)).toBeLessThan(1.5);
  const middle = (g.browser.top + g.browser.bottom) / 2;
  expect(g.editor.top).toBeLessThan(middle);
  expect(g.editor.top + g.editor.height).toBeGreaterThan(middle);
  expect(g.line?.start).toBe(g.browserLineStart);
  return g;
}

const cases: [string, Json, number[]][] = [
  ['a 30,000-character paragraph', para(prose(30_000)), [5, 15_001, 29_990]],
  [
    'a 1,000-line code block',
    { type: 'code', level: 0, code: code(1000), language: '' },
    [3, code(800).length + 4, code(1000).length - 2],
  ],
];

describe('long text', () => {
  it.each(cases)(
    '%s: caret, click, line and typing agree with the browser deep inside',
    async (_, block, offsets) => {
      const context = await browser().newContext({ viewport: { width: 900, height: 700 } });
      const { page, errors } = await openEditor(context, [para('前面'), block, para('后面')]);
      for (const o of offsets) {
        const g = await agree(page, o);

        await page.mouse.click(g.client.x, g.client.y);
        expect(await caret(page)).toMatchObject({ block: 1, offset: o });

        await page.keyboard.type('Z');
        const after = await geometry(page, o + 1);
        expect(after.text).toBe(`${g.text[1]}Z${g.text.slice(2)}`);
        // The caret after the typed letter stands where the browser put the next glyph.
        expect(await caret(page)).toMatchObject({ block: 1, offset: o + 1 });
        expect(Math.abs(after.editor.left - after.browser.left)).toBeLessThan(1.5);
        await page.keyboard.press('Backspace');
      }
      // A selection over many wrapped or hard lines: one box per line the browser drew, the first
      // starting and the last ending at the browser's glyph edges.
      const [from, to] = [offsets[1]!, offsets[1]! + 300];
      await reveal(page, to);
      const end = await geometry(page, to);
      await setCaret(page, 1, from);
      await page.keyboard.down('Shift');
      await page.mouse.click(end.client.x, end.client.y);
      await page.keyboard.up('Shift');
      expect(await selection(page)).toEqual([1, from, 1, to]);
      await nextPaint(page);
      const boxes = await page.evaluate(
        ([a, b]) => {
          const ed = window.velmoraTestbed!.editor!;
          const c = ed.controller!;
          const block = c.blockManager.blocks[1]!;
          const p = (c.layoutPort as unknown as { paragraphOf(x: object): HTMLElement }).paragraphOf(block);
          const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
          const tops = new Set<number>();
          const range = document.createRange();
          let first: DOMRect | undefined;
          let last: DOMRect | undefined;
          let at = 0;
          for (let n = walker.nextNode() as Text | null; n !== null; n = walker.nextNode() as Text | null) {
            for (let k = 0; k < n.length; k++, at++) {
              if (at < a! || at >= b! || n.data[k] === '\n') continue;
              range.setStart(n, k);
              range.setEnd(n, k + 1);
              const r = range.getBoundingClientRect();
              tops.add(Math.round(r.top));
              first ??= r;
              last = r;
            }
          }
          // A code block paints its own selection; a paragraph's boxes are painted by the window.
          const own = block as unknown as { ownSelectionBoxes?: () => { left: number; width: number }[] };
          const mine =
            own.ownSelectionBoxes?.() ?? block.getBoxesForSelection({ start: a!, end: b! } as never);
          // Those of a code block stand in its text's coordinates, a paragraph's in the block's.
          const s = ed.view!.scroller.getBoundingClientRect();
          const x0 = own.ownSelectionBoxes
            ? p.getBoundingClientRect().left
            : s.left + c.contentLeft + c.padding.left;
          return {
            lines: tops.size,
            boxes: mine.filter((r) => r.width > 0).length,
            firstLeft: [x0 + mine[0]!.left, first!.left],
            lastRight: [x0 + mine.at(-1)!.left + mine.at(-1)!.width, last!.right],
          };
        },
        [from, to] as const,
      );
      expect(boxes.lines).toBeGreaterThan(3);
      expect(boxes.boxes).toBe(boxes.lines);
      expect(Math.abs(boxes.firstLeft[0]! - boxes.firstLeft[1]!)).toBeLessThan(1);
      expect(Math.abs(boxes.lastRight[0]! - boxes.lastRight[1]!)).toBeLessThan(1);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('a long paragraph, edited where its text is cut into boxes, wraps where the same text drawn whole wraps', async () => {
    const context = await browser().newContext({ viewport: { width: 900, height: 700 } });
    const { page, errors } = await openEditor(context, [para('前面'), para(prose(30_000)), para('后面')]);
    /** Where block 1 wraps as drawn, where its text wraps drawn whole beside it, and where its boxes start. */
    const wraps = () =>
      page.evaluate(() => {
        const c = window.velmoraTestbed!.editor!.controller!;
        const block = c.blockManager.blocks[1]!;
        const p = (c.layoutPort as unknown as { paragraphOf(x: object): HTMLElement }).paragraphOf(block)!;
        const whole = p.cloneNode(false) as HTMLElement;
        whole.style.visibility = 'hidden';
        whole.textContent = block.element.getText();
        p.after(whole);
        const range = document.createRange();
        const starts = (root: HTMLElement) => {
          const out: number[] = [];
          const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
          let at = 0;
          let top = Number.NEGATIVE_INFINITY;
          for (let n = walker.nextNode() as Text | null; n !== null; n = walker.nextNode() as Text | null) {
            for (let k = 0; k < n.length; k++, at++) {
              range.setStart(n, k);
              range.setEnd(n, k + 1);
              const r = range.getBoundingClientRect();
              const middle = (r.top + r.bottom) / 2;
              if (middle > top + 8) out.push(at);
              top = Math.max(top, middle);
            }
          }
          return out;
        };
        const drawn = starts(p);
        const fresh = starts(whole);
        whole.remove();
        let at = 0;
        const boxes = [...p.children].map((box) => {
          const start = at;
          at += box.textContent!.length;
          return start;
        });
        return { drawn, fresh, boxes };
      });
    const first = await wraps();
    expect(first.drawn).toEqual(first.fresh);
    // The text is in boxes, each starting where a line does.
    expect(first.boxes.length).toBeGreaterThan(5);
    const cut = first.boxes[3]!;
    const edits: Array<[string, number, () => Promise<void>]> = [
      ['a letter at a box start', cut, () => page.keyboard.type('Z')],
      ['wide letters just before a box start', cut - 2, () => page.keyboard.type('WWWWWWWW')],
      [
        'keys taken back after a box start',
        cut + 6,
        async () => {
          for (let i = 0; i < 6; i++) await page.keyboard.press('Backspace');
        },
      ],
      ['a line feed just after a box start', cut + 3, () => page.keyboard.press('Shift+Enter')],
      [
        'a paste of 9,000 characters',
        first.boxes[1]! + 10,
        () =>
          page.evaluate(
            (t) => {
              const c = window.velmoraTestbed!.editor!.controller!;
              c.insertContent(undefined, t);
              c.record();
            },
            prose(9_000).replace(/。/g, 'WW。'),
          ),
      ],
    ];
    for (const [what, at, edit] of edits) {
      await setCaret(page, 1, at);
      await edit();
      await nextPaint(page);
      const now = await wraps();
      expect(now.drawn, what).toEqual(now.fresh);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a paragraph of hard lines puts the caret at its line starts where the browser does after its alignment changes', async () => {
    const context = await browser().newContext({ viewport: { width: 900, height: 700 } });
    const text = '短的第一行\n第二行稍微长一点 with words\n三';
    const { page, errors } = await openEditor(context, [para('前面'), para(text), para('后面')]);
    const starts = [0, text.indexOf('\n') + 1, text.lastIndexOf('\n') + 1];
    const agree = async (o: number, what: string) => {
      await reveal(page, o);
      const g = await geometry(page, o);
      // The caret's middle (its box is 2 wide): a right-aligned line's may stand up to a pixel
      // left of the glyph, the paragraph's width being rounded up where it is placed.
      expect(Math.abs(g.editor.left + 1 - g.browser.left), what).toBeLessThan(1.5);
      const middle = (g.browser.top + g.browser.bottom) / 2;
      expect(g.editor.top, what).toBeLessThan(middle);
      expect(g.editor.top + g.editor.height, what).toBeGreaterThan(middle);
      expect(g.line?.start, what).toBe(g.browserLineStart);
    };
    for (const alignment of [undefined, 'center', 'right', undefined]) {
      // The whole paragraph selected, then aligned: the same text drawn in another alignment.
      await setCaret(page, 1, 0);
      await page.keyboard.press('Shift+ArrowRight');
      await page.evaluate((a) => window.velmoraTestbed!.editor!.controller!.setAlignment(a), alignment);
      await nextPaint(page);
      for (const o of starts) await agree(o, `${alignment ?? 'start'}, line start ${o}`);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('Enter and Backspace far down a code block keep the lines below it where the browser draws them', async () => {
    const context = await browser().newContext({ viewport: { width: 900, height: 700 } });
    const source = code(1000);
    const { page, errors } = await openEditor(context, [
      para('前面'),
      { type: 'code', level: 0, code: source, language: '' },
      para('后面'),
    ]);
    const at = code(700).length + 6;
    // Ten lines below the edit, measured after each change against the browser's own boxes.
    const below = (shift: number) => code(710).length + 4 + shift;
    await agree(page, below(0));
    // Where the caret goes, the keys, and how many lines the text below has moved down since.
    for (const [from, keys, shift] of [
      [at, ['Enter'], 1],
      [at, ['Enter', 'Enter'], 3],
      [at + 3, ['Backspace'], 2],
      [at + 2, ['Backspace', 'Backspace'], 0],
    ] as const) {
      await reveal(page, from);
      for (const key of keys) await page.keyboard.press(key);
      await agree(page, below(shift));
    }
    expect(
      await page.evaluate(() =>
        window.velmoraTestbed!.editor!.controller!.blockManager.blocks[1]!.element.getText(),
      ),
    ).toBe(source);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('after an edit a code block draws what the same code opened afresh draws', async () => {
    const context = await browser().newContext({ viewport: { width: 900, height: 700 } });
    // A comment's end far below, for a comment opened above it to colour the lines between.
    const source = code(200).replace('let v140 = f(140);', '*/ let v140 = f(140);');
    const { page, errors } = await openEditor(context, [
      para('前面'),
      { type: 'code', level: 0, code: source, language: 'javascript' },
      para('后面'),
    ]);
    const drawn = () =>
      page.evaluate(() => {
        const c = window.velmoraTestbed!.editor!.controller!;
        const block = c.blockManager.blocks[1]!;
        const p = (c.layoutPort as unknown as { paragraphOf(x: object): HTMLElement }).paragraphOf(block);
        // Lines are gathered in groups as they come; the lines themselves must match.
        const lines = p.cloneNode(true) as HTMLElement;
        for (const group of [...lines.querySelectorAll('.vel-lines')]) group.replaceWith(...group.childNodes);
        return { code: block.element.getText(), html: lines.innerHTML };
      });
    // The highlighter arrives after the first drawing, which it then colours: an edit drawn before
    // it came would be compared with a fresh drawing made after.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.vel-code-block .vel-paragraph span')].some(
        (s) => (s as HTMLElement).style.color !== '',
      ),
    );
    // Where the caret goes (after the first `anchor` in the code, and `add` further) and the keys:
    // within a line, splitting and joining lines, deleting across lines, the first and the last
    // line, and opening a comment that colours the lines below it, which must not keep their colours.
    const edits: [string, string, number, string[]][] = [
      ['a letter mid-line', 'let v90 ', 5, ['Z']],
      ['Enter mid-line', 'let v100 ', 5, ['Enter']],
      ['Backspace at a line start', '100 = f(100)', 0, ['Backspace']],
      ['deleting across lines', 'let v60 ', 2, ['Shift+ArrowDown', 'Shift+ArrowDown', 'Backspace']],
      ['the first line', 'let v0 ', 0, ['Q', 'Enter']],
      ['the last line', '第 199 行', 7, ['Enter', 'W']],
      ['opening a comment', 'let v120 ', 0, ['/', '*']],
      ['closing it again', '/*let v120 ', 0, ['Delete', 'Delete']],
    ];
    for (const [what, anchor, add, keys] of edits) {
      const now = (await drawn()).code;
      expect(now, what).toContain(anchor);
      await setCaret(page, 1, now.indexOf(anchor) + add);
      await nextPaint(page);
      for (const key of keys) await page.keyboard.press(key);
      await nextPaint(page);
      const edited = await drawn();
      await load(page, [
        para('前面'),
        { type: 'code', level: 0, code: edited.code, language: 'javascript' },
        para('后面'),
      ]);
      await nextPaint(page);
      const afresh = await drawn();
      expect(afresh.code, what).toBe(edited.code);
      expect(edited.html, what).toBe(afresh.html);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
