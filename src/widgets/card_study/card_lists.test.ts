/*
 * Checks the search over one card's decoded elements and the filling of the three lists from many
 * cards. Small helpers build cards from plain texts, and a token that stays uncancelled lets a
 * fill run to its end. The cancellation case relies on the fill yielding between slices, and
 * compares array identity to tell whether anything was published later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CardPO } from '../../model/card/po/card_po';
import { type CancelToken, CardLists, CardSearchResult, fillCardLists } from './card_search_result';

afterEach(() => {
  // Puts the real console.warn back even when an assertion fails midway.
  vi.restoreAllMocks();
});

const card = (uuid: string, content: string | null) => new CardPO({ uuid, cardSetId: 's', content });
const els = (...texts: string[]) => JSON.stringify(texts.map((text) => ({ type: 'text', level: 0, text })));
const go: CancelToken = { cancelled: false };

describe('card lists', () => {
  it('matches case-insensitively inside any element and starts the preview at the first match', () => {
    const vo = new CardSearchResult(card('a', els('Title', 'the Apple tree', 'apple pie')), 'APPLE');
    vo.readDoc();
    expect(vo.search()).toBe(true);
    expect(vo.matchIndex).toBe(1);
    expect(vo.previewElements().map((e) => e.getText())).toEqual(['the Apple tree', 'apple pie']);
    // An empty needle is contained in any text, so these cards fail to match because they have no
    // element to test.
    for (const content of [null, '', '[]']) {
      const empty = new CardSearchResult(card('e', content), '');
      empty.readDoc();
      expect(empty.search()).toBe(false);
    }
  });

  it('fills the three lists by the queues, skipping a card that does not decode and saying so once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const lists = new CardLists();
    const cards = [
      card('1', els('one')),
      card('2', '{broken'),
      card('3', els('three')),
      card('4', '"not a list"'),
      card('5', JSON.stringify([{ type: 'text', text: 5 }])),
      card('6', els('six')),
      card('7', null),
    ];
    await fillCardLists(lists, cards, '', ['1', '6', '7'], ['3'], go);
    expect(lists.allCards.map((v) => v.card.uuid)).toEqual(['1', '3', '6']);
    expect(lists.todayCards.map((v) => v.card.uuid)).toEqual(['1', '6']);
    expect(lists.reviewCards.map((v) => v.card.uuid)).toEqual(['3']);
    // Cards 2 (not JSON), 4 (not a list) and 5 (an element that does not read) are counted; card 7
    // has no content, so it is merely unmatched.
    expect(lists.skipped).toBe(3);
    expect(warn).toHaveBeenCalledTimes(1);

    // "thr" matches card 3 alone, and today's queue names card 1, which the search drops. The
    // warning count is checked before this fill, since another fill warns anew.
    await fillCardLists(lists, cards, 'thr', ['1'], [], go);
    expect([lists.allCards.length, lists.todayCards.length]).toEqual([1, 0]);
    await fillCardLists(lists, [], '', [], [], go);
    expect(lists.allCards).toEqual([]);
  });

  it('a fill cancelled while it runs changes no list after it notices', async () => {
    const lists = new CardLists();
    // Enough cards to outlast one work slice, so the fill has to yield before it is done.
    const many = Array.from({ length: 20_000 }, (_, i) => card(String(i), els(`c${i}`)));
    const token = { cancelled: false };
    const run = fillCardLists(lists, many, '', [], [], token);
    // The first slice has published its cards and yielded.
    await new Promise((resolve) => setTimeout(resolve, 0));
    token.cancelled = true;
    const seen = lists.allCards;
    await run;
    // Each publish sets fresh array copies, so the same reference proves that none followed the
    // cancel.
    expect(lists.allCards).toBe(seen);
    expect(seen.length).toBeLessThan(20_000);
    // With a live token this search would end by publishing empty lists; the cancelled one returns
    // before the first card.
    await fillCardLists(lists, many, 'zzz', [], [], { cancelled: true });
    expect(lists.allCards).toBe(seen);
  });
});
