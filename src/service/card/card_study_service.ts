import { v1 as uuidv1 } from 'uuid';
import type { CardPO } from '../../model/card/po/card_po';
import type { CardStudyConfigPO } from '../../model/card/po/card_study_config_po';
import { CardStudyQueuePO } from '../../model/card/po/card_study_queue_po';
import type { CardStudyRecordPO } from '../../model/card/po/card_study_record_po';
import type { XYItem } from '../../model/note/vo/xy_item';
import type { DocumentIsar } from '../isar/document_isar';
import { requireIsar } from '../isar/isar_service';
import { IsarServiceMixin, RegistryBound } from '../isar/isar_service_mixin';
import { loggedDeletions } from '../sync/record_sync_service';
import { GENERATE_STUDY_QUEUE_KEY, TaskService } from '../task/task';
import {
  type ChartDay,
  chartDays,
  chooseStudyCards,
  firstStudyTimes,
  inWindow,
  remainingQuota,
  reviewCountSeries,
  reviewQueueCardIds,
  studyCandidates,
  studyCountSeries,
  studyDayWindow,
  studyTimeSeries,
  todayQueueCardIds,
} from './study_day';

/** A deck's numbers of today: queued, answered of those, and due for review. */
export interface CardSetCounts {
  readonly todayQueueCount: number;
  readonly todayStudiedCount: number;
  readonly reviewCount: number;
}

/**
 * The study side of a deck: today's queue of new cards (topped up once per study day, which turns at
 * 00:00 UTC), the review queue, today's counts, the answers as study records carrying the cards'
 * FSRS memory state, and the thirty-day chart series (local days).
 */
/** Thrown inside the answer's transaction to undo its log row: the card set is gone. */
class SetDeleted extends Error {}

export class CardStudyService extends IsarServiceMixin(RegistryBound) {
  /**
   * Tops today's queue of the deck up to its daily count (100 without one), with cards neither
   * queued today nor ever answered in the deck, oldest first or drawn at random. Runs of all decks
   * go through one task queue, so two runs never overlap. Nothing happens for none.
   */
  async generateStudyQueue(cardSetId: string | null | undefined): Promise<void> {
    if (cardSetId === null || cardSetId === undefined) return;
    await TaskService.instance.executeTask(() => this.topUpQueue(cardSetId), GENERATE_STUDY_QUEUE_KEY);
  }

  /** The deck's first study configuration in storage order, or null. */
  async queryStudyConfig(cardSetId: string): Promise<CardStudyConfigPO | null> {
    return this.isar().cardStudyConfigPOs.filter().cardSetIdEqualTo(cardSetId).findFirst();
  }

  /** Card uuids of today's queue, in queue order, without cards deleted since. */
  async queryTodayStudyQueue(cardSetId: string): Promise<string[]> {
    const window = studyDayWindow(Date.now());
    return todayQueueCardIds(
      await this.queueEntries(cardSetId),
      window,
      await this.queryCardIdSet(cardSetId),
    );
  }

  /** Today's queue without the cards ever answered in the deck; its first card is the next to learn. */
  async queryNeedStudyQueue(cardSetId: string): Promise<string[]> {
    const answered = new Set(await this.answeredCardIds(cardSetId));
    return (await this.queryTodayStudyQueue(cardSetId)).filter((id) => !answered.has(id));
  }

  /**
   * Card uuids due for review: per card its record with the latest due time, when that time has
   * passed; in the order the cards were first answered, without deleted cards.
   */
  async queryReviewQueue(cardSetId: string): Promise<string[]> {
    const records = await this.isar().cardStudyRecordPOs.filter().cardSetIdEqualTo(cardSetId).findAll();
    return reviewQueueCardIds(records, Date.now(), await this.queryCardIdSet(cardSetId));
  }

  /** How many cards of today's queue were answered today. */
  async queryTodayStudyCount(cardSetId: string): Promise<number> {
    const window = studyDayWindow(Date.now());
    const answeredToday = new Set(
      await this.isar()
        .cardStudyRecordPOs.filter()
        .cardSetIdEqualTo(cardSetId)
        .createTimeBetween(window.start, window.end)
        .cardIdProperty()
        .findAll(),
    );
    return (await this.queryTodayStudyQueue(cardSetId)).filter((id) => answeredToday.has(id)).length;
  }

  /** The size of today's queue, counting only cards that still exist. */
  async queryTodayStudyQueueCount(cardSetId: string): Promise<number> {
    return (await this.queryTodayStudyQueue(cardSetId)).length;
  }

  /**
   * The three numbers of a deck's tile in one pass: today's queue size, how many of it were answered
   * today and how many cards are due for review; each equal to its own query above, from one read
   * of the deck's cards, queue entries and records (each by the deck's index).
   */
  async queryCardSetCounts(cardSetId: string): Promise<CardSetCounts> {
    const isar = this.isar();
    const now = Date.now();
    const window = studyDayWindow(now);
    const [cardIds, entries, records] = await Promise.all([
      this.queryCardIdSet(cardSetId),
      this.queueEntries(cardSetId),
      isar.cardStudyRecordPOs.filter().cardSetIdEqualTo(cardSetId).findAll(),
    ]);
    const today = todayQueueCardIds(entries, window, cardIds);
    const answeredToday = new Set(records.filter((r) => inWindow(r.createTime, window)).map((r) => r.cardId));
    return {
      todayQueueCount: today.length,
      todayStudiedCount: today.filter((id) => answeredToday.has(id)).length,
      reviewCount: reviewQueueCardIds(records, now, cardIds).length,
    };
  }

  /**
   * What a deck's card lists show, from one read of its cards, queue entries and records (each by
   * the deck's index): every card in storage order, today's queue and the cards due for review,
   * each as its own query above gives it.
   */
  async queryCardListsInput(
    cardSetId: string,
  ): Promise<{ cards: CardPO[]; todayIds: string[]; reviewIds: string[] }> {
    const isar = this.isar();
    const now = Date.now();
    const [cards, entries, records] = await Promise.all([
      isar.cardPOs.filter().cardSetIdEqualTo(cardSetId).findAll(),
      this.queueEntries(cardSetId),
      isar.cardStudyRecordPOs.filter().cardSetIdEqualTo(cardSetId).findAll(),
    ]);
    const cardIds = new Set(cards.map((c) => c.uuid).filter((id): id is string => id !== null));
    return {
      cards,
      todayIds: todayQueueCardIds(entries, studyDayWindow(now), cardIds),
      reviewIds: reviewQueueCardIds(records, now, cardIds),
    };
  }

  /**
   * The two cards a study screen chooses between, without reading every card of the deck: the first
   * card of today's queue not yet answered in the deck, and the first card due for review, each the
   * first of its list (in the order `queryNeedStudyQueue` and `queryReviewQueue` give) that still
   * exists in the deck. `except` is left out of both (a card whose answer is being stored).
   */
  async queryStudyCandidates(
    cardSetId: string,
    options: { need: boolean; review: boolean; except?: string | null },
  ): Promise<{ need: CardPO | null; review: CardPO | null }> {
    const isar = this.isar();
    const now = Date.now();
    const [entries, records] = await Promise.all([
      options.need ? this.queueEntries(cardSetId) : Promise.resolve([]),
      isar.cardStudyRecordPOs.filter().cardSetIdEqualTo(cardSetId).findAll(),
    ]);
    // Existence is checked per candidate below, by the uuid index, instead of against all cards.
    const anyCard: ReadonlySet<string> = { has: () => true } as unknown as ReadonlySet<string>;
    const answered = new Set(records.map((r) => r.cardId));
    const firstExisting = async (ids: readonly string[]): Promise<CardPO | null> => {
      for (const id of ids) {
        if (id === options.except) continue;
        const card = await isar.cardPOs.filter().uuidEqualTo(id).findFirst();
        if (card !== null && card.cardSetId === cardSetId) return card;
      }
      return null;
    };
    const needIds = options.need
      ? todayQueueCardIds(entries, studyDayWindow(now), anyCard).filter((id) => !answered.has(id))
      : [];
    const reviewIds = options.review ? reviewQueueCardIds(records, now, anyCard) : [];
    return { need: await firstExisting(needIds), review: await firstExisting(reviewIds) };
  }

  /** The uuids of the deck's cards. */
  async queryCardIdSet(cardSetId: string): Promise<Set<string>> {
    const ids = await this.isar().cardPOs.filter().cardSetIdEqualTo(cardSetId).uuidProperty().findAll();
    return new Set(ids.filter((id): id is string => id !== null));
  }

  /**
   * Logs the answer whole as a "cardStudy" change and stores it, both in one write transaction; a
   * record without uuid is refused first. False, with nothing logged or stored, when the answer's
   * card set has been deleted, here or on another device (a study screen still open on it).
   */
  async createStudyRecord(record: CardStudyRecordPO): Promise<boolean> {
    const uuid = record.uuid;
    if (uuid === null || uuid === '')
      throw new Error('CardStudyService.createStudyRecord: the record has no uuid');
    const isar = this.isar();
    const entry = { dataId: uuid, dataType: 'cardStudy' as const, changes: record.toMap(), fold: true };
    try {
      return await this.logAndWriteBatch([entry], async () => {
        // Read in the transaction that stores the answer, so a deletion that lands meanwhile still wins.
        if (
          record.cardSetId !== null &&
          (await loggedDeletions(isar, [record.cardSetId])).has(record.cardSetId)
        )
          throw new SetDeleted();
        await isar.cardStudyRecordPOs.put(record);
        return true;
      });
    } catch (e) {
      if (e instanceof SetDeleted) return false;
      throw e;
    }
  }

  /** The card's latest study record (greatest `createTime`, from any deck), or null. */
  async queryStudyRecord(cardId: string | null | undefined): Promise<CardStudyRecordPO | null> {
    if (cardId === null || cardId === undefined) return null;
    return this.isar().cardStudyRecordPOs.filter().cardIdEqualTo(cardId).sortByCreateTimeDesc().findFirst();
  }

  /** Per local day of the last 30, oldest first: the cards of the deck answered for the first time ever. */
  async queryStudyCountGraphx(cardSetId: string | null | undefined): Promise<XYItem<string, number>[]> {
    if (cardSetId === null || cardSetId === undefined) return [];
    const { days, deckRecords, firstTimes } = await this.chartInput(cardSetId);
    return studyCountSeries(days, deckRecords, firstTimes);
  }

  /** Per local day of the last 30, oldest first: the cards of the deck answered again that day. */
  async queryReviewCountGraphx(cardSetId: string | null | undefined): Promise<XYItem<string, number>[]> {
    if (cardSetId === null || cardSetId === undefined) return [];
    const { days, deckRecords, firstTimes } = await this.chartInput(cardSetId);
    return reviewCountSeries(days, deckRecords, firstTimes);
  }

  /** Per local day of the last 30, oldest first: the milliseconds spent on the deck's answers. */
  async queryStudyTimeGraphx(cardSetId: string | null | undefined): Promise<XYItem<string, number>[]> {
    if (cardSetId === null || cardSetId === undefined) return [];
    const days = chartDays(new Date());
    return studyTimeSeries(
      days,
      await this.isar().cardStudyRecordPOs.filter().cardSetIdEqualTo(cardSetId).findAll(),
    );
  }

  private async topUpQueue(cardSetId: string): Promise<void> {
    const isar = this.isar();
    const config = await this.queryStudyConfig(cardSetId);
    const now = Date.now();
    const window = studyDayWindow(now);
    const queuedToday = (await this.queueEntries(cardSetId)).filter((e) => inWindow(e.createTime, window));
    const quota = remainingQuota(config?.dailyStudyCount, queuedToday.length);
    if (quota <= 0) return;
    const cards = await isar.cardPOs.filter().cardSetIdEqualTo(cardSetId).findAll();
    const queuedIds = new Set(queuedToday.map((e) => e.cardId).filter((id): id is string => id !== null));
    const candidates = studyCandidates(cards, queuedIds, new Set(await this.answeredCardIds(cardSetId)));
    const chosen = chooseStudyCards(candidates, quota, config?.studyOrderType);
    if (chosen.length === 0) return;
    const entries = chosen.map(
      (card, orderIndex) =>
        new CardStudyQueuePO({
          cardSetId,
          cardId: card.uuid,
          uuid: uuidv1(),
          createTime: now,
          updateTime: now,
          orderIndex,
        }),
    );
    await isar.writeTxn(() => isar.cardStudyQueuePOs.putAll(entries));
  }

  private async queueEntries(cardSetId: string): Promise<CardStudyQueuePO[]> {
    return this.isar().cardStudyQueuePOs.filter().cardSetIdEqualTo(cardSetId).findAll();
  }

  private async answeredCardIds(cardSetId: string): Promise<string[]> {
    const ids = await this.isar()
      .cardStudyRecordPOs.filter()
      .cardSetIdEqualTo(cardSetId)
      .cardIdProperty()
      .findAll();
    return ids.filter((id): id is string => id !== null);
  }

  /**
   * The chart days, the deck's records (by the deck's index), and the first answer in any deck of
   * each card the deck answered within the chart's days (by the card's index); only those cards'
   * first answers decide whether a day's answer was a first study or a review.
   */
  private async chartInput(cardSetId: string): Promise<{
    days: ChartDay[];
    deckRecords: CardStudyRecordPO[];
    firstTimes: Map<string, number>;
  }> {
    const days = chartDays(new Date());
    const records = this.isar().cardStudyRecordPOs;
    const deckRecords = await records.filter().cardSetIdEqualTo(cardSetId).findAll();
    const span = { start: days[0]?.start ?? 0, end: days[days.length - 1]?.end ?? -1 };
    const inChart = new Set<string>();
    for (const r of deckRecords) if (r.cardId !== null && inWindow(r.createTime, span)) inChart.add(r.cardId);
    const elsewhere = await Promise.all(
      [...inChart].map(async (cardId) =>
        (await records.filter().cardIdEqualTo(cardId).findAll()).filter((r) => r.cardSetId !== cardSetId),
      ),
    );
    return { days, deckRecords, firstTimes: firstStudyTimes([...deckRecords, ...elsewhere.flat()]) };
  }

  /** The three chart series of the deck from one read of its records. */
  async queryChartSeries(cardSetId: string): Promise<{
    study: XYItem<string, number>[];
    review: XYItem<string, number>[];
    time: XYItem<string, number>[];
  }> {
    const { days, deckRecords, firstTimes } = await this.chartInput(cardSetId);
    return {
      study: studyCountSeries(days, deckRecords, firstTimes),
      review: reviewCountSeries(days, deckRecords, firstTimes),
      time: studyTimeSeries(days, deckRecords),
    };
  }

  private isar(): DocumentIsar {
    return requireIsar(this.serviceManager);
  }
}
