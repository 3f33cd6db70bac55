// Two devices of one user whose clocks disagree by a day or more, through the real local server:
// whatever their clocks say, both end on the same note name and the same card-set setting, and a
// change made after seeing the other device's change wins.
import { describe, expect, it } from 'vitest';
import { startServer } from '../../../server';
import { CardSetPO } from '../../model/card/po/card_set_po';
import { DocPO } from '../../model/note/po/doc_po';
import { requireIsar } from '../isar/isar_service';
import { type Device, makeDevice, makeUser, recordDump, syncRecords, untilQuiet } from './testing/device';
import { syncServerFixture } from './testing/sync_server_fixture';

/**
 * Port 0 lets the system pick a free port. The cases share this fixture, while `clockedPair` calls
 * `makeUser` anew for each of them.
 */
const sync = syncServerFixture(() => startServer({ port: 0, testHooks: true, signCode: '123456' }));
const DAY = 24 * 60 * 60 * 1000;

/**
 * The steps change `skew` through this object, so it has to be the same object that the device's
 * clock closure reads.
 */
interface Clocked {
  readonly device: Device;
  /** How far the device's clock is off, in ms; changed by the steps. */
  skew: number;
}

async function clockedPair(): Promise<[Clocked, Clocked]> {
  const user = makeUser();
  const made: Clocked[] = [];
  for (const name of ['a', 'b']) {
    // The entry exists before its device because the clock closure needs it, hence the cast. The
    // closure reads `entry.skew` at each call, so a later assignment shifts the clock of a running
    // device.
    const entry = { skew: 0 } as { device: Device; skew: number };
    entry.device = await makeDevice(sync.server, user, { name, clock: () => Date.now() + entry.skew });
    sync.made.push(entry.device);
    made.push(entry);
  }
  return made as [Clocked, Clocked];
}

async function rename(d: Device, uuid: string, name: string): Promise<void> {
  const doc = (await d.docService.queryDoc(uuid))!;
  doc.name = name;
  // The true time, without the skew: a device's offset enters only through the `clock` given to
  // `makeDevice`.
  doc.updateTime = Date.now();
  await d.docService.updateDoc(doc);
}

async function setDailyCount(d: Device, setId: string, count: number): Promise<void> {
  // The config must be on this device before the step runs; otherwise the assignment below throws.
  const config = (await requireIsar(d).cardStudyConfigPOs.filter().cardSetIdEqualTo(setId).findFirst())!;
  config.dailyStudyCount = count;
  await d.cardService.updateStudyConfig(config);
}

/**
 * Gives null for a missing note or config, so a record that did not arrive shows up as a mismatch
 * with `ends` and not as a thrown error.
 */
async function shown(d: Device, noteId: string, setId: string): Promise<[string | null, number | null]> {
  const note = await d.docService.queryDoc(noteId);
  const config = await requireIsar(d).cardStudyConfigPOs.filter().cardSetIdEqualTo(setId).findFirst();
  return [note?.name ?? null, config?.dailyStudyCount ?? null];
}

async function exchange(devices: readonly Device[]): Promise<void> {
  await syncRecords(devices, 2);
  await untilQuiet(devices);
}

/**
 * `on` indexes the pair, 0 being the device that creates the records. `ms` replaces the offset and
 * is not added to it: `skew(0, DAY)` followed by `skew(0, 0)` leaves 0.
 */
type Step =
  | { readonly kind: 'change'; readonly on: 0 | 1; readonly name: string; readonly count: number }
  | { readonly kind: 'skew'; readonly on: 0 | 1; readonly ms: number }
  | { readonly kind: 'sync' };

const change = (on: 0 | 1, name: string, count: number): Step => ({ kind: 'change', on, name, count });
const skew = (on: 0 | 1, ms: number): Step => ({ kind: 'skew', on, ms });
const SYNC: Step = { kind: 'sync' };

describe('devices whose clocks are off', () => {
  // The merge keeps the larger property time. In the first case device 1's raw clock reads
  // 86,400,000 ms behind, so its change can win only if its stamp is lifted past the one it has
  // seen. In the fourth no exchange lies between the changes, so nothing lifts device 0's stamp
  // past the other's. In the last, the seen stamp is too far ahead to be followed, and the earlier
  // change stays.
  const cases: { what: string; steps: Step[]; ends: [string, number] }[] = [
    {
      what: 'a device a day behind changes after the other: its later change wins on both',
      steps: [skew(1, -DAY), change(0, '甲改', 10), SYNC, change(1, '乙改', 20), SYNC],
      ends: ['乙改', 20],
    },
    {
      what: 'a device a day ahead, then set right: the other device’s later change still wins',
      steps: [skew(0, DAY), change(0, '甲改', 10), SYNC, skew(0, 0), change(1, '乙改', 20), SYNC],
      ends: ['乙改', 20],
    },
    {
      what: 'a device set right after a day ahead changes again last: its change wins',
      steps: [
        skew(0, DAY),
        change(0, '甲改', 10),
        SYNC,
        skew(0, 0),
        change(1, '乙改', 20),
        SYNC,
        change(0, '甲再改', 30),
        SYNC,
      ],
      ends: ['甲再改', 30],
    },
    {
      what: 'both change without seeing each other, one a day behind: the later stamp wins on both',
      steps: [skew(0, -DAY), change(0, '甲改', 10), change(1, '乙改', 20), SYNC],
      ends: ['乙改', 20],
    },
    {
      what: 'a clock a year ahead is not followed: the change after it loses, on both devices',
      steps: [skew(0, 365 * DAY), change(0, '甲改', 10), SYNC, change(1, '乙改', 20), SYNC],
      ends: ['甲改', 10],
    },
  ];

  it.each(cases)('$what', async ({ steps, ends }) => {
    const pair = await clockedPair();
    const devices = pair.map((p) => p.device);
    const [a] = devices as [Device, Device];
    const note = new DocPO({ name: '原名', type: 'doc' });
    await a.docService.createDoc(note);
    const set = new CardSetPO({ name: '单词' });
    await a.cardService.createCardSet(set);
    // Both devices need the note and the config before any step runs, because `rename` and
    // `setDailyCount` assert that they find them. The skews are still 0 here, so the first
    // versions carry true times.
    await exchange(devices);

    for (const step of steps) {
      if (step.kind === 'sync') await exchange(devices);
      else if (step.kind === 'skew') pair[step.on].skew = step.ms;
      else {
        const d = pair[step.on].device;
        await rename(d, note.uuid!, step.name);
        await setDailyCount(d, set.uuid!, step.count);
      }
    }
    for (const d of devices) expect(await shown(d, note.uuid!, set.uuid!)).toEqual(ends);
    // Agreement on the two shown values is not enough: the record dumps of both devices must match
    // too.
    expect(await recordDump(devices[1]!)).toEqual(await recordDump(a));

    // And after a reload of each.
    for (const d of devices) await d.restartService();
    // One more exchange after the restart must change nothing, so the result does not hang on
    // state kept only in memory.
    await exchange(devices);
    for (const d of devices) expect(await shown(d, note.uuid!, set.uuid!)).toEqual(ends);
  });
});
