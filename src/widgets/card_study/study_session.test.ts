/*
 * Checks the pure reading rules on literal values, then drives StudySession against the services
 * of a TestHost that is started before each test and disposed after it. A session test stores a
 * deck with its configuration, builds a session over it, awaits `start`, and then looks at the
 * session's public state or at the stored records. The configuration has to be stored before
 * `start`, because the session reads it while choosing a card. Times come from the system clock,
 * so they are checked as lower bounds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CardPO } from '../../model/card/po/card_po';
import { CardSetPO } from '../../model/card/po/card_set_po';
import { AUTO_INCREMENT } from '../../model/record/record_schema';
import { RecordingSpeech, type Speech } from '../../platform/speech';
import { deltaRows } from '../../service/testing/deltas';
import { TestHost } from '../../service/testing/test_host';
import { linesToRead, pickCandidate, seededRandom, speechText, studyCandidates } from './study_reading';
import { StudySession } from './study_session';

let host: TestHost;
beforeEach(async () => {
  host = await TestHost.started();
});
afterEach(async () => {
  await host.dispose();
});

/**
 * `level` has no effect on what is read aloud: `text('Apple', 2)` is spoken as plain "Apple".
 */
const text = (t: string, level = 0) => ({ type: 'text', level, text: t });

/** A stored set whose cards hold the given element lists. */
async function setWith(cards: unknown[][], config: Record<string, string> = {}): Promise<CardSetPO> {
  const set = new CardSetPO({ name: 'deck' });
  await host.cardService.createCardSet(set);
  // The overrides go onto the configuration already stored for the new set, so fields a test
  // doesn't name keep their stored values.
  const stored = await host.cardStudyService.queryStudyConfig(set.uuid!);
  Object.assign(stored!, config);
  await host.cardService.updateStudyConfig(stored!);
  for (const content of cards) {
    await host.cardService.createCard(
      new CardPO({ id: AUTO_INCREMENT, cardSetId: set.uuid, content: JSON.stringify(content) }),
    );
  }
  return set;
}

function session(set: CardSetPO, speech?: Speech): StudySession {
  return new StudySession(set, {
    studyService: host.cardStudyService,
    cardService: host.cardService,
    speech,
    random: seededRandom(7),
  });
}

describe('study reading rules', () => {
  it.each([
    ['play1', 1],
    ['play2', 2],
    ['play3', 3],
    ['playAll', 100_000_000],
    ['none', 0],
    [null, 1],
    ['bogus', 1],
  ])('playTtsMode %s reads %i lines', (mode, lines) => {
    expect(linesToRead(mode)).toBe(lines);
  });

  it('reads the first lines that have text, skipping images and lines; nothing of a damaged card', () => {
    const content = JSON.stringify([
      { type: 'line' },
      text('Apple', 2),
      text(''),
      text('A fruit'),
      text('Red'),
    ]);
    // With a limit of 2, the line element and the empty text are passed over without counting,
    // "Apple" and "A fruit" bring `taken` to 2, and the loop stops before "Red".
    expect(speechText(content, 2)).toBe('Apple\nA fruit\n');
    expect(speechText(content, 100)).toBe('Apple\nA fruit\nRed\n');
    // Text that fails to parse and JSON that is no list both give null, which `playAudio` skips;
    // absent content gives an empty string instead.
    expect(speechText('{oops', 1)).toBeNull();
    expect(speechText('{"a":1}', 1)).toBeNull();
    expect(speechText(null, 1)).toBe('');
  });

  it('chooses between the next new card and the first review by mode, at random with a seed', () => {
    expect(studyCandidates('mixin', ['n1', 'n2'], ['r1'])).toEqual(['n1', 'r1']);
    expect(studyCandidates('study', ['n1'], ['r1'])).toEqual(['n1']);
    expect(studyCandidates('review', ['n1'], ['r1'])).toEqual(['r1']);
    expect(studyCandidates('mixin', [], ['r1'])).toEqual(['r1']);
    expect(studyCandidates('other', ['n1'], ['r1'])).toEqual([]);
    // Each call builds its own generator, so equal runs show that the seed alone fixes the
    // sequence; a shared generator would carry on where the last run stopped.
    const picks = (seed: number) => {
      const random = seededRandom(seed);
      return Array.from({ length: 40 }, () => pickCandidate(['a', 'b'], random));
    };
    expect(picks(3)).toEqual(picks(3));
    // Equal runs could also come from a constant choice, so both candidates must turn up within
    // the 40 draws.
    expect(new Set(picks(3))).toEqual(new Set(['a', 'b']));
    expect(pickCandidate([], Math.random)).toBeUndefined();
  });
});

describe('StudySession', () => {
  it('studies a day: shows each card, stores one record per answer, ends with no card', async () => {
    const set = await setWith([[text('one')], [text('two')]]);
    const s = session(set);
    await s.start();
    expect(s.currentCard).not.toBeNull();
    // A never-studied card gets a new card's intervals, each at least 30 s.
    expect(s.nextTimes).toHaveLength(4);
    expect(Math.min(...s.nextTimes)).toBeGreaterThanOrEqual(30_000);
    expect([0, 1, 2, 3].map((i) => s.timeText(i)).every((t) => t !== '')).toBe(true);
    const first = s.currentCard!.uuid;
    const before = Date.now();
    expect(await s.recordStudy(0)).toBe(true); // easy: done for the day
    const record = await host.cardStudyService.queryStudyRecord(first);
    // The stored score is the button index, 0 for easy, not the `Rating` value.
    expect(record?.score).toBe(0);
    expect(record!.nextStudyTime!).toBeGreaterThanOrEqual(before + 30_000);
    expect(JSON.parse(record!.fsrsRemInfo!).card.reps).toBe(1);
    expect((await deltaRows(host)).get(record!.uuid!)?.dataType).toBe('cardStudy');
    expect(s.currentCard?.uuid).not.toBe(first);
    await s.recordStudy(1);
    // The second card is left out as the one just answered, and the first is due 30 s after its
    // answer at the earliest, so no candidate remains.
    expect(s.currentCard).toBeNull();
    expect(await s.recordStudy(0)).toBe(false);
    expect(await host.cardStudyService.queryTodayStudyCount(set.uuid!)).toBe(2);
  });

  it('ignores a second answer given while the first is being stored', async () => {
    const set = await setWith([[text('one')], [text('two')]]);
    const s = session(set);
    await s.start();
    // The first call sets `recording` before its first await, so the second, started in the same
    // turn, meets the flag and returns false. Setting it any later would let both store a record
    // for the same card.
    const [a, b] = await Promise.all([s.recordStudy(2), s.recordStudy(2)]);
    expect([a, b]).toEqual([true, false]);
    const records = await host.isarService.documentIsar!.cardStudyRecordPOs.where().findAll();
    expect(records).toHaveLength(1);
  });

  it('keeps to the configured queue mode', async () => {
    const set = await setWith([[text('one')]], { studyQueueMode: 'review' });
    const s = session(set);
    await s.start();
    expect(s.currentCard).toBeNull(); // only a new card is queued; reviews only
  });

  it('reads each card in en-GB as configured, nothing for 不播放, and runs without a speech engine', async () => {
    const content = [text('Apple', 2), text('A fruit'), text('Red')];
    const speech = new RecordingSpeech();
    const two = session(await setWith([content], { playTtsMode: 'play2' }), speech);
    await two.start();
    // The language is already set here because `initSpeech` calls `setLanguage` synchronously,
    // before `start` reaches its first await.
    expect(speech.spoken).toEqual([{ text: 'Apple\nA fruit\n', language: 'en-GB' }]);
    // `playAudio` stops the engine before each reading, even when nothing is playing, so one card
    // shown means one stop.
    expect(speech.calls.filter((c) => c.kind === 'stop')).toHaveLength(1);

    const silent = new RecordingSpeech();
    const none = session(await setWith([content], { playTtsMode: 'none' }), silent);
    await none.start();
    expect(none.currentCard).not.toBeNull();
    expect(silent.spoken).toEqual([]);

    // An engine that never answers its languages does not hold the first card back.
    const stuck: Speech = {
      ...new RecordingSpeech(),
      // Spreading an instance copies own properties only, not prototype methods, so the four
      // methods the session calls are written out.
      getLanguages: () => new Promise(() => {}),
      setLanguage() {},
      stop() {},
      speak() {},
    };
    const s = session(await setWith([content]), stuck);
    await s.start();
    expect(s.currentCard).not.toBeNull();
    const nothing = session(await setWith([content]));
    await nothing.start();
    expect(nothing.currentCard).not.toBeNull();
  });

  it('hides the configured kinds of text and none without a setting', async () => {
    const s = session(await setWith([[text('x')]], { hideTextMode: 'color,bogus,underline' }));
    await s.start();
    // The stored order is kept and "bogus" is dropped.
    expect(s.hideTextModes).toEqual(['color', 'underline']);
    const plain = session(await setWith([[text('x')]]));
    await plain.start();
    // An absent setting gives undefined, not an empty list.
    expect(plain.hideTextModes).toBeUndefined();
  });
});
