/*
 * Checks how study settings are read from a configuration record and how the enumerations behave.
 * The first group hands partly filled records, or null, to the reader functions and pins their
 * defaults and edge cases. The second walks each `values` list, then looks members up with
 * `byName`.
 */
import { describe, expect, it } from 'vitest';
import { NoteType } from '../../note/enum/note_type';
import { OrderProperty } from '../../note/enum/order_property';
import { OrderType } from '../../note/enum/order_type';
import { PlayTtsMode, ReviewAlgorithm, ShowMode, TtsType } from '../enum/study_enums';
import {
  CardStudyConfigPO,
  dailyStudyCountOf,
  hideTextModeItems,
  isRandomStudyOrder,
} from './card_study_config_po';

describe('reading a study configuration', () => {
  it('reads an absent daily count as 100 and a stored one as it is', () => {
    expect(dailyStudyCountOf(new CardStudyConfigPO())).toBe(100);
    expect(dailyStudyCountOf(null)).toBe(100);
    expect(dailyStudyCountOf(new CardStudyConfigPO({ dailyStudyCount: 30 }))).toBe(30);
    // A stored zero survives because the reader falls back with `??`, which replaces only null and
    // undefined; `||` would turn 0 into 100.
    expect(dailyStudyCountOf(new CardStudyConfigPO({ dailyStudyCount: 0 }))).toBe(0);
  });

  it.each([
    ['random', true],
    ['createTime', false],
    ['Random', false],
    [null, false],
  ])('studyOrderType %j is random: %s', (value, random) => {
    expect(isRandomStudyOrder(new CardStudyConfigPO({ studyOrderType: value }))).toBe(random);
  });

  // "underline,,formula" splits into three items and the empty middle one is dropped. An empty
  // text splits into one empty item, so it gives an empty list, distinct from the null of an
  // absent field.
  it.each([
    ['underline,,formula', ['underline', 'formula']],
    ['color', ['color']],
    ['', []],
    [null, null],
  ])('hideTextMode %j reads as %j', (value, items) => {
    expect(hideTextModeItems(new CardStudyConfigPO({ hideTextMode: value }))).toEqual(items);
  });
});

describe('enumerations', () => {
  it.each([
    [ShowMode.values, 'ShowMode', ['show1', 'show2', 'show3', 'showAll']],
    [PlayTtsMode.values, 'PlayTtsMode', ['play1', 'play2', 'play3', 'playAll', 'none']],
    [TtsType.values, 'TtsType', ['system', 'other']],
    [ReviewAlgorithm.values, 'ReviewAlgorithm', ['fsrs']],
    [NoteType.values, 'NoteType', ['note', 'dayNote', 'doc', 'open']],
    [OrderType.values, 'OrderType', ['asc', 'desc']],
    [OrderProperty.values, 'OrderProperty', ['updateTime', 'createTime']],
  ] as const)('keep declaration order, indexes and text forms (%#)', (values, type, names) => {
    expect(values.map((v) => v.name)).toEqual(names);
    // Each index must equal the member's position in `values`, so inserting a member means
    // renumbering those after it.
    expect(values.map((v) => v.index)).toEqual(names.map((_, i) => i));
    expect(values.map(String)).toEqual(names.map((n) => `${type}.${n}`));
  });

  it('finds stored names exactly', () => {
    expect(ShowMode.byName('showAll')).toBe(ShowMode.showAll);
    expect(ShowMode.byName('ShowAll')).toBeNull();
    expect(PlayTtsMode.byName(null)).toBeNull();
  });
});
