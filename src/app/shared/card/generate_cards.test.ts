/*
 * Checks how notes are cut into cards and how those cards are stored. The split rule is tested on
 * plain element lists without any service, while generation runs on a started host, from written
 * documents to cards read back from the card service. Both compare the text of the elements card
 * by card, so a misplaced border shows as a different nesting. The last test puts a recording
 * layer before the card service to see the size of each write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeStateAsUpdateV2 } from '../../../crdt';
import { parseElementList } from '../../../editor/element/element_json';
import { code, h, p, quote, ydoc } from '../../../editor/element/testing/doc_builder';
import type { VelElement } from '../../../editor/element/vel_element';
import { DocPO } from '../../../model/note/po/doc_po';
import { TestHost } from '../../../service/testing/test_host';
import { generateCards, splitIntoCards, splitLevelOf } from './generate_cards';

const texts = (cards: VelElement[][]) => cards.map((card) => card.map((e) => e.getText()));

describe('the split rule', () => {
  // In the first row at level 2, A is dropped and p1 waits; B closes ['p1'] and opens a card that
  // also takes C, since level 3 ranks below the split; D closes that one and is itself stored
  // after the loop.
  it.each([
    [
      'level 2: a higher heading is in no card',
      [h(1, 'A'), p('p1'), h(2, 'B'), p('p2'), h(3, 'C'), p('p3'), h(2, 'D')],
      2,
      [['p1'], ['B', 'p2', 'C', 'p3'], ['D']],
    ],
    [
      'no heading of the level: one card without the higher ones',
      [h(1, 'A'), p('a'), h(3, 'c')],
      2,
      [['a', 'c']],
    ],
    ['an empty note gives one card of its empty block', [p('')], 2, [['']]],
    ['only a higher heading: no card', [h(1, 'A')], 3, []],
    [
      'level 1 keeps quotes, code and lower headings',
      [h(1, 'A'), quote('q'), code('', 'x'), h(2, 'b')],
      1,
      [['A', 'q', 'x', 'b']],
    ],
  ])('%s', (_what, elements, level, expected) => {
    expect(texts(splitIntoCards(elements, level))).toEqual(expected);
  });

  // A label outside the list has index -1 and falls back to level 2, as "标题7" and the empty string
  // show.
  it.each([
    ['标题1', 1],
    ['标题6', 6],
    ['标题2', 2],
    ['标题7', 2],
    ['', 2],
  ])('"%s" splits at level %i', (label, level) => {
    expect(splitLevelOf(label)).toBe(level);
  });
});

describe('generateCards', () => {
  let host: TestHost;
  beforeEach(async () => {
    host = await TestHost.started();
  });
  afterEach(async () => {
    await host.dispose();
  });

  // With null only the note's record is created and no document is written, which differs from a
  // note holding one empty block: that one would give a card.
  async function note(blocks: VelElement[] | null): Promise<DocPO> {
    const doc = new DocPO({ name: 'n', type: 'doc' });
    await host.docService.createDoc(doc);
    if (blocks) await host.editService.writeDocFile(doc.uuid, encodeStateAsUpdateV2(await ydoc(...blocks)));
    return doc;
  }

  // b0 stands before its note's first level 2 heading. Were the split to run across notes, it
  // would join a2's card; each note is split separately, so it gets its own. The count is 2 + 0 +
  // 2 = 4.
  it('makes one set with the cards of every readable note in note order, none spanning two', async () => {
    const a = await note([h(2, 'a1'), p('x'), h(2, 'a2')]);
    const missing = await note(null);
    const b = await note([p('b0'), h(2, 'b1')]);
    const { cardSet, cardCount } = await generateCards(host, '', [a, missing, b], '标题2');
    expect(cardCount).toBe(4);
    const stored = await host.cardService.queryCardSet(cardSet.uuid!);
    expect(stored?.name).toBe('');
    const cards = await host.cardService.queryCardList('全部', cardSet.uuid!);
    expect(cards.map((c) => parseElementList(JSON.parse(c.content!)).map((e) => e.getText()))).toEqual([
      ['a1', 'x'],
      ['a2'],
      ['b0'],
      ['b1'],
    ]);
    // generateCards makes no explicit call for a study configuration, so one must be there as a
    // result of storing the set and its cards.
    expect(await host.cardStudyService.queryStudyConfig(cardSet.uuid!)).not.toBeNull();
  });

  // Every heading starts a card. The limit is tested after each push with `>`, so a write happens
  // at 1,001 pending cards, not 1,000; after two of them 2,500 - 2,002 = 498 remain for the flush
  // at the note's end.
  it('stores a note of 2,500 cards in writes of 1,001, 1,001 and 498', async () => {
    const n = await note(Array.from({ length: 2500 }, (_, i) => h(2, `c${i}`)));
    const batches: number[] = [];
    const counting = {
      editService: host.editService,
      cardService: {
        createCardSet: (s: Parameters<typeof host.cardService.createCardSet>[0]) =>
          host.cardService.createCardSet(s),
        // Notes the batch size, then passes the cards on to the real service, so the final query
        // can confirm that no card was lost between batches.
        insertCards: async (cards: Parameters<typeof host.cardService.insertCards>[0]) => {
          batches.push(cards.length);
          await host.cardService.insertCards(cards);
        },
      },
    };
    const { cardSet } = await generateCards(counting, '长笔记', [n], '标题2');
    expect(batches).toEqual([1001, 1001, 498]);
    expect(await host.cardService.queryCardList('全部', cardSet.uuid!)).toHaveLength(2500);
  });
});
