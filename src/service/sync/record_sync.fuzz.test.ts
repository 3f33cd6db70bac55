// A seeded fuzz of record sync: three devices of one user change folders, notes, cards, card sets
// and study records while the server fails, stalls and drops requests and sockets, and one device
// restarts. Once the faults stop and every device has run its periodic sync, all hold the same
// records and nothing made on any device is missing. A failing seed replays with FUZZ_SEED=<n>.
import { v1 as uuidv1 } from 'uuid';
import { describe, expect, it, vi } from 'vitest';
import { type FaultRule, startServer } from '../../../server';
import { CardPO } from '../../model/card/po/card_po';
import { CardSetPO } from '../../model/card/po/card_set_po';
import { CardStudyRecordPO } from '../../model/card/po/card_study_record_po';
import { DocDirPO } from '../../model/note/po/doc_dir_po';
import { DocPO } from '../../model/note/po/doc_po';
import { isUuidShaped } from '../../model/file/file_name_rules';
import { requireIsar } from '../isar/isar_service';
import { type Device, recordDump, syncRecords, untilQuiet } from './testing/device';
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
let devices: Device[] = [];

const FAULTS: readonly ((r: () => number) => FaultRule)[] = [
  () => ({ kind: 'fail', path: '/db/uploadDbDelta' }),
  () => ({ kind: 'fail', path: '/db/queryDbDeltaList' }),
  (r) => ({ kind: 'delay', path: '/db/', ms: 50 + Math.floor(r() * 300) }),
  () => ({ kind: 'drop', path: '/db/uploadDbDelta' }),
  () => ({ kind: 'drop', path: '/db/queryDbDeltaList' }),
  () => ({ kind: 'msg', path: '/db/', msg: 'fail' }),
  () => ({ kind: 'malformed', path: '/db/' }),
  () => ({ kind: 'fail', path: '/client/websocket/' }),
];

/** A name that travels only in hostile answers: it must never reach a record. */
const FORGED = 'FORGED';
const forgedRow = (dataId: unknown, dataType: string) => ({
  dataId,
  clientId: 1,
  dataType,
  updateTime: 1,
  content: JSON.stringify([{ name: { time: 9e12, value: FORGED } }]),
});

/** Answers of a hostile server: pulls whose rows are broken one by one, records with ids that are no uuids. */
const HOSTILE: readonly FaultRule[] = [
  {
    kind: 'malformed',
    path: '/db/queryDbDeltaList',
    body: JSON.stringify({
      msg: 'success',
      data: [null, 5, 'row', [], forgedRow('../../x', 'note'), forgedRow('', 'dir'), forgedRow(7, 'card')],
    }),
  },
  {
    kind: 'malformed',
    path: '/db/queryDbDeltaList',
    body: JSON.stringify({ msg: 'success', data: [forgedRow('../../x', 'note'), forgedRow('', 'dir')] }),
  },
  { kind: 'malformed', path: '/db/queryDbDeltaList', body: '{"msg":"success","data":{"not":"a list"}}' },
  { kind: 'malformed', path: '/db/uploadDbDelta', body: '{"msg":"success","data":null' },
];

interface Expected {
  live: Map<string, string>;
  gone: Set<string>;
}

async function runFuzz(seed: number, steps: number, hostile = false): Promise<void> {
  const faults = hostile ? [...FAULTS, ...HOSTILE.map((rule) => () => rule)] : FAULTS;
  const r = random(seed);
  const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(r() * list.length)];
  devices = await sync.devices(3);
  const expected: Expected = { live: new Map(), gone: new Set() };
  const made = (type: string, uuid: string | null) => expected.live.set(uuid!, type);
  const removed = (uuid: string) => {
    expected.live.delete(uuid);
    expected.gone.add(uuid);
  };

  for (let step = 0; step < steps; step++) {
    const d = pick(devices)!;
    const isar = requireIsar(d);
    const dirs = await isar.docDirPOs.where().findAll();
    const docs = await isar.docPOs.where().findAll();
    const sets = await isar.cardSetPOs.where().findAll();
    const cards = await isar.cardPOs.where().findAll();
    const roll = r();
    if (roll < 0.12) {
      const dir = new DocDirPO({ name: `dir ${step}`, pid: r() < 0.5 ? (pick(dirs)?.uuid ?? null) : null });
      await d.docService.createDocDir(dir);
      made('dir', dir.uuid);
    } else if (roll < 0.26) {
      const doc = new DocPO({ name: `note ${step}`, type: 'doc', pid: pick(dirs)?.uuid ?? null });
      await d.docService.createDoc(doc);
      made('note', doc.uuid);
    } else if (roll < 0.36) {
      const doc = pick(docs);
      if (doc) {
        doc.name = `renamed ${step}`;
        if (r() < 0.5) doc.pid = pick(dirs)?.uuid ?? null;
        doc.updateTime = Date.now();
        await d.docService.updateDoc(doc);
      }
    } else if (roll < 0.42) {
      const dir = pick(dirs);
      if (dir) {
        dir.name = `folder ${step}`;
        await d.docService.updateDocDir(dir);
      }
    } else if (roll < 0.47) {
      const doc = pick(docs);
      if (doc) {
        await d.docService.deleteDoc(doc);
        removed(doc.uuid!);
      }
    } else if (roll < 0.5) {
      const dir = pick(dirs);
      if (dir) {
        await d.docService.deleteDir(dir.uuid);
        removed(dir.uuid!);
      }
    } else if (roll < 0.56) {
      const set = new CardSetPO({ name: `set ${step}` });
      await d.cardService.createCardSet(set);
      made('cardSet', set.uuid);
    } else if (roll < 0.64) {
      const set = pick(sets);
      if (set) {
        const card = new CardPO({ cardSetId: set.uuid, content: `[${step}]` });
        await d.cardService.createCard(card);
        made('card', card.uuid);
      }
    } else if (roll < 0.72) {
      const card = pick(cards);
      if (card) {
        card.content = `[${step}, "edited"]`;
        await d.cardService.updateCard(card);
      }
    } else if (roll < 0.75) {
      const card = pick(cards);
      if (card) {
        await d.cardService.deleteCard(card);
        removed(card.uuid!);
      }
    } else if (roll < 0.8) {
      const card = pick(cards);
      if (card) {
        const rec = new CardStudyRecordPO({
          uuid: uuidv1(),
          cardId: card.uuid,
          cardSetId: card.cardSetId,
          score: step,
        });
        await d.cardStudyService.createStudyRecord(rec);
        made('cardStudy', rec.uuid);
      }
    } else if (roll < 0.9) {
      const rule = pick(faults)!(r);
      sync.server.test!.addFault({ ...rule, count: 1 + Math.floor(r() * 3) });
    } else if (roll < 0.95) {
      sync.server.test!.dropSockets({ clientId: d.userService.accountClientId! });
    } else if (roll < 0.97) {
      await d.restartService();
    } else {
      await d.recordSyncService.pullDbData({ dataIdList: docs.map((x) => x.uuid!).slice(0, 3) });
    }
    // The seed, not the machine's speed, decides which steps run into the traffic of those before.
    if (r() < 0.5) await untilQuiet(devices);
  }

  // The faults stop; background pushes, retries and notice pulls run out; every device runs its
  // periodic sync (the pull at start pushes too).
  sync.server.test!.clearFaults();
  await untilQuiet(devices);
  await syncRecords(devices, 2);

  const dumps = await Promise.all(devices.map((d) => recordDump(d)));
  for (const dump of dumps.slice(1)) expect(dump).toEqual(dumps[0]);
  const held = new Map<string, string>();
  for (const [type, list] of Object.entries(dumps[0]!)) for (const m of list) held.set(String(m.uuid), type);
  for (const [uuid, type] of expected.live) {
    if (type === 'card') {
      // A card goes with its deck only through deleteCardSet, which the fuzz never calls.
      expect(held.get(uuid), `card ${uuid}`).toBe('card');
    } else expect(held.get(uuid), `${type} ${uuid}`).toBe(type);
  }
  for (const uuid of expected.gone) expect(held.has(uuid), `deleted ${uuid}`).toBe(false);
  // Nothing a hostile answer carried became a record.
  expect([...held.keys()].filter((uuid) => !isUuidShaped(uuid))).toEqual([]);
  expect(JSON.stringify(dumps[0])).not.toContain(FORGED);
}

describe('record sync under faults', () => {
  const fixed = process.env.FUZZ_SEED ? [Number(process.env.FUZZ_SEED)] : [1, 2, 3];
  it.each(fixed)(
    'seed %i: every device ends with the same records and nothing is missing',
    async (seed) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      vi.spyOn(console, 'log').mockImplementation(() => {});
      await runFuzz(seed, 120);
    },
    60_000,
  );

  const hostileSeeds = process.env.FUZZ_SEED ? [Number(process.env.FUZZ_SEED)] : [11, 12];
  it.each(hostileSeeds)(
    'hostile server, seed %i: bad rows and ids are skipped, and the devices still agree on every record',
    async (seed) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      vi.spyOn(console, 'log').mockImplementation(() => {});
      await runFuzz(seed, 120, true);
    },
    60_000,
  );
});
