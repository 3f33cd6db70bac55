/*
 * Pins down the pure daily-study rules with fixed clocks and plain arrays, so no database is
 * needed. Queue cases build cards with `deck`, push entries through `topUp`, then read them back
 * with `todayQueueCardIds`, which ties writing and reading of the queue to the same day window.
 * Review and chart cases feed hand-made records straight to the functions. Chart days are local
 * while study days are UTC, so chart times are built from local date parts and queue times with
 * `Date.UTC`. The clock-change case runs in a child process with its own time zone.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  type CardLike,
  chartDays,
  chooseStudyCards,
  firstStudyTimes,
  inWindow,
  nextStudyTime,
  type QueueEntryLike,
  remainingQuota,
  reviewCountSeries,
  reviewQueueCardIds,
  type StudyRecordLike,
  studyCandidates,
  studyCountSeries,
  studyDayWindow,
  studyScore,
  studyTimeSeries,
  todayQueueCardIds,
} from './study_day';

const DAY = 86_400_000;
const MIN = 60_000;

describe('study day', () => {
  // 07:59 at +08:00 is 23:59 UTC on 4 March, and 08:01 is 00:01 UTC on 5 March. The expected ends
  // subtract 1 because both ends of a window belong to it.
  it('turns at 00:00 UTC: 07:59 and 08:01 in UTC+8 fall on different days', () => {
    const before = studyDayWindow(Date.parse('2024-03-05T07:59:00+08:00'));
    const after = studyDayWindow(Date.parse('2024-03-05T08:01:00+08:00'));
    expect(before).toEqual({ start: Date.UTC(2024, 2, 4), end: Date.UTC(2024, 2, 5) - 1 });
    expect(after).toEqual({ start: Date.UTC(2024, 2, 5), end: Date.UTC(2024, 2, 6) - 1 });
  });

  // For -1 the plain remainder is -1; adding a day and taking the remainder again gives DAY - 1,
  // so the start is -1 - (DAY - 1) = -DAY. Without that second step the start would be 0, later
  // than the time itself.
  it.each([
    [0, 0],
    [DAY - 1, 0],
    [DAY, DAY],
    [-1, -DAY], // before 1970 the remainder is still taken non-negative
  ])('puts %s in the day starting %s', (now, start) => {
    expect(studyDayWindow(now)).toEqual({ start, end: start + DAY - 1 });
  });
});

/**
 * By default `createTime` rises with the index, so storage order and oldest-first order agree: c0
 * is the oldest.
 */
function deck(count: number, createTime: (i: number) => number | null = (i) => 1000 + i): CardLike[] {
  return Array.from({ length: count }, (_, i) => ({ uuid: `c${i}`, createTime: createTime(i) }));
}

/** One run of topping up today's queue over plain arrays, as the study service does over the database. */
function topUp(
  cards: CardLike[],
  entries: QueueEntryLike[],
  dailyStudyCount: number | null,
  now: number,
  answered = new Set<string>(),
  order: string | null = null,
): void {
  const today = studyDayWindow(now);
  const queued = entries.filter((e) => inWindow(e.createTime, today));
  const quota = remainingQuota(dailyStudyCount, queued.length);
  if (quota <= 0) return;
  const queuedIds = new Set(queued.map((e) => e.cardId!));
  const chosen = chooseStudyCards(studyCandidates(cards, queuedIds, answered), quota, order);
  // Appends to the caller's array, so successive calls build on each other. `orderIndex` restarts
  // at 0 in each run; only a later `createTime` keeps a second run's cards behind the first's.
  entries.push(...chosen.map((c, orderIndex) => ({ cardId: c.uuid!, createTime: now, orderIndex })));
}

describe("today's queue", () => {
  const now = Date.UTC(2024, 2, 5, 9, 0);

  it('tops up to a raised quota: 30, then 10 more after the earlier ones', () => {
    const cards = deck(50);
    const entries: QueueEntryLike[] = [];
    topUp(cards, entries, 30, now);
    // The quota is now 30 - 30 = 0, so this run returns before choosing anything.
    topUp(cards, entries, 30, now + MIN);
    expect(entries).toHaveLength(30);
    topUp(cards, entries, 40, now + 2 * MIN);
    expect(entries).toHaveLength(40);
    const ids = new Set(cards.map((c) => c.uuid!));
    const queue = todayQueueCardIds(entries, studyDayWindow(now), ids);
    expect(queue).toEqual(cards.slice(0, 40).map((c) => c.uuid));
    // The next day starts a fresh queue: unanswered cards come again, answered ones never.
    const answered = new Set(cards.slice(0, 35).map((c) => c.uuid!));
    // Yesterday's entries lie outside the new window, so they neither use up quota nor block their
    // cards. With c0 to c34 answered, 15 of the 50 cards remain, fewer than the quota of 40;
    // `slice(35, 75)` likewise stops at the deck's end.
    topUp(cards, entries, 40, now + DAY, answered);
    expect(todayQueueCardIds(entries, studyDayWindow(now + DAY), ids)).toEqual(
      cards.slice(35, 75).map((c) => c.uuid),
    );
  });

  it('gives a deck without a count 100 cards, oldest first, absent times first, never an answered card', () => {
    // Times fall as the index rises, so c118 (4882) is the oldest dated card, and c119 without a
    // time sorts as 0, ahead of it. Answering c118 leaves 119 candidates, cut to 100, starting
    // c119, c117, c116.
    const cards = deck(120, (i) => (i === 119 ? null : 5000 - i));
    const entries: QueueEntryLike[] = [];
    topUp(cards, entries, null, now, new Set(['c118']));
    const queue = todayQueueCardIds(entries, studyDayWindow(now), new Set(cards.map((c) => c.uuid!)));
    expect(queue).toHaveLength(100);
    expect(queue.slice(0, 3)).toEqual(['c119', 'c117', 'c116']);
    expect(queue).not.toContain('c118');
  });

  it('orders by run then position, and drops absent and deleted cards', () => {
    const entries: QueueEntryLike[] = [
      { cardId: 'late', createTime: now + 5, orderIndex: 0 },
      { cardId: 'b', createTime: now, orderIndex: 1 },
      { cardId: null, createTime: now, orderIndex: 2 },
      { cardId: 'a', createTime: now, orderIndex: 0 },
      { cardId: 'gone', createTime: now, orderIndex: 3 },
      { cardId: 'yesterday', createTime: now - DAY, orderIndex: 0 },
      { cardId: 'undated', createTime: null, orderIndex: 0 },
    ];
    // 'yesterday' and 'undated' are listed as existing, so only the window check can drop them;
    // 'gone' is inside the window and falls to the existence check alone.
    const ids = new Set(['a', 'b', 'late', 'yesterday', 'undated']);
    expect(todayQueueCardIds(entries, studyDayWindow(now), ids)).toEqual(['a', 'b', 'late']);
  });

  it('draws a random order without repeats and within the quota', () => {
    const cards = deck(10);
    // Each draw is scaled by the cards still left: 0.99 × 10 picks index 9 (c9), 0 picks c0, 0.5 ×
    // 8 picks index 4 of c1 to c8 (c5), and 0.999999 × 7 picks index 6, the last one left (c8).
    const draws = [0.99, 0, 0.5, 0.999999];
    let n = 0;
    const chosen = chooseStudyCards(cards, 4, 'random', () => draws[n++]!);
    expect(chosen.map((c) => c.uuid)).toEqual(['c9', 'c0', 'c5', 'c8']);
    // A quota above the deck size must end when the cards run out. Both sides are sorted because
    // the draw order is random here.
    expect(
      chooseStudyCards(cards, 20, 'random')
        .map((c) => c.uuid)
        .sort(),
    ).toEqual(cards.map((c) => c.uuid).sort());
    expect(chooseStudyCards(cards, 0, 'random')).toEqual([]);
  });
});

describe('review queue', () => {
  const now = Date.UTC(2024, 2, 5, 9, 0);
  const ids = new Set(['a', 'b', 'c', 'd']);

  it('lists a card once its newest due time has passed, not before', () => {
    const answered: StudyRecordLike[] = [{ cardId: 'a', nextStudyTime: now + MIN }];
    expect(reviewQueueCardIds(answered, now, ids)).toEqual([]);
    // The comparison is strict: a card due exactly now is not listed until a millisecond later.
    expect(reviewQueueCardIds(answered, now + MIN, ids)).toEqual([]);
    expect(reviewQueueCardIds(answered, now + MIN + 1, ids)).toEqual(['a']);
  });

  it('judges each card by its newest due time, in first-met order, without deleted cards', () => {
    const records: StudyRecordLike[] = [
      { cardId: 'b', nextStudyTime: now - DAY },
      { cardId: 'a', nextStudyTime: now - DAY },
      { cardId: 'a', nextStudyTime: now + DAY }, // answered again: not due any more
      { cardId: 'c', nextStudyTime: null },
      { cardId: 'gone', nextStudyTime: now - DAY },
      { cardId: null, nextStudyTime: now - DAY },
      { cardId: 'b', nextStudyTime: now - 2 * DAY }, // older, ignored
    ];
    // Replacing a card's kept record does not move its place, so 'b' stays first. 'c' is listed
    // because an absent due time counts as 0, long past.
    expect(reviewQueueCardIds(records, now, ids)).toEqual(['b', 'c']);
  });
});

describe('study record fields', () => {
  // The floor is 30,000 ms after the answer: 610,000 is beyond 40,000 and stands, while 15,000 and
  // 10,000 are raised to 40,000.
  it.each([
    [10_000 + 600_000, 10_000, 610_000],
    [10_000 + 5_000, 10_000, 40_000],
    [10_000, 10_000, 40_000], // a hard learning card is due at once
  ])('nextStudyTime(due %s, answered %s) = %s', (due, at, want) => {
    expect(nextStudyTime(due, at)).toBe(want);
  });

  it('scores easy 0 to again 3', () => {
    expect((['easy', 'good', 'hard', 'again'] as const).map(studyScore)).toEqual([0, 1, 2, 3]);
  });
});

describe('charts', () => {
  it('has 30 contiguous local days ending today, oldest first, labelled month.day', () => {
    const now = new Date(2024, 2, 5, 14, 30);
    const days = chartDays(now);
    expect(days).toHaveLength(30);
    expect(days[29]!.label).toBe('3.5');
    expect(days[0]!.label).toBe('2.5'); // 2024 is a leap year: 29 days back from 5 March
    expect(days[29]!.start).toBe(new Date(2024, 2, 5).getTime());
    expect(days[29]!.start <= now.getTime() && now.getTime() <= days[29]!.end).toBe(true);
    // Ends are inclusive, so the next day must start exactly 1 ms later; a gap or an overlap would
    // lose or double-count answers.
    for (let i = 1; i < 30; i++) expect(days[i]!.start).toBe(days[i - 1]!.end + 1);
  });

  it('counts first studies, reviews and time per day', () => {
    const now = new Date(2024, 2, 5, 14, 30);
    const days = chartDays(now);
    const today = days[29]!.start;
    const yesterday = days[28]!.start;
    const deckRecords: StudyRecordLike[] = [
      { cardId: 'a', createTime: yesterday + 1000, startTime: yesterday, endTime: yesterday + 4000 },
      { cardId: 'a', createTime: today + 1000, startTime: today, endTime: today + 2000 },
      { cardId: 'a', createTime: today + 5000, startTime: today + 3000, endTime: today + 2500 }, // negative
      { cardId: 'b', createTime: today + 9000, startTime: null, endTime: today + 9000 }, // no span
      { cardId: 'c', createTime: today + 9500, startTime: today + 9000, endTime: today + 9500 },
    ];
    // 'c' was studied in another deck last month, so here it counts as a review.
    const otherDeck: StudyRecordLike[] = [{ cardId: 'c', createTime: days[0]!.start - DAY }];
    // The other deck's record goes only into the first times, never into the series, so it changes
    // how 'c' is classed without adding an answer of its own.
    const first = firstStudyTimes([...deckRecords, ...otherDeck]);
    const study = studyCountSeries(days, deckRecords, first);
    const review = reviewCountSeries(days, deckRecords, first);
    const time = studyTimeSeries(days, deckRecords);
    // 'a' is new yesterday and 'b' is new today. Today's reviews are 'a', counted once despite two
    // answers, and 'c'.
    expect(study.slice(27).map((p) => [p.x, p.y])).toEqual([
      ['3.3', 0],
      ['3.4', 1],
      ['3.5', 1],
    ]);
    expect(review.slice(27).map((p) => p.y)).toEqual([0, 0, 2]);
    // Today's sum is 2000 for the first 'a', 0 for its negative span, nothing for 'b' without a
    // start, and 500 for 'c'.
    expect(time.slice(27).map((p) => p.y)).toEqual([0, 4000, 2000 + 500]);
  });

  it('gives 30 zero points for a deck never studied', () => {
    const days = chartDays(new Date());
    for (const series of [
      studyCountSeries(days, [], new Map()),
      reviewCountSeries(days, [], new Map()),
      studyTimeSeries(days, []),
    ]) {
      expect(series).toHaveLength(30);
      expect(series.every((p) => p.y === 0)).toBe(true);
    }
  });

  // Worker threads cannot change their time zone, so this runs in a child process.
  it('neither skips nor doubles a day shortened by a clock change', () => {
    const moduleUrl = new URL('./study_day.ts', import.meta.url).href;
    // Half past midnight is chosen on purpose: 24 hours before 00:30 on 11 March is 23:30 on 9
    // March in this zone, so stepping by fixed 24-hour days would miss 10 March.
    const script =
      `import { chartDays } from ${JSON.stringify(moduleUrl)};` +
      `console.log(JSON.stringify(chartDays(new Date(2024, 2, 11, 0, 30)).map((d) => [d.label, d.end - d.start + 1])));`;
    // `TZ` is set before the child starts, so its local dates follow New York whatever zone the
    // test runs in. The working directory is three levels up, from where `tsx` is resolved to load
    // the TypeScript module.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: fileURLToPath(new URL('../../..', import.meta.url)),
      env: { ...process.env, TZ: 'America/New_York' },
      encoding: 'utf8',
    });
    const days = JSON.parse(out.trim()) as Array<[string, number]>;
    expect(days.slice(-3)).toEqual([
      ['3.9', DAY],
      ['3.10', DAY - 3_600_000], // clocks went forward that night
      ['3.11', DAY],
    ]);
    // A day listed twice would repeat its label and shrink the set below 30.
    expect(new Set(days.map((d) => d[0])).size).toBe(30);
  });
});
