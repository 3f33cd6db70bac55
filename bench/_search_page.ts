/**
 * The browser half of the search benchmark (see search_browser.ts): loaded into a page of the bench
 * server, it stores the notes through a real registry over this browser's own storage (records in
 * IndexedDB, note files in the origin private file system), and after a reload of the page (a
 * restart: nothing of the last session left in memory) times the first searches against a scan of
 * the same texts held as strings in the page.
 */
import { encodeStateAsUpdateV2 } from '../src/crdt';
import { elementsToYDoc } from '../src/editor/element/doc_utils';
import { DocStatePO } from '../src/model/delta/doc_state_po';
import { DocPO } from '../src/model/note/po/doc_po';
import { fixedBrightness } from '../src/platform/brightness';
import { createBrowserVfs } from '../src/platform/browser_vfs';
import { MemoryClipboard } from '../src/platform/clipboard_port';
import { MemoryCredentialStore } from '../src/platform/credential_store';
import { fixedDeviceInfo } from '../src/platform/device_info';
import { openKeyValueStore } from '../src/platform/key_value_store';
import type { AppPlatform } from '../src/service/app_platform';
import { ServiceManager } from '../src/service/service_manager';
import { BLOCKS, blockElement, blockText, LAST_WORD } from './_search_corpus';

export { BLOCKS, LAST_WORD };

export const NO_WORD = 'zxqvjwpk';
/** Words only the last block of about one note in seventeen begins with: many hits, order compared. */
export const SOME_WORD = '29. 今天';

const uuidOf = (n: number) => `00000000-0000-1000-8000-${n.toString(16).padStart(12, '0')}`;

async function registry(): Promise<ServiceManager> {
  const platform: AppPlatform = {
    documentsDir: '/bench-search',
    vfs: await createBrowserVfs(),
    openKeyValueStore: (dir) => openKeyValueStore(`/bench-search${dir}`),
    credentials: new MemoryCredentialStore(),
    clipboard: new MemoryClipboard(),
    device: fixedDeviceInfo('linux'),
    brightness: fixedBrightness('light'),
  };
  const sm = new ServiceManager(platform);
  sm.constructServices();
  await sm.startService();
  if (!sm.started) throw new Error('the registry did not start');
  return sm;
}

interface Timed {
  firstResultMs: number;
  endMs: number;
  /** Every note's hit, in the order delivered: [uuid, block index] for the notes with one. */
  hits: [string, number][];
}

function timeSearch(sm: ServiceManager, text: string): Promise<Timed> {
  const hits: [string, number][] = [];
  const start = performance.now();
  let firstResultMs = Number.NaN;
  return new Promise((resolve) => {
    sm.searchService.searchDoc(
      (doc, found) => {
        if (found.length === 0) return;
        if (Number.isNaN(firstResultMs)) firstResultMs = performance.now() - start;
        hits.push([doc.uuid!, found[0]!.index]);
      },
      text,
      { onEnd: () => resolve({ firstResultMs, endMs: performance.now() - start, hits }) },
    );
  });
}

/**
 * The baseline: every note's texts as one string each in an array (built before the clock starts),
 * scanned in lower case for the word.
 */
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

/** What a scan of every note's blocks finds, in note order: each hit note and its first block. */
function expectedHits(notes: number, word: string): [string, number][] {
  const needle = word.toLowerCase();
  const hits: [string, number][] = [];
  for (let n = 0; n < notes; n++) {
    for (let b = 0; b < BLOCKS; b++) {
      if (blockText(notes, n, b).toLowerCase().includes(needle)) {
        hits.push([uuidOf(n), b]);
        break;
      }
    }
  }
  return hits;
}

/** Wipes what an earlier run stored: the registry's databases and files. */
async function wipe(): Promise<void> {
  for (const info of await indexedDB.databases()) if (info.name) indexedDB.deleteDatabase(info.name);
  const root = await navigator.storage.getDirectory();
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
    await root.removeEntry(name, { recursive: true });
}

/**
 * Stores `notes` notes as a version without the text index left them (records, this device's save
 * stamps, note files), then runs the first search, which builds the index on the way, and stops the
 * registry cleanly. Returns that search's time and how long storing took.
 */
export async function seed(notes: number): Promise<{ storeMs: number; buildMs: number }> {
  await wipe();
  const t0 = performance.now();
  const sm = await registry();
  const isar = sm.isarService.documentIsar!;
  const docs: DocPO[] = [];
  const states: DocStatePO[] = [];
  const saved = Date.now() - 86_400_000;
  for (let n = 0; n < notes; n++) {
    docs.push(new DocPO({ uuid: uuidOf(n), name: `笔记 ${n}`, type: 'doc', createTime: n, updateTime: n }));
    states.push(new DocStatePO({ docId: uuidOf(n), clientId: sm.userService.clientId, updateTime: saved }));
  }
  await isar.writeTxn(async () => {
    await isar.docPOs.putAll(docs);
    await isar.docStatePOs.putAll(states);
  });
  const noteDir = await sm.editService.getNoteDir();
  const pending: Promise<void>[] = [];
  for (let n = 0; n < notes; n++) {
    const blocks = Array.from({ length: BLOCKS }, (_, b) => blockElement(blockText(notes, n, b), b));
    const bytes = encodeStateAsUpdateV2(await elementsToYDoc(blocks));
    pending.push(sm.platform.vfs.writeFile(`${noteDir}/${uuidOf(n)}.velnote`, bytes));
    if (pending.length >= 64) await Promise.all(pending.splice(0));
  }
  await Promise.all(pending);
  const storeMs = performance.now() - t0;
  const build = await timeSearch(sm, NO_WORD);
  if (sm.editService.docCache.size !== 0) throw new Error('the search kept note documents open');
  await sm.stopService();
  return { storeMs, buildMs: build.endMs };
}

type Figures = { firstResultMs: number; endMs: number };

export interface AfterRestart {
  startMs: number;
  /** Per search: its figures, the baseline's, whether its hits and their order are the scan's. */
  searches: Array<{ label: string; search: Figures; baseline: Figures; same: boolean; hitCount: number }>;
  docsOpen: number;
}

/**
 * In a freshly loaded page: starts the registry and at once searches for the word only the last
 * note holds (the first search after the restart); then for a word no note holds and one many
 * hold. With `settle`, the first search waits that long after the start, as a user who types once
 * the app is up. Each search is checked against a scan of the same texts, hit for hit, in order.
 */
export async function afterRestart(notes: number, settleMs = 0): Promise<AfterRestart> {
  const texts = Array.from({ length: notes }, (_, n) =>
    Array.from({ length: BLOCKS }, (_, b) => blockText(notes, n, b)).join('\n'),
  );
  const t0 = performance.now();
  const sm = await registry();
  const startMs = performance.now() - t0;
  if (settleMs > 0) await new Promise((r) => setTimeout(r, settleMs));
  const searches: AfterRestart['searches'] = [];
  for (const [label, word] of [
    ['last', LAST_WORD],
    ['none', NO_WORD],
    ['some', SOME_WORD],
  ] as const) {
    const { hits, ...search } = await timeSearch(sm, word);
    const baseline = baselineScan(texts, word);
    const expected = expectedHits(notes, word);
    const same =
      hits.length === expected.length &&
      hits.every(([id, i], k) => id === expected[k]![0] && i === expected[k]![1]);
    searches.push({ label, search, baseline, same, hitCount: hits.length });
  }
  const docsOpen = sm.editService.docCache.size;
  await sm.stopService();
  return { startMs, searches, docsOpen };
}
