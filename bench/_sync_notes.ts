/**
 * Initial sync of note contents and images: a device that holds nothing runs one update list
 * against a note server holding 1,000 notes of about 30 blocks and fetches 200 images, over real
 * sockets to the in-process local server. The baseline, in the same run and over the same client,
 * downloads the same snapshots and files with one plain request each and does nothing with them.
 * Bytes count response bodies only.
 */
import { v4 as uuidv4 } from 'uuid';
import type { RunningServer } from '../server';
import { setDefaultCodersToV2, type YMap, type YText } from '../src/crdt';
import { createEmptyTextYMap } from '../src/editor/element/block_map';
import { type Device, makeDevice, type SyncUser } from '../src/service/sync/testing/device';

import { CountingHttp } from './_counting_http';
import type { BenchRow } from './_row';

const NOTES = 1000;
const BLOCKS = 30;
const IMAGES = 200;
const IMAGE_BYTES = 24_000;

function sentence(i: number, j: number): string {
  return `第 ${i} 篇笔记的第 ${j} 段：今天整理了同步的设计，记下要点与待办事项。`;
}

/** Uploads the notes and images from a seeding device; returns their ids and the raw data size. */
async function seed(seeder: Device): Promise<{ notes: string[]; files: string[]; dataBytes: number }> {
  const notes: string[] = [];
  let dataBytes = 0;
  for (let i = 0; i < NOTES; i++) {
    const docId = uuidv4();
    const doc = seeder.editService.createDoc();
    doc.transact(() => {
      const blocks = doc.getArray<YMap<unknown>>('blocks');
      for (let j = 0; j < BLOCKS; j++) {
        const map = createEmptyTextYMap();
        if (j % 7 === 0) map.set('level', 2);
        blocks.insert(blocks.length, [map]);
        (map.get('text') as YText).insert(0, sentence(i, j));
      }
    });
    await seeder.editService.writeDoc(docId, doc);
    dataBytes += (await seeder.editService.readDocFile(docId))!.length;
    notes.push(docId);
  }
  await seeder.vfs.mkdir('/seed');
  const files: string[] = [];
  for (let i = 0; i < IMAGES; i++) {
    const bytes = new Uint8Array(IMAGE_BYTES).map((_, k) => (k * 131 + i * 7) % 251);
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    await seeder.vfs.writeFile(`/seed/p${i}.png`, bytes);
    const record = (await seeder.fileManager.writeImageFile(`/seed/p${i}.png`))!;
    files.push(record.uuid!);
    dataBytes += bytes.length;
  }
  await seeder.uploadTaskService.doUpload();
  return { notes, files, dataBytes };
}

export async function runNoteSync(server: RunningServer, user: SyncUser): Promise<BenchRow[]> {
  setDefaultCodersToV2();
  const seeder = await makeDevice(server, user, { name: 'seeder' });
  // Snapshot calls fail until the timed sync, so the device's start syncs no note by itself.
  const http = new CountingHttp('/snapshot/');
  let fresh: Device | null = null;
  try {
    const { notes, files, dataBytes } = await seed(seeder);
    fresh = await makeDevice(server, user, { name: 'fresh', http });
    fresh.docSnapshotService.stopDownloadTimer();
    await new Promise((r) => setTimeout(r, 200));
    http.held = false;

    const base = fresh.recordSyncService.noteServerUrl!;
    const token = fresh.userService.token!;
    const plain = (path: string) =>
      http.send({ method: 'POST', url: `${base}${path}`, headers: { token }, timeoutMs: 120_000 });
    http.reset();
    const baselineStart = performance.now();
    for (const id of notes) await plain(`/snapshot/download/${id}`);
    const baselineNotesMs = performance.now() - baselineStart;
    for (const id of files) await plain(`/file/download/${id}`);
    const baselineMs = performance.now() - baselineStart;
    const baseline = { requests: http.requests, bytes: http.bytes };

    http.reset();
    const start = performance.now();
    const listed = (await fresh.docSnapshotService._downloadUpdateSnapshot()) ?? [];
    // The merges save without waiting; the notes are synced when every note file is written.
    for (const id of notes) {
      while (!(await fresh.editService.readDocFile(id))) await new Promise((r) => setTimeout(r, 5));
    }
    const notesMs = performance.now() - start;
    for (const id of files) await fresh.fileSyncService.queryAndDownloadFile(id);
    const ms = performance.now() - start;
    const missing = notes.length - listed.length;
    return [
      { name: `${NOTES} notes of ${BLOCKS} blocks`, ms: notesMs, baselineMs: baselineNotesMs },
      {
        name: `initial sync ${NOTES} notes + ${IMAGES} images`,
        ms,
        baselineMs,
        note:
          `requests ${http.requests} (baseline ${baseline.requests}); received ${http.bytes} B = ` +
          `${(http.bytes / dataBytes).toFixed(3)}× the ${dataBytes} B of data (baseline ${baseline.bytes} B)` +
          (missing ? `; ${missing} notes not listed` : ''),
      },
    ];
  } finally {
    await fresh?.dispose();
    await seeder.dispose();
  }
}
