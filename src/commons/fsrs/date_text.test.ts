/*
 * Checks the text form of dates in both directions: what `formatDateText` writes, which spellings
 * `parseDateText` accepts and which it rejects with `DateTextError`. Zone-less cases are compared
 * with dates built by the local `Date` constructor, so they hold in whatever zone the tests run.
 * The last block reads the same texts in Node processes started under two different `TZ` values
 * and compares the instants.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DateTextError, formatDateText, parseDateText } from './date_text';

describe('formatDateText', () => {
  it('writes UTC with milliseconds and Z', () => {
    expect(formatDateText(new Date(Date.UTC(2024, 2, 5, 0, 1, 2, 3)))).toBe('2024-03-05T00:01:02.003Z');
  });

  it('refuses an invalid date', () => {
    expect(() => formatDateText(new Date(Number.NaN))).toThrow(DateTextError);
  });
});

describe('parseDateText', () => {
  // Months in `Date.UTC` count from 0, so 2 is March. In the third row 19:01:02 at -0500 is five
  // hours behind UTC, hence 00:01:02 on the next day.
  it.each([
    ['2024-03-05T00:01:02.003Z', Date.UTC(2024, 2, 5, 0, 1, 2, 3)],
    ['2024-03-05T08:01:02.003+08:00', Date.UTC(2024, 2, 5, 0, 1, 2, 3)],
    ['2024-03-04T19:01:02-0500', Date.UTC(2024, 2, 5, 0, 1, 2)],
    ['2024-03-05 00:01:02.003456z', Date.UTC(2024, 2, 5, 0, 1, 2, 3)],
    ['20240305T000102Z', Date.UTC(2024, 2, 5, 0, 1, 2)],
  ])('reads %s as that instant', (text, ms) => {
    expect(parseDateText(text).getTime()).toBe(ms);
  });

  // A short fraction is padded, not read as a count: ".9" becomes "900", thus 900 ms.
  it.each([
    ['2024-03-05T08:01:00.000', [2024, 2, 5, 8, 1, 0, 0]],
    ['2024-03-05T08:01:00.123456', [2024, 2, 5, 8, 1, 0, 123]],
    ['2024-03-05T08:01', [2024, 2, 5, 8, 1, 0, 0]],
    ['2024-03-05', [2024, 2, 5, 0, 0, 0, 0]],
    ['2024-02-29T23:59:59.9', [2024, 1, 29, 23, 59, 59, 900]],
  ] as const)('reads zone-less %s as local time', (text, [y, mo, d, h, mi, s, ms]) => {
    expect(parseDateText(text).getTime()).toBe(new Date(y, mo, d, h, mi, s, ms).getTime());
  });

  // The two texts take different branches of the parser, one setting UTC fields and one local
  // fields.
  it('keeps years below 100 literal', () => {
    expect(parseDateText('0050-01-01T00:00:00Z').getUTCFullYear()).toBe(50);
    expect(parseDateText('0050-01-01T00:00:00').getFullYear()).toBe(50);
  });

  // Some texts fail the pattern, such as "yesterday" and the " UTC" suffix; others match it and
  // fail the range checks, such as February 29 in 2023 or the offset +25:00.
  it.each([
    '',
    'yesterday',
    '2024-13-01T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2024-03-05T24:00:00Z',
    '2024-03-05T08:61:00',
    '2024-03-05T08:01:00+25:00',
    '2024-03-05T08:01:00 UTC',
  ])('refuses %j', (text) => {
    expect(() => parseDateText(text)).toThrow(DateTextError);
  });
});

// Worker threads cannot change their time zone, so the cross-zone check runs in child processes.
describe('dates that travel between time zones', () => {
  const moduleUrl = new URL('./date_text.ts', import.meta.url).href;
  const root = fileURLToPath(new URL('../../..', import.meta.url));

  // Returns epoch milliseconds in the order of `texts`, printed by the child as a JSON array.
  function readIn(tz: string, texts: string[]): number[] {
    const script =
      `import { parseDateText } from ${JSON.stringify(moduleUrl)};` +
      `console.log(JSON.stringify(${JSON.stringify(texts)}.map((t) => parseDateText(t).getTime())));`;
    // The `tsx` loader lets the inline script import a TypeScript module.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: root,
      env: { ...process.env, TZ: tz },
      encoding: 'utf8',
    });
    return JSON.parse(out.trim()) as number[];
  }

  it('names one instant in every zone once written with Z, and reads old local text as before', () => {
    const due = new Date(Date.UTC(2024, 2, 5, 0, 1, 0));
    const written = formatDateText(due);
    const old = '2024-03-05T08:01:00.000'; // written in UTC+8 before dates carried a zone
    const shanghai = readIn('Asia/Shanghai', [written, old]);
    const newYork = readIn('America/New_York', [written, old]);
    // 08:01 at UTC+8 is 00:01 UTC, so the old text happens to name the same instant as `due` here.
    expect(shanghai).toEqual([due.getTime(), due.getTime()]);
    expect(newYork[0]).toBe(due.getTime());
    // Zone-less text stays local wall-clock time of the reader: 08:01 in New York (UTC-5 in March).
    expect(newYork[1]).toBe(Date.UTC(2024, 2, 5, 13, 1, 0));
  });
});
