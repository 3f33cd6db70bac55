/*
 * Runs the deck and card operations of `CardService` on a started `TestHost` and checks each
 * result in up to three places: the object passed in, the stored record read back by a query, and
 * the sync log read through `deltaRows` and `loggedValues`. Each test gets its own host, disposed
 * afterwards. The helpers `deck` and `card` go through the service, so they log deltas themselves;
 * a test that inspects log calls therefore installs its spy after the setup, which makes call 0
 * the operation under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CardPO } from '../../model/card/po/card_po';
import { CardSetPO } from '../../model/card/po/card_set_po';
import { CardStudyQueuePO } from '../../model/card/po/card_study_queue_po';
import { CardStudyRecordPO } from '../../model/card/po/card_study_record_po';
import { requireIsar } from '../isar/isar_service';
import { deltaRows, loggedValues } from '../testing/deltas';
import { TestHost } from '../testing/test_host';
import { ALL_CARDS_TAB } from './card_service';
import { DECK_COLORS } from './deck_colors';

/**
 * The fixed `1` that opens the third group is the uuid version, so a random version-4 uuid does
 * not match.
 */
const UUID_V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/;

let host: TestHost;

beforeEach(async () => {
  host = await TestHost.started();
});

afterEach(async () => {
  // Restored here rather than at the end of the test that fakes the clock, so a failed expectation
  // cannot leave a frozen `Date` to the next test.
  vi.useRealTimers();
  await host.dispose();
});

async function deck(name: string, color?: number): Promise<CardSetPO> {
  // Without a colour the key is left out altogether, and `createCardSet` then draws one.
  const set = new CardSetPO({ name, ...(color === undefined ? {} : { color }) });
  // The service writes the uuid, times and colour into this same object, so callers can rely on
  // `set.uuid!` afterwards.
  await host.cardService.createCardSet(set);
  return set;
}

async function card(cardSetId: string, content = '[]'): Promise<CardPO> {
  const c = new CardPO({ cardSetId, content });
  await host.cardService.createCard(c);
  return c;
}

describe('CardService decks', () => {
  it('creates a deck under a new uuid with a drawn colour and its own 30/30 configuration', async () => {
    const set = new CardSetPO({ name: '单词', uuid: 'caller-uuid' });
    await host.cardService.createCardSet(set);
    expect(set.uuid).toMatch(UUID_V1);
    // The real clock runs here; the two times agree because the service reads it once and assigns
    // that value to both.
    expect(set.createTime).toBe(set.updateTime);
    expect(DECK_COLORS).toContain(set.color);

    const config = (await host.cardStudyService.queryStudyConfig(set.uuid!))!;
    expect(config).toMatchObject({ cardSetId: set.uuid, dailyStudyCount: 30, dailyReviewCount: 30 });
    expect(config.uuid).toMatch(UUID_V1);
    expect(config.uuid).not.toBe(set.uuid);

    const rows = await deltaRows(host);
    expect(rows.get(set.uuid!)?.dataType).toBe('cardSet');
    expect(rows.get(config.uuid!)?.dataType).toBe('cardSetConfig');
    expect(await loggedValues(host, set.uuid!)).toEqual(set.toMap());
    expect(await loggedValues(host, config.uuid!)).toEqual(config.toMap());
    expect(await host.cardService.queryCardSet(set.uuid!)).toMatchObject({ name: '单词', color: set.color });
  });

  it('keeps a colour the caller gave', async () => {
    // As a number this is 4279383126, beyond the signed 32-bit range, so the comparison also shows
    // that the stored colour does not come back negative.
    const set = await deck('红', 0xff123456);
    expect((await host.cardService.queryCardSet(set.uuid!))!.color).toBe(0xff123456);
  });

  it('stamps an update and logs only what changed; a missing stored deck logs every field', async () => {
    // Only `Date` is faked; real timers keep running, so awaited work that depends on them is not
    // held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2025-01-01T00:00:00Z'));
    const set = await deck('旧');
    const logged = vi.spyOn(host.recordSyncService, 'putDbDelta');
    vi.setSystemTime(Date.parse('2025-01-02T00:00:00Z'));
    set.name = '新';
    await host.cardService.updateCardSet(set);
    expect(set.updateTime).toBe(Date.parse('2025-01-02T00:00:00Z'));
    // The clock moved by a day, so `updateTime` differs from the stored value along with the name;
    // the unchanged creation time and colour stay out of the delta.
    expect(logged.mock.calls[0]).toEqual([set.uuid, 'cardSet', { updateTime: set.updateTime, name: '新' }]);

    // No deck is stored under id 4242, so the lookup gives null and the difference is taken
    // against an empty map.
    const unstored = new CardSetPO({ uuid: 'b3c1a0de-0000-1000-8000-000000000003', name: 'x', id: 4242 });
    await host.cardService.updateCardSet(unstored);
    expect(logged.mock.calls[1]![2]).toEqual(unstored.toMap());
  });

  it('deletes a deck with its cards and configuration but keeps its study records and queue', async () => {
    const set = await deck('删');
    const other = await deck('留');
    const cards = [await card(set.uuid!), await card(set.uuid!)];
    const kept = await card(other.uuid!);
    const config = (await host.cardStudyService.queryStudyConfig(set.uuid!))!;
    const isar = requireIsar(host);
    // Both rows go straight into storage, one for each card of the doomed deck, so the deletion
    // has something of either kind to leave behind.
    await isar.writeTxn(async () => {
      await isar.cardStudyRecordPOs.put(
        new CardStudyRecordPO({
          uuid: 'b3c1a0de-0000-1000-8000-000000000004',
          cardSetId: set.uuid,
          cardId: cards[0]!.uuid,
        }),
      );
      await isar.cardStudyQueuePOs.put(new CardStudyQueuePO({ cardSetId: set.uuid, cardId: cards[1]!.uuid }));
    });

    await host.cardService.deleteCardSet(set.uuid);

    expect(await host.cardService.queryCardSet(set.uuid!)).toBeNull();
    expect(await host.cardService.queryCardList(ALL_CARDS_TAB, set.uuid!)).toEqual([]);
    expect(await host.cardStudyService.queryStudyConfig(set.uuid!)).toBeNull();
    // These counts cover the whole collection, not one deck: 1 means the row put above is still
    // there.
    expect(await isar.cardStudyRecordPOs.count()).toBe(1);
    expect(await isar.cardStudyQueuePOs.count()).toBe(1);
    const rows = await deltaRows(host);
    for (const id of [set.uuid!, config.uuid!, ...cards.map((c) => c.uuid!)])
      expect(rows.get(id)).toMatchObject({ deleted: true });
    // The check accepts false as well as an absent flag, since either one describes a card that is
    // not deleted.
    expect(rows.get(kept.uuid!)?.deleted).not.toBe(true);
    expect((await host.cardService.queryCardSetList()).map((s) => s.name)).toEqual(['留']);
    expect((await host.cardService.queryCardList(ALL_CARDS_TAB, other.uuid!)).map((c) => c.uuid)).toEqual([
      kept.uuid,
    ]);

    // A null id returns before any query or log entry, so the remaining deck is untouched.
    await host.cardService.deleteCardSet(null);
    expect(await host.cardService.queryCardSetList()).toHaveLength(1);
  });
});

describe('CardService cards', () => {
  it('creates a card under a new uuid, logging it whole', async () => {
    const set = await deck('d');
    const c = await card(set.uuid!, '[{"type":"text"}]');
    expect(c.uuid).toMatch(UUID_V1);
    expect(c.createTime).toBe(c.updateTime);
    expect((await deltaRows(host)).get(c.uuid!)?.dataType).toBe('card');
    expect(await loggedValues(host, c.uuid!)).toEqual(c.toMap());
    expect(await host.cardService.queryCard(c.uuid!)).toMatchObject({ content: '[{"type":"text"}]' });
  });

  it('inserts a batch, log rows and cards in one transaction; a card without uuid refuses the batch', async () => {
    const set = await deck('d');
    // `insertCards` stores records as given, so uuid and times are set here. `n` fills the last
    // digit of the uuid and must stay a single digit to keep its length.
    const make = (n: number) =>
      new CardPO({
        uuid: `b3c1a0de-0000-1000-8000-00000000000${n}`,
        cardSetId: set.uuid,
        content: `[${n}]`,
        createTime: n,
        updateTime: n,
      });
    const batch = [make(1), make(2), make(3)];
    const logged = vi.spyOn(host.recordSyncService, 'writeWithDbDeltas');
    await host.cardService.insertCards(batch);
    // One call for three cards shows that the batch reaches the log as a single list, in the order
    // of the cards.
    expect(logged).toHaveBeenCalledTimes(1);
    expect(logged.mock.calls[0]![0].map((e) => e.changes)).toEqual(batch.map((c) => c.toMap()));
    for (const c of batch) {
      const row = (await deltaRows(host)).get(c.uuid!)!;
      expect([row.dataType, JSON.parse(row.content!).length]).toEqual(['card', 1]);
      expect(await loggedValues(host, c.uuid!)).toEqual(c.toMap());
    }
    expect((await host.cardService.queryCardList(ALL_CARDS_TAB, set.uuid!)).map((c) => c.content)).toEqual([
      '[1]',
      '[2]',
      '[3]',
    ]);

    const before = (await deltaRows(host)).size;
    // The valid card comes first on purpose: uuids are checked for the whole batch before anything
    // is logged, so card 4 must leave no row either.
    await expect(
      host.cardService.insertCards([make(4), new CardPO({ cardSetId: set.uuid })]),
    ).rejects.toThrow(/no uuid/);
    expect((await deltaRows(host)).size).toBe(before);
  });

  it('updates a card without touching its updateTime, logging the difference', async () => {
    const set = await deck('d');
    const c = await card(set.uuid!, '[]');
    // Copied before the update because `updateCard` works on the same object, which could not
    // serve as its own reference.
    const created = c.updateTime;
    const logged = vi.spyOn(host.recordSyncService, 'putDbDelta');
    c.content = '[1]';
    await host.cardService.updateCard(c);
    expect(c.updateTime).toBe(created);
    expect(logged.mock.calls[0]).toEqual([c.uuid, 'card', { content: '[1]' }]);
    expect((await host.cardService.queryCard(c.uuid!))!.content).toBe('[1]');
    await expect(host.cardService.updateCard(new CardPO({ content: 'x' }))).rejects.toThrow(/no uuid/);
  });

  it('deletes a card and logs it; only the tab "全部" lists cards', async () => {
    const set = await deck('d');
    const a = await card(set.uuid!);
    const b = await card(set.uuid!);
    // Deletion finds the row by `id` and logs by `uuid`, so it needs the stored object, not a new
    // one with the same uuid.
    await host.cardService.deleteCard(a);
    expect((await deltaRows(host)).get(a.uuid!)).toMatchObject({ deleted: true });
    expect((await host.cardService.queryCardList(ALL_CARDS_TAB, set.uuid!)).map((c) => c.uuid)).toEqual([
      b.uuid,
    ]);
    // Card `b` is still in the deck; the empty list comes from the tab name alone.
    expect(await host.cardService.queryCardList('未学', set.uuid!)).toEqual([]);
  });
});
