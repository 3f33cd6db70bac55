/*
 * Drives the HTML paste from a string to editor elements and compares short views of the result.
 * The conversion cases go through paste, which offers no copy cache and an image store that throws
 * when asked to download or write. The copy-id cases use a started content host, or a small
 * hand-made cache whose id matches the one in the body tag. The image cases start a host with a
 * scripted httpGetBytes, so that what the server answers is decided by the test. A started host is
 * held by its describe block and disposed after each test.
 */
import { v1 as uuidv1 } from 'uuid';
import { afterEach, describe, expect, it } from 'vitest';
import { VelCodeElement } from '../../../editor/element/code_element';
import { VelImageElement } from '../../../editor/element/image_element';
import { VelSplitElement } from '../../../editor/element/line_element';
import { code, h, img, line, p, run, table } from '../../../editor/element/testing/doc_builder';
import { VelTextElement } from '../../../editor/element/text_element';
import type { VelElement } from '../../../editor/element/vel_element';
import type { HttpGetBytes } from '../../../service/file/file_manager';
import { LocalFileRegistry } from '../../../service/file/local_file_registry';
import { type ContentHost, startContentHost } from '../../../service/edit/testing_host';
import { TestHost } from '../../../service/testing/test_host';
import { elementsClipboardContent } from './clipboard_html';
import {
  htmlSerializeEscape,
  type PasteImageStore,
  parseHtmlBlock,
  parseHtmlBlockElements,
  pasteImagesLeftOutText,
} from './html_paste';
import { MAX_PASTE_WEB_IMAGES, PASTE_IMAGE_CONCURRENCY } from './paste_images';

/** A store for HTML without images: any image lookup is a fault of the test. */
const NO_IMAGES: PasteImageStore = {
  getLocalImageFile: async () => null,
  downloadWebImage: async () => {
    throw new Error('unexpected download');
  },
  writeValidImage: async () => {
    throw new Error('unexpected image bytes');
  },
  readImageFileSize: async () => ({ width: 1, height: 1 }),
};
/**
 * With a null copy id and nothing in the cache there are no copied elements to restore, so the
 * HTML itself is converted.
 */
const NO_COPY = { copyId: null, readCopyCache: async () => undefined, _cloneCopyElements: () => null };

/** A run as text with its flags: *bold*, /italic/, _underline_, -strike-, [url], {color}. */
function runView(r: VelTextElement): string {
  // Marks are wrapped in a fixed order, bold innermost and the link outermost, with colour and
  // item type appended after them: a struck run of colour 255 and item type check reads
  // -t-{255}<check>.
  let t = r.text ?? '';
  if (r.bold) t = `*${t}*`;
  if (r.italic) t = `/${t}/`;
  if (r.underline) t = `_${t}_`;
  if (r.lineThrough) t = `-${t}-`;
  // Tested against undefined rather than for truth, so an empty link target would still show up as
  // a link.
  if (r.url !== undefined) t = `[${t}](${r.url})`;
  if (r.color !== undefined) t = `${t}{${r.color}}`;
  if (r.itemType !== undefined) t = `${t}<${r.itemType}>`;
  return t;
}

/** A block as a short string: "p: a|b", "h2: x", "code(lang): src", "img". */
function view(e: VelElement): string {
  if (e instanceof VelTextElement) {
    // The bar makes run boundaries visible: a|b is two runs, ab is one. A paragraph's own indent
    // and item type are not shown, so a test about them has to look at the element itself.
    const runs = (e.children ?? []).map(runView).join('|');
    return e.type === 'title' ? `h${e.level}: ${runs}` : `p: ${runs}`;
  }
  if (e instanceof VelCodeElement) return `code(${e.language}): ${e.code}`;
  if (e instanceof VelImageElement) return `img ${e.width}x${e.height}`;
  return e.type;
}

async function paste(html: string): Promise<string[]> {
  // Keeps only the elements; tests that need the image counts or the cache flag call the parser
  // directly.
  return (await parseHtmlBlockElements(NO_COPY, NO_IMAGES, html)).elements.map(view);
}

describe('HTML paste: conversion road', () => {
  // Each case holds a name, the HTML and the expected views. In the first one every line feed
  // stands for two lines, and a paragraph tag that follows fills the second: the feeds before A
  // and before B leave one empty paragraph each, the last feed leaves two, which makes six blocks
  // with A and B. In the link case the spaces between links are runs of their own, and the anchor
  // without text leaves no run, hence data|end.
  const cases: [string, string, string[]][] = [
    [
      'line feeds between paragraphs give empty paragraphs (six in all)',
      '<body>\n<p>A</p>\n<p>B</p>\n</body>',
      ['p: ', 'p: A', 'p: ', 'p: B', 'p: ', 'p: '],
    ],
    [
      'two lines in one text node: the first ends its paragraph',
      '<body>one\ntwo</body>',
      ['p: one', 'p: two'],
    ],
    ['a br starts a new paragraph (its empty runs leave no trace)', '<p>a<br>b</p>', ['p: a', 'p: b']],
    [
      'headings keep their level and drop their own bold',
      '<h2>Title</h2><h6><b>x</b></h6>',
      ['h2: Title', 'h6: *x*'],
    ],
    [
      'pre keeps all text below it and takes its own lang, else "text"',
      '<pre lang="ts"><code class="x">let a\n  = 1;</code></pre><pre><code lang="py">p</code></pre>',
      ['code(ts): let a\n  = 1;', 'code(text): p'],
    ],
    [
      'links keep http, https and mailto only; a link without text continues',
      '<p><a href="https://a.b/c">web</a> <a href="mailto:x@y.z">mail</a> <a href="javascript:alert(1)">js</a>' +
        ' <a href=" data:text/html,x">data</a><a href="https://e.f"></a>end</p>',
      ['p: [web](https://a.b/c)| |[mail](mailto:x@y.z)| |js| |data|end'],
    ],
    [
      'bold (weight 700 only) and italic from tags and inline CSS; the inline value wins',
      '<p><b>b</b><strong style="font-weight: normal">n</strong><span style="font-weight:600">6</span>' +
        '<span style="font-weight: bolder">B</span><em>i</em><i style="font-style: normal">n</i>' +
        '<span style="font-style:oblique">o</span></p>',
      ['p: *b*|n|6|B|/i/|n|/o/'],
    ],
    [
      "decorations from tags and inline CSS; colours come only from the system's own attributes",
      '<p><u>u</u><span style="text-decoration: line-through; color: red">s</span>' +
        '<font color="4294901760" underline="true">c</font><font color="x1">bad</font></p>',
      ['p: _u_|-s-|_c_{4294901760}|bad'],
    ],
    [
      'tags that are not inline end the line; inline ones continue it',
      '<div>a<span>b</span><sub>c</sub>d</div><p>e</p>',
      ['p: a|b|c', 'p: d', 'p: e'],
    ],
    [
      'empty p, hr or div add a paragraph only when nothing came before them in the list',
      '<p></p><p>x</p><hr><div></div>',
      ['p: ', 'p: x'],
    ],
    [
      'a comment or an unknown element right after a paragraph lets it continue',
      '<p>a</p><!-- c --><label>l</label>b',
      ['p: a|b'],
    ],
    [
      'list items and table cells give plain paragraphs',
      '<ul><li>x</li><li>y</li></ul><table><tr><td>1</td><td>2</td></tr></table>',
      ['p: x', 'p: y', 'p: 1', 'p: 2'],
    ],
    [
      "the system's own attributes: itemtype and indent reach the runs, not the paragraph",
      "<p itemType='check' indent='2'><font  color='255' lineThrough='true'>t</font></p>",
      ['p: -t-{255}<check>'],
    ],
    ['HTML without a body element still gets one', 'plain', ['p: plain']],
    [
      // The browser writes a space at a text's edge that markup would collapse as U+00A0.
      'a no-break space at the edge of a text reads as a space, one inside a text stays',
      '<h2>Velmora<span>&nbsp;</span><i>笔记</i></h2><p>&nbsp;10&nbsp;km&nbsp;&nbsp;</p>',
      ['h2: Velmora| |/笔记/', 'p:  10\u00a0km  '],
    ],
  ];
  it.each(cases)('%s', async (_name, html, expected) => {
    expect(await paste(html)).toEqual(expected);
  });

  it('gives paragraphs the default style while their runs carry the style', async () => {
    const [block] = (await parseHtmlBlockElements(NO_COPY, NO_IMAGES, "<p indent='3'><b>x</b></p>")).elements;
    expect(block).toBeInstanceOf(VelTextElement);
    const paragraph = block as VelTextElement;
    // The indent attribute stands on the paragraph tag as a string, yet it is found as the number
    // 3 on the run, while the paragraph keeps type text, level 0 and no indent.
    expect([paragraph.type, paragraph.level, paragraph.indent, paragraph.children?.[0]?.indent]).toEqual([
      'text',
      0,
      undefined,
      3,
    ]);
  });

  it('escapes like the HTML output: ampersand and angle brackets, never the double quote', () => {
    // The ampersands that the bracket escapes bring in are not escaped again, so ampersands must
    // be replaced before the brackets or in the same pass.
    expect(htmlSerializeEscape('a & "b" <c>')).toBe('a &amp; "b" &lt;c&gt;');
    expect(htmlSerializeEscape('plain')).toBe('plain');
  });
});

describe('HTML paste: hostile input', () => {
  it('drops scripts, styles and form controls with their text and keeps no event attribute', async () => {
    const result = await paste(
      '<p onclick="steal()">safe<script>alert(1)</script><style>p{}</style>' +
        '<img src="x" onerror="alert(2)"><button onclick="x()">press</button></p>' +
        '<svg onload="alert(3)"><text>svg</text></svg><iframe srcdoc="<b>x</b>"></iframe>',
    );
    // One run is all that remains: the image with the relative source, the svg and the iframe add
    // neither text nor a block.
    expect(result).toEqual(['p: safe']);
  });

  it('walks 10,000 levels of nesting without overflowing the stack', async () => {
    // Covers block tags as well as inline ones, each opened and closed 10,000 times.
    for (const tag of ['div', 'span', 'b', 'blockquote']) {
      const html = `<body>${`<${tag}>`.repeat(10_000)}deep${`</${tag}>`.repeat(10_000)}</body>`;
      const blocks = await paste(html);
      // Finding the innermost text shows that the walk reached the bottom; how many paragraphs the
      // nesting yields is left open.
      expect(blocks.join()).toContain('deep');
    }
  });

  it('keeps heading levels within 1 to 6: other h tags are unknown elements and lose their text', async () => {
    expect(await paste('<h7>x</h7><h0>y</h0><h12>z</h12><h3>ok</h3>')).toEqual(['h3: ok']);
  });
});

describe('HTML paste: copy-id road and blocks', () => {
  let host: ContentHost | undefined;
  afterEach(async () => {
    // A copy's cache write may still be running when the test ends, so it is awaited before the
    // host goes away.
    await host?.copyService.whenCacheWritten();
    await host?.dispose();
    // Some tests of this block start no host; without the reset their clean-up would dispose the
    // previous one a second time.
    host = undefined;
  });

  it('restores the exact copied elements as deep copies, tables and lines included', async () => {
    host = await startContentHost();
    const elements = [h(1, '标题'), p('正文'), table([['a', 'b']]), line(), code('ts', 'x')];
    await host.copyService.copyVelElements(elements);
    // The HTML written by the copy carries the copy id in its body tag, and that id leads the
    // paste back to the copied elements.
    const html = host.clipboard.writes[0]!.html!;
    const result = await parseHtmlBlockElements(host.copyService, host.fileManager, html);
    expect(result.fromCopyCache).toBe(true);
    expect(result.elements.map((e) => e.toJson())).toEqual(elements.map((e) => e.toJson()));
    // Equal content but another object, so a change to the pasted element does not reach the
    // copied one.
    expect(result.elements[0]).not.toBe(elements[0]);
  });

  it('after a later copy, or a restart with the cache file, the id road decides by the file', async () => {
    host = await startContentHost();
    await host.copyService.copyVelElements([p(run('旧', { color: 255, underline: true }))]);
    const first = host.clipboard.writes[0]!.html!;
    await host.copyService.copyVelElements([p('新')]);
    // The second copy has taken over the current id, so the first HTML no longer matches and is
    // converted from its markup.
    const converted = await parseHtmlBlockElements(host.copyService, host.fileManager, first);
    expect(converted.fromCopyCache).toBe(false);
    // Colour and underline survive in the markup, but the line breaks around the copied paragraph
    // come back as four empty paragraphs.
    expect(converted.elements.map(view)).toEqual(['p: ', 'p: _旧_{255}', 'p: ', 'p: ', 'p: ']);

    const second = host.clipboard.writes[1]!.html!;
    // Once the write has finished, clearing the id and the elements in memory leaves the cache
    // file as the only source, as after a restart. Clearing them earlier could find the file not
    // yet written.
    await host.copyService.whenCacheWritten();
    host.copyService.copyId = null;
    host.copyService.copiedElements = null;
    const restored = await parseHtmlBlockElements(host.copyService, host.fileManager, second);
    // A single block without empty paragraphs around it shows that the cache was used, since
    // conversion would have added them.
    expect(restored.elements.map(view)).toEqual(['p: 新']);
  });

  it("hands each block element to the editor's block maker and keeps those it makes", async () => {
    const made: string[] = [];
    const { blocks } = await parseHtmlBlock(NO_COPY, NO_IMAGES, '<h1>t</h1><p>x</p><pre>c</pre>', (e) => {
      made.push(view(e));
      // Returning null stands for an element the editor makes no block for: it is still offered,
      // hence three entries in made but only two in blocks.
      return e instanceof VelCodeElement ? null : view(e);
    });
    expect(made).toEqual(['h1: t', 'p: x', 'code(text): c']);
    expect(blocks).toEqual(['h1: t', 'p: x']);
  });

  it('limits what the cache restores like converted HTML: heading levels and link schemes', async () => {
    // Converted HTML yields neither a level 9 nor a javascript link, so such values can only
    // arrive through the cache.
    const cached = [
      h(9, run('a', { url: 'javascript:alert(1)' }), run('b', { url: 'https://ok.test' })),
      p(run('c', { url: 'mailto:x@y.z' })),
    ];
    const cache = { copyId: 'id', readCopyCache: async () => undefined, _cloneCopyElements: () => cached };
    // The HTML is built from an empty element list and carries just the id, so whatever comes out
    // was taken from the cache.
    const result = await parseHtmlBlockElements(cache, NO_IMAGES, elementsClipboardContent('id', []).html);
    const [heading, paragraph] = result.elements as VelTextElement[];
    // Level 9 is brought down to the highest allowed level instead of the heading being dropped.
    expect(heading!.level).toBe(6);
    // Only the link is removed; its run stays, so the list still has two entries.
    expect(heading!.children!.map((r) => r.url)).toEqual([undefined, 'https://ok.test']);
    expect(paragraph!.children![0]!.url).toBe('mailto:x@y.z');
  });

  it('an element that the editor has no block for is not pasted from the cache', async () => {
    const cache = {
      copyId: 'id',
      readCopyCache: async () => undefined,
      _cloneCopyElements: () => [p('a'), new VelSplitElement(), img('x')],
    };
    const result = await parseHtmlBlockElements(cache, NO_IMAGES, elementsClipboardContent('id', []).html);
    // The split element is left out while its neighbours stay in their order.
    expect(result.elements.map(view)).toEqual(['p: a', 'img 10x10']);
  });
});

/** A PNG signature and IHDR chunk: enough for the header probers. */
function png(width: number, height: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // setUint32 writes big-endian by default, which is the byte order PNG uses for the width at
  // offset 16 and the height at offset 20.
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

describe('HTML paste: images', () => {
  let host: TestHost | undefined;
  afterEach(async () => {
    await host?.dispose();
    host = undefined;
  });

  it('pastes the images that resolve, leaves out and counts the ones that fail, never asking about ids', async () => {
    const fetched: string[] = [];
    // Four outcomes are scripted: a valid image, a successful answer whose bytes are no image, a
    // thrown network error, and a 404 for everything else.
    const httpGetBytes: HttpGetBytes = async (url) => {
      fetched.push(url);
      if (url.endsWith('/ok.png')) return { status: 200, body: png(4, 5) };
      if (url.endsWith('/text.png')) return { status: 200, body: new TextEncoder().encode('<html>') };
      if (url.endsWith('/cors.png')) throw new TypeError('Failed to fetch');
      return { status: 404, body: new Uint8Array() };
    };
    host = await TestHost.started({ httpGetBytes });
    const asked: string[] = [];
    // The file-sync stand-in records every id that would be looked up at the note server.
    const local = new LocalFileRegistry(host, host.vfs);
    // Lookups and downloads are recorded here, while lookups still get their answer from the local
    // registry. createAndUploadFile is bound because it would otherwise run with this object as
    // its this.
    const sync = {
      getFile: async (id: string) => {
        asked.push(id);
        return local.getFile(id);
      },
      downloadFile: async (id: string) => {
        asked.push(id);
      },
      createAndUploadFile: local.createAndUploadFile.bind(local),
    };
    // Swapped in after the host has started and before the paste, so that the paste meets the
    // recording version.
    Object.assign(host, { fileSyncService: sync });
    const dataUrl = `data:image/png;base64,${Buffer.from(png(6, 7)).toString('base64')}`;
    const html =
      `<p>a<img id="${uuidv1()}" src="https://x.test/ok.png">b</p>` +
      '<img src="https://x.test/cors.png"><img id="" src="https://x.test/missing.png">' +
      `<img src="${dataUrl}"><img src="https://x.test/text.png"><img src="/home/u/secret.png">` +
      '<img src="file:///etc/passwd"><img src="data:text/plain,hello"><h1>t<img src="https://x.test/ok.png"></h1>';
    const result = await parseHtmlBlockElements(host.copyService, host.fileManager, html);
    // The image inside the first paragraph comes out ahead of it, and the text around it stays one
    // paragraph of two runs.
    expect(result.elements.map(view)).toEqual(['img 4x5', 'p: a|b', 'img 6x7', 'h1: t']);
    // Nine image tags minus the two pasted: the refused, missing and non-image downloads, the two
    // local paths, the text data URL and the image inside the heading.
    expect(result.skippedImages).toBe(7);
    // Fetched a few at a time, so in no fixed order; the pasted elements keep the document's.
    expect([...fetched].sort()).toEqual([
      'https://x.test/cors.png',
      'https://x.test/missing.png',
      'https://x.test/ok.png',
      'https://x.test/text.png',
    ]);
    // The first image carries a well-formed id that this device does not know; such an id from a
    // page must not be looked up.
    expect(asked).toEqual([]);
    const [first] = result.elements as VelImageElement[];
    // The id of the pasted element has to lead back to the very file that the element carries.
    expect(await host.fileManager.getLocalImageFile(first!.id)).toBe(first!.file);
  });

  it('fetches a few images at a time, at most a fixed number per paste, and says how many were left out', async () => {
    let inFlight = 0;
    let most = 0;
    const fetched: string[] = [];
    host = await TestHost.started({
      httpGetBytes: async (url) => {
        fetched.push(url);
        // Raised before the wait and lowered after it, so most ends up as the largest number of
        // requests open at once.
        most = Math.max(most, ++inFlight);
        // Without this wait each request would finish before the next one began, and most would
        // stay at 1.
        await new Promise((r) => setTimeout(r, 5));
        inFlight--;
        return { status: 200, body: png(2, 3) };
      },
    });
    // Twelve more than one paste may fetch, so exactly twelve must be left out.
    const count = MAX_PASTE_WEB_IMAGES + 12;
    const html = Array.from({ length: count }, (_, i) => `<img src="https://x.test/${i}.png">`).join('');
    const result = await parseHtmlBlockElements(host.copyService, host.fileManager, html);
    expect(result.elements).toHaveLength(MAX_PASTE_WEB_IMAGES);
    expect(fetched).toHaveLength(MAX_PASTE_WEB_IMAGES);
    // Equality rather than an upper bound: there are enough images to fill every slot, so a paste
    // that fetched one by one would fail here too.
    expect(most).toBe(PASTE_IMAGE_CONCURRENCY);
    // Images over the limit are counted among the skipped ones, not in addition to them, so both
    // numbers are 12.
    expect([result.skippedImages, result.cappedImages]).toEqual([12, 12]);
    expect(pasteImagesLeftOutText(result.skippedImages, { capped: result.cappedImages })).toBe(
      `一次最多粘贴 ${MAX_PASTE_WEB_IMAGES} 张网络图片，12 张图片未粘贴`,
    );
  });

  it('a cancelled paste stops its downloads and leaves out every image not yet taken', async () => {
    const controller = new AbortController();
    const aborted: string[] = [];
    host = await TestHost.started({
      httpGetBytes: (url, options) =>
        new Promise((resolve, reject) => {
          // The first two images arrive at once; every other request stays open until the signal
          // aborts it.
          if (url.endsWith('/0.png') || url.endsWith('/1.png')) {
            resolve({ status: 200, body: png(2, 3) });
            return;
          }
          // A slow server: only the cancel ends these.
          options?.signal?.addEventListener('abort', () => {
            aborted.push(url);
            reject(options.signal!.reason);
          });
        }),
    });
    const html = Array.from({ length: 10 }, (_, i) => `<p>${i}</p><img src="https://x.test/${i}.png">`).join(
      '',
    );
    // The user cancels once the two images that came are taken; the others hang.
    const pasting = parseHtmlBlockElements(host.copyService, host.fileManager, html, {
      signal: controller.signal,
      onProgress: (done) => {
        // Nothing beyond the second image can arrive, so the cancel always falls while the other
        // downloads are open or not yet begun.
        if (done === 2) controller.abort();
      },
    });
    // A cancelled paste resolves with what it has instead of rejecting.
    const result = await pasting;
    expect(result.cancelled).toBe(true);
    expect(result.elements.filter((e) => e instanceof VelImageElement)).toHaveLength(2);
    // The text is pasted whole.
    expect(result.elements.filter((e) => e instanceof VelTextElement)).toHaveLength(10);
    // 10 - 2 = 8, counting images whose request was aborted together with those never requested.
    expect(result.skippedImages).toBe(8);
    // How many requests were open at the cancel depends on the concurrency limit, so only their
    // presence is checked.
    expect(aborted.length).toBeGreaterThan(0);
    expect(pasteImagesLeftOutText(8, { cancelled: true })).toBe('已取消下载图片，8 张图片未粘贴');
  });

  it('takes an image of this device by its id without touching the network', async () => {
    host = await TestHost.started({
      httpGetBytes: async () => {
        throw new Error('no network');
      },
    });
    // Stored first, so that its id is already known on this device when the HTML names it.
    const record = await host.fileManager.writeValidImage(png(8, 9));
    const result = await parseHtmlBlockElements(
      host.copyService,
      host.fileManager,
      `<img id="${record!.uuid}" src="https://x.test/other.png">`,
    );
    // 8x9 is the size of the stored image, so it was found by id; the address in the tag names a
    // different picture, and fetching it would throw.
    expect(result.elements.map(view)).toEqual(['img 8x9']);
    expect(result.skippedImages).toBe(0);
  });
});
