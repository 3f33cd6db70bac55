/**
 * Note search benchmark: 10,000 generated notes of about 30 blocks each, stored as note files and
 * records of a real registry (files on disk, fake-indexeddb) and not open, as after a start. The
 * search looks for a word that only the last note holds and for a word that no note holds, through
 * the text index (built by a first search, measured apart); the figures are the time to the first
 * result and to the end, and the heap still in use after the search; then once more at once after
 * a restart of the registry, which keeps nothing of the session before. The baseline scans the same block texts held as strings in one array, in the same run.
 * For scale, the heap that opening every note's document (and keeping it) takes is shown too.
 */
import { encodeStateAsUpdateV2 } from '../src/crdt';
import { elementsToYDoc } from '../src/editor/element/doc_utils';
import { DocPO } from '../src/model/note/po/doc_po';
import type { SearchResultVO } from '../src/service/search/search_result_vo';
import { TestHost } from '../src/service/testing/test_host';

import type { BenchRow } from './_row';
import { BLOCKS, blockElement, blockText as corpusText, LAST_WORD } from './_search_corpus';

const blockText = (n: number, b: number) => corpusText(NOTES, n, b);

const NOTES = Number(process.env.SEARCH_NOTES ?? 10_000);
const NO_WORD = 'zxqvjwpk';

const gc = (globalThis as { gc?: () => void }).gc;

/** Heap in use after a full collection (NaN without --expose-gc). */
function heapAfterGc(): number {
  if (gc === undefined) return Number.NaN;
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

const mb = (bytes: number) => (Number.isNaN(bytes) ? 'n/a' : `${(bytes / 1024 / 1024).toFixed(1)} MB`);

interface SearchFigures {
  firstResultMs: number;
  endMs: number;
  hits: number;
  heapKept: number;
}

/** Runs one search to its end, keeping the hits as a caller would. */
async function timeSearch(
  host: TestHost,
  text: string,
): Promise<SearchFigures & { results: SearchResultVO[] }> {
  const before = heapAfterGc();
  const results: SearchResultVO[] = [];
  const start = performance.now();
  let firstResultMs = Number.NaN;
  await new Promise<void>((resolve) => {
    host.searchService.searchDoc(
      (_doc, found) => {
        if (found.length > 0 && Number.isNaN(firstResultMs)) firstResultMs = performance.now() - start;
        results.push(...found);
      },
      text,
      { onEnd: resolve },
    );
  });
  const endMs = performance.now() - start;
  const heapKept = heapAfterGc() - before;
  return { firstResultMs, endMs, hits: results.length, heapKept, results };
}

/** The baseline: the same texts as strings in one array, scanned in lower case for the word. */
function baselineScan(texts: readonly string[], word: string): { firstResultMs: number; endMs: number } {
  const needle = word.toLowerCase();
  const start = performance.now();
  let firstResultMs = Number.NaN;
  for (const text of texts) {
    if (text.toLowerCase().includes(needle) && Number.isNaN(firstResultMs))
      firstResultMs = performance.now() - start;
  }
  return { firstResultMs, endMs: performance.now() - start };
}

export async function run(): Promise<BenchRow[]> {
  const host = await TestHost.started();
  try {
    const isar = host.isarService.documentIsar!;
    const docs: DocPO[] = [];
    for (let n = 0; n < NOTES; n++) {
      const uuid = `00000000-0000-1000-8000-${n.toString(16).padStart(12, '0')}`;
      docs.push(new DocPO({ uuid, name: `笔记 ${n}`, type: 'doc', createTime: n, updateTime: n }));
    }
    await isar.writeTxn(() => isar.docPOs.putAll(docs));
    const noteDir = await host.editService.getNoteDir();
    for (let n = 0; n < NOTES; n++) {
      const blocks = Array.from({ length: BLOCKS }, (_, b) => blockElement(blockText(n, b), b));
      const bytes = encodeStateAsUpdateV2(await elementsToYDoc(blocks));
      await host.vfs.writeFile(`${noteDir}/${docs[n]!.uuid}.velnote`, bytes);
    }

    const heapBeforeTexts = heapAfterGc();
    const texts = Array.from({ length: NOTES }, (_, n) =>
      Array.from({ length: BLOCKS }, (_, b) => blockText(n, b)).join('\n'),
    );
    const textsHeap = heapAfterGc() - heapBeforeTexts;

    const rows: BenchRow[] = [];
    // The notes' files were written around the index, as by a version without one: the first
    // search reads every note and writes its row, the ones after read the index.
    const healing = await timeSearch(host, NO_WORD);
    await host.searchService.textIndex.flush();
    rows.push({
      name: `search ${NOTES} notes with no text index yet (it is built on the way)`,
      ms: healing.endMs,
      baselineMs: baselineScan(texts, NO_WORD).endMs,
    });
    for (const [label, word, expected] of [
      ['a word only the last note holds', LAST_WORD, 1],
      ['a word no note holds', NO_WORD, 0],
    ] as const) {
      const base = baselineScan(texts, word);
      const found = await timeSearch(host, word);
      if (found.hits !== expected)
        throw new Error(`search for ${label}: ${found.hits} hits, expected ${expected}`);
      if (host.editService.docCache.size !== 0) throw new Error('the search kept note documents open');
      rows.push({
        name: `search ${NOTES} notes for ${label}: to the end`,
        ms: found.endMs,
        baselineMs: base.endMs,
        note: `heap kept ${mb(found.heapKept)} (texts array ${mb(textsHeap)}); ${(found.endMs / NOTES).toFixed(3)} ms per note`,
      });
      if (expected > 0) {
        rows.push({
          name: `search ${NOTES} notes for ${label}: to the first result`,
          ms: found.firstResultMs,
          baselineMs: base.firstResultMs,
        });
      }
      found.results.length = 0;
    }

    // After a clean restart of the registry nothing of the last session is kept: the first search
    // reads the note list and the index again (the start begins both readings).
    await host.restartService();
    {
      const base = baselineScan(texts, LAST_WORD);
      const found = await timeSearch(host, LAST_WORD);
      if (found.hits !== 1) throw new Error(`search after a restart: ${found.hits} hits, expected 1`);
      rows.push({
        name: `first search ${NOTES} notes at once after a registry restart, a word only the last note holds: to the end`,
        ms: found.endMs,
        baselineMs: base.endMs,
      });
      found.results.length = 0;
    }

    // What keeping every searched note's document would cost: every note opened through readDoc.
    const heapBeforeOpen = heapAfterGc();
    const openStart = performance.now();
    for (const doc of docs) await host.editService.readDoc(doc.uuid);
    const openMs = performance.now() - openStart;
    const openHeap = heapAfterGc() - heapBeforeOpen;
    rows.push({
      name: `open and keep all ${NOTES} note documents (for scale)`,
      ms: openMs,
      note: `heap kept ${mb(openHeap)}; the texts array holds ${mb(textsHeap)}`,
    });
    host.editService.docCache.clear();
    host.editService.fileCache.clear();
    // Keep `texts` alive until here, so its heap stays counted apart from the search's.
    if (texts.length !== NOTES) throw new Error('texts');
    return rows;
  } finally {
    await host.dispose();
  }
}
