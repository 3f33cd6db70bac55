/*
 * Checks the pure rules by which delta rows become one record and by which a device tells the
 * server what it already holds. The rows are built in memory, so no database or server takes part.
 * The merge cases pass their rows through sorting first, because the merge settles equal times by
 * the order it meets them. The remaining cases cover the times sent for named records, the
 * watermarks with their stored text, and grouping.
 */
import { describe, expect, it } from 'vitest';
import { DbDelta } from '../../model/delta/db_delta';
import {
  advanceWatermarks,
  getProperties,
  groupBy,
  namedClientStates,
  readWatermarks,
  sortRows,
  writeWatermarks,
} from './record_merge';

function row(init: {
  clientId?: number;
  dataId?: string;
  updateTime?: number | null;
  content?: unknown;
  deleted?: boolean;
}): DbDelta {
  // `updateTime` is compared with undefined because null is a value under test: `??` would turn a
  // missing time into 1. An omitted content becomes the empty string, which the merge skips.
  return new DbDelta({
    clientId: init.clientId ?? 1,
    dataId: init.dataId ?? 'r',
    dataType: 'note',
    updateTime: init.updateTime === undefined ? 1 : init.updateTime,
    content: init.content === undefined ? '' : JSON.stringify(init.content),
    deleted: init.deleted ?? null,
  });
}

const name = (time: number, value: string) => [{ name: { time, value } }];

describe('merging one record (getProperties after sortRows)', () => {
  // Two times are at work: the row's orders the rows, the property's picks the value. In the
  // second case the rows sort as 10 (y, time 7), then 20 (x, time 9), and 9 replaces 7. In the
  // first both property times are 5, so the value met first, x, stays.
  const cases: { what: string; rows: DbDelta[]; name: string | undefined }[] = [
    {
      what: 'equal property times keep the first met (older row)',
      rows: [
        row({ updateTime: 10, content: name(5, 'x') }),
        row({ clientId: 2, updateTime: 20, content: name(5, 'y') }),
      ],
      name: 'x',
    },
    {
      what: 'the property time decides, not the row order',
      rows: [
        row({ updateTime: 20, content: name(9, 'x') }),
        row({ clientId: 2, updateTime: 10, content: name(7, 'y') }),
      ],
      name: 'x',
    },
    {
      what: 'a missing row time counts as 0 and sorts first',
      rows: [
        row({ clientId: 2, updateTime: 5, content: name(3, 'late') }),
        row({ updateTime: null, content: name(3, 'early') }),
      ],
      name: 'early',
    },
    {
      what: 'within one content a later map with an equal time does not replace',
      rows: [row({ content: [{ name: { time: 4, value: 'a' } }, { name: { time: 4, value: 'b' } }] })],
      name: 'a',
    },
    {
      what: 'a missing property time counts as 0',
      rows: [
        row({ content: [{ name: { time: 0, value: 'a' } }] }),
        row({ clientId: 2, updateTime: 2, content: [{ name: { value: 'b' } }] }),
      ],
      name: 'a',
    },
    {
      what: 'rows of one millisecond settle by client id, whatever order a device stored them in',
      rows: [
        row({ clientId: 9, updateTime: 7, content: name(7, 'nine') }),
        row({ clientId: 3, updateTime: 7, content: name(7, 'three') }),
      ],
      name: 'three',
    },
  ];
  it.each(cases)('$what', ({ rows, name: expected }) => {
    // Without `sortRows` the last case would give 'nine', the row stored first; sorted by client
    // id, 3 comes before 9.
    expect(getProperties(sortRows(rows))?.get('name')?.value).toBe(expected);
  });

  it('any deleted row deletes the record, whatever the others say', () => {
    const rows = [
      row({ updateTime: 50, content: name(50, 'new') }),
      row({ clientId: 2, updateTime: 1, deleted: true }),
    ];
    // The deletion has row time 1 against 50 and still wins. The result is null, not an empty map,
    // since null is what makes the rebuild delete the record.
    expect(getProperties(sortRows(rows))).toBeNull();
  });

  it('leaves out properties no row names and skips empty contents', () => {
    // A property set to null stays in the map, unlike one that no row names, which takes the
    // record's default on rebuild.
    const merged = getProperties([row({}), row({ content: [{ pid: { time: 1, value: null } }] })]);
    expect([...merged!.keys()]).toEqual(['pid']);
  });

  it('fails on an unreadable content', () => {
    const bad = new DbDelta({ clientId: 1, dataId: 'r', updateTime: 1, content: '{nope' });
    // The error must leave the merge: if the content were skipped, the record would be rebuilt
    // without that row's changes.
    expect(() => getProperties([bad])).toThrow(/unreadable/);
  });
});

describe('client states and watermarks', () => {
  it('asks for named records with, per client, its oldest time, leaving out a client missing a record', () => {
    const rows = [
      row({ clientId: 1, dataId: 'a', updateTime: 200 }),
      row({ clientId: 1, dataId: 'b', updateTime: 100 }),
      row({ clientId: 2, dataId: 'a', updateTime: 300 }),
    ];
    // Client 1 gets min(200, 100) = 100. Client 2 has no row of 'b', so it is left out and its
    // rows of both records come back.
    expect(namedClientStates(rows, ['a', 'b'])).toEqual([{ clientId: 1, clientTime: 100 }]);
    expect(namedClientStates(rows, ['a'])).toEqual([
      { clientId: 1, clientTime: 200 },
      { clientId: 2, clientTime: 300 },
    ]);
    expect(namedClientStates(rows, [])).toEqual([]);
  });

  it('moves a watermark to just below the newest received row, never back', () => {
    const marks = new Map([
      [1, 500],
      [2, 10],
    ]);
    const next = advanceWatermarks(marks, [
      row({ clientId: 1, updateTime: 300 }),
      row({ clientId: 2, updateTime: 40 }),
      row({ clientId: 3, updateTime: 7 }),
    ]);
    // Client 1 keeps 500, as 300 - 1 is lower; client 2 moves from 10 to 40 - 1 = 39; client 3 had
    // no mark and starts at 7 - 1 = 6.
    expect(next).toEqual(
      new Map([
        [1, 500],
        [2, 39],
        [3, 6],
      ]),
    );
    expect(readWatermarks(writeWatermarks(next))).toEqual(next);
  });

  // The texts fail at different checks: empty, not JSON, an array, a key that is not decimal, a
  // value that is not a number.
  it.each(['', 'not json', '[1]', '{"x": 1}', '{"1": "2"}'])(
    'reads the stored form %j leniently as no marks',
    (text) => {
      expect(readWatermarks(text)).toEqual(new Map());
    },
  );

  it('groups in input order', () => {
    // Spreading the map into an array makes the group order count: key 1 comes first because
    // element 1 is met first.
    expect([...groupBy([1, 2, 3, 4], (n) => n % 2)]).toEqual([
      [1, [1, 3]],
      [0, [2, 4]],
    ]);
  });
});
