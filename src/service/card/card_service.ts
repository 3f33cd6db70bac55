import { v1 as uuidv1 } from 'uuid';
import type { CardPO } from '../../model/card/po/card_po';
import type { CardSetPO } from '../../model/card/po/card_set_po';
import {
  CardStudyConfigPO,
  NEW_SET_DAILY_REVIEW_COUNT,
  NEW_SET_DAILY_STUDY_COUNT,
} from '../../model/card/po/card_study_config_po';
import { AUTO_INCREMENT } from '../../model/record/record_schema';
import type { DocumentIsar } from '../isar/document_isar';
import { requireIsar } from '../isar/isar_service';
import { IsarServiceMixin, RegistryBound } from '../isar/isar_service_mixin';
import { loggedDeletions } from '../sync/record_sync_service';
import { drawDeckColor } from './deck_colors';

/** The tab of the deck screens that lists every card. */
export const ALL_CARDS_TAB = '全部';

function requireUuid(record: { uuid: string | null }, op: string): string {
  if (record.uuid === null || record.uuid === '')
    throw new Error(`CardService.${op}: the record has no uuid`);
  return record.uuid;
}

/**
 * The decks (card sets), their study configurations and their cards. Every change is logged as a
 * sync delta first (the whole record on creation, the difference on update, a deletion mark on
 * delete) and written in one write transaction second.
 */
export class CardService extends IsarServiceMixin(RegistryBound) {
  /**
   * Stores a new deck with its study configuration (30 new cards and 30 reviews a day): the deck gets
   * a new version-1 uuid (replacing the caller's), both times set to now and, when it has none, one
   * of the deck colours. The configuration carries a uuid of its own, under which it is logged, so
   * that its changes never fold into the deck's delta row.
   */
  async createCardSet(cardSet: CardSetPO): Promise<void> {
    const isar = this.isar();
    const now = Date.now();
    cardSet.updateTime = now;
    cardSet.createTime = now;
    cardSet.uuid = uuidv1();
    cardSet.color ??= drawDeckColor();
    const config = new CardStudyConfigPO({
      uuid: uuidv1(),
      cardSetId: cardSet.uuid,
      dailyStudyCount: NEW_SET_DAILY_STUDY_COUNT,
      dailyReviewCount: NEW_SET_DAILY_REVIEW_COUNT,
    });
    await this.upsertDbDelta(cardSet.uuid, 'cardSet', cardSet.toMap());
    await this.upsertDbDelta(config.uuid!, 'cardSetConfig', config.toMap());
    await isar.writeTxn(async () => {
      await isar.cardSetPOs.put(cardSet);
      await isar.cardStudyConfigPOs.put(config);
    });
  }

  /** Stamps `updateTime`, logs what differs from the stored deck and stores it. */
  async updateCardSet(cardSet: CardSetPO): Promise<void> {
    const uuid = requireUuid(cardSet, 'updateCardSet');
    const isar = this.isar();
    cardSet.updateTime = Date.now();
    const old = cardSet.id === AUTO_INCREMENT ? null : await isar.cardSetPOs.get(cardSet.id);
    await this.upsertDbDelta(uuid, 'cardSet', this.diffMap(old ? old.toMap() : {}, cardSet.toMap()));
    await isar.writeTxn(() => isar.cardSetPOs.put(cardSet));
  }

  /**
   * Stores a deck's study configuration: a configuration never stored (no uuid) gets a version-1
   * uuid of its own and is logged whole; a stored one logs what differs from the stored record. A
   * configuration without its deck's uuid is refused.
   */
  async updateStudyConfig(config: CardStudyConfigPO): Promise<void> {
    if (config.cardSetId === null || config.cardSetId === '')
      throw new Error('CardService.updateStudyConfig: the configuration names no card set');
    const isar = this.isar();
    const now = Date.now();
    config.updateTime = now;
    let old: CardStudyConfigPO | null = null;
    if (config.uuid === null || config.uuid === '') {
      config.uuid = uuidv1();
      config.createTime = now;
    } else if (config.id !== AUTO_INCREMENT) {
      old = await isar.cardStudyConfigPOs.get(config.id);
    }
    await this.upsertDbDelta(
      config.uuid,
      'cardSetConfig',
      old ? this.diffMap(old.toMap(), config.toMap()) : config.toMap(),
    );
    await isar.writeTxn(() => isar.cardStudyConfigPOs.put(config));
  }

  /**
   * Deletes a deck with its cards and configurations, each logged as deleted first. The deck's study
   * records and queue entries stay. Nothing happens for none.
   */
  async deleteCardSet(cardSetId: string | null | undefined): Promise<void> {
    if (cardSetId === null || cardSetId === undefined) return;
    const isar = this.isar();
    const cardIds = await isar.cardPOs.filter().cardSetIdEqualTo(cardSetId).uuidProperty().findAll();
    const configIds = await isar.cardStudyConfigPOs
      .filter()
      .cardSetIdEqualTo(cardSetId)
      .uuidProperty()
      .findAll();
    await this.deleteDbDelta([cardSetId, ...cardIds, ...configIds]);
    await isar.writeTxn(async () => {
      await isar.cardSetPOs.filter().uuidEqualTo(cardSetId).deleteFirst();
      await isar.cardPOs.filter().cardSetIdEqualTo(cardSetId).deleteAll();
      await isar.cardStudyConfigPOs.filter().cardSetIdEqualTo(cardSetId).deleteAll();
    });
  }

  /** Stores a new card under a new version-1 uuid with both times set to now; logs the whole record. */
  async createCard(card: CardPO): Promise<void> {
    const isar = this.isar();
    card.uuid = uuidv1();
    const now = Date.now();
    card.createTime = now;
    card.updateTime = now;
    await this.upsertDbDelta(card.uuid, 'card', card.toMap());
    await isar.writeTxn(() => isar.cardPOs.put(card));
  }

  /**
   * Stores cards the caller has completed (uuid, times, deck, content): each logged whole, as
   * `upsertDbDeltas` logs it, and stored, log rows and cards in one write transaction, so the batch
   * is stored whole or not at all. A card without uuid refuses the whole batch before anything is
   * logged.
   */
  async insertCards(cards: readonly CardPO[]): Promise<void> {
    const entries = cards.map((card) => ({
      dataId: requireUuid(card, 'insertCards'),
      dataType: 'card' as const,
      changes: card.toMap(),
      fold: false,
    }));
    const isar = this.isar();
    await this.logAndWriteBatch(entries, () => isar.cardPOs.putAll(cards));
  }

  /**
   * Logs what differs from the stored card and stores it; `updateTime` is left as the caller has it.
   * A card deleted meanwhile (here or on another device) stays deleted: an editor still open on it
   * changes nothing, logs nothing and gets false, so the card never comes back under its old uuid.
   */
  async updateCard(card: CardPO): Promise<boolean> {
    const uuid = requireUuid(card, 'updateCard');
    const isar = this.isar();
    const old = card.id === AUTO_INCREMENT ? null : await isar.cardPOs.get(card.id);
    if ((card.id !== AUTO_INCREMENT && old === null) || (await loggedDeletions(isar, [uuid])).has(uuid))
      return false;
    await this.upsertDbDelta(uuid, 'card', this.diffMap(old ? old.toMap() : {}, card.toMap()));
    return isar.writeTxn(async () => {
      // The deletion may land between the log and this write; it still wins.
      if (card.id !== AUTO_INCREMENT && (await isar.cardPOs.get(card.id)) === null) return false;
      await isar.cardPOs.put(card);
      return true;
    });
  }

  /** Logs the card's deletion and deletes it; its study records and queue entries stay. */
  async deleteCard(card: CardPO): Promise<void> {
    const isar = this.isar();
    await this.deleteDbDelta([card.uuid]);
    await isar.writeTxn(() => isar.cardPOs.delete(card.id));
  }

  /** Every deck, in storage order. */
  async queryCardSetList(): Promise<CardSetPO[]> {
    return this.isar().cardSetPOs.where().findAll();
  }

  /** The first deck with this uuid, or null. */
  async queryCardSet(cardSetId: string): Promise<CardSetPO | null> {
    return this.isar().cardSetPOs.filter().uuidEqualTo(cardSetId).findFirst();
  }

  /** The first card with this uuid, or null. */
  async queryCard(cardId: string): Promise<CardPO | null> {
    return this.isar().cardPOs.filter().uuidEqualTo(cardId).findFirst();
  }

  /** Under the tab "全部" every card of the deck in storage order; under any other tab none. */
  async queryCardList(tab: string, cardSetId: string): Promise<CardPO[]> {
    if (tab !== ALL_CARDS_TAB) return [];
    return this.isar().cardPOs.filter().cardSetIdEqualTo(cardSetId).findAll();
  }

  private isar(): DocumentIsar {
    return requireIsar(this.serviceManager);
  }
}
