/*
 * Checks that the clipboard code gives the same four-part result, with null for a missing part,
 * whichever way the data arrives. Event data goes through a hand-made transfer object backed by a
 * map, the asynchronous route through stubbed `navigator` and `ClipboardItem` globals, and the
 * in-memory clipboard runs as it is. The stubs record what is written or serve prepared blobs, so
 * no real clipboard or permission is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserClipboard,
  MemoryClipboard,
  readFromTransfer,
  type TransferLike,
  writeToTransfer,
} from './clipboard_port';

/** The data of a copy or paste event, as the browser hands it over. */
function transfer(
  files: { type: string; bytes: number[] }[] = [],
): TransferLike & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // An unset format gives an empty string, as a real `DataTransfer` does; `readFromTransfer`
    // turns that into null.
    getData: (format) => data.get(format) ?? '',
    setData: (format, value) => void data.set(format, value),
    items: files.map((f) => ({
      kind: 'file',
      type: f.type,
      // The blob carries no type of its own, so the expected `imageType` can come only from the
      // item entry.
      getAsFile: () => new Blob([new Uint8Array(f.bytes)]),
    })),
  };
}

describe('copy and paste event data', () => {
  it('writes text and HTML parts, and reads them back with the first image', async () => {
    // The PDF is skipped for its type, the PNG is taken, and the loop ends before the JPEG.
    const t = transfer([
      { type: 'application/pdf', bytes: [1] },
      { type: 'image/png', bytes: [0x89, 0x50] },
      { type: 'image/jpeg', bytes: [0xff] },
    ]);
    writeToTransfer(t, { text: '正文', html: '<p>正文</p>' });
    expect(await readFromTransfer(t)).toEqual({
      text: '正文',
      html: '<p>正文</p>',
      image: new Uint8Array([0x89, 0x50]),
      imageType: 'image/png',
    });
  });

  it('reads absent or empty parts as null and writes no HTML part for plain text', async () => {
    const t = transfer();
    // Empty text is still written, so the key exists, yet it reads back as null.
    writeToTransfer(t, { text: '' });
    expect([...t.data.keys()]).toEqual(['text/plain']);
    expect(await readFromTransfer(t)).toEqual({ text: null, html: null, image: null, imageType: null });
  });
});

describe('BrowserClipboard', () => {
  // The stubs replace globals, which would otherwise carry over into the next test.
  afterEach(() => vi.unstubAllGlobals());

  it('writes one rich item where the engine has ClipboardItem, plain text where it has not', async () => {
    const written: unknown[] = [];
    vi.stubGlobal('navigator', {
      clipboard: {
        write: async (items: unknown[]) => void written.push(...items),
        writeText: async (text: string) => void written.push(text),
      },
    });
    vi.stubGlobal(
      'ClipboardItem',
      class {
        constructor(readonly parts: Record<string, Blob>) {}
      },
    );
    await new BrowserClipboard().write({ text: 't', html: '<b>t</b>' });
    const item = written[0] as { parts: Record<string, Blob> };
    expect(Object.keys(item.parts)).toEqual(['text/plain', 'text/html']);
    expect(await item.parts['text/html']!.text()).toBe('<b>t</b>');

    // Without the class, `write` takes the `writeText` path and drops the HTML; the bare string
    // lands at index 1, after the rich item.
    vi.stubGlobal('ClipboardItem', undefined);
    await new BrowserClipboard().write({ text: 'only', html: '<i>x</i>' });
    expect(written[1]).toBe('only');
  });

  it('reads text, HTML and an image, and an empty item when reading is refused', async () => {
    const blobs: Record<string, Blob> = {
      'text/html': new Blob(['<p>h</p>']),
      'text/plain': new Blob(['h']),
      'image/png': new Blob([new Uint8Array([7, 8])]),
    };
    // Read at call time by the stub, so one clipboard instance can be tested both before and after
    // refusal.
    let refuse = false;
    vi.stubGlobal('navigator', {
      clipboard: {
        writeText: async () => {},
        read: async () => {
          if (refuse) throw new DOMException('denied', 'NotAllowedError');
          return [{ types: Object.keys(blobs), getType: async (type: string) => blobs[type]! }];
        },
      },
    });
    const clipboard = new BrowserClipboard();
    expect(await clipboard.read()).toEqual({
      text: 'h',
      html: '<p>h</p>',
      image: new Uint8Array([7, 8]),
      imageType: 'image/png',
    });
    refuse = true;
    // A refused read is logged through `console.error`; the mock keeps that expected message out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await clipboard.read()).toEqual({ text: null, html: null, image: null, imageType: null });
  });
});

describe('MemoryClipboard', () => {
  it('reads back what was written last, or what another program put there', async () => {
    const clipboard = new MemoryClipboard();
    await clipboard.write({ text: 'a', html: '<p>a</p>' });
    await clipboard.write({ text: 'b' });
    expect(clipboard.writes.map((w) => w.text)).toEqual(['a', 'b']);
    // The second write replaces the whole content, so the HTML of the first does not linger.
    expect(await clipboard.read()).toMatchObject({ text: 'b', html: null });
    // `set` fills unnamed parts from the empty item, which is why the text 'b' is gone afterwards.
    clipboard.set({ image: new Uint8Array([1]), imageType: 'image/png' });
    expect(await clipboard.read()).toEqual({
      text: null,
      html: null,
      image: new Uint8Array([1]),
      imageType: 'image/png',
    });
  });
});
