/**
 * Runs at most `limit` jobs at once; the others start in the order they were given as places free
 * up. A job's failure frees its place like a success.
 */
export class TaskLimiter {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(readonly limit: number) {
    if (!Number.isInteger(limit) || limit < 1)
      throw new Error(`TaskLimiter: limit ${limit} is not a positive integer`);
  }

  /** Runs `job` once a place is free; settles as the job does. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      // The place passes straight to the next job: the count stays.
      if (next) next();
      else this.running--;
    }
  }
}
