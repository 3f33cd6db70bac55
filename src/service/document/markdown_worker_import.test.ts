/*
 * Checks that importing Markdown through a worker ends the same as converting it in place. The
 * import tests fill the host's virtual file system, run an import through a manager whose platform
 * makes workers or through the host's own manager, and then compare the report, the stored notes
 * and the workers made and ended. The workers are objects over a message channel whose far end
 * runs the real conversion code. The last suite drives the worker protocol directly with malformed
 * replies.
 */
import { MessageChannel } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  convertInWorker,
  type MarkdownWorker,
  serveMarkdownConversion,
  type WorkerScope,
} from '../../commons/util/markdown/markdown_worker_protocol';
import { yDocToVelElements } from '../../editor/element/doc_utils';
import { VelImageElement } from '../../editor/element/image_element';
import { encodeText } from '../../platform/vfs';
import { TestHost } from '../testing/test_host';
import { DocumentManager, type ImportProgress } from './document_manager';

let host: TestHost;
beforeEach(async () => {
  host = await TestHost.started();
});
afterEach(async () => {
  await host.dispose();
});

/**
 * Sixteen fixed bytes fill offsets 0 to 15, so the width lands at 16 and the height at 20, both
 * big-endian by the default of `setUint32`. The remaining bytes stay zero and there is no pixel
 * data.
 */
function png(width = 4, height = 3): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

/**
 * Workers as the page gets them, over a real message channel (messages cloned, buffers handed
 * over), serving the same conversion code the worker script runs. `hang` makes workers that never
 * answer, as one busy with a huge file.
 */
function workers(hang = false) {
  const made = { count: 0, ended: 0 };
  const make = (): MarkdownWorker => {
    made.count++;
    const { port1, port2 } = new MessageChannel();
    if (!hang) {
      const scope: WorkerScope = {
        onmessage: null,
        postMessage: (message, transfer) => port2.postMessage(message, transfer as never),
      };
      // `onmessage` is looked up when a message arrives, not when this listener is added, so a
      // handler installed on the scope later still hears it.
      port2.on('message', (data) => scope.onmessage?.({ data }));
      serveMarkdownConversion(scope);
    }
    const worker: MarkdownWorker = {
      onmessage: null,
      onerror: null,
      postMessage: (message, transfer) => port1.postMessage(message, transfer as never),
      // Both ends are closed because an open port with a message listener keeps Node's event loop
      // alive.
      terminate: () => {
        made.ended++;
        port1.close();
        port2.close();
      },
    };
    port1.on('message', (data) => worker.onmessage?.({ data }));
    return worker;
  };
  return { make, made };
}

/** A document manager over the host whose platform converts Markdown of any size in workers. */
function managerWith(make: () => MarkdownWorker): DocumentManager {
  // Inherits everything from the host and shadows only `platform`, so the host is unchanged and
  // `host.documentManager` can serve as the in-place side of a comparison.
  const viaWorkers = Object.create(host, { platform: { value: { ...host.platform, markdownWorker: make } } });
  return new DocumentManager(viaWorkers, { workerMinBytes: 0 });
}

/**
 * Holds an image that exists, one that does not, one inside a table cell, and a quote 120 levels
 * deep, the construct behind the `flattened` entries expected below.
 */
const MARKDOWN = [
  '# 标题',
  '',
  '正文 **粗体** [链接](https://example.com)',
  '',
  '![有](img/a.png)',
  '',
  '![无](img/missing.png)',
  '',
  '| 列 | 图 |',
  '| :- | -: |',
  '| 1 | ![格](img/a.png) |',
  '',
  `${'>'.repeat(120)} 最深处`,
  '',
].join('\n');

async function noteFiles(): Promise<Map<string, Uint8Array>> {
  const out = new Map<string, Uint8Array>();
  for (const doc of await host.docService.queryAllDocList())
    out.set(doc.name!, (await host.editService.readDocFile(doc.uuid))!);
  return out;
}

describe('Markdown import in a worker', () => {
  it('gives the note the import in place gives, images resolved on the page, and ends the worker', async () => {
    await host.vfs.mkdir('/pick/在此/img');
    await host.vfs.mkdir('/pick/在彼/img');
    for (const side of ['在此', '在彼']) {
      await host.vfs.writeFile(`/pick/${side}/img/a.png`, png());
      await host.vfs.writeFile(`/pick/${side}/${side}.md`, encodeText(MARKDOWN));
    }
    const { make, made } = workers();
    const stages: (string | null)[] = [];
    const report = await managerWith(make).importPath('/pick/在此', '', {
      onProgress: (p: ImportProgress) => stages.push(p.stage),
    });
    const inPlace = await host.documentManager.importPath('/pick/在彼', '');
    // Checked after both imports, so it also shows that the import in place made no worker.
    expect(made).toEqual({ count: 1, ended: 1 });
    expect(stages).toEqual([null, 'parsing', 'images', 'building']);
    expect(report.flattened).toEqual(['/pick/在此/在此.md']);
    expect(inPlace.flattened).toEqual(['/pick/在彼/在彼.md']);

    const files = await noteFiles();
    const [worker, local] = [files.get('在此.md')!, files.get('在彼.md')!];
    const [fromWorker, fromHere] = await Promise.all(
      ['在此.md', '在彼.md'].map(async (name) => {
        const doc = (await host.docService.queryAllDocList()).find((d) => d.name === name)!;
        return yDocToVelElements(await host.editService.readDoc(doc.uuid));
      }),
    );
    // The same shape and text; the image ids differ (each import stores its own copy of the image).
    const shape = (elements: typeof fromWorker) =>
      JSON.stringify(elements.map((e) => e.toJson())).replace(/[0-9a-f]{8}-[0-9a-f-]{27}/g, 'ID');
    // An id has 36 characters: 8 hex digits, a dash and 27 more, as the pattern in `shape` has it.
    // With ids masked, any difference left is one of content.
    expect(shape(fromWorker!)).toBe(shape(fromHere!));
    expect(fromWorker!.filter((e) => e instanceof VelImageElement)).toHaveLength(1);
    // Only lengths are compared, as the ids inside the two files differ in value though not in
    // length.
    expect(worker.length).toBe(local.length);
  });

  it('stops a conversion under way at once, storing nothing of it, and says the run was cancelled', async () => {
    await host.vfs.mkdir('/pick/大');
    await host.vfs.writeFile('/pick/大/巨大.md', encodeText('# 大\n\n很长的内容\n'));
    await host.vfs.writeFile('/pick/大/后.md', encodeText('后来的'));
    const { make, made } = workers(true);
    const stop = new AbortController();
    const report = await managerWith(make).importPath('/pick/大', '', {
      signal: stop.signal,
      onProgress: (p) => {
        // The stop comes from inside the progress callback, once parsing is announced. The worker
        // never answers, so the import can finish only if the abort itself ends the wait.
        if (p.stage === 'parsing') stop.abort(new Error('stopped'));
      },
    });
    expect(report.cancelled).toBe(true);
    expect(made).toEqual({ count: 1, ended: 1 });
    expect(await host.docService.queryAllDocList()).toEqual([]);
  });

  it('keeps what came before a stop and imports nothing after it', async () => {
    await host.vfs.mkdir('/pick/多');
    for (let i = 0; i < 5; i++) await host.vfs.writeFile(`/pick/多/n${i}.md`, encodeText(`# ${i}`));
    const stop = new AbortController();
    const report = await host.documentManager.importPath('/pick/多', '', {
      signal: stop.signal,
      onProgress: (p) => {
        // Stops when two notes are counted, which leaves `n0` and `n1` stored and `n2` to `n4` not
        // imported.
        if (p.notes === 2) stop.abort(new Error('stopped'));
      },
    });
    expect(report).toMatchObject({ cancelled: true, imported: ['/pick/多/n0.md', '/pick/多/n1.md'] });
    expect((await host.docService.queryAllDocList()).map((d) => d.name).sort()).toEqual(['n0.md', 'n1.md']);
    expect((await noteFiles()).size).toBe(2);
  });

  it('fails on bytes that are not UTF-8 as the import in place does', async () => {
    await host.vfs.mkdir('/pick');
    await host.vfs.writeFile('/pick/坏.md', new Uint8Array([0x23, 0x20, 0xff, 0xfe]));
    const { make, made } = workers();
    // `catch` turns the rejection into its name; an import that resolved would give a report here
    // instead and fail the comparison.
    const viaWorker = await managerWith(make)
      .importPath('/pick/坏.md', '')
      .catch((e: Error) => e.name);
    const here = await host.documentManager.importPath('/pick/坏.md', '').catch((e: Error) => e.name);
    expect([viaWorker, here]).toEqual(['TypeError', 'TypeError']);
    expect(made.ended).toBe(1);
    expect(await host.docService.queryAllDocList()).toEqual([]);
  });
});

describe('a worker that answers with something it should not', () => {
  // The replies go wrong at different depths: no object, no `kind`, a `kind` not known, then a
  // known `kind` with a field of the wrong type.
  it.each([
    ['nothing', null],
    ['no kind', { state: new Uint8Array(1) }],
    ['an unknown kind', { kind: 'done' }],
    ['a note without bytes', { kind: 'built', state: 'x' }],
    ['image sources that are not a list of names', { kind: 'images', sources: [1], flattened: false }],
  ])('fails clearly on %s and ends the worker', async (_, reply) => {
    let ended = 0;
    const worker: MarkdownWorker = {
      onmessage: null,
      onerror: null,
      // Answers in a microtask, after `postMessage` has returned, since a real worker does not
      // reply during the call either.
      postMessage: () => queueMicrotask(() => worker.onmessage?.({ data: reply })),
      terminate: () => {
        ended++;
      },
    };
    const resolve = () => Promise.resolve([]);
    await expect(convertInWorker(() => worker, new Uint8Array([0x23]), 1, resolve)).rejects.toThrow(
      'the Markdown worker sent a message it should not have',
    );
    expect(ended).toBe(1);
  });
});
