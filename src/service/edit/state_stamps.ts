import { DocStatePO } from '../../model/delta/doc_state_po';
import { type IsarService, requireIsar } from '../isar/isar_service';

/**
 * Stamps this client's state records of notes with now, several notes to one write transaction:
 * one transaction runs, and every stamp asked for meanwhile waits for the next one, which takes all
 * of them. A stamp completes once the transaction holding it has committed, and fails with it.
 */
export class StateStamps {
  private readonly wanted = new Set<string>();
  private running: Promise<void> | null = null;
  private next: Promise<void> | null = null;

  constructor(
    private readonly host: {
      readonly isarService: IsarService;
      readonly userService: { readonly clientId: number };
    },
  ) {}

  /** Stamps the note's record (made when missing) with the time its transaction runs. */
  stamp(docId: string): Promise<void> {
    this.wanted.add(docId);
    if (this.next) return this.next;
    if (!this.running) return this.start();
    const next = this.running
      .catch(() => undefined)
      .then(() => {
        this.next = null;
        return this.start();
      });
    this.next = next;
    return next;
  }

  private start(): Promise<void> {
    const ids = [...this.wanted];
    this.wanted.clear();
    const run = this.write(ids);
    this.running = run;
    run
      .catch(() => undefined)
      .then(() => {
        if (this.running === run) this.running = null;
      });
    return run;
  }

  private async write(ids: readonly string[]): Promise<void> {
    const isar = requireIsar(this.host);
    const clientId = this.host.userService.clientId;
    await isar.writeTxn(async () => {
      const held = new Map<string, DocStatePO>();
      // One equality lookup per note: a lookup of many keys at once may walk the whole index.
      const found = await Promise.all(
        ids.map((docId) =>
          isar.docStatePOs.filter().docIdEqualTo(docId).clientIdEqualTo(clientId).findFirst(),
        ),
      );
      for (const row of found)
        if (row && row.docId !== null && !held.has(row.docId)) held.set(row.docId, row);
      const now = Date.now();
      const rows = ids.map((docId) => held.get(docId) ?? new DocStatePO({ docId, clientId }));
      for (const row of rows) row.updateTime = now;
      await isar.docStatePOs.putAll(rows);
    });
  }
}
