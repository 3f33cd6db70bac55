// Tables, code blocks and pictures in the real browser.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowserPerFile, openPage } from './browser';
import { until } from './settled';

/**
 * Tests call browser() in their bodies and make a fresh context from it, closed at the end of the
 * test, so pages and viewport sizes do not carry over from one test to the next.
 */
const { browser } = launchBrowserPerFile();

type Json = Record<string, unknown>;

/**
 * One text element serves both as a paragraph at the top level and as the content of a table cell.
 */
const cell = (text: string): Json => ({ type: 'text', level: 0, text });
/**
 * Each cell's text is its own zero-based address, row first: grid(500, 50) has 500 rows of 50
 * cells and holds "250.3" in row 250, column 3. Tests find cells and check edits by that text.
 */
const grid = (rows: number, columns: number): Json => ({
  type: 'table',
  level: 0,
  rows: Array.from({ length: rows }, (_, r) => Array.from({ length: columns }, (_, c) => cell(`${r}.${c}`))),
});

// A 2 x 3 red PNG.
const pngBase64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAADCAIAAAA2iEnWAAAAEUlEQVR4nGP4z8DwnwGMERQARNAF+7BYSawAAAAASUVORK5CYII=';

/**
 * Hands the elements to the fixture page and returns that page with its list of errors. `images`
 * maps an image element's id to base64 data. The caller keeps ownership of the context and has to
 * close it.
 */
async function open(
  context: BrowserContext,
  elements: Json[],
  images: Record<string, string> = {},
  editable = true,
) {
  const opened = await openPage(context, '/testbed.html?fixture=editor_blocks');
  // The page's own script sets velmoraBlocks; calling load before it exists would throw on
  // undefined.
  await opened.page.waitForFunction(() => window.velmoraBlocks !== undefined);
  // evaluate takes a single serialisable argument, so the three values travel as one tuple.
  await opened.page.evaluate(
    ([els, imgs, ed]) => window.velmoraBlocks!.load(els as never, imgs as never, { editable: ed as boolean }),
    [elements, images, editable] as const,
  );
  return opened;
}

/** Caret into a block at an offset, with the editor focused. */
async function caretAt(page: Page, block: number, offset: number): Promise<void> {
  await page.evaluate(
    async ([b, o]) => {
      const ed = window.velmoraBlocks!;
      const c = ed.controller!;
      const target = c.blockManager.blocks[b!]!;
      c.layoutCurrentBlock(target);
      // page.keyboard sends keys to the focused element, so the editor's input must hold the focus
      // before a test types.
      ed.view!.input.focus();
      // A selection still standing here could be replaced by the next typed text, so it is dropped
      // before the caret is placed.
      c.selectState.clearSelect();
      c.toPosition(target.getCursorPosition({ offset: o!, affinity: 'downstream' }), true);
      await ed.nextPaint();
    },
    [block, offset],
  );
}

describe('tables in the browser', () => {
  it('a 50 x 500 grid opens, scrolls and takes typing with only its window of cells built', async () => {
    const context = await browser().newContext({ viewport: { width: 1000, height: 700 } });
    // 500 rows of 50 columns make 25,000 cells, so a count below 2000 can only hold if most of
    // them have no element in the page.
    const { page, errors } = await open(context, [cell('上面'), grid(500, 50), cell('下面')]);
    const built = () => page.locator('.vel-table-cell').count();
    // The lower bound matters as much as the upper one: an empty table would pass the "fewer than
    // 2000" check too.
    expect(await built()).toBeGreaterThan(0);
    expect(await built()).toBeLessThan(2000);
    await page.evaluate(async () => {
      const ed = window.velmoraBlocks!;
      ed.view!.scroller.scrollTop = 8000;
      // Two paints pass before the next count, so that cells built in answer to the scroll are
      // counted as well.
      await ed.nextPaint();
      await ed.nextPaint();
    });
    expect(await built()).toBeLessThan(2000);
    // Offsets in a table block run through the whole table. The end of cell (250, 3) is therefore
    // the cell's own start plus its length, here 5 for "250.3", and typing there appends to that
    // cell.
    const target = await page.evaluate(() => {
      const c = window.velmoraBlocks!.controller!;
      const t = c.blockManager.blocks[1] as unknown as {
        getRowIndex(p: number): number;
        cellRows: { offset: number; length: number }[][];
      };
      const row = t.cellRows[250]!;
      return row[3]!.offset + row[3]!.length;
    });
    await caretAt(page, 1, target);
    await page.keyboard.type('xy');
    const written = await page.evaluate(() => {
      // The result is read from the block's model, not from the page, so it does not depend on
      // whether the cell currently has an element.
      const t = window.velmoraBlocks!.controller!.blockManager.blocks[1] as unknown as {
        cellRows: { element: { getText(): string } }[][];
      };
      return t.cellRows[250]![3]!.element.getText();
    });
    expect(written).toBe('250.3xy');
    await page.screenshot({ path: '/tmp/ed3_table_big.png' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a 100 x 100 grid lays out the cells on screen; a far cell scrolled into view takes a click and typing', async () => {
    const context = await browser().newContext({ viewport: { width: 1000, height: 700 } });
    const { page, errors } = await open(context, [cell('上面'), grid(100, 100), cell('下面')]);
    const laidOut = () =>
      page.evaluate(() => {
        const t = window.velmoraBlocks!.controller!.blockManager.blocks[1] as unknown as {
          cellRows: { layoutPending: boolean }[][];
        };
        // flat() joins the 100 rows into one list of 10,000 cells; what remains after the filter
        // are the cells whose layout has been done.
        return t.cellRows.flat().filter((c) => !c.layoutPending).length;
      });
    expect(await laidOut()).toBeLessThan(3000);
    // Down to row 80, then sideways to column 70, as the scroll bars would go.
    await page.evaluate(async () => {
      const ed = window.velmoraBlocks!;
      const c = ed.controller!;
      const t = c.blockManager.blocks[1] as unknown as { top: number; rowsTop: number; rowHeights: number[] };
      // Sums the heights of rows 0 to 79, which gives the top edge of row 80 in the scroller's
      // coordinates.
      let y = t.top + t.rowsTop;
      for (let r = 0; r < 80; r++) y += t.rowHeights[r]!;
      // Stopping 200 px short leaves row 80 below the top edge of the 700 px viewport instead of
      // right against it.
      ed.view!.scroller.scrollTop = y - 200;
      await ed.nextPaint();
      const table = ed.view!.scroller.querySelector<HTMLElement>('.vel-table-scroller')!;
      const widths = (c.blockManager.blocks[1] as unknown as { columnWidths: number[] }).columnWidths;
      // Sideways scrolling belongs to the table's own scroller, not the editor's. The widths of
      // columns 0 to 69 add up to the left edge of column 70, and 100 px less keeps that column
      // clear of the edge.
      table.scrollLeft = widths.slice(0, 70).reduce((a, b) => a + b, 0) - 100;
      await ed.nextPaint();
      await ed.nextPaint();
    });
    // The pattern is anchored at both ends, so it stops matching once the text becomes "80.70xy";
    // the later lookup needs its own pattern.
    const target = page.locator('.vel-table-cell', { hasText: /^80\.70$/ });
    const box = (await target.boundingBox())!;
    // mouse.click works on raw viewport coordinates and scrolls nothing into view, so the cell has
    // to be inside the window before the click.
    expect(box.y).toBeGreaterThan(0);
    expect(box.y + box.height).toBeLessThan(700);
    // A click 2 px inside the right edge falls behind the text, so the caret should go to the end
    // of the cell.
    await page.mouse.click(box.x + box.width - 2, box.y + box.height / 2);
    await page.keyboard.type('xy');
    const state = await page.evaluate(() => {
      const c = window.velmoraBlocks!.controller!;
      const t = c.blockManager.blocks[1] as unknown as {
        cellRows: { offset: number; element: { getText(): string } }[][];
      };
      const target = t.cellRows[80]![70]!;
      // The caret is reported relative to the cell's start. With no caret the fallback of -1 gives
      // a negative number, which cannot equal the expected 7.
      return {
        text: target.element.getText(),
        caret: (c.cursorState.cursorPosition?.textPosition?.offset ?? -1) - target.offset,
      };
    });
    // "80.70" has 5 characters and two were typed, so the caret stands at 7.
    expect(state).toEqual({ text: '80.70xy', caret: 7 });
    // The painted caret stands inside the cell, behind its text.
    const cellBox = (await page.locator('.vel-table-cell', { hasText: /^80\.70xy$/ }).boundingBox())!;
    const caretBox = (await page.locator('.vel-caret').boundingBox())!;
    // The 10 px margin rules out a caret painted at the cell's left edge; the checks after it
    // allow 2 px of slack at the borders.
    expect(caretBox.x).toBeGreaterThan(cellBox.x + 10);
    expect(caretBox.x).toBeLessThan(cellBox.x + cellBox.width + 2);
    expect(caretBox.y).toBeGreaterThanOrEqual(cellBox.y - 2);
    expect(caretBox.y + caretBox.height).toBeLessThanOrEqual(cellBox.y + cellBox.height + 2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a grid whose widest cells stand far down settles on the widths, heights, carets and hits of one measured at once', async () => {
    // Natural widths past the first slice of cells (rows 0 to 65 here) are measured in later frames;
    // the same rows in the other order have their widest cells in that first slice.
    const rows = grid(100, 30).rows as Json[][];
    // In the reversed table row 90 becomes row 9 and row 95 becomes row 4 (99 minus the index), so
    // both wide cells move to the top.
    rows[90]![2] = cell('a cell far down that widens its column');
    rows[95]![4] = cell('这一格的文字比最宽的一列还要宽，所以它在格子里折成两行。'.repeat(2));
    const context = await browser().newContext({ viewport: { width: 1000, height: 700 } });
    // Loads one order of the rows in a page of its own and returns its geometry once measuring is
    // over. `wrapped` is the row where the two-line cell stands in that order: 95 or 4.
    const settled = async (tableRows: Json[][], wrapped: number) => {
      const { page, errors } = await open(context, [
        cell('上面'),
        { ...grid(0, 0), rows: tableRows },
        cell('下面'),
      ]);
      const read = () =>
        page.evaluate((row) => {
          const t = window.velmoraBlocks!.controller!.blockManager.blocks[1] as unknown as {
            gridLayout: { measuringLater: boolean };
            columnWidths: number[];
            rowHeights: number[];
            cellRows: { offset: number; length: number }[][];
            getCursorRect(p: { offset: number }): { left: number; top: number; height: number };
            getPositionForOffset(p: { x: number; y: number }): { offset: number };
            getRowTop(row: number): number;
            getColumnLeft(column: number): number;
          };
          const target = t.cellRows[row]![4]!;
          // The cell's corner is subtracted from the caret below, because the same cell lies at
          // different heights in the two tables and only relative values can be compared.
          const x = t.getColumnLeft(4);
          const y = t.getRowTop(row);
          const caret = t.getCursorRect({ offset: target.offset + target.length });
          // Probes 60 px into the cell and 12 px above the bottom of its row, which aims at the
          // lower line of the wrapped text.
          const hit = t.getPositionForOffset({ x: x + 60, y: y + t.rowHeights[row]! - 12 });
          return {
            measuring: t.gridLayout.measuringLater,
            columns: t.columnWidths,
            rows: t.rowHeights,
            caret: { left: caret.left - x, top: caret.top - y, height: caret.height },
            hit: hit.offset - target.offset,
          };
        }, wrapped);
      // Widths and heights may still change while measuringLater is true, so only a reading taken
      // after it turns false is kept.
      const state = await until(read, (s) => !s.measuring);
      return { page, errors, state };
    };
    const far = await settled(rows, 95);
    // reverse() works in place, so it is applied to a copy and `rows` keeps its order.
    const near = await settled([...rows].reverse(), 4);
    // Reversing the rows leaves the columns where they are, so widths compare directly, while the
    // row heights have to be turned round first.
    expect(far.state.columns).toEqual(near.state.columns);
    expect(far.state.rows).toEqual([...near.state.rows].reverse());
    expect(far.state.caret).toEqual(near.state.caret);
    expect(far.state.hit).toEqual(near.state.hit);
    // The widest cell wraps into two lines; the one that widened its column is drawn at that width.
    expect(far.state.rows[95]).toBeGreaterThan(far.state.rows[94]! + 15);
    await far.page.evaluate(async () => {
      const ed = window.velmoraBlocks!;
      const t = ed.controller!.blockManager.blocks[1] as unknown as {
        top: number;
        getRowTop(r: number): number;
      };
      // Cells far off screen may have no element, so the table is scrolled to row 88, just above
      // row 90, before the drawn cell is measured.
      ed.view!.scroller.scrollTop = t.top + t.getRowTop(88);
      await ed.nextPaint();
      await ed.nextPaint();
    });
    const drawn = (await far.page.locator('.vel-table-cell', { hasText: /^a cell far down/ }).boundingBox())!;
    // The cell element is expected to be 16 px narrower than its column; a precision of 0 digits
    // accepts a difference below half a pixel.
    expect(drawn.width).toBeCloseTo(far.state.columns[2]! - 16, 0);
    expect([...far.errors, ...near.errors]).toEqual([]);
    await context.close();
  });

  it('Tab walks the cells and appends a row after the last one', async () => {
    const context = await browser().newContext({ viewport: { width: 900, height: 700 } });
    const { page, errors } = await open(context, [grid(2, 2), cell('after')]);
    await caretAt(page, 0, 0);
    await page.keyboard.press('Tab');
    const selected = () =>
      page.evaluate(() => {
        const s = window.velmoraBlocks!.controller!.selectState;
        return [s.realStart?.textPosition?.offset, s.realEnd?.textPosition?.offset];
      });
    // "0.0" takes offsets 0 to 3 and one position separates the cells, so "0.1" runs from 4 to 7.
    // Tab selects the whole text of the cell it enters.
    expect(await selected()).toEqual([4, 7]);
    // Three more presses go to "1.0", to "1.1", and then past the last cell, which is where the
    // third row has to appear.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    const rows = await page.evaluate(
      () =>
        (window.velmoraBlocks!.controller!.blockManager.blocks[0] as unknown as { rowCount: number })
          .rowCount,
    );
    expect(rows).toBe(3);
    // Typing without placing the caret again shows that Tab also moved into the first cell of the
    // new row.
    await page.keyboard.type('新');
    const last = await page.evaluate(() => {
      const t = window.velmoraBlocks!.controller!.blockManager.blocks[0] as unknown as {
        cellRows: { element: { getText(): string } }[][];
      };
      return t.cellRows[2]![0]!.element.getText();
    });
    expect(last).toBe('新');
    // waitFor throws on a timeout, so this line is itself the check that the table toolbar shows
    // its size control.
    await page.locator('.vel-table-toolbar .vel-table-size').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('code blocks in the browser', () => {
  it.each(['editor', 'ys_editor'])(
    'Tab in a code block writes four spaces and keeps the focus (%s)',
    async (fixture) => {
      // These two fixtures expose velmoraTestbed instead of velmoraBlocks, so the open helper
      // above cannot be used here.
      const context = await browser().newContext({ viewport: { width: 900, height: 700 } });
      const { page, errors } = await openPage(context, `/testbed.html?fixture=${fixture}`);
      await page.waitForFunction(() => window.velmoraTestbed?.editor !== undefined);
      await page.evaluate(() =>
        window.velmoraTestbed!.editor!.load([
          { type: 'code', level: 0, code: 'x = 1', language: 'javascript' },
        ]),
      );
      // Offset 5 is the end of "x = 1", so Enter starts a new line of code behind it.
      await page.evaluate(() => window.velmoraTestbed!.editor!.setCaret(0, 5));
      await page.keyboard.press('Enter');
      await page.keyboard.type('ab');
      await page.keyboard.press('Tab');
      // Tab in a browser normally moves the focus on; the input must still be the active element.
      expect(await page.evaluate(() => document.activeElement?.className)).toBe('vel-input');
      await page.keyboard.type('cd');
      const code = await page.evaluate(() => window.velmoraTestbed!.editor!.elements()[0]!.code);
      // Tab is pressed at column 2, which tells four fixed spaces from a jump to the next multiple
      // of four, where only two would be added.
      expect(code).toBe('x = 1\nab    cd');
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('highlights the code and highlights it again after an edit', async () => {
    const context = await browser().newContext({ viewport: { width: 900, height: 700 } });
    const { page, errors } = await open(context, [
      { type: 'code', level: 0, code: 'x = 1', language: 'javascript' },
    ]);
    // Collects the spans that carry an inline colour; text that merely inherits one is left out.
    const coloured = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.vel-code-block .vel-paragraph span')]
          .filter((s) => (s as HTMLElement).style.color !== '')
          .map((s) => s.textContent),
      );
    // The highlighter comes with the first code block that needs it.
    await expect.poll(coloured).toContain('1');
    await caretAt(page, 0, 0);
    await page.keyboard.type('const ');
    await page.evaluate(() => window.velmoraBlocks!.nextPaint());
    // Read once after a paint, not polled: the highlighter is loaded by now, so the new colours
    // must come with the edit.
    expect(await coloured()).toContain('const');
    expect(await page.locator('.vel-code-language').count()).toBe(1);
    // Typed key by key, so that the suggestion list reacts as it does to a user; "pyth" is left
    // incomplete to make the list do the rest.
    await page.locator('.vel-code-language').pressSequentially('pyth');
    await page.locator('.vel-code-suggestions [role=option]', { hasText: 'python' }).first().click();
    const language = await page.evaluate(
      () =>
        (window.velmoraBlocks!.controller!.blockManager.blocks[0]!.element as unknown as { language: string })
          .language,
    );
    expect(language).toBe('python');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a read-only editor offers only the copy button on a code block', async () => {
    const context = await browser().newContext({ viewport: { width: 900, height: 700 } });
    const { page, errors } = await open(
      context,
      [{ type: 'code', level: 0, code: 'x = 1', language: 'javascript' }],
      {},
      false,
    );
    await caretAt(page, 0, 0);
    // This positive count comes first for a reason: it proves the block and its controls are
    // built, without which the two zero counts would mean nothing.
    expect(await page.locator('.vel-code-block button[aria-label="复制"]').count()).toBe(1);
    expect(await page.locator('.vel-code-language').count()).toBe(0);
    expect(await page.locator('.vel-code-block button[aria-label="删除"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('pictures in the browser', () => {
  it('shows a picture, opens it in the viewer and closes it', async () => {
    const context = await browser().newContext({ viewport: { width: 900, height: 700 } });
    const { page, errors } = await open(
      context,
      [cell('上'), { type: 'image', level: 0, id: 'pic', file: '', width: 2, height: 3 }, cell('下')],
      { pic: pngBase64 },
    );
    const img = page.locator('.vel-image-block img');
    // `complete` is also true for a picture that failed to load; a natural width of 2 shows that
    // the PNG was really decoded.
    await page.waitForFunction(() => {
      const el = document.querySelector('.vel-image-block img') as HTMLImageElement | null;
      return el?.complete === true && el.naturalWidth === 2;
    });
    await img.click();
    await page.locator('.vel-image-viewer').waitFor();
    await page.locator('.vel-image-viewer-close').click();
    // The count is read once, so the viewer has to be gone as soon as the click has been handled.
    expect(await page.locator('.vel-image-viewer').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
