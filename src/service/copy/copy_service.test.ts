/*
 * Checks both halves of a copy: what reaches the clipboard, and what is remembered in memory and
 * in the cache file for a later paste. Every test gets a new host and uses that host's copy
 * service; further services built on the same host stand for a process whose memory is still
 * empty. Because a copy returns before its cache file is written, the tests wait for
 * `whenCacheWritten` before they read or replace the file or stop the host.
 */
import { toAccountId } from '../../model/user/client_ids';
import { UserVO } from '../../model/user/user_vo';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { v1 as uuidv1 } from 'uuid';
import { clipboardHtmlHead } from '../../commons/util/html/clipboard_html';
import { code, h, p, ydoc } from '../../editor/element/testing/doc_builder';
import type { VelTextElement } from '../../editor/element/text_element';
import type { VelElement } from '../../editor/element/vel_element';
import { encodeText } from '../../platform/vfs';
import { type ContentHost, startContentHost } from '../edit/testing_host';
import { CopyService } from './copy_service';

let host: ContentHost;
let copy: CopyService;

beforeEach(async () => {
  host = await startContentHost();
  copy = host.copyService;
});
afterEach(async () => {
  // A copy leaves its file write running in the background, so it has to settle before the host it
  // writes through is disposed.
  await copy.whenCacheWritten();
  await host.dispose();
});

/**
 * Elements are compared by their JSON. Null stays null, which keeps "no copy" distinct from an
 * empty list.
 */
const jsonOf = (elements: readonly VelElement[] | null) => elements?.map((e) => e.toJson()) ?? null;

async function cacheFile(): Promise<Record<string, unknown>> {
  await copy.whenCacheWritten();
  return JSON.parse(await host.vfs.readText(await copy.getCopyCachePath()));
}

describe('CopyService: copying', () => {
  it('puts text and HTML keyed by a fresh copy id on the clipboard and caches the very elements', async () => {
    const elements = [h(1, '标题'), p('正文'), code('ts', 'let x = 1')];
    await copy.copyVelElements(elements);
    const id = copy.copyId!;
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-/);
    const [written] = host.clipboard.writes;
    expect(written!.html).toBe(
      `${clipboardHtmlHead(id)}\n${elements.map((e) => `${e.getHtml()}\n`).join('')}</body>\n`,
    );
    // A line feed follows every element, the last one included: three elements give three line
    // feeds.
    expect(written!.text).toBe('标题\n正文\nlet x = 1\n');
    expect(written!.html).toContain(`<body copyid='${id}'>`);
    // An array is kept as it is, without copying, so the identity check holds; another kind of
    // iterable would be spread into a new list.
    expect(copy.copiedElements).toBe(elements);

    const file = await cacheFile();
    expect(Object.keys(file)).toEqual(['copyId', 'copyContent']);
    expect(file.copyId).toBe(id);
    expect(typeof file.copyContent).toBe('string');
    // The elements are JSON text inside the outer JSON, hence the second parse.
    expect(JSON.parse(file.copyContent as string)).toEqual(jsonOf(elements));
  });

  it('copies an empty list as the head, "</body>" and a line feed, empty text and an empty cached list', async () => {
    await copy.copyVelElements([]);
    const id = copy.copyId!;
    expect(host.clipboard.writes[0]).toEqual({ html: `${clipboardHtmlHead(id)}\n</body>\n`, text: '' });
    expect(await cacheFile()).toEqual({ copyId: id, copyContent: '[]' });
  });

  it('gives every copy its own id, and the file ends holding the last copy', async () => {
    // Neither call is awaited before the next begins. Each sets `copyId` and queues its file write
    // before first yielding, so the second copy wins in memory, and the chained writes make it win
    // in the file too.
    const first = copy.copyVelElements([p('一')]);
    const second = copy.copyVelElements([p('二')]);
    await Promise.all([first, second]);
    const ids = host.clipboard.writes.map((w) => /copyid='([^']+)'/.exec(w.html!)![1]);
    expect(new Set(ids).size).toBe(2);
    expect(copy.copyId).toBe(ids[1]);
    expect((await cacheFile()).copyId).toBe(ids[1]);
  });

  it('copies a whole note by its uuid, and a note without a document as an empty list', async () => {
    const id = uuidv1();
    await host.editService.writeDoc(id, await ydoc(h(2, '计划'), p('第一步')), false);
    await copy.copyDocContent(id);
    expect(host.clipboard.writes[0]!.text).toBe('计划\n第一步\n');
    expect(jsonOf(copy.copiedElements)).toEqual(jsonOf([h(2, '计划'), p('第一步')]));

    // No document exists under this new uuid. The copy still goes ahead and replaces the previous
    // one with an empty list.
    await copy.copyDocContent(uuidv1());
    expect(host.clipboard.writes[1]!.text).toBe('');
    expect(copy.copiedElements).toEqual([]);
  });
});

describe('CopyService: the cache', () => {
  it('restores the last copy after a restart, for whichever user is logged in then', async () => {
    const elements = [h(1, '跨用户'), p('内容')];
    await copy.copyVelElements(elements);
    const id = copy.copyId;
    await copy.whenCacheWritten();

    await host.stop();
    host.userService.user = new UserVO({ id: toAccountId(9) });
    await host.start();
    // A second service shares the files but not the fields, so its id stays null until
    // `readCopyCache` has run.
    const later = new CopyService(host);
    expect(later.copyId).toBeNull();
    await later.readCopyCache();
    expect(later.copyId).toBe(id);
    expect(jsonOf(later._cloneCopyElements())).toEqual(jsonOf(elements));
  });

  it('hands out deep copies, never the cached objects', async () => {
    const original = p('原文');
    await copy.copyVelElements([original]);
    const pasted = copy._cloneCopyElements()!;
    expect(pasted[0]).not.toBe(original);
    // The edit goes deep into the pasted element, to the text of its first child. A shallow copy
    // of the list would let it show through in the original and in the next paste.
    (pasted[0] as VelTextElement).children![0]!.text = '改过';
    expect(original.getText()).toBe('原文');
    expect(copy._cloneCopyElements()![0]!.getText()).toBe('原文');
    expect(new CopyService(host)._cloneCopyElements()).toBeNull();
  });

  it('changes nothing when there is no cache file, and reads a null content as no elements', async () => {
    const fresh = new CopyService(host);
    await fresh.readCopyCache();
    expect([fresh.copyId, fresh.copiedElements]).toEqual([null, null]);

    // The content is the four-letter text 'null', which passes the string check and then parses to
    // null. The id is taken and the elements stay null, where '[]' would have given an empty list.
    await host.vfs.writeText(
      await fresh.getCopyCachePath(),
      JSON.stringify({ copyId: 'c1', copyContent: 'null' }),
    );
    await fresh.readCopyCache();
    expect([fresh.copyId, fresh.copiedElements]).toEqual(['c1', null]);
  });

  it.each([
    ['text that is not JSON', encodeText('{not json')],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
    ['a JSON array', encodeText('[]')],
    ['no copy id', encodeText(JSON.stringify({ copyContent: '[]' }))],
    ['content that is not a JSON array', encodeText(JSON.stringify({ copyId: 'x', copyContent: '{"a":1}' }))],
    ['content that is not text', encodeText(JSON.stringify({ copyId: 'x', copyContent: [] }))],
    [
      'an element of the wrong shape',
      encodeText(JSON.stringify({ copyId: 'x', copyContent: '[{"type":"text","text":5}]' })),
    ],
  ])('fails to read a cache holding %s, keeping the current copy as it was', async (_label, bytes) => {
    const fresh = new CopyService(host);
    await fresh.saveCopyCache([p('在内存')], { copyId: 'mem' });
    // The queued write of the 'mem' copy must finish first, or it could land after the bad bytes
    // and replace them with a valid cache.
    await fresh.whenCacheWritten();
    await host.vfs.writeFile(await fresh.getCopyCachePath(), bytes);
    // The cases fail at different stages (decoding, parsing, shape checks, building elements) with
    // different errors, so no message is pinned. Both fields are assigned after the last stage,
    // which is why 'mem' survives.
    await expect(fresh.readCopyCache()).rejects.toThrow();
    expect([fresh.copyId, fresh.copiedElements?.map((e) => e.getText())]).toEqual(['mem', ['在内存']]);
  });

  it('pairs an id read without content with no elements, never with those of another copy', async () => {
    const fresh = new CopyService(host);
    await fresh.saveCopyCache([p('旧的')], { copyId: 'old' });
    await fresh.whenCacheWritten();
    await host.vfs.writeText(await fresh.getCopyCachePath(), JSON.stringify({ copyId: 'other' }));
    await fresh.readCopyCache();
    expect([fresh.copyId, fresh._cloneCopyElements()]).toEqual(['other', null]);
  });
});
