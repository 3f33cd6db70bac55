// One card of a card set's lists with its decoded content and its search match, and the filling of
// the three lists (today's queue, due reviews, all) that both detail screens show.
import { action, makeObservable, observableRef } from 'mobx';
import { parseJson } from '../../editor/element/element_json';
import type { JsonMap } from '../../editor/element/json_value';
import type { VelElement } from '../../editor/element/vel_element';
import type { CardPO } from '../../model/card/po/card_po';

/** A card whose content is not a JSON list of elements. */
export class CardContentError extends Error {
  override name = 'CardContentError';
}

export class CardSearchResult {
  /** The decoded content; null when the card has none. */
  contentList: unknown[] | null = null;
  /** The first element whose text contains the search text. */
  matchIndex = 0;
  private elements: VelElement[] | null = null;

  constructor(
    readonly card: CardPO,
    readonly searchText: string,
  ) {}

  /** Decodes the content; throws `CardContentError` when it is not a JSON list. */
  readDoc(): void {
    const content = this.card.content;
    if (content === null || content === '') return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(content);
    } catch (e) {
      throw new CardContentError(`card ${this.card.uuid}: content is not JSON (${(e as Error).message})`);
    }
    if (!Array.isArray(parsed)) throw new CardContentError(`card ${this.card.uuid}: content is not a list`);
    this.contentList = parsed;
  }

  /** The content's elements; an element that does not read throws `CardContentError`. */
  getElements(): VelElement[] {
    if (this.elements !== null) return this.elements;
    const list = this.contentList ?? [];
    this.elements = list.map((entry, i) => {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry))
        throw new CardContentError(`card ${this.card.uuid}: element ${i} is not an object`);
      try {
        return parseJson(entry as JsonMap);
      } catch (e) {
        throw new CardContentError(`card ${this.card.uuid}: element ${i}: ${(e as Error).message}`);
      }
    });
    return this.elements;
  }

  /**
   * True when an element's plain text contains the search text, case-insensitively; the first such
   * element becomes `matchIndex`. An empty search matches every card with at least one element.
   */
  search(): boolean {
    const needle = this.searchText.toLowerCase();
    const elements = this.getElements();
    const index = elements.findIndex((e) => e.getText().toLowerCase().includes(needle));
    if (index < 0) return false;
    this.matchIndex = index;
    return true;
  }

  /** The elements a preview shows: from the first match on. */
  previewElements(): VelElement[] {
    return this.getElements().slice(this.matchIndex);
  }
}

/** A cancel flag polled by a running list fill. */
export interface CancelToken {
  readonly cancelled: boolean;
}

/** The three lists of a detail screen; each replaced as a whole, so observers see every step. */
export class CardLists {
  allCards: CardSearchResult[] = [];
  todayCards: CardSearchResult[] = [];
  reviewCards: CardSearchResult[] = [];
  /** Cards left out of the last fill because their content did not read. */
  skipped = 0;

  constructor() {
    makeObservable<CardLists>(this, {
      allCards: observableRef,
      todayCards: observableRef,
      reviewCards: observableRef,
      skipped: observableRef,
      set: action,
    });
  }

  set(all: CardSearchResult[], today: CardSearchResult[], review: CardSearchResult[], skipped: number): void {
    this.allCards = all;
    this.todayCards = today;
    this.reviewCards = review;
    this.skipped = skipped;
  }

  /** The list of tab `index`: 0 today, 1 review, 2 all. */
  listOf(index: number): CardSearchResult[] {
    return index === 0 ? this.todayCards : index === 1 ? this.reviewCards : this.allCards;
  }
}

/** The longest stretch a fill works before it publishes and lets the screen draw, in ms. */
const FILL_SLICE_MS = 12;

/** Resolves in a later task, after the screen has had its turn. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Fills `lists` with the matching cards in order, publishing the growing lists every few cards so
 * the grid grows while it runs. A card whose content does not read is skipped (and reported once
 * per fill) rather than ending the list. A cancelled fill changes nothing after it notices.
 */
export async function fillCardLists(
  lists: CardLists,
  cards: readonly CardPO[],
  searchText: string,
  todayIds: readonly string[],
  reviewIds: readonly string[],
  token: CancelToken,
): Promise<void> {
  const today = new Set(todayIds);
  const review = new Set(reviewIds);
  const all: CardSearchResult[] = [];
  const inToday: CardSearchResult[] = [];
  const inReview: CardSearchResult[] = [];
  let skipped = 0;
  const publish = () => lists.set([...all], [...inToday], [...inReview], skipped);
  let sliceStart = performance.now();
  let published = false;
  for (let i = 0; i < cards.length; i++) {
    if (token.cancelled) return;
    const card = cards[i]!;
    const vo = new CardSearchResult(card, searchText);
    try {
      vo.readDoc();
      if (!vo.search()) continue;
    } catch (e) {
      if (!(e instanceof CardContentError)) throw e;
      if (skipped === 0) console.warn(`card list: skipping cards whose content does not read (${e.message})`);
      skipped++;
      continue;
    }
    all.push(vo);
    if (card.uuid !== null && today.has(card.uuid)) inToday.push(vo);
    if (card.uuid !== null && review.has(card.uuid)) inReview.push(vo);
    if (performance.now() - sliceStart > FILL_SLICE_MS) {
      // The first cards show at once; later ones in a few larger steps, so that publishing (a
      // copy of the lists) stays a small part of the fill.
      if (!published || all.length % 500 < 50) {
        publish();
        published = true;
      }
      // Yield to the next task, so a cancelling refresh and the screen get their turn.
      await nextTask();
      if (token.cancelled) return;
      sliceStart = performance.now();
    }
  }
  if (!token.cancelled) publish();
}
