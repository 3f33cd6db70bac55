/*
 * Runs one shared set of checks over a table of record classes whose map forms are read strictly,
 * then covers DocPO's constructor and DbDelta's lenient reading separately. Each table row
 * supplies a constructor, a reader and the expected key order, and the shared suite takes empty,
 * filled and wrongly typed maps through them. Filled samples go from a map to a record and back,
 * so a lost, swapped or renamed field shows up as a difference. Each test builds its own records,
 * so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { CardPO } from '../card/po/card_po';
import { CardSetPO } from '../card/po/card_set_po';
import { CardStudyConfigPO } from '../card/po/card_study_config_po';
import { CardStudyRecordPO } from '../card/po/card_study_record_po';
import { DbDelta } from '../delta/db_delta';
import { DocStatePO } from '../delta/doc_state_po';
import { DocDirPO } from '../note/po/doc_dir_po';
import { DocPO } from '../note/po/doc_po';
import { AUTO_INCREMENT } from './record_schema';

/**
 * Written out by hand rather than imported, so the expected order does not move along when the
 * source's field lists change.
 */
const HEADER = ['uid', 'uuid', 'did', 'createBy', 'updateBy', 'createTime', 'updateTime'];

/**
 * Just the members the shared suite touches, so classes with different bases fit the same table.
 */
interface Mapped {
  id: number;
  toMap(): Record<string, unknown>;
}

/** Each strict map form: its key order, a fully filled sample, and an integer and a string key. */
const STRICT: {
  name: string;
  /**
   * Wraps `new`, since a class constructor cannot be called as a plain function; without an
   * argument it must give the empty record.
   */
  make: (init?: object) => Mapped;
  /**
   * Stored as a bare reference, so inside the suite `this` is the table row and not the class; a
   * reader that relied on `this` would break here.
   */
  fromMap: (m: Record<string, unknown>) => Mapped;
  /**
   * The exact order `toMap` must produce. HEADER usually comes first, but CardStudyRecordPO puts
   * four of its own keys ahead of it and DocStatePO spells out its three keys without it.
   */
  keys: string[];
  /**
   * The key that receives wrong kinds and out-of-range integers, so it must be one the class reads
   * as an integer.
   */
  longKey: string;
  stringKey: string;
}[] = [
  {
    name: 'DocPO',
    make: (i) => new DocPO(i),
    fromMap: DocPO.fromMap,
    keys: [...HEADER, 'pid', 'name', 'type', 'content'],
    longKey: 'createTime',
    stringKey: 'pid',
  },
  {
    name: 'DocDirPO',
    make: (i) => new DocDirPO(i),
    fromMap: DocDirPO.fromMap,
    keys: [...HEADER, 'pid', 'name'],
    longKey: 'updateTime',
    stringKey: 'name',
  },
  {
    name: 'CardSetPO',
    make: (i) => new CardSetPO(i),
    fromMap: CardSetPO.fromMap,
    keys: [...HEADER, 'type', 'name', 'color'],
    longKey: 'color',
    stringKey: 'name',
  },
  {
    name: 'CardPO',
    make: (i) => new CardPO(i),
    fromMap: CardPO.fromMap,
    keys: [...HEADER, 'type', 'cardSetId', 'content', 'sourceId'],
    longKey: 'createTime',
    stringKey: 'content',
  },
  {
    name: 'CardStudyConfigPO',
    make: (i) => new CardStudyConfigPO(i),
    fromMap: CardStudyConfigPO.fromMap,
    keys: [
      ...HEADER,
      'cardSetId',
      'dailyStudyCount',
      'dailyReviewCount',
      'studyOrderType',
      'studyQueueMode',
      'hideTextMode',
      'showMode',
      'playTtsMode',
      'ttsType',
      'ttsId',
      'reviewAlgorithm',
    ],
    longKey: 'dailyStudyCount',
    stringKey: 'studyQueueMode',
  },
  {
    name: 'CardStudyRecordPO',
    make: (i) => new CardStudyRecordPO(i),
    fromMap: CardStudyRecordPO.fromMap,
    keys: ['cardSetId', 'cardId', 'startTime', 'endTime', ...HEADER, 'nextStudyTime', 'score', 'fsrsRemInfo'],
    longKey: 'score',
    stringKey: 'fsrsRemInfo',
  },
  {
    name: 'DocStatePO',
    make: (i) => new DocStatePO(i),
    fromMap: DocStatePO.fromMap,
    keys: ['docId', 'clientId', 'updateTime'],
    longKey: 'updateTime',
    stringKey: 'docId',
  },
];

/** A record of the class with every key filled: integers for the integer keys, texts for the rest. */
const LONG_KEYS = new Set([
  'createTime',
  'updateTime',
  'color',
  'dailyStudyCount',
  'dailyReviewCount',
  'startTime',
  'endTime',
  'nextStudyTime',
  'score',
  'clientId',
]);

/**
 * Builds a sample whose values differ by position, so two swapped fields cannot cancel out.
 * DocStatePO, for example, gets docId "docId-0", clientId 1700000000001 and updateTime
 * 1700000000002.
 */
function filled(c: (typeof STRICT)[number]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  c.keys.forEach((key, i) => {
    // A new integer key must also be added to LONG_KEYS; otherwise it gets text here and the
    // strict reader refuses the sample.
    out[key] = LONG_KEYS.has(key) ? 1_700_000_000_000 + i : `${key}-${i}`;
  });
  return out;
}

describe.each(STRICT)('$name map form', (c) => {
  it('lists every key in its order, null for empty fields, and never "id"', () => {
    const map = c.make().toMap();
    // Comparing the whole key array checks the order and also rules out "id" or any other extra
    // key.
    expect(Object.keys(map)).toEqual(c.keys);
    expect(Object.values(map).every((v) => v === null)).toBe(true);
  });

  it('round-trips every field, ignores "id" and unknown keys, and yields the marker', () => {
    const source = filled(c);
    // The two extra keys are not in `source`, so the comparison below fails if either leaks into
    // the map form.
    const record = c.fromMap({ id: 77, unknown: 'x', ...source });
    // The incoming 77 must not survive: a record read from a map counts as never stored.
    expect(record.id).toBe(AUTO_INCREMENT);
    expect(record.toMap()).toEqual(source);
    // `toEqual` on objects ignores key order, so the order needs its own check.
    expect(Object.keys(record.toMap())).toEqual(c.keys);
    const again = c.fromMap(record.toMap());
    expect(again).toEqual(record);
  });

  it('reads an empty map as a record with every field null', () => {
    const record = c.fromMap({});
    expect(record.id).toBe(AUTO_INCREMENT);
    expect(record).toEqual(c.make());
  });

  it.each([
    ['digits as text', 'long', '123'],
    ['a floating-point number', 'long', 1.5],
    ['a boolean', 'long', true],
    ['a number', 'string', 5],
    ['a list', 'string', ['a']],
    ['a boolean', 'string', false],
  ])('refuses %s under a %s key with a TypeError', (_what, kind, value) => {
    // Only this one key is present in the map; absent keys read as null and cannot be the cause of
    // the error.
    const key = kind === 'long' ? c.longKey : c.stringKey;
    expect(() => c.fromMap({ [key]: value })).toThrow(TypeError);
  });

  it('refuses an integer beyond the safe range instead of rounding it', () => {
    // 2 ** 63 is a whole number, so it passes the check of kind and must be stopped by the range
    // check, with a different error than the cases above.
    expect(() => c.fromMap({ [c.longKey]: 2 ** 63 })).toThrow(/safe integer range/);
    // This is 2^53 + 1, which as a number would round to 9007199254740992 and so name another
    // value.
    expect(() => c.fromMap({ [c.longKey]: 9007199254740993n })).toThrow(/safe integer range/);
    // A small bigint is accepted but stored as a plain number; `toBe(42)` would fail on 42n.
    expect(c.fromMap({ [c.longKey]: 42n }).toMap()[c.longKey]).toBe(42);
  });
});

describe('DocPO made with a few fields', () => {
  it('has all eleven keys, seven of them null', () => {
    // Four of the eleven keys are set, which leaves seven null.
    const map = new DocPO({ uuid: 'u', type: 'doc', createTime: 1, updateTime: 2 }).toMap();
    expect(Object.keys(map)).toHaveLength(11);
    expect(Object.values(map).filter((v) => v === null)).toHaveLength(7);
    expect(map).not.toHaveProperty('id');
  });

  it('refuses a field the class does not have', () => {
    // The cast gets past the compiler, so the run-time check of field names in `assignInit` is
    // what throws.
    expect(() => new DocPO({ nope: 1 } as never)).toThrow(/has no field "nope"/);
  });
});

// Numbers are truncated, so 17.9 gives 17 and a `deleted` of 0.5 becomes 0 and then false. Text
// that is no 64-bit integer gives null, and text flags count as true only when they read exactly
// "true".
describe('DbDelta.fromMap reads the server form leniently', () => {
  it.each([
    ['clientId as text', { clientId: '42' }, { clientId: 42 }],
    ['updateTime as a fraction', { updateTime: 17.9 }, { updateTime: 17 }],
    ['clientId as unparsable text', { clientId: 'abc' }, { clientId: null }],
    ['clientId as signed text', { clientId: '-7' }, { clientId: -7 }],
    ['clientId as digits beyond 64 bits', { clientId: '9223372036854775808' }, { clientId: null }],
    ['updateTime as a small negative fraction', { updateTime: -0.5 }, { updateTime: 0 }],
    ['deleted as 1', { deleted: 1 }, { deleted: true }],
    ['deleted as 0', { deleted: 0 }, { deleted: false }],
    ['deleted as 0.5', { deleted: 0.5 }, { deleted: false }],
    ['deleted as "TRUE"', { deleted: 'TRUE' }, { deleted: false }],
    ['deleted as "true"', { deleted: 'true' }, { deleted: true }],
    ['hasUpload as "false"', { hasUpload: 'false' }, { hasUpload: false }],
    ['hasUpload as true', { hasUpload: true }, { hasUpload: true }],
    ['dataId as a number', { dataId: 123 }, { dataId: '123' }],
    ['dataType as a boolean', { dataType: true }, { dataType: 'true' }],
    ['content as a list', { content: [{ a: 1 }] }, { content: '[{"a":1}]' }],
    ['absent keys', {}, { clientId: null, dataId: null, deleted: null }],
  ])('%s', (_name, map, expected) => {
    // Compares just the fields named in the row; the others may hold anything.
    expect(DbDelta.fromMap(map)).toMatchObject(expected);
  });

  it.each([
    ['a boolean', true],
    ['a list', [1]],
    ['a map', { n: 1 }],
  ])('fails with a TypeError on %s as clientId', (_name, value) => {
    // Lenient reading still has limits: kinds with no integer reading throw instead of giving
    // null.
    expect(() => DbDelta.fromMap({ clientId: value })).toThrow(TypeError);
    expect(() => DbDelta.fromMap({ updateTime: value })).toThrow(TypeError);
  });

  it('refuses digits beyond the safe range instead of rounding them', () => {
    // One less than the digits that gave null above: 2^63 - 1 fits 64 bits, so it parses, and is
    // then refused because a number cannot hold it exactly.
    expect(() => DbDelta.fromMap({ clientId: '9223372036854775807' })).toThrow(/safe integer range/);
    expect(() => DbDelta.fromMap({ updateTime: 1e300 })).toThrow(/safe integer range/);
  });

  it('ignores "id" and writes the local id first in toMap', () => {
    const row = DbDelta.fromMap({ id: 5, clientId: 1, dataId: 'd' });
    expect(row.id).toBe(AUTO_INCREMENT);
    // Set after reading, because `fromMap` discards the 5; unlike the strict forms, this `toMap`
    // does include the id.
    row.id = 9;
    // Comparing entries checks order and values in one step.
    expect(Object.entries(row.toMap())).toEqual([
      ['id', 9],
      ['clientId', 1],
      ['dataType', null],
      ['dataId', 'd'],
      ['content', null],
      ['updateTime', null],
      ['deleted', null],
      ['hasUpload', null],
    ]);
  });
});
