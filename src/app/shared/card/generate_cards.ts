import { v1 as uuidv1 } from 'uuid';
import type { Doc } from '../../../crdt';
import { VelTextElement } from '../../../editor/element/text_element';
import type { VelElement } from '../../../editor/element/vel_element';
import { CardPO } from '../../../model/card/po/card_po';
import { CardSetPO } from '../../../model/card/po/card_set_po';
import type { DocPO } from '../../../model/note/po/doc_po';
import { blocksOf } from '../../../service/search/search_result_vo';
import { elementOfBlock } from '../../../service/today/win_today_search_result_vo';

/** The choices of split level, "标题1" to "标题6". */
export const SPLIT_LEVEL_LABELS = ['标题1', '标题2', '标题3', '标题4', '标题5', '标题6'] as const;
/** The level chosen when the dialog opens. */
export const DEFAULT_SPLIT_LABEL = '标题2';
/** Pending cards are stored as soon as there are more than this many. */
export const CARD_BATCH_LIMIT = 1000;

/** The heading level of a split choice: 1 to 6 for "标题1" to "标题6", 2 for anything else. */
export function splitLevelOf(label: string): number {
  const index = (SPLIT_LEVEL_LABELS as readonly string[]).indexOf(label);
  return index < 0 ? 2 : index + 1;
}

/**
 * Cuts a note's elements into cards at its headings of the split level: the elements before the
 * first such heading make a first card, then each such heading starts a card that runs to the next
 * one. Headings of a higher rank (levels 1 to split − 1) are left out of every card; empty cards are
 * not made.
 */
export function splitIntoCards(elements: readonly VelElement[], splitLevel: number): VelElement[][] {
  const cards: VelElement[][] = [];
  let current: VelElement[] = [];
  for (const element of elements) {
    const level = element instanceof VelTextElement ? element.level : 0;
    if (element instanceof VelTextElement && level === splitLevel) {
      if (current.length > 0) cards.push(current);
      current = [element];
    } else if (element instanceof VelTextElement && level >= 1 && level < splitLevel) {
      // A higher heading belongs to no card.
    } else {
      current.push(element);
    }
  }
  if (current.length > 0) cards.push(current);
  return cards;
}

/** A note's elements in block order; a block that does not read as an element is passed over. */
function noteElements(doc: Doc): VelElement[] {
  const out: VelElement[] = [];
  for (const value of blocksOf(doc) ?? []) {
    const element = elementOfBlock(value);
    if (element) out.push(element);
  }
  return out;
}

/** What card generation needs of the registry, read at the moment of use. */
export interface GenerateCardsHost {
  readonly cardService: {
    createCardSet(cardSet: CardSetPO): Promise<void>;
    insertCards(cards: readonly CardPO[]): Promise<void>;
  };
  readonly editService: { readDoc(docId: string | null | undefined): Promise<Doc | null> };
}

/** The outcome of a generation: the new set and how many cards went into it. */
export interface GeneratedCards {
  readonly cardSet: CardSetPO;
  readonly cardCount: number;
}

/**
 * Makes a new card set named `name` (kept as given, empty included) from the notes, in order: each
 * note cut at the headings of the split level, the cards of all notes in the one set. Cards are
 * stored in batches, at the end of each note and within a note whenever more than 1,000 are
 * pending, each batch one write. A note whose content cannot be read is skipped.
 */
export async function generateCards(
  host: GenerateCardsHost,
  name: string,
  docs: readonly DocPO[],
  splitLabel: string,
): Promise<GeneratedCards> {
  const splitLevel = splitLevelOf(splitLabel);
  const now = Date.now();
  const cardSet = new CardSetPO({ name, uuid: uuidv1(), createTime: now, updateTime: now });
  await host.cardService.createCardSet(cardSet);
  let cardCount = 0;
  let pending: CardPO[] = [];
  const flush = async () => {
    if (pending.length === 0) return;
    const batch = pending;
    pending = [];
    await host.cardService.insertCards(batch);
  };
  for (const doc of docs) {
    const yDoc = await host.editService.readDoc(doc.uuid);
    if (!yDoc) continue;
    for (const elements of splitIntoCards(noteElements(yDoc), splitLevel)) {
      const time = Date.now();
      pending.push(
        new CardPO({
          uuid: uuidv1(),
          createTime: time,
          updateTime: time,
          cardSetId: cardSet.uuid,
          content: JSON.stringify(elements.map((e) => e.toJson())),
        }),
      );
      cardCount++;
      if (pending.length > CARD_BATCH_LIMIT) await flush();
    }
    await flush();
  }
  return { cardSet, cardCount };
}
