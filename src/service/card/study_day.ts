/**
 * The pure rules of a deck's daily study: which day "today" is, which cards a run adds to today's
 * queue, how today's queue and the review queue are read from stored entries and records, and the
 * thirty-day chart series. The study service feeds these from the database.
 */
import { XYItem } from '../../model/note/vo/xy_item';

const DAY_MS = 86_400_000;
const CHART_DAYS = 30;

/** Cards newly queued per day when a deck has no configuration or no count. */
export const DEFAULT_DAILY_STUDY_COUNT = 100;

/** A time range in epoch milliseconds; both ends belong to it. */
export interface DayWindow {
  readonly start: number;
  readonly end: number;
}

export interface CardLike {
  uuid?: string | null;
  createTime?: number | null;
}

export interface QueueEntryLike {
  cardId?: string | null;
  createTime?: number | null;
  orderIndex?: number | null;
}

export interface StudyRecordLike {
  cardId?: string | null;
  createTime?: number | null;
  startTime?: number | null;
  endTime?: number | null;
  nextStudyTime?: number | null;
}

/**
 * The study day of `now`: its UTC calendar day, so every device of a user turns the day at 00:00 UTC
 * whatever its time zone.
 */
export function studyDayWindow(now: number): DayWindow {
  const start = now - (((now % DAY_MS) + DAY_MS) % DAY_MS);
  return { start, end: start + DAY_MS - 1 };
}

/** Whether `time` lies in `window`; an absent time lies in no window. */
export function inWindow(time: number | null | undefined, window: DayWindow): boolean {
  return time !== null && time !== undefined && time >= window.start && time <= window.end;
}

/** How many cards a run may still queue today: the daily count (or 100) less those queued already. */
export function remainingQuota(dailyStudyCount: number | null | undefined, queuedToday: number): number {
  return (dailyStudyCount ?? DEFAULT_DAILY_STUDY_COUNT) - queuedToday;
}

/**
 * The cards a run may queue, in storage order: not queued today and never answered in this deck.
 * Cards without a uuid are left out, as a queue entry could never name them.
 */
export function studyCandidates<C extends CardLike>(
  cards: readonly C[],
  queuedToday: ReadonlySet<string>,
  answered: ReadonlySet<string>,
): C[] {
  return cards.filter((c) => !!c.uuid && !queuedToday.has(c.uuid) && !answered.has(c.uuid));
}

/**
 * Chooses up to `quota` of `candidates`: drawn uniformly with `random` (values in [0, 1)) when the
 * order type is "random", otherwise the oldest first by `createTime` (absent as 0; ties keep storage
 * order). Never returns a card twice and leaves `candidates` unchanged.
 */
export function chooseStudyCards<C extends CardLike>(
  candidates: readonly C[],
  quota: number,
  studyOrderType: string | null | undefined,
  random: () => number = Math.random,
): C[] {
  if (quota <= 0) return [];
  if (studyOrderType === 'random') {
    const remaining = [...candidates];
    const chosen: C[] = [];
    while (chosen.length < quota && remaining.length > 0) {
      const index = Math.min(Math.floor(random() * remaining.length), remaining.length - 1);
      chosen.push(remaining.splice(index, 1)[0]!);
    }
    return chosen;
  }
  return [...candidates].sort((a, b) => (a.createTime ?? 0) - (b.createTime ?? 0)).slice(0, quota);
}

/**
 * Today's queue of a deck from its queue entries: the entries created in `window`, by `createTime`
 * then `orderIndex`, as card uuids, without absent ones and without cards no longer in `cardIds`.
 */
export function todayQueueCardIds(
  entries: readonly QueueEntryLike[],
  window: DayWindow,
  cardIds: ReadonlySet<string>,
): string[] {
  return entries
    .filter((e) => inWindow(e.createTime, window))
    .sort((a, b) => (a.createTime ?? 0) - (b.createTime ?? 0) || (a.orderIndex ?? 0) - (b.orderIndex ?? 0))
    .map((e) => e.cardId)
    .filter((id): id is string => !!id && cardIds.has(id));
}

/**
 * The cards due for review: per card the record with the latest `nextStudyTime` (absent as 0; on a
 * tie the first met), kept when that time is before `now`; in the order each card was first met,
 * without cards no longer in `cardIds`. A card whose newest due time is ahead is not listed, whatever
 * its older records say.
 */
export function reviewQueueCardIds(
  records: readonly StudyRecordLike[],
  now: number,
  cardIds: ReadonlySet<string>,
): string[] {
  const latest = new Map<string, StudyRecordLike>();
  for (const record of records) {
    const key = record.cardId ?? '';
    const kept = latest.get(key);
    if (kept === undefined || (record.nextStudyTime ?? 0) > (kept.nextStudyTime ?? 0))
      latest.set(key, record);
  }
  const result: string[] = [];
  for (const record of latest.values()) {
    const id = record.cardId;
    if (id && (record.nextStudyTime ?? 0) < now && cardIds.has(id)) result.push(id);
  }
  return result;
}

/** A study record's `nextStudyTime`: the chosen answer's due time, but at least 30 s after the answer. */
export function nextStudyTime(due: number, answeredAt: number): number {
  return Math.max(due, answeredAt + 30_000);
}

const SCORE_ROW = ['easy', 'good', 'hard', 'again'] as const;

/** A study record's `score`: the answer's position in the row easy, good, hard, again (0 to 3). */
export function studyScore(rating: (typeof SCORE_ROW)[number]): number {
  return SCORE_ROW.indexOf(rating);
}

/** One local calendar day of the charts with its label ("3.5" for 5 March). */
export interface ChartDay extends DayWindow {
  readonly label: string;
}

/**
 * The thirty local days ending with the day of `now`, oldest first. Days are stepped by the calendar,
 * so a day shortened by a clock change is neither skipped nor counted twice.
 */
export function chartDays(now: Date): ChartDay[] {
  const days: ChartDay[] = [];
  for (let i = CHART_DAYS - 1; i >= 0; i--) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - i);
    const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
    days.push({
      start: day.getTime(),
      end: next.getTime() - 1,
      label: `${day.getMonth() + 1}.${day.getDate()}`,
    });
  }
  return days;
}

/**
 * The earliest `createTime` of each card over `records` (take them from every deck); an absent time
 * counts as 0, earlier than any day.
 */
export function firstStudyTimes(records: readonly StudyRecordLike[]): Map<string, number> {
  const first = new Map<string, number>();
  for (const r of records) {
    if (!r.cardId) continue;
    const time = r.createTime ?? 0;
    const known = first.get(r.cardId);
    if (known === undefined || time < known) first.set(r.cardId, time);
  }
  return first;
}

function cardsOfDay(deckRecords: readonly StudyRecordLike[], day: DayWindow): Set<string> {
  const ids = new Set<string>();
  for (const r of deckRecords) if (r.cardId && inWindow(r.createTime, day)) ids.add(r.cardId);
  return ids;
}

/**
 * Per chart day, the deck's distinct cards answered that day for the first time ever (no record of
 * the card in any deck before the day). `firstTimes` comes from `firstStudyTimes`.
 */
export function studyCountSeries(
  days: readonly ChartDay[],
  deckRecords: readonly StudyRecordLike[],
  firstTimes: ReadonlyMap<string, number>,
): XYItem<string, number>[] {
  return days.map((day) => {
    let count = 0;
    for (const id of cardsOfDay(deckRecords, day))
      if ((firstTimes.get(id) ?? day.start) >= day.start) count++;
    return new XYItem(day.label, count);
  });
}

/** Per chart day, the deck's distinct cards answered that day that had a record before the day. */
export function reviewCountSeries(
  days: readonly ChartDay[],
  deckRecords: readonly StudyRecordLike[],
  firstTimes: ReadonlyMap<string, number>,
): XYItem<string, number>[] {
  return days.map((day) => {
    let count = 0;
    for (const id of cardsOfDay(deckRecords, day)) if ((firstTimes.get(id) ?? day.start) < day.start) count++;
    return new XYItem(day.label, count);
  });
}

/**
 * Per chart day, the time spent on the deck's answers of that day in milliseconds: the sum of
 * `endTime - startTime`, a negative span as 0. A record missing either time adds nothing, rather
 * than a span reaching back to 1970.
 */
export function studyTimeSeries(
  days: readonly ChartDay[],
  deckRecords: readonly StudyRecordLike[],
): XYItem<string, number>[] {
  return days.map((day) => {
    let total = 0;
    for (const r of deckRecords) {
      if (!inWindow(r.createTime, day) || r.startTime == null || r.endTime == null) continue;
      total += Math.max(r.endTime - r.startTime, 0);
    }
    return new XYItem(day.label, total);
  });
}
