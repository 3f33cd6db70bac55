/*
 * Checks what `cardStudyService` derives from cards, configurations and study records: the daily
 * queue, the review queue, the counts and the chart series. `Date` is frozen and moves only
 * through `at`, so due times, study days and chart slots are exact numbers. The fake clock must be
 * in place before the host starts, and it is removed only after the host is disposed. Decks and
 * cards are made through `cardService`, `answer` adds study records, and `setDailyCount` changes a
 * deck's quota.
 */
import { v1 as uuidv1 } from 'uuid';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CardPO } from '../../model/card/po/card_po';
import { CardSetPO } from '../../model/card/po/card_set_po';
import { CardStudyRecordPO } from '../../model/card/po/card_study_record_po';
import { requireIsar } from '../isar/isar_service';
import { deltaRows } from '../testing/deltas';
import { TestHost } from '../testing/test_host';

const MIN = 60_000;
let host: TestHost;

function at(iso: string): number {
  const t = Date.parse(iso);
  vi.setSystemTime(t);
  return t;
}

beforeEach(async () => {
  // Faking `Date` alone leaves real timers running, so awaited storage work still completes while
  // the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  at('2025-03-05T10:00:00Z');
  host = await TestHost.started();
});

afterEach(async () => {
  await host.dispose();
  vi.useRealTimers();
});

/** A deck made through the card service (daily count 30), or a bare deck id without configuration. */
async function deck(): Promise<string> {
  const set = new CardSetPO({ name: 'd' });
  await host.cardService.createCardSet(set);
  return set.uuid!;
}

/** `count` cards with creation times 1000, 2000, ... unless `times` are given; their uuids in that order. */
async function cards(cardSetId: string, count: number, times?: (number | null)[]): Promise<string[]> {
  const list = Array.from({ length: count }, (_, i) => {
    // The `!` only satisfies the index check; a null in `times` passes through and gives a card
    // without a creation time.
    const createTime = times ? times[i]! : (i + 1) * 1000;
    return new CardPO({ uuid: uuidv1(), cardSetId, content: `[${i}]`, createTime, updateTime: createTime });
  });
  // `createCard` would replace the uuid and both times with its own, losing the chosen creation
  // times that the queue order depends on.
  await host.cardService.insertCards(list);
  return list.map((c) => c.uuid!);
}

/**
 * The default for `createTime` is evaluated at each call, so it follows the last `at`. Every
 * answer lasts 5000 ms, the unit the time chart is checked in, and `nextStudyTime` is when the
 * card falls due for review.
 */
async function answer(cardSetId: string, cardId: string, nextStudyTime: number, createTime = Date.now()) {
  await host.cardStudyService.createStudyRecord(
    new CardStudyRecordPO({
      uuid: uuidv1(),
      cardSetId,
      cardId,
      startTime: createTime - 5000,
      endTime: createTime,
      createTime,
      updateTime: createTime,
      nextStudyTime,
      score: 1,
    }),
  );
}

async function setDailyCount(cardSetId: string, count: number): Promise<void> {
  const isar = requireIsar(host);
  // The deck needs a stored configuration; for a bare deck id the query gives null and the
  // assignment below throws.
  const config = (await host.cardStudyService.queryStudyConfig(cardSetId))!;
  config.dailyStudyCount = count;
  await isar.writeTxn(() => isar.cardStudyConfigPOs.put(config));
}

describe('CardStudyService daily queue', () => {
  it('tops up to the quota once a day; a raised quota adds the difference after the earlier entries', async () => {
    const setId = await deck();
    // Fifty cards exceed both quotas used here, so the queue lengths of 30 and 40 come from the
    // quota and not from a shortage of cards.
    const ids = await cards(setId, 50);
    await host.cardStudyService.generateStudyQueue(setId);
    expect(await host.cardStudyService.queryTodayStudyQueue(setId)).toEqual(ids.slice(0, 30));

    // An hour later is still the same study day, and the 30 cards already queued meet the quota,
    // so this run adds nothing.
    at('2025-03-05T11:00:00Z');
    await host.cardStudyService.generateStudyQueue(setId);
    expect(await host.cardStudyService.queryTodayStudyQueueCount(setId)).toBe(30);

    await setDailyCount(setId, 40);
    await host.cardStudyService.generateStudyQueue(setId);
    // The raised quota adds 40 - 30 = 10 cards, `ids[30]` to `ids[39]`, behind the first thirty.
    expect(await host.cardStudyService.queryTodayStudyQueue(setId)).toEqual(ids.slice(0, 40));
  });

  it('never overlaps two runs: runs started together still stop at the quota', async () => {
    const setId = await deck();
    await cards(setId, 50);
    // None of the runs waits for another here. If each measured the queue before the others had
    // written, all three would find it empty and each could add 30 cards.
    await Promise.all([1, 2, 3].map(() => host.cardStudyService.generateStudyQueue(setId)));
    expect(await host.cardStudyService.queryTodayStudyQueueCount(setId)).toBe(30);
  });

  it('gives a deck without configuration 100 cards, absent creation times first', async () => {
    // This id was never passed to `createCardSet`, so no configuration exists and the fallback
    // quota applies.
    const setId = uuidv1();
    // Creation order is the reverse of insertion order: `ids[1]` gets 120000 and `ids[119]` gets
    // 2000, while `ids[0]` has none. A queue in insertion order would fail the checks below.
    const times = [null, ...Array.from({ length: 119 }, (_, i) => 120_000 - i * 1000)];
    const ids = await cards(setId, 120, times);
    await host.cardStudyService.generateStudyQueue(setId);
    const queue = await host.cardStudyService.queryTodayStudyQueue(setId);
    expect(queue).toHaveLength(100);
    expect(queue[0]).toBe(ids[0]);
    expect(queue[1]).toBe(ids[119]);
    // After the card without a time, position n holds `ids[120 - n]`, so position 99 is `ids[21]`,
    // created at 100000. The twenty newest cards, `ids[1]` to `ids[20]`, are left out.
    expect(queue[99]).toBe(ids[21]);
  });

  it('starts a new study day at 00:00 UTC: 07:59 and 08:01 in UTC+8 see different queues', async () => {
    const setId = await deck();
    const ids = await cards(setId, 70);
    // This is 23:59 UTC on 4 March and the later time is 00:01 UTC on 5 March. In UTC+8 both fall
    // on 5 March, so a day counted in local time would not change between them.
    at('2025-03-05T07:59:00+08:00');
    await host.cardStudyService.generateStudyQueue(setId);
    expect(await host.cardStudyService.queryTodayStudyQueue(setId)).toEqual(ids.slice(0, 30));
    at('2025-03-05T08:01:00+08:00');
    // Reading does not fill the queue: the new day stays empty until `generateStudyQueue` runs.
    expect(await host.cardStudyService.queryTodayStudyQueue(setId)).toEqual([]);
    await host.cardStudyService.generateStudyQueue(setId);
    // Cards queued on an earlier day but never answered may be queued again.
    expect(await host.cardStudyService.queryTodayStudyQueue(setId)).toEqual(ids.slice(0, 30));
  });

  it("takes an answered card out of the need-study queue but keeps it in today's queue and count", async () => {
    const setId = await deck();
    const ids = await cards(setId, 3);
    await host.cardStudyService.generateStudyQueue(setId);
    await answer(setId, ids[1]!, Date.now() + 10 * MIN);
    // The need-study queue loses only the answered middle card; the other two keep their order.
    expect(await host.cardStudyService.queryNeedStudyQueue(setId)).toEqual([ids[0], ids[2]]);
    expect(await host.cardStudyService.queryTodayStudyQueue(setId)).toEqual(ids);
    expect(await host.cardStudyService.queryTodayStudyCount(setId)).toBe(1);

    // Once answered, a card is never queued again, also on a later day.
    at('2025-03-06T10:00:00Z');
    await host.cardStudyService.generateStudyQueue(setId);
    expect(await host.cardStudyService.queryTodayStudyQueue(setId)).toEqual([ids[0], ids[2]]);
  });

  it('drops a card deleted after it was queued from every list and count', async () => {
    const setId = await deck();
    const ids = await cards(setId, 3);
    await host.cardStudyService.generateStudyQueue(setId);
    // Due a minute ago and answered today, the card would stand in today's queue, the studied
    // count and the review queue if it were not deleted, so each of those checks depends on the
    // deletion.
    await answer(setId, ids[0]!, Date.now() - MIN);
    const doomed = (await host.cardService.queryCard(ids[0]!))!;
    // `deleteCard` leaves the queue entry and the study record in storage, so the card has to be
    // dropped when the lists and counts are read.
    await host.cardService.deleteCard(doomed);
    expect(await host.cardStudyService.queryTodayStudyQueue(setId)).toEqual(ids.slice(1));
    expect(await host.cardStudyService.queryNeedStudyQueue(setId)).toEqual(ids.slice(1));
    expect(await host.cardStudyService.queryTodayStudyQueueCount(setId)).toBe(2);
    expect(await host.cardStudyService.queryTodayStudyCount(setId)).toBe(0);
    expect(await host.cardStudyService.queryReviewQueue(setId)).toEqual([]);
  });

  it('does nothing for no deck', async () => {
    await host.cardStudyService.generateStudyQueue(null);
    // The count covers the whole collection, so no entry was stored under any deck id, null
    // included.
    expect(await requireIsar(host).cardStudyQueuePOs.count()).toBe(0);
  });
});

describe('CardStudyService records and reviews', () => {
  it('lists a card whose newest due time is a minute ahead one minute later, not before', async () => {
    const setId = await deck();
    const [a, b] = await cards(setId, 2);
    await answer(setId, a!, Date.now() - 10 * MIN, Date.now() - 20 * MIN); // older record, long due
    await answer(setId, a!, Date.now() + MIN); // newest: due in a minute
    await answer(setId, b!, Date.now() - MIN);
    // The older record of `a` fell due at 09:50, yet `a` is absent: only its newest record
    // decides.
    expect(await host.cardStudyService.queryReviewQueue(setId)).toEqual([b]);
    // One millisecond past the due time of 10:01:00.000, so the test does not depend on whether a
    // card is due at the exact instant.
    at('2025-03-05T10:01:00.001Z');
    // The order does not follow the due times: `b` fell due at 09:59 and `a` at 10:01, yet `a`
    // comes first.
    expect(await host.cardStudyService.queryReviewQueue(setId)).toEqual([a, b]);
  });

  it('logs an answer whole as "cardStudy" and finds the latest record of a card in any deck', async () => {
    const setId = await deck();
    const otherId = await deck();
    const [a] = await cards(setId, 1);
    // Creation times run 1000, 3000, 2000, so the expected record is neither the last one written
    // nor one from the first deck.
    await answer(setId, a!, 0, 1000);
    await answer(otherId, a!, 0, 3000);
    await answer(setId, a!, 0, 2000);
    const latest = (await host.cardStudyService.queryStudyRecord(a))!;
    expect(latest.createTime).toBe(3000);
    expect((await deltaRows(host)).get(latest.uuid!)?.dataType).toBe('cardStudy');
    expect(await host.cardStudyService.queryStudyRecord('no-such-card')).toBeNull();
    expect(await host.cardStudyService.queryStudyRecord(null)).toBeNull();
    await expect(
      host.cardStudyService.createStudyRecord(new CardStudyRecordPO({ cardId: a })),
    ).rejects.toThrow(/no uuid/);
  });

  it('charts 30 days, oldest first: first studies, reviews and time spent', async () => {
    const setId = await deck();
    const [a, b] = await cards(setId, 2);
    // A deck without answers still gives all 30 points, each zero, whereas a null deck gives an
    // empty list, as the last check shows.
    expect((await host.cardStudyService.queryStudyCountGraphx(setId)).map((p) => p.y)).toEqual(
      Array(30).fill(0),
    );
    const now = Date.now();
    await answer(setId, a!, 0, now - 86_400_000); // a first studied yesterday
    await answer(setId, a!, 0, now); // a reviewed today
    await answer(setId, b!, 0, now); // b first studied today
    const studies = await host.cardStudyService.queryStudyCountGraphx(setId);
    const reviews = await host.cardStudyService.queryReviewCountGraphx(setId);
    const time = await host.cardStudyService.queryStudyTimeGraphx(setId);
    for (const series of [studies, reviews, time]) expect(series).toHaveLength(30);
    const today = new Date(now);
    // The label uses the local month and day without leading zeros, such as "3.5" for 5 March.
    // Building it with the same local getters keeps the check independent of the machine's time
    // zone.
    expect(studies[29]!.x).toBe(`${today.getMonth() + 1}.${today.getDate()}`);
    // Slot 28 is yesterday and slot 29 today. The first answers to `a` and `b` count as studies,
    // and the second answer to `a` is the only review.
    expect(studies.slice(28).map((p) => p.y)).toEqual([1, 1]);
    expect(reviews.slice(28).map((p) => p.y)).toEqual([0, 1]);
    // One answer yesterday gives 5000 ms; two today give 10000 ms.
    expect(time.slice(28).map((p) => p.y)).toEqual([5000, 10000]);
    expect(await host.cardStudyService.queryStudyTimeGraphx(null)).toEqual([]);
  });
});

describe('a deck tile and its lists in one pass', () => {
  it('give the same numbers and lists as the separate queries', async () => {
    const id = await deck();
    const ids = await cards(id, 5);
    await host.cardStudyService.generateStudyQueue(id);
    await answer(id, ids[0]!, Date.now() - MIN); // answered today, due again
    await answer(id, ids[1]!, Date.now() + 10 * MIN); // answered today, not due yet
    await answer(id, ids[4]!, Date.now() - MIN, Date.now() - 2 * 86_400_000); // old answer, due
    const s = host.cardStudyService;
    expect(await s.queryCardSetCounts(id)).toEqual({
      todayQueueCount: await s.queryTodayStudyQueueCount(id),
      todayStudiedCount: await s.queryTodayStudyCount(id),
      reviewCount: (await s.queryReviewQueue(id)).length,
    });
    // Literal numbers back up the comparison above, which would also hold if both ways of counting
    // were wrong alike. All five cards were queued before any answer, cards 0 and 1 were answered
    // today, and cards 0 and 4 are due.
    expect(await s.queryCardSetCounts(id)).toEqual({
      todayQueueCount: 5,
      todayStudiedCount: 2,
      reviewCount: 2,
    });
  });
});

describe('chart series', () => {
  it('counts an answer as a review when the card was first answered in another deck; one read gives all three', async () => {
    const id = await deck();
    const other = await deck();
    const [moved, fresh] = await cards(id, 2);
    // Three days earlier and in the other deck, this makes today's answer to `moved` a review
    // although it is the first one recorded in this deck.
    await answer(other, moved!, 0, Date.now() - 3 * 86_400_000);
    await answer(id, moved!, 0);
    await answer(id, fresh!, 0);
    const s = host.cardStudyService;
    const series = await s.queryChartSeries(id);
    expect(series.study.at(-1)?.y).toBe(1);
    expect(series.review.at(-1)?.y).toBe(1);
    // Both of today's answers in this deck add their 5000 ms, whether they count as study or
    // review.
    expect(series.time.at(-1)?.y).toBe(10_000);
    expect(series).toEqual({
      study: await s.queryStudyCountGraphx(id),
      review: await s.queryReviewCountGraphx(id),
      time: await s.queryStudyTimeGraphx(id),
    });
  });
});
