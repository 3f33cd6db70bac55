import { FrameCoalescer } from '../../../commons/util/frame_coalescer';
import { requireIsar, type IsarService } from '../../../service/isar/isar_service';

/**
 * Follows the folder and note collections: every committed change of either asks for `reload`, which
 * runs at most once per frame. Answers the function that ends both subscriptions.
 */
export function watchFolderTree(host: { readonly isarService: IsarService }, reload: () => void): () => void {
  const isar = requireIsar(host);
  // Without frames the reload follows at the next timer turn, as soon as the changes are in.
  const coalesced = new FrameCoalescer(reload, 0);
  const schedule = () => coalesced.schedule();
  const stops = [isar.docDirPOs.watchLazy(schedule), isar.docPOs.watchLazy(schedule)];
  return () => {
    for (const stop of stops) stop();
    coalesced.stop();
  };
}
