/*
 * Checks the chart's pure rules without drawing: trimming, axis top, labels, ticks and tooltip
 * texts, and the waiting-time texts of the rating buttons. The cases feed thirty-day series that
 * are zero except where a value is given, and sit on the rounding and trimming boundaries, where a
 * small change of a rule shows first.
 */
import { describe, expect, it } from 'vitest';
import { XYItem } from '../../model/note/vo/xy_item';
import { intervalText } from './interval_text';
import {
  axisTop,
  bottomLabel,
  bottomTicks,
  getSpots,
  labelInterval,
  STUDY_SERIES,
  studyChartModel,
  studyMinutesText,
  tooltipEntry,
} from './study_chart';

/** Thirty days labelled "12.1" … "12.30" with the given values at the given day indexes. */
function days(values: Record<number, number> = {}): XYItem<string, number>[] {
  // The label is one ahead of the index: day index 8 reads "12.9".
  return Array.from({ length: 30 }, (_, i) => new XYItem(`12.${i + 1}`, values[i] ?? 0));
}

describe('study chart', () => {
  it('trims leading zero days, but never past the seventh day from the end', () => {
    // With 30 days the trimming ends at index 30 - 7 = 23, so an all-zero series still gives seven
    // points.
    expect(getSpots(days(), 'x', 30).map((p) => p.x)).toEqual([23, 24, 25, 26, 27, 28, 29]);
    const spots = getSpots(days({ 10: 3, 12: 0 }), 'x', 30);
    expect(spots[0]).toEqual({ x: 10, y: 3, name: 'x' });
    expect(spots).toHaveLength(20); // every day from the first value on, zeros included
    // The value at 27 lies inside the last seven days, so the line still starts at 23.
    expect(getSpots(days({ 27: 1 }), 'x', 30)[0]?.x).toBe(23);
  });

  it.each([
    [0, 0, 10],
    [9, 0, 20], // 9.9 → 10 → 20
    [4, 5, 10], // 5.5 → 6
    [0, 45, 60], // 49.5 → 50 → 60
    [100, 3, 120], // 110
  ])('axis top for largest study %i and review %i is %i', (s, r, top) => {
    // The two largest values share one axis, so the greater decides; a rounded value already on a
    // multiple of 10 moves up to the next one.
    expect(axisTop(days({ 3: s }), days({ 4: r }))).toBe(top);
  });

  it('labels days by their text, the last as 今天, nothing past the end; a quarter interval over 7 points', () => {
    const study = days();
    // 7.6 rounds to index 8, hence "12.9"; 30 equals the length and is past the end.
    expect([
      bottomLabel(0, study),
      bottomLabel(7.6, study),
      bottomLabel(29, study),
      bottomLabel(30, study),
    ]).toEqual(['12.1', '12.9', '今天', '']);
    expect(bottomLabel(0, [])).toBe('');
    // 30 / 4 = 7.5 rounds to 8; from 7 points down every day is labelled.
    expect([labelInterval(30), labelInterval(8), labelInterval(7), labelInterval(1)]).toEqual([8, 2, 1, 1]);
    // 24 stays because 29 - 24 = 5 is at least half the interval of 8; 29 is no multiple and is
    // added as the last day.
    expect(bottomTicks(0, 29, 8)).toEqual([0, 8, 16, 24, 29]);
    expect(bottomTicks(23, 29, 1)).toEqual([23, 24, 25, 26, 27, 28, 29]);
    // No study at all: both lines are the last seven days, the axis ends at 10.
    const empty = studyChartModel(days(), days(), days());
    expect([empty.minX, empty.maxX, empty.top, empty.study.length, empty.review.length]).toEqual([
      23, 29, 10, 7, 7,
    ]);
  });

  it('writes study minutes with two significant digits as toPrecision does', () => {
    expect([30_000, 90_000, 720_000, 7_200_000, 0].map(studyMinutesText)).toEqual([
      '0.50',
      '1.5',
      '12',
      '1.2e+2',
      '0.0',
    ]);
  });

  it('gives a new-card point the study time of its own day, a review point only its count', () => {
    // Days 5 and 6 differ so that a lookup by the wrong index would show: 600,000 ms at index 6 is
    // 10 minutes, while index 5 would give 1.5.
    const time = days({ 5: 90_000, 6: 600_000 });
    expect(tooltipEntry({ x: 6, y: 2.4, name: STUDY_SERIES }, time)).toEqual({
      name: STUDY_SERIES,
      text: '学习数量: 2',
      color: '#81C784',
      studyTime: '\n\n用时:  10分钟',
    });
    expect(tooltipEntry({ x: 5, y: 3, name: '复习数量' }, time)).toEqual({
      name: '复习数量',
      text: '复习数量: 3',
      color: '#E57373',
    });
  });

  it.each([
    [0, '0秒后'],
    [30_000, '30秒后'],
    [59_400, '59秒后'],
    [59_500, '1分钟后'],
    [600_000, '10分钟后'],
    [3_570_000, '1小时后'], // 59.5 minutes round to 60, so hours
    [5_400_000, '2小时后'],
    [23.4 * 3_600_000, '23小时后'],
    [23.5 * 3_600_000, '1天后'],
    [10 * 86_400_000, '10天后'],
  ])('interval %i ms reads %s', (ms, text) => {
    // The units are rounded separately before one is chosen: 59,500 ms is 60 rounded seconds, too
    // many for seconds, and so reads as 1 minute.
    expect(intervalText(ms)).toBe(text);
  });
});
