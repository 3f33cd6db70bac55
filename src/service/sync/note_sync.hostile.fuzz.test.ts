// A seeded fuzz of note sync against a hostile server: three devices of one user create notes and
// type into them while the server now and then answers with archives that inflate without end,
// archives with state keys no client reads, answers that are no archive, pulls with bad rows and
// update lists with ids that are no note ids, and the peer channel loses frames, so updates arrive
// before what they build on; devices reload between steps. Once the server behaves and every
// device has run its periodic sync, all hold the same notes, every word typed anywhere is in them,
// and nothing the hostile answers carried reached any device. A failing seed replays with
// FUZZ_SEED=<n>.
import { zipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { type FaultRule, startServer } from '../../../server';
import { DocPO } from '../../model/note/po/doc_po';
import { recordNoteUploadTask } from '../edit/note_upload';
import { requireIsar } from '../isar/isar_service';
import { type Device, recordDump, syncRecords, untilQuiet } from './testing/device';
import { addBlock, createNote, noteTexts, settleSaves, syncNotes, typeText } from './testing/note_devices';
import { syncServerFixture } from './testing/sync_server_fixture';

/** A small seeded generator (mulberry32), so a run can be replayed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sync = syncServerFixture(() => startServer({ port: 0, testHooks: true, signCode: '123456' }));
const utf8 = new TextEncoder();
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** Text that must never reach a device: it travels only in hostile answers. */
const FORGED = 'FORGED';
const forgedFile = utf8.encode(FORGED.repeat(8));
const HOSTILE: readonly FaultRule[] = [
  // 64 MiB of zeros in some 64 KiB: refused before it is inflated.
  {
    kind: 'malformed',
    path: '/snapshot/download/',
    bodyBase64: b64(
      zipSync({ 'snapshot.state': utf8.encode('{}'), 'snapshot.file': new Uint8Array(64 << 20) }),
    ),
  },
  {
    kind: 'malformed',
    path: '/snapshot/download/',
    bodyBase64: b64(
      zipSync({ 'snapshot.state': utf8.encode('{"-1": 5, "x": 1}'), 'snapshot.file': forgedFile }),
    ),
  },
  { kind: 'malformed', path: '/snapshot/download/', body: `not an archive ${FORGED}` },
  {
    kind: 'malformed',
    path: '/db/queryDbDeltaList',
    body: JSON.stringify({
      msg: 'success',
      data: [
        null,
        7,
        {
          dataId: '../../x',
          clientId: 1,
          dataType: 'note',
          updateTime: 1,
          content: '[{"name":{"time":9,"value":"FORGED"}}]',
        },
        { dataId: '', clientId: 1, dataType: 'dir', updateTime: 1, content: '[]' },
      ],
    }),
  },
  {
    kind: 'malformed',
    path: '/snapshot/queryUpdateList',
    body: '{"msg":"success","data":["../x",null,7,"FORGED"]}',
  },
  { kind: 'fail', path: '/snapshot/' },
  { kind: 'drop', path: '/snapshot/download/' },
];

async function runFuzz(seed: number, steps: number): Promise<void> {
  const r = random(seed);
  const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(r() * list.length)];
  const devices: Device[] = await sync.devices(3);
  const notes: string[] = [];
  /** Per note, every word typed into it on any device. */
  const words = new Map<string, string[]>();
  let hostile = 0;
  // A device may hold a note whose blocks have not arrived yet (all its updates held back).
  const has = async (d: Device, docId: string) =>
    ((await d.editService.readDoc(docId))?.getArray('blocks').length ?? 0) > 0;

  for (let step = 0; step < steps; step++) {
    const d = pick(devices)!;
    const roll = r();
    if (roll < 0.14 || notes.length === 0) {
      const docId = await createNote(d);
      await d.docService.createDoc(new DocPO({ uuid: docId, name: `note ${step}`, type: 'doc' }));
      notes.push(docId);
      words.set(docId, []);
    } else if (roll < 0.42) {
      const docId = pick(notes)!;
      if (await has(d, docId)) {
        const word = `w${step}x`;
        if (r() < 0.6) await typeText(d, docId, word);
        else await addBlock(d, docId, word);
        words.get(docId)!.push(word);
      }
    } else if (roll < 0.52) {
      await d.uploadTaskService.doUpload();
    } else if (roll < 0.6) {
      d.docSnapshotService.downloadThrottle.clear();
      await d.docSnapshotService._downloadUpdateSnapshot().catch(() => null);
    } else if (roll < 0.68) {
      // Live updates are lost until the channel is back; later ones arrive before them.
      sync.server.test!.dropSockets({ clientId: d.userService.accountClientId! });
    } else if (roll < 0.74) {
      // A reload: what the device holds in memory is gone; its files and side files stay.
      await settleSaves(d, notes);
      for (const id of notes) await d.editService.settled(id);
      await d.restartService();
    } else if (roll < 0.92) {
      const count = 1 + Math.floor(r() * 2);
      sync.server.test!.addFault({ ...pick(HOSTILE)!, count });
      hostile += count;
    } else {
      await d.recordSyncService.pullDbData({ pullAll: true });
    }
    // The seed, not the machine's speed, decides which steps run into the traffic of those before.
    if (r() < 0.5) await untilQuiet(devices);
  }

  // The server behaves from now on; every device saves what it has and runs its periodic sync.
  expect(hostile - sync.server.test!.pendingFaults(), 'hostile answers given').toBeGreaterThan(0);
  sync.server.test!.clearFaults();
  await untilQuiet(devices);
  for (const d of devices) {
    await settleSaves(d, notes);
    for (const id of notes) {
      await d.editService.settled(id);
      // The editor schedules uploads at most every 20 s; the scheduling that gap holds back is due.
      if ((await d.editService.readDoc(id)) !== null) await recordNoteUploadTask(d, id);
    }
  }
  await syncRecords(devices, 2);
  await syncNotes(devices, 3);

  for (const docId of notes) {
    const texts = await Promise.all(devices.map((d) => noteTexts(d, docId)));
    for (const t of texts.slice(1)) expect(t, `note ${docId}`).toEqual(texts[0]);
    const joined = texts[0]!.join('\n');
    for (const word of words.get(docId)!) expect(joined, `note ${docId} keeps ${word}`).toContain(word);
    expect(joined).not.toContain(FORGED);
  }
  const dumps = await Promise.all(devices.map((d) => recordDump(d)));
  for (const dump of dumps.slice(1)) expect(dump).toEqual(dumps[0]);
  expect(dumps[0]!.note.map((n) => n.uuid).sort()).toEqual([...notes].sort());
  expect(JSON.stringify(dumps[0])).not.toContain(FORGED);
  for (const d of devices) {
    const rows = await requireIsar(d).dbDeltas.where().findAll();
    expect(rows.filter((row) => !notes.includes(row.dataId ?? ''))).toEqual([]);
  }
}

describe('note sync against a hostile server', () => {
  const fixed = process.env.FUZZ_SEED ? [Number(process.env.FUZZ_SEED)] : [1, 2];
  it.each(fixed)(
    'seed %i: devices converge on everything a good server carried; nothing is lost or leaked',
    async (seed) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      vi.spyOn(console, 'log').mockImplementation(() => {});
      await runFuzz(seed, 60);
    },
    90_000,
  );
});
