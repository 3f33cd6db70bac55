// The card screens both interfaces share, on the real registry: the set's tile, and the study and
// settings screens opened with only the set's uuid (a reload, a link, a restored tab).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { CardPO } from '../../../model/card/po/card_po';
import { CardSetPO } from '../../../model/card/po/card_set_po';
import { AUTO_INCREMENT } from '../../../model/record/record_schema';
import { TestHost } from '../../../service/testing/test_host';
import { CardSetItemVO, DEFAULT_CARD_SET_COLOR } from './card_set_item';
import { ratingOfKey, StudyController } from './study_controller';
import { StudySettingsController } from './study_settings_controller';

let host: TestHost;
// A host is started for each test and disposed after it, so a set or card stored by one test is
// not left for the next to count.
beforeEach(async () => {
  host = await TestHost.started();
});
afterEach(async () => {
  await host.dispose();
});

/**
 * The controllers receive only the service registry. With navigator and ticker null, the paths run
 * here must need neither.
 */
const context = (): BuildContext => ({ serviceManager: host, navigator: null, tickerProvider: null });
const tick = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Polls every 20 ms for at most 150 rounds, roughly three seconds, then asserts the condition once
 * more, so a state never reached fails here and not in a later line. The check is read after the
 * loop too, so it must be a state that stays, not one that flickers.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 150 && !check(); i++) await tick();
  expect(check()).toBe(true);
}

/**
 * The set is stored before its cards because each card carries the set's uuid. No uuid is passed
 * in, yet callers use `set.uuid!`, so this same object must have one once createCardSet has
 * resolved.
 */
async function newSet(name: string | null, cards: string[] = []): Promise<CardSetPO> {
  const set = new CardSetPO({ id: AUTO_INCREMENT, name });
  await host.cardService.createCardSet(set);
  for (const text of cards) {
    await host.cardService.createCard(
      new CardPO({
        id: AUTO_INCREMENT,
        cardSetId: set.uuid,
        content: JSON.stringify([{ type: 'text', level: 0, text }]),
      }),
    );
  }
  return set;
}

describe('CardSetItemVO', () => {
  // The fallback is `??`, so only a missing colour turns into the default; a set colour comes back
  // unchanged.
  it('a set without colour shows blue 100', () => {
    expect(new CardSetItemVO(new CardSetPO({ color: null }), 0, 0, 0).color).toBe(DEFAULT_CARD_SET_COLOR);
    expect(new CardSetItemVO(new CardSetPO({ color: 0xff112233 }), 0, 0, 0).color).toBe(0xff112233);
  });
});

describe('study and settings opened with only the set uuid', () => {
  it('read the set first, and say so when it is gone', async () => {
    const set = await newSet('Deck', ['one']);
    const study = new StudyController(set.uuid!);
    study.onInitState(context());
    await until(() => study.session?.loaded === true);
    expect(study.session?.currentCard).not.toBeNull();
    // The return value tells the area whether the key was consumed: true makes it stop the event,
    // false lets it travel on.
    expect(study.handleKey('ArrowUp')).toBe(true);
    expect(study.handleKey('a')).toBe(false);
    // The set holds a single card, so rating it leaves no current card. The rating finishes
    // asynchronously, hence the wait.
    await until(() => study.session?.currentCard === null);

    const config = new StudySettingsController(set.uuid!);
    config.onInitState(context());
    await until(() => config.settings !== null);
    expect(config.settings?.studyCount).toBe(30);

    // No record has this id, so resolveSet gets null and sets `missing`.
    const gone = new StudyController('no-such-set');
    gone.onInitState(context());
    await until(() => gone.missing);
  });

  // The numbers are also indexes into RATING_BUTTONS, so both orders must change together. A key
  // that rates nothing gives -1.
  it('maps the four arrows to the ratings in order', () => {
    expect(['ArrowUp', 'ArrowLeft', 'ArrowRight', 'ArrowDown', 'Enter'].map(ratingOfKey)).toEqual([
      0, 1, 2, 3, -1,
    ]);
  });

  it('study reads the set, rates "again" from the arrow down, and leaves other keys alone', async () => {
    const set = await newSet('Deck', ['one']);
    const c = new StudyController(set.uuid!);
    c.onInitState(context());
    // Waits for the four intervals as well, one for each rating, so the key is pressed on a fully
    // prepared card.
    await until(() => c.session?.loaded === true && c.session.nextTimes.length === 4);
    // Kept now because currentCard is null after the rating, while the record is looked up by this
    // card's uuid.
    const card = c.session!.currentCard!;
    expect(c.handleKey('Enter')).toBe(false);
    expect(c.handleKey('ArrowDown')).toBe(true);
    // An absent card alone is not enough: `recording` must be false again before the stored record
    // is read.
    await until(() => c.session?.currentCard === null && !c.session.recording);
    const record = await host.cardStudyService.queryStudyRecord(card.uuid);
    expect(record?.score).toBe(3);
    // With nothing left the keys pass on.
    expect(c.handleKey('ArrowUp')).toBe(false);

    const gone = new StudyController('0d9e5a70-0000-1000-8000-000000000000');
    gone.onInitState(context());
    await until(() => gone.missing);
  });

  it('settings load the stored configuration and store every change', async () => {
    const set = await newSet('Deck');
    const c = new StudySettingsController(set.uuid!);
    c.onInitState(context());
    await until(() => c.settings !== null);
    expect(c.settings!.studyCount).toBe(30);
    c.settings!.setStudyCount(12);
    c.settings!.setValue('playTtsMode', 'none');
    // The setters do not return a promise to wait on, so without this the second controller could
    // read the configuration before both changes are stored.
    await c.settings!.whenStored();

    // Opened with the record instead of the uuid, which resolveCardSet hands back without a query;
    // the settings still have to come from storage.
    const again = new StudySettingsController(set);
    again.onInitState(context());
    await until(() => again.settings !== null);
    expect([again.settings!.studyCount, again.settings!.playTssModeName]).toEqual([12, '不播放']);
  });
});
