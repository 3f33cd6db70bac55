import { requireIsar, type IsarService } from '../../../service/isar/isar_service';

/** Runs `job` once in the next frame however often it is asked for before then. */
export function frameCoalescer(job: () => void): { schedule(): void; cancel(): void } {
  let pending: number | ReturnType<typeof setTimeout> | null = null;
  const raf = typeof requestAnimationFrame === 'function';
  return {
    schedule() {
      if (pending !== null) return;
      const run = () => {
        pending = null;
        job();
      };
      pending = raf ? requestAnimationFrame(run) : setTimeout(run, 0);
    },
    cancel() {
      if (pending === null) return;
      if (raf) cancelAnimationFrame(pending as number);
      else clearTimeout(pending as ReturnType<typeof setTimeout>);
      pending = null;
    },
  };
}

/**
 * Follows the folder and note collections: every committed change of either asks for `reload`, which
 * runs at most once per frame. Answers the function that ends both subscriptions.
 */
export function watchFolderTree(host: { readonly isarService: IsarService }, reload: () => void): () => void {
  const isar = requireIsar(host);
  const coalesced = frameCoalescer(reload);
  const stops = [isar.docDirPOs.watchLazy(coalesced.schedule), isar.docPOs.watchLazy(coalesced.schedule)];
  return () => {
    for (const stop of stops) stop();
    coalesced.cancel();
  };
}
