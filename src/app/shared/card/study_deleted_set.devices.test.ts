// A card set deleted on one device while another studies it, both real registries on the local
// server: the study screen shows the set as gone, and nothing more is stored or sent for it.
import { v1 as uuidv1 } from 'uuid';
import { describe, expect, it } from 'vitest';
import { startServer } from '../../../../server';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { CardPO } from '../../../model/card/po/card_po';
import { CardSetPO } from '../../../model/card/po/card_set_po';
import { CardStudyRecordPO } from '../../../model/card/po/card_study_record_po';
import { requireIsar } from '../../../service/isar/isar_service';
import { type Device, syncRecords, untilQuiet, waitFor } from '../../../service/sync/testing/device';
import { syncServerFixture } from '../../../service/sync/testing/sync_server_fixture';
import { StudyController } from './study_controller';

/**
 * Port 0 lets the system pick a free port, and testHooks goes with the `sync.server.test` handle
 * that the first test reads.
 */
const sync = syncServerFixture(() => startServer({ port: 0, testHooks: true, signCode: '123456' }));

const context = (d: Device): BuildContext => ({ serviceManager: d, navigator: null, tickerProvider: null });

/**
 * The set is stored first because every card carries its uuid; the cards then follow one at a
 * time, in the order of `texts`.
 */
async function newSet(d: Device, texts: string[]): Promise<CardSetPO> {
  const set = new CardSetPO({ name: '单词' });
  await d.cardService.createCardSet(set);
  for (const text of texts)
    await d.cardService.createCard(
      new CardPO({ cardSetId: set.uuid, content: JSON.stringify([{ type: 'text', level: 0, text }]) }),
    );
  return set;
}

/** What the device keeps of the set's study: its answers, their log rows and today's queue. */
async function studyOf(d: Device, setId: string) {
  const isar = requireIsar(d);
  const answers = await isar.cardStudyRecordPOs.filter().cardSetIdEqualTo(setId).findAll();
  // The log rows are narrowed by data type only, not by set, so `logged` fits one set only while
  // no other set is studied on that device.
  const logged = (await isar.dbDeltas.where().findAll()).filter((r) => r.dataType === 'cardStudy');
  return {
    answers: answers.length,
    logged: logged.length,
    queued: await isar.cardStudyQueuePOs.filter().cardSetIdEqualTo(setId).count(),
  };
}

describe('studying a set deleted on another device', () => {
  it('shows the set as gone when the deletion arrives and stores no more answers for it', async () => {
    const devices = await sync.devices(2);
    const [a, b] = devices as [Device, Device];
    // The deletion further down is never pushed by `syncRecords`, so both relay sockets must be up
    // before anything depends on live delivery.
    await waitFor(() => sync.server.test!.relayClients().length >= 2, 'both relay sockets');
    const set = await newSet(a, ['one', 'two', 'three']);
    await syncRecords(devices);
    await untilQuiet(devices);

    const study = new StudyController(set.uuid!);
    study.onInitState(context(b));
    // `onInitState` starts the session without handing back a promise, so the test polls until a
    // card and its four next times are there.
    await waitFor(() => study.session?.currentCard != null && study.session.nextTimes.length === 4, 'a card');
    study.rate(1);
    await waitFor(() => !study.session!.recording && study.session!.currentCard != null, 'the next card');
    expect(await studyOf(b, set.uuid!)).toMatchObject({ answers: 1, logged: 1 });
    // A filled queue here is what gives the later `queued: 0` its meaning: the deletion emptied
    // it, it was not empty from the start.
    expect((await studyOf(b, set.uuid!)).queued).toBeGreaterThan(0);

    await a.cardService.deleteCardSet(set.uuid);
    // `missing` turns true through the controller's own watch: a change in the stored sets makes
    // it read the set again, and a null result marks it gone.
    await waitFor(() => study.missing, 'the study screen to show the set as gone');
    // Neither a key nor a button answers now.
    expect(study.handleKey('ArrowUp')).toBe(false);
    study.rate(0);
    await untilQuiet(devices);
    // The answer given before the deletion stays with its log row, so 1 and 1 show that `rate(0)`
    // added nothing.
    expect(await studyOf(b, set.uuid!)).toEqual({ answers: 1, logged: 1, queued: 0 });
    // Device a never studied, so its one answer can only have come from b by sync.
    expect(await studyOf(a, set.uuid!)).toMatchObject({ answers: 1, queued: 0 });
    study.onDispose();
  });

  it('refuses an answer for the set once its deletion is stored, even from a session that missed it', async () => {
    const devices = await sync.devices(2);
    const [a, b] = devices as [Device, Device];
    const set = await newSet(a, ['one']);
    await syncRecords(devices);
    const card = (await b.cardService.queryCardList('全部', set.uuid!))[0]!;
    await a.cardService.deleteCardSet(set.uuid);
    await syncRecords(devices);
    // Building the record by hand goes round the `missing` check of `StudyController`, so the
    // refusal must come from the study service itself.
    const answer = new CardStudyRecordPO({
      uuid: uuidv1(),
      cardSetId: set.uuid,
      cardId: card.uuid,
      score: 0,
    });
    expect(await b.cardStudyService.createStudyRecord(answer)).toBe(false);
    expect(await studyOf(b, set.uuid!)).toEqual({ answers: 0, logged: 0, queued: 0 });
    // So does the device that deleted it.
    const again = new CardStudyRecordPO({ uuid: uuidv1(), cardSetId: set.uuid, cardId: card.uuid, score: 0 });
    expect(await a.cardStudyService.createStudyRecord(again)).toBe(false);
  });
});
