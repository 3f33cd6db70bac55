/*
 * Gives each collection a query class whose methods name a property and leave the work to
 * `IsarQuery`. Condition and sort methods return `this`, so calls chain and conditions gather on
 * one query, all of which a record has to meet. The methods ending in `Property` return a
 * `PropertyQuery` instead, which yields the values of one field, so they come last in a chain,
 * after conditions and sorts. Nothing is read until the finished query is run, for example with
 * `findAll` or `count`.
 */
import type { CardPO } from '../../model/card/po/card_po';
import type { CardSetPO } from '../../model/card/po/card_set_po';
import type { CardStudyConfigPO } from '../../model/card/po/card_study_config_po';
import type { CardStudyQueuePO } from '../../model/card/po/card_study_queue_po';
import type { CardStudyRecordPO } from '../../model/card/po/card_study_record_po';
import type { DbDelta } from '../../model/delta/db_delta';
import type { DocStatePO } from '../../model/delta/doc_state_po';
import type { UploadTaskPO } from '../../model/delta/upload_task_po';
import type { FilePO } from '../../model/file/file_po';
import type { DocDirPO } from '../../model/note/po/doc_dir_po';
import type { DocPO } from '../../model/note/po/doc_po';
import type { SettingsPO } from '../../model/settings/settings_po';
import { IsarQuery, type PropertyQuery } from './query';

// The typed query accessors the services use, one class per collection. Equality compares whole
// values case-sensitively and null matches null; ranges include both ends; sorts put nulls first.

export class DocDirPOQuery extends IsarQuery<DocDirPO> {
  pidEqualTo(value: string | null): this {
    return this.equalTo('pid', value);
  }
  uuidEqualTo(value: string | null): this {
    return this.equalTo('uuid', value);
  }
  /** Oldest first. */
  sortByCreateTime(): this {
    return this.sortBy('createTime', false);
  }
  /**
   * Null uuids stay in the projected list, so callers have to expect them.
   */
  uuidProperty(): PropertyQuery<string | null> {
    return this.project('uuid');
  }
}

export class DocPOQuery extends IsarQuery<DocPO> {
  /**
   * Null is a value to look for, not a way to switch the condition off; to accept any pid, leave
   * the call out.
   */
  pidEqualTo(value: string | null): this {
    return this.equalTo('pid', value);
  }
  typeEqualTo(value: string | null): this {
    return this.equalTo('type', value);
  }
  uuidEqualTo(value: string | null): this {
    return this.equalTo('uuid', value);
  }
  /** Oldest first. */
  sortByCreateTime(): this {
    return this.sortBy('createTime', false);
  }
  /** Most recently changed first; notes without an update time come last. */
  sortByUpdateTimeDesc(): this {
    // Descending order does not turn ties round: notes with the same update time stay in storage
    // order, so a limit of 2 on five equal notes gives the first two stored.
    return this.sortBy('updateTime', true);
  }
}

export class CardSetPOQuery extends IsarQuery<CardSetPO> {
  uuidEqualTo(value: string | null): this {
    return this.equalTo('uuid', value);
  }
}

export class CardPOQuery extends IsarQuery<CardPO> {
  cardSetIdEqualTo(value: string | null): this {
    return this.equalTo('cardSetId', value);
  }
  uuidEqualTo(value: string | null): this {
    return this.equalTo('uuid', value);
  }
  /**
   * Placed before `uuidProperty`, it keeps nulls out of the projected list, although the type
   * still allows them.
   */
  uuidIsNotNull(): this {
    return this.isNotNull('uuid');
  }
  uuidProperty(): PropertyQuery<string | null> {
    return this.project('uuid');
  }
}

export class CardStudyQueuePOQuery extends IsarQuery<CardStudyQueuePO> {
  cardSetIdEqualTo(value: string | null): this {
    return this.equalTo('cardSetId', value);
  }
  /** lower ≤ createTime ≤ upper. */
  createTimeBetween(lower: number | null, upper: number | null): this {
    return this.between('createTime', lower, upper);
  }
  sortByCreateTime(): this {
    return this.sortBy('createTime', false);
  }
  /**
   * Breaks the ties that `sortByCreateTime` leaves, so it is called after that. Entries of one
   * batch share a createTime and get their order from here; a batch at 1000 still comes whole
   * before one at 2000.
   */
  thenByOrderIndex(): this {
    return this.thenBy('orderIndex', false);
  }
  cardIdProperty(): PropertyQuery<string | null> {
    return this.project('cardId');
  }
}

export class CardStudyRecordPOQuery extends IsarQuery<CardStudyRecordPO> {
  cardIdEqualTo(value: string | null): this {
    return this.equalTo('cardId', value);
  }
  cardSetIdEqualTo(value: string | null): this {
    return this.equalTo('cardSetId', value);
  }
  uuidEqualTo(value: string | null): this {
    return this.equalTo('uuid', value);
  }
  /** lower ≤ createTime ≤ upper. */
  createTimeBetween(lower: number | null, upper: number | null): this {
    return this.between('createTime', lower, upper);
  }
  /** createTime < value; records without a createTime match. */
  createTimeLessThan(value: number | null): this {
    return this.lessThan('createTime', value);
  }
  /**
   * Newest first. A card's latest record is the first result; `createBy` is never set, so sorting by
   * it would leave the records in storage order and make the oldest look like the latest.
   */
  sortByCreateTimeDesc(): this {
    return this.sortBy('createTime', true);
  }
  /** One record per distinct `cardId`: the first in result order. */
  distinctByCardId(): this {
    return this.distinctBy('cardId');
  }
  cardIdProperty(): PropertyQuery<string | null> {
    return this.project('cardId');
  }
}

export class CardStudyConfigPOQuery extends IsarQuery<CardStudyConfigPO> {
  cardSetIdEqualTo(value: string | null): this {
    return this.equalTo('cardSetId', value);
  }
  uuidEqualTo(value: string | null): this {
    return this.equalTo('uuid', value);
  }
  uuidProperty(): PropertyQuery<string | null> {
    return this.project('uuid');
  }
}

export class SettingsPOQuery extends IsarQuery<SettingsPO> {
  /**
   * Several rows may share a key, so a caller that needs one value has to settle which row counts,
   * such as the first.
   */
  keyEqualTo(value: string | null): this {
    return this.equalTo('key', value);
  }
}

export class DbDeltaQuery extends IsarQuery<DbDelta> {
  /**
   * Null and 0 are different values here, and a value of another type, such as the string '1',
   * makes the call throw.
   */
  clientIdEqualTo(value: number | null): this {
    return this.equalTo('clientId', value);
  }
  dataIdEqualTo(value: string | null): this {
    return this.equalTo('dataId', value);
  }
  /**
   * Null is not false: asking for false misses rows whose flag is null, so these need a query of
   * their own.
   */
  hasUploadEqualTo(value: boolean | null): this {
    return this.equalTo('hasUpload', value);
  }
}

export class DocStatePOQuery extends IsarQuery<DocStatePO> {
  clientIdEqualTo(value: number | null): this {
    return this.equalTo('clientId', value);
  }
  docIdEqualTo(value: string | null): this {
    return this.equalTo('docId', value);
  }
  updateTimeProperty(): PropertyQuery<number | null> {
    return this.project('updateTime');
  }
}

export class UploadTaskPOQuery extends IsarQuery<UploadTaskPO> {
  dataIdEqualTo(value: string | null): this {
    return this.equalTo('dataId', value);
  }
  isDoneEqualTo(value: boolean | null): this {
    return this.equalTo('isDone', value);
  }
  /** planTime < value; tasks without a planTime match. */
  planTimeLessThan(value: number | null): this {
    return this.lessThan('planTime', value);
  }
}

export class FilePOQuery extends IsarQuery<FilePO> {
  uuidEqualTo(value: string | null): this {
    return this.equalTo('uuid', value);
  }
}
