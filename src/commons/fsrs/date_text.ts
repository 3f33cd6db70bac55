/**
 * Date-times as they travel inside scheduler JSON.
 *
 * We write UTC with a "Z" so that a record synced to a device in another time zone names the same
 * instant. Older records were written as local wall-clock time without a zone; those are read as
 * local time of the reading device, which is how they have always been read.
 */

/** Thrown when a date-time text cannot be read. */
export class DateTextError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DateTextError';
  }
}

/**
 * Writes `date` as ISO-8601 UTC text with milliseconds and "Z", e.g. "2024-03-05T08:01:00.000Z".
 * Throws a `DateTextError` for an invalid date, which would otherwise produce unreadable text.
 */
export function formatDateText(date: Date): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) {
    throw new DateTextError('cannot write an invalid date');
  }
  return date.toISOString();
}

// Calendar date, then an optional time with optional fraction, then an optional zone. Separators
// may be left out (basic format) as ISO-8601 allows; the time may follow a space instead of "T".
const DATE_TEXT =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?(?: ?(Z)| ?([+-])(\d\d)(?::?(\d\d))?)?$/i;

/**
 * Reads ISO-8601 date-time text. Text with "Z" or a numeric offset names that instant; text without a
 * zone is local time of this device. Fractions finer than a millisecond are cut off. Throws a
 * `DateTextError` with the offending text when it is not a valid date-time.
 */
export function parseDateText(text: string): Date {
  if (typeof text !== 'string') throw new DateTextError(`date-time text expected, got ${typeof text}`);
  const m = DATE_TEXT.exec(text.trim());
  if (m === null) throw new DateTextError(`not an ISO-8601 date-time: ${JSON.stringify(text)}`);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new DateTextError(`date-time out of range: ${JSON.stringify(text)}`);
  }
  const result = new Date(0);
  if (m[8] !== undefined || m[9] !== undefined) {
    // setUTCFullYear keeps years 0..99 literal, which the Date.UTC shortcut would shift to 19xx.
    result.setUTCFullYear(year, month - 1, day);
    result.setUTCHours(hour, minute, second, millis);
    if (m[9] !== undefined) {
      const offsetHours = Number(m[10]);
      const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
      if (offsetHours > 23 || offsetMinutes > 59) {
        throw new DateTextError(`zone offset out of range: ${JSON.stringify(text)}`);
      }
      const sign = m[9] === '-' ? -1 : 1;
      result.setTime(result.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
    }
  } else {
    result.setFullYear(year, month - 1, day);
    result.setHours(hour, minute, second, millis);
  }
  if (Number.isNaN(result.getTime()))
    throw new DateTextError(`date-time out of range: ${JSON.stringify(text)}`);
  return result;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}
