const DAY_MS = 86_400_000;

export const DateUtil = {
  /**
   * The date moved by `days` times 86,400 seconds: a fixed duration, so across a daylight-saving
   * change the local clock time shifts by the difference.
   */
  addDays(date: Date, days: number): Date {
    return new Date(date.getTime() + days * DAY_MS);
  },
};
