/*
 * Checks that StudySettings shows the values in effect and that its changes reach the stored
 * configuration. The setters return at once and queue their writes, so a test awaits `whenStored`
 * before it looks at the store. Stored values are then read through the host's services or a
 * second StudySettings on the same set.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CardSetPO } from '../../model/card/po/card_set_po';
import { deltaRows, loggedValues } from '../../service/testing/deltas';
import { TestHost } from '../../service/testing/test_host';
import { parseStudyCount, StudySettings } from './study_settings';

let host: TestHost;
beforeEach(async () => {
  host = await TestHost.started();
});
afterEach(async () => {
  await host.dispose();
});

async function newSet(): Promise<CardSetPO> {
  const set = new CardSetPO({ name: 'deck' });
  await host.cardService.createCardSet(set);
  return set;
}

async function opened(set: CardSetPO): Promise<StudySettings> {
  const s = new StudySettings(set, host.cardService, host.cardStudyService);
  await s.load();
  return s;
}

/**
 * Compared by position, so expected lists must keep this order: the count, then the seven labels.
 */
const shown = (s: StudySettings) => [
  s.studyCount,
  s.studyOrderTypeName,
  s.studyQueueModeName,
  s.hideTextModeName,
  s.showModeName,
  s.playTssModeName,
  s.ttsTypeName,
  s.reviewAlgorithmName,
];

describe('StudySettings', () => {
  it('shows what is in effect: the stored count, and the defaults the study screens use', async () => {
    expect(shown(await opened(await newSet()))).toEqual([
      30,
      '按创建时间',
      '混合模式',
      '', // study hides nothing without a setting
      '显示全部',
      '播放1行',
      '系统tts',
      'fsrs',
    ]);
    // A set that came without a configuration: the values in effect without one.
    const bare = new CardSetPO({ uuid: 'no-config', name: 'x' });
    // With no stored configuration, `load` keeps the empty one from the constructor, and the count
    // falls back to the default of 100 instead of the 30 stored with a new set.
    expect((await opened(bare)).studyCount).toBe(100);
  });

  it('stores every change through the card service, logged for sync, and reads it back', async () => {
    const set = await newSet();
    const s = await opened(set);
    s.setStudyCount(12);
    s.setValue('studyQueueMode', 'review');
    s.setValue('playTtsMode', 'none');
    // Given out of order on purpose: the setter filters the fixed choice list, so
    // "underline,color,formula" is stored.
    s.setHideTextMode(['formula', 'underline', 'color']);
    await s.whenStored();
    const config = s.studyConfig;
    expect(await loggedValues(host, config.uuid!)).toMatchObject({
      dailyStudyCount: 12,
      studyQueueMode: 'review',
      playTtsMode: 'none',
      hideTextMode: 'underline,color,formula',
    });
    // A fresh instance has to load its values, so this can't pass on what `s` still holds in
    // memory.
    const again = await opened(set);
    expect(shown(again)).toEqual([
      12,
      '按创建时间',
      '复习优先',
      '下划线、字体色、公式',
      '显示全部',
      '不播放',
      '系统tts',
      'fsrs',
    ]);
    // What the daily queue and study read is that same record.
    expect((await host.cardStudyService.queryStudyConfig(set.uuid!))?.studyQueueMode).toBe('review');

    // Deselecting every mode stores an empty text and shows nothing; the same value writes nothing.
    again.setHideTextMode([]);
    await again.whenStored();
    // Splitting the empty text gives one empty name, which the getter filters out.
    expect(again.hideTextMode).toEqual([]);
    expect(again.hideTextModeName).toBe('');
    // Counted after the previous write has finished; "review" is already set, so `setValue`
    // returns before queuing anything and the count must stay.
    const rows = (await deltaRows(host)).size;
    again.setValue('studyQueueMode', 'review');
    await again.whenStored();
    expect((await deltaRows(host)).size).toBe(rows);
  });

  it('creates the configuration of a set that has none on its first change', async () => {
    const set = new CardSetPO({ uuid: 'synced-set', name: 'x' });
    const s = await opened(set);
    // `load` found nothing, so this changes the constructor's configuration, which already carries
    // the set's uuid, and queues it for storing.
    s.setValue('studyOrderType', 'random');
    await s.whenStored();
    const stored = await host.cardStudyService.queryStudyConfig('synced-set');
    expect(stored?.studyOrderType).toBe('random');
    expect(stored?.uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect((await deltaRows(host)).get(stored!.uuid!)?.dataType).toBe('cardSetConfig');
  });

  it.each([
    ['25', 25],
    ['0', 0],
    ['-3', -3],
    ['abc', 7],
    ['', 7],
    ['2.5', 7],
  ])('the count dialog reads %j as %i (current 7)', (typed, count) => {
    // Zero and negative numbers pass as whole numbers; "2.5", letters and empty text don't match
    // the pattern and leave the current 7.
    expect(parseStudyCount(typed, 7)).toBe(count);
  });
});
