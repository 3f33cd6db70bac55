/*
 * Checks image blocks built in a real editor, then the image sources behind them. The block tests
 * lay a picture out at a chosen width and pixel ratio and compare its size, indent, caret, hit
 * testing, copying and deletion with worked numbers. The viewer test drives the click guard with
 * fake timers. The source tests share one cache keyed by id, so each loading test uses its own
 * ids.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../block_kinds';
import { textPosition } from '../../cursor/cursor_position';
import { VelImageElement } from '../../element/image_element';
import { VelTextElement } from '../../element/text_element';
import { editorOf, p } from '../../testing/edit_builder';
import { editorDiagnostics } from '../block_manager';
import { fitImageHeight, type ImageBlock, placeholderImageSize } from './image_block';
import { imageDragItem, MultiSourceFileImage, sniffImageType } from './multi_source_file_image';

editorDiagnostics.print = () => {};

/**
 * Lays the block out a second time by hand, because the pixel ratio reaches it only through the
 * layout context. The height of 600 plays no part in the result.
 */
function imageEditor(element: VelImageElement, width = 400, ratio = 1) {
  const { c } = editorOf([element, p('after')], { width });
  const block = c.blockManager.blocks[0] as ImageBlock;
  block.layout({ devicePixelRatio: ratio }, { width, height: 600 });
  return { c, block };
}

const png = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 2, 0, 0, 0, 3,
  8, 2, 0, 0, 0,
]);
const jpeg = new Uint8Array([
  0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0, 3, 0, 2, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1, 0xff, 0xd9,
]);

describe('image block', () => {
  // The smaller of two heights wins. Row one: 1000 / 2 = 500 against (602 - 2) * 1000 / 2000 =
  // 300, so the width limits it to 300. Row two: 1000 against 2000, so the pixel size holds. The
  // block adds 2 for the frame.
  it.each([
    // natural w x h, editor width, ratio → display height, display width, block height
    [2000, 1000, 602, 2, 300, 600, 302],
    [2000, 1000, 4002, 1, 1000, 2000, 1002],
    [100, 100, 400, 2, 50, 50, 52],
  ])('%d x %d in %d px at ratio %d', (w, h, width, r, dh, dw, height) => {
    const { block } = imageEditor(new VelImageElement({ id: 'a', width: w, height: h }), width, r);
    expect([block.displayHeight, block.displayWidth, block.height, block.width]).toEqual([
      dh,
      dw,
      height,
      width,
    ]);
  });

  // Dividing by a ratio of 0 would give an infinite height, and the width limit of 398 * 50 / 100
  // = 199 would win instead of 50.
  it('a ratio of 0 or less counts as 1', () => {
    expect(fitImageHeight(100, 50, 1, 400)).toBe(50);
    const { block } = imageEditor(new VelImageElement({ id: 'a', width: 100, height: 50 }), 400, 0);
    expect(block.displayHeight).toBe(50);
  });

  it('a picture of unknown size is laid out at the stand-in size, not divided by zero', () => {
    const { block } = imageEditor(new VelImageElement({ id: 'a' }), 400, 1);
    expect(block.displayHeight).toBe(placeholderImageSize.height);
    expect(Number.isFinite(block.displayWidth)).toBe(true);
  });

  // Three indent steps ask for 96 pixels, but 400 - 348 - 2 leaves 50. Centred, the framed box of
  // 350 leaves 50 free, half of it on the left, hence 25.
  it('the indent takes only free width; a centred picture has none', () => {
    const el = new VelImageElement({ id: 'a', width: 348, height: 100, indent: 3 });
    const { block } = imageEditor(el, 400);
    expect(block.calcIndentWidth()).toBe(50);
    block.element.alignment = 'center';
    expect(block.calcIndentWidth()).toBe(0);
    expect(block.getCursorRect(textPosition(0)).left).toBe(25);
  });

  // The middle is 100 / 2 = 50 and the comparison is strict, so x = 50 still counts as before the
  // picture.
  it('a click right of the middle is offset 1, exactly on it offset 0', () => {
    const { block } = imageEditor(new VelImageElement({ id: 'a', width: 100, height: 50 }), 400);
    expect(block.getPositionForOffset({ x: 50, y: 5 })).toEqual(textPosition(0));
    expect(block.getPositionForOffset({ x: 51, y: 5 })).toEqual(textPosition(1));
    expect(block.getCursorRect(textPosition(1))).toEqual({ left: 100, top: 1, width: 1, height: 50 });
    expect(block.getBoxesForSelection({ start: 0, end: 1 })).toEqual([
      { left: 1, top: 1, width: 100, height: 50 },
    ]);
  });

  it('copies the picture only for the whole range; deleting marks it', () => {
    const { block } = imageEditor(new VelImageElement({ id: 'a', width: 10, height: 10 }));
    expect(block.copyElement(textPosition(0), textPosition(0))).toBeInstanceOf(VelTextElement);
    expect((block.copyElement(textPosition(0), textPosition(1)) as VelImageElement).id).toBe('a');
    // The first delete removes one position and leaves length 0; repeating it must report 0, so
    // nothing is counted twice.
    expect(block.deletePosition(textPosition(1))).toBe(1);
    expect([block.length, block.deletePosition(textPosition(1))]).toEqual([0, 0]);
  });

  describe('viewer', () => {
    afterEach(() => vi.useRealTimers());

    it('opens once; a click within 200 ms after it closed does nothing', async () => {
      vi.useFakeTimers();
      const { block } = imageEditor(new VelImageElement({ id: 'a', width: 10, height: 10 }));
      let opened = 0;
      let close: () => void = () => {};
      const show = () => {
        opened++;
        return new Promise<void>((resolve) => {
          close = resolve;
        });
      };
      // Not awaited, since it settles only when close runs. The call reaches show synchronously,
      // so the second call already finds the viewer marked open.
      const first = block.openViewer(show);
      await block.openViewer(show);
      expect(opened).toBe(1);
      close();
      await first;
      // The viewer has closed, but the guard is cleared by a timer that fake time has not yet
      // fired.
      await block.openViewer(show);
      expect(opened).toBe(1);
      vi.advanceTimersByTime(200);
      void block.openViewer(show);
      expect(opened).toBe(2);
    });
  });
});

describe('image sources', () => {
  // Loaders are left out of equality because the id alone identifies a picture.
  it('are equal by id whatever the loader; hash and text form name the id', () => {
    const a = new MultiSourceFileImage(async () => png, 'id1');
    const b = new MultiSourceFileImage(async () => jpeg, 'id1');
    expect(a.equals(b)).toBe(true);
    expect(a.equals(new MultiSourceFileImage(async () => png, 'id2'))).toBe(false);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.toString()).toBe('MultiSourceImageFile("id1", scale: 1)');
  });

  it('cache one URL per id; an empty load fails, is evicted and tried again', async () => {
    let calls = 0;
    const empty = new MultiSourceFileImage(async () => {
      calls++;
      return new Uint8Array();
    }, 'empty-id');
    await expect(empty.load()).rejects.toThrow('image: empty-id is empty and cannot be loaded as an image.');
    await expect(empty.load()).rejects.toThrow();
    // Two calls prove that the failed load was not kept; a cached rejection would have left the
    // count at 1.
    expect(calls).toBe(2);
    const one = new MultiSourceFileImage(async () => png, 'png-id');
    // The second source has a different loader yet gets the first one's URL, because the id is
    // already cached.
    expect(await one.load()).toBe(await new MultiSourceFileImage(async () => jpeg, 'png-id').load());
    // The cache outlives this test, so the entry is dropped here.
    MultiSourceFileImage.evict('png-id');
  });

  it('a dragged picture declares the type its bytes show; none on a phone', async () => {
    expect(sniffImageType(png)?.type).toBe('image/png');
    expect(sniffImageType(jpeg)?.type).toBe('image/jpeg');
    const item = await imageDragItem(async () => jpeg, 'a', false);
    expect([item?.image?.type, item?.fileName]).toEqual(['image/jpeg', 'image.jpg']);
    expect((await imageDragItem(async () => new Uint8Array(), 'a', false))?.image).toBeUndefined();
    expect(await imageDragItem(async () => png, 'a', true)).toBeUndefined();
  });
});
