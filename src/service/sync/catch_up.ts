// A device that comes back (its peer channel reconnects, the browser is online again) asks at once
// for what the other devices did meanwhile, instead of waiting for the next periodic runs.

/** The sync runs a catch-up starts, each coalescing with a run of its own kind already going. */
export interface CatchUpHost {
  readonly started?: boolean;
  readonly recordSyncService: {
    pullDbData(options: { pullAll: boolean }): Promise<void>;
    pushDbDelta(): Promise<boolean>;
  };
  readonly docSnapshotService: { requestUpdateList(): Promise<unknown> };
}

/**
 * Runs one full pull, one push and one update-list run together; a catch-up asked for while one is
 * going joins it. Each run joins a run of its kind that has not begun yet, so a periodic run and a
 * catch-up at the same moment cost one of each. Failures are the runs' own (printed by them).
 */
export class CatchUp {
  private running: Promise<void> | null = null;

  constructor(private readonly host: () => CatchUpHost) {}

  run(): Promise<void> {
    if (this.running) return this.running;
    const host = this.host();
    const run = Promise.allSettled([
      host.recordSyncService.pullDbData({ pullAll: true }),
      host.recordSyncService.pushDbDelta(),
      host.docSnapshotService.requestUpdateList(),
    ]).then(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }
}
