// One card set as both interfaces list it: the set with today's numbers.
import { ChangeNotifier } from '../../../commons/util/change_notifier';
import type { CardSetPO } from '../../../model/card/po/card_set_po';
import type { CardService } from '../../../service/card/card_service';
import type { CardStudyService } from '../../../service/card/card_study_service';

/** The tile colour of a set without one: material blue 100. */
export const DEFAULT_CARD_SET_COLOR = 0xffbbdefb;

/** One tile of a card-set list: the set and today's numbers. */
export class CardSetItemVO extends ChangeNotifier {
  constructor(
    readonly cardSet: CardSetPO,
    public todayQueueCount: number,
    public todayStudiedCount: number,
    public reviewCount: number,
  ) {
    super();
  }

  /** The set's ARGB colour, or blue 100 when it has none. */
  get color(): number {
    return this.cardSet.color ?? DEFAULT_CARD_SET_COLOR;
  }
}

/** The set's tile with today's queue, today's studied cards and the due reviews as stored now. */
export async function readCardSetItem(
  studyService: CardStudyService,
  set: CardSetPO,
): Promise<CardSetItemVO> {
  const counts = await studyService.queryCardSetCounts(set.uuid ?? '');
  return new CardSetItemVO(set, counts.todayQueueCount, counts.todayStudiedCount, counts.reviewCount);
}

/**
 * The set a screen works on: the record when it was handed over, else the stored set of that uuid
 * (a reload, a link, a restored tab); null when no such set exists.
 */
export function resolveCardSet(
  cardService: CardService,
  cardSet: CardSetPO | string,
): Promise<CardSetPO | null> {
  return typeof cardSet === 'string' ? cardService.queryCardSet(cardSet) : Promise.resolve(cardSet);
}
