/*
 * Checks the phone's card-set list and card-set detail controllers, together with the tile colour
 * function, against a test host that is started before each test and disposed after it. Tests
 * store sets and cards through the host's card service, start a controller by calling its
 * lifecycle methods directly, and poll its observable fields, because the reloads it starts are
 * not handed back to wait on. Navigation ends in a recording stub, so opened screens are checked
 * as paths and extras.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppNavigator, BuildContext } from '../../../../commons/mvc/build_context';
import { CardPO } from '../../../../model/card/po/card_po';
import { CardSetPO } from '../../../../model/card/po/card_set_po';
import { AUTO_INCREMENT } from '../../../../model/record/record_schema';
import { TestHost } from '../../../../service/testing/test_host';
import { MobileCardDetailController } from './mobile_card_detail_controller';
import { MobileCardPageController, tileColor } from './mobile_card_page_controller';

let host: TestHost;
beforeEach(async () => {
  host = await TestHost.started();
});
afterEach(async () => {
  await host.dispose();
});

/** A navigator that keeps every push. */
class Pushes implements AppNavigator {
  /**
   * Kept in call order, so a test can pick out a push by its position.
   */
  readonly pushed: { path: string; extra?: Record<string, unknown> }[] = [];
  push(path: string, extra?: Record<string, unknown>): void {
    this.pushed.push({ path, extra });
  }
  go(): void {}
  pop(): void {}
}

function context(navigator: AppNavigator | null = null): BuildContext {
  return { serviceManager: host, navigator, tickerProvider: null };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Polls up to 150 times, 20 ms apart, so a condition that never holds fails at the final
 * expectation after about three seconds instead of hanging the test.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 150 && !check(); i++) await tick();
  expect(check()).toBe(true);
}

async function newSet(name: string | null, cards: string[] = [], color?: number): Promise<CardSetPO> {
  const set = new CardSetPO({ id: AUTO_INCREMENT, name, color: color ?? null });
  // Must finish before the cards are made: they are linked through `set.uuid`, which the set built
  // above was not given.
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

describe('tile colour', () => {
  it.each([
    ['light, resting', 0xffbbdefb, false, false, 0xccbbdefb],
    ['light, under the pointer', 0xffbbdefb, false, true, 0xffbbdefb],
    // 0xBB, 0xDE, 0xFB halved and truncated: 0x5D, 0x6F, 0x7D.
    ['dark, resting', 0xffbbdefb, true, false, 0xcc5d6f7d],
    ['dark, under the pointer', 0xffbbdefb, true, true, 0xff5d6f7d],
    // The stored alpha is replaced, and odd components round down.
    ['dark, a translucent odd colour', 0x10ff0101, true, false, 0xcc7f0000],
  ])('%s', (_, argb, dark, hovered, expected) => {
    // Compared as hex so a failure reads as a colour. It also demands an unsigned result: a signed
    // 32-bit 0xccbbdefb would print with a minus sign and not match.
    expect(tileColor(argb, dark, hovered).toString(16)).toBe(expected.toString(16));
  });
});

describe('MobileCardPageController', () => {
  it('filters by name, reloads at its own events only, and trims nothing it is given', async () => {
    await newSet('English', ['a', 'b']);
    await newSet('Maths');
    await newSet(null);
    const nav = new Pushes();
    const c = new MobileCardPageController();
    c.onInitState(context(nav));
    await until(() => c.loaded && c.items.length === 3);
    // "English" holds two cards and still counts 0, since this page only reads the numbers;
    // topping up today's queue is left to the detail controller.
    expect(c.items.map((i) => i.todayQueueCount)).toEqual([0, 0, 0]);

    // A nameless set is dropped by any search; the test is case-sensitive.
    c.setSearchText('Eng');
    await until(() => c.items.length === 1);
    expect(c.items[0]!.cardSet.name).toBe('English');
    c.setSearchText('eng');
    await until(() => c.items.length === 0);
    c.setSearchText('');
    await until(() => c.items.length === 3);

    // A set made elsewhere shows at the next own event, not before.
    await newSet('Elsewhere');
    // Two waits of 20 ms give an unwanted reload time to show itself before the list is found
    // unchanged.
    await tick();
    await tick();
    expect(c.items).toHaveLength(3);
    await c.createCardSet('Mine');
    expect(c.items.map((i) => i.cardSet.name)).toEqual(['English', 'Maths', null, 'Elsewhere', 'Mine']);

    // Storage order keeps the renamed set at index 1, so `c.items[1]` on the next line is the same
    // set read anew.
    await c.renameCardSet(c.items[1]!, 'Algebra');
    expect((await host.cardService.queryCardSet(c.items[1]!.cardSet.uuid!))?.name).toBe('Algebra');
    await c.deleteCardSet(c.items[0]!);
    expect(c.items.map((i) => i.cardSet.name)).toEqual(['Algebra', null, 'Elsewhere', 'Mine']);

    c.openCardSet(c.items[0]!);
    expect(nav.pushed).toEqual([{ path: `/mobile/cardSet/${c.items[0]!.cardSet.uuid}`, extra: undefined }]);
    c.onDispose();
  });

  it('keeps overlapping reloads from mixing their tiles', async () => {
    for (const name of ['a1', 'a2', 'b1', 'b2', 'b3']) await newSet(name);
    const c = new MobileCardPageController();
    c.onInitState(context());
    // Fast typing: every edit starts a reload while the one before is still counting.
    c.setSearchText('a');
    c.setSearchText('b');
    c.setSearchText('');
    c.setSearchText('b');
    // The start and the four edits begin five reloads, and only the fifth still matches the
    // generation counter, so it alone may publish.
    await until(() => c.loaded && c.items.length === 3);
    await tick();
    expect(c.items.map((i) => i.cardSet.name)).toEqual(['b1', 'b2', 'b3']);
    c.onDispose();
  });
});

describe('MobileCardDetailController', () => {
  it('reads the set by its id, fills the lists and chart, and follows the search', async () => {
    const set = await newSet('Deck', ['apple', 'banana', 'cherry']);
    const nav = new Pushes();
    const c = new MobileCardDetailController(set.uuid!);
    expect(c.title).toBe('');
    c.onInitState(context(nav));
    await until(() => c.listLoaded && c.allCards.length === 3);
    expect(c.title).toBe('Deck');
    expect(c.todayCards).toHaveLength(3);
    expect(c.reviewCards).toEqual([]);
    expect(c.studyCountData).toHaveLength(30);
    // Only "banana" contains "an": the card search ignores case, unlike the name filter of the set
    // list.
    c.setSearchText('AN');
    await until(() => c.allCards.length === 1);
    expect(c.todayCards.map((v) => v.card.uuid)).toEqual([c.allCards[0]!.card.uuid]);

    c.openCardStudy();
    c.openCardConfig();
    expect(nav.pushed.map((p) => p.path)).toEqual([
      `/mobile/cardSet/${set.uuid}/study`,
      `/mobile/cardSet/${set.uuid}/settings`,
    ]);
    expect((nav.pushed[0]!.extra!.cardSet as CardSetPO).uuid).toBe(set.uuid);

    // A new card opens in the editor at once, under the uuid it is stored with.
    const stored = c.createCard();
    // Third push, after study and settings. It is read before `stored` is awaited, which shows
    // that the editor does not wait for the storing.
    const opened = nav.pushed[2]!;
    const card = opened.extra?.card as CardPO;
    expect(opened.path).toBe(`/mobile/card/edit?card=${card.uuid}`);
    expect([opened.extra?.editOnOpen, opened.extra?.isNew]).toEqual([false, true]);
    // A failed store is logged and swallowed by `createCard`, so it would surface in the query
    // below, not here.
    await stored;
    expect((await host.cardService.queryCard(card.uuid!))?.cardSetId).toBe(set.uuid);

    // A rebuild hands the set and the search to the new controller, which reloads.
    const next = new MobileCardDetailController('ignored');
    // The takeover also disposes `c`, which is why only `next` is disposed at the end.
    next.onDidUpdateWidget(context(nav), c);
    expect(next.cardSetId).toBe(set.uuid);
    expect(next.searchText).toBe('AN');
    await until(() => next.listLoaded && next.allCards.length === 1);
    next.onDispose();
  });

  it('shows a set that is gone as missing, with empty lists', async () => {
    const c = new MobileCardDetailController('0d9e5a70-0000-1000-8000-000000000000');
    c.onInitState(context());
    // Once `missing` is seen the lists are settled too: the controller empties them and marks them
    // loaded in the same synchronous stretch.
    await until(() => c.missing);
    expect(c.title).toBe('');
    expect(c.listLoaded).toBe(true);
    expect(c.allCards).toEqual([]);
    c.onDispose();
  });
});
