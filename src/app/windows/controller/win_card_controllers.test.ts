/*
 * Runs the card-set pane, detail and settings controllers against a started TestHost, with a
 * map-backed tab host in place of the shell. Tests store sets and cards through the host's card
 * service, mount a controller with `onInitState`, then poll until its observable state settles,
 * because loads and refreshes are not awaited. The host is shared through one variable that is
 * replaced before each test, so nothing stored carries over.
 */
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CardPO } from '../../../model/card/po/card_po';
import { CardSetPO } from '../../../model/card/po/card_set_po';
import { AUTO_INCREMENT } from '../../../model/record/record_schema';
import { TestHost } from '../../../service/testing/test_host';
import { CardSetItemVO } from '../../shared/card/card_set_item';
import { WinTabs } from '../view/win_tabs';
import { WinCardSetConfigTabController } from './win_card_set_config_tab_controller';
import { WinCardSetController } from './win_card_set_controller';
import { WinCardSetDetailPageController } from './win_card_set_detail_page_controller';
import type { TabHost } from './win_tab_ports';

/** A tab host that keeps the open keys, selecting a key that is open as the shell does. */
class TabsStub implements TabHost {
  readonly open = new Map<string, ReactNode>();
  readonly titles = new Map<string, ReactNode>();
  openTab(body: ReactNode, key: string, title: ReactNode): void {
    // The first body and title stay; opening a key again changes nothing.
    if (this.open.has(key)) return;
    this.open.set(key, body);
    this.titles.set(key, title);
  }
  closeTab(key: string): void {
    this.open.delete(key);
  }
}

let host: TestHost;
beforeEach(async () => {
  host = await TestHost.started();
});
afterEach(async () => {
  await host.dispose();
});

/**
 * A function, since `host` is assigned only in `beforeEach` and differs per test.
 */
const context = () => ({ serviceManager: host, navigator: null, tickerProvider: null });
const nextFrame = () => new Promise((resolve) => setTimeout(resolve, 40));

async function newSet(name: string | null, cards: string[] = []): Promise<CardSetPO> {
  const set = new CardSetPO({ id: AUTO_INCREMENT, name });
  // The set is stored before its cards, which point to it by `set.uuid`.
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

async function until(check: () => boolean): Promise<void> {
  // Gives up after 100 waits of 40 ms, about 4 seconds. The check runs again afterwards, so it
  // must be free of side effects.
  for (let i = 0; i < 100 && !check(); i++) await nextFrame();
  expect(check()).toBe(true);
}

describe('WinCardSetController', () => {
  it('lists sets filtered by name (nameless ones always), follows changes and keeps the tab keys', async () => {
    await newSet('English', ['a', 'b']);
    await newSet('Maths');
    await newSet(null);
    const tabs = new TabsStub();
    const c = new WinCardSetController(new WinTabs(tabs));
    c.onInitState(context());
    await until(() => c.items.length === 3);
    const english = c.items[0]!;
    expect([english.todayQueueCount, english.todayStudiedCount, english.reviewCount]).toEqual([0, 0, 0]);

    c.setSearchText('Eng');
    await until(() => c.items.length === 2);
    // The nameless set passes any filter; "Maths" lacks "Eng" and drops out.
    expect(c.items.map((i) => i.cardSet.name)).toEqual(['English', null]);
    c.setSearchText('eng'); // case-sensitive
    // Only the nameless set is left, as "English" has a capital E.
    await until(() => c.items.length === 1);
    c.setSearchText('');

    // A new card reaches the tile through the card collection's changes.
    await until(() => c.items.length === 3);
    // Needs the full list back: under the filter, index 0 was the nameless set.
    c.openCardSet(c.items[0]!);
    c.openCardSet(c.items[0]!);
    const key = `cardSet-${c.items[0]!.cardSet.uuid}`;
    expect([...tabs.open.keys()]).toEqual([key]);
    expect(tabs.titles.get(key)).toBe('English');

    c.renameCardSet(c.items[1]!, 'Algebra');
    c.createCardSet('New');
    // The rename alters the tile's own record at once, so the name alone would not prove a
    // refresh. The count of 4 does, as only a new fetch replaces the list.
    await until(() => c.items.some((i) => i.cardSet.name === 'Algebra') && c.items.length === 4);
    c.deleteCardSet(c.items[0]!);
    // Checked without waiting: the tab closes synchronously while the deletion is still running.
    expect(tabs.open.has(key)).toBe(false);
    await until(() => c.items.length === 3);
    c.onDispose();
  });
});

describe('WinCardSetDetailPageController', () => {
  it('fills the lists and chart, opens the study, settings and card tabs by their keys', async () => {
    const set = await newSet('Deck', ['apple', 'banana', 'cherry']);
    const tabs = new TabsStub();
    const c = new WinCardSetDetailPageController(new CardSetItemVO(set, 0, 0, 0), new WinTabs(tabs));
    c.onInitState(context());
    await until(() => c.allCards.length === 3 && c.todayCards.length === 3);
    expect(c.reviewCards).toEqual([]);
    expect(c.studyCountData).toHaveLength(30);
    c.setSearchText('AN');
    // Case is ignored here, unlike in the set list: "AN" finds "banana". Its `matchIndex` is 0
    // although "an" starts at offset 1 of the word.
    await until(() => c.allCards.length === 1);
    expect(c.allCards[0]!.matchIndex).toBe(0);

    c.openCardStudy();
    c.openCardStudy();
    c.openCardConfig();
    await c.createCard();
    // The hyphen matters: "card" alone would also match the `cardSetStudy` and `cardSetConfig`
    // keys.
    const created = [...tabs.open.keys()].find((k) => k.startsWith('card-'))!;
    // Cuts each key at its first hyphen; the map keeps insertion order, so the order of opening is
    // checked too.
    expect([...tabs.open.keys()].map((k) => k.replace(/-.*/, ''))).toEqual([
      'cardSetStudy',
      'cardSetConfig',
      'card',
    ]);
    expect(tabs.titles.get(`cardSetStudy-${set.uuid}`)).toBe('学习');
    expect(tabs.titles.get(`cardSetConfig-${set.uuid}`)).toBe('学习设置');
    expect(tabs.titles.get(created)).toBe('编辑卡片');
    // The new card is already stored when its tab opens, before any edit.
    expect(await host.cardService.queryCard(created.slice('card-'.length))).not.toBeNull();
    c.onDispose();
  });
});

describe('WinCardSetConfigTabController', () => {
  it('opened with only the set uuid, it knows its own tab and closes it', async () => {
    const set = await newSet('Deck', ['one']);
    const tabs = new TabsStub();
    tabs.openTab(null, `cardSetConfig-${set.uuid}`, '学习设置');
    const config = new WinCardSetConfigTabController(set.uuid!, tabs);
    config.onInitState(context());
    await until(() => config.settings !== null);
    expect(config.settings?.studyCount).toBe(30);
    expect(config.tabId).toBe(`cardSetConfig-${set.uuid}`);
    config.closeTab();
    // An empty map proves the derived key matched, since closing an unknown key does nothing.
    expect(tabs.open.size).toBe(0);
  });
});
