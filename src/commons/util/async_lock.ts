/**
 * An asynchronous mutual-exclusion lock: `synchronized` runs jobs one at a time in call order; a job's
 * failure is passed to its caller and releases the lock for the next one.
 */
export class AsyncLock {
  private tail: Promise<unknown> = Promise.resolve();
  private holders = 0;

  /** True while a job holds the lock or waits for it. */
  get locked(): boolean {
    return this.holders > 0;
  }

  synchronized<T>(job: () => Promise<T> | T): Promise<T> {
    this.holders++;
    const run = this.tail.then(job);
    this.tail = run.then(
      () => this.holders--,
      () => this.holders--,
    );
    return run;
  }
}
