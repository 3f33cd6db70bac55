/**
 * Initial record sync: a device that holds nothing runs one complete pull against a note server
 * holding the rows of 100 folders, 1,000 notes and 5,000 cards (in one card set), stores every row
 * and rebuilds every record, over real sockets to the in-process local server. The baseline, in the
 * same run and over the same client, asks for the same rows with one plain request and does nothing
 * with them. Bytes count response bodies only. A second pull right after shows what a periodic pull
 * costs once everything is held.
 */
import { v1 as uuidv1 } from 'uuid';
import type { RunningServer } from '../server';
import { CardPO } from '../src/model/card/po/card_po';
import { CardSetPO } from '../src/model/card/po/card_set_po';
import { DocDirPO } from '../src/model/note/po/doc_dir_po';
import { DocPO } from '../src/model/note/po/doc_po';
import { requireIsar } from '../src/service/isar/isar_service';
import { type Device, makeDevice, type SyncUser } from '../src/service/sync/testing/device';

import { CountingHttp } from './_counting_http';
import type { BenchRow } from './_row';

const DIRS = 100;
const NOTES = 1000;
const CARDS = 5000;

/** Makes the records on a seeding device through the record services and pushes them. */
async function seed(seeder: Device): Promise<void> {
  const dirs: string[] = [];
  for (let i = 0; i < DIRS; i++) {
    const dir = new DocDirPO({ name: `文件夹 ${i}`, pid: i < 10 ? null : dirs[i % 10]! });
    await seeder.docService.createDocDir(dir);
    dirs.push(dir.uuid!);
  }
  for (let i = 0; i < NOTES; i++) {
    await seeder.docService.createDoc(new DocPO({ name: `笔记 ${i}`, type: 'doc', pid: dirs[i % DIRS]! }));
  }
  const set = new CardSetPO({ name: '词汇' });
  await seeder.cardService.createCardSet(set);
  for (let start = 0; start < CARDS; start += 500) {
    const now = Date.now();
    const cards = Array.from(
      { length: 500 },
      (_, k) =>
        new CardPO({
          uuid: uuidv1(),
          cardSetId: set.uuid,
          type: 'card',
          content: JSON.stringify([{ type: 'text', text: `卡片 ${start + k} 的正面与背面` }]),
          createTime: now,
          updateTime: now,
        }),
    );
    await seeder.cardService.insertCards(cards);
  }
  await seeder.recordSyncService.pushDbDelta();
}

async function count(device: Device): Promise<number> {
  const isar = requireIsar(device);
  return (await isar.docDirPOs.count()) + (await isar.docPOs.count()) + (await isar.cardPOs.count());
}

export async function runRecordSync(server: RunningServer, user: SyncUser): Promise<BenchRow[]> {
  const seeder = await makeDevice(server, user, { name: 'seeder' });
  const http = new CountingHttp('/db/');
  const device = await makeDevice(server, user, { name: 'empty', http });
  // No change notices: the device pulls only when measured.
  device.p2pService.close();
  try {
    await seed(seeder);
    const users = device.userService;
    const base = device.recordSyncService.noteServerUrl!;
    http.held = false;

    // Baseline: the same rows in one plain request, nothing stored.
    http.reset();
    let t0 = performance.now();
    const plain = await http.send({
      method: 'POST',
      url: `${base}/db/queryDbDeltaList`,
      headers: { token: users.token!, 'content-type': 'application/json' },
      body: JSON.stringify({ queryAll: true, clientStates: [], dataIdList: null }),
      timeoutMs: 120_000,
    });
    const baselineMs = performance.now() - t0;
    const baseline = { requests: http.requests, bytes: http.bytes };
    if (plain.status !== 200) throw new Error(`the baseline request answered ${plain.status}`);

    http.reset();
    t0 = performance.now();
    await device.recordSyncService.pullDbData({ pullAll: true });
    const ms = performance.now() - t0;
    const first = { requests: http.requests, bytes: http.bytes };
    const held = await count(device);
    if (held !== DIRS + NOTES + CARDS) throw new Error(`the device holds ${held} records after its pull`);

    http.reset();
    t0 = performance.now();
    await device.recordSyncService.pullDbData({ pullAll: true });
    const repeatMs = performance.now() - t0;
    const repeat = { requests: http.requests, bytes: http.bytes };

    const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
    return [
      {
        name: `initial record pull (${DIRS} folders, ${NOTES} notes, ${CARDS} cards)`,
        ms,
        baselineMs,
        note: `${first.requests} requests, ${kib(first.bytes)} received; baseline ${baseline.requests} request, ${kib(baseline.bytes)}; ${held} records rebuilt`,
      },
      {
        name: 'periodic pull with everything held',
        ms: repeatMs,
        baselineMs,
        note: `${repeat.requests} requests, ${kib(repeat.bytes)} received`,
      },
    ];
  } finally {
    await device.dispose();
    await seeder.dispose();
  }
}
