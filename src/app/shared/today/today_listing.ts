// The listing engine behind the today screens of both interfaces: the first screen from the
// update-time index, the rest after it, each note either listed for a later read or searched, and
// the quick note made from the screen's add button. The screens keep their own filters and order
// and hand them in as rules.
import { v1 as uuidv1 } from 'uuid';
import type { NoteType } from '../../../model/note/enum/note_type';
import { DocPO } from '../../../model/note/po/doc_po';
import type { BaseTask } from '../../../model/task/task';
import type { ServiceManager } from '../../../service/service_manager';
import { storeNewNote } from '../new_note';
import { EventLoopYielder } from '../../../service/search/yielder';
import { WinTodaySearchResultVO } from '../../../service/today/win_today_search_result_vo';

/** Notes shown from the update-time index before the whole listing is read. */
const FIRST_PAGE = 50;
/** A search shows what it has found at most this often, so the list does not redraw per note. */
const SHOW_EVERY_MS = 50;

type TodayHost = Pick<ServiceManager, 'todayService' | 'editService' | 'p2pService'>;

/** Which notes a listing holds and in what order. */
export interface TodayListingRules {
  /** The kinds read from the records; empty reads every kind. */
  readonly kinds: readonly NoteType[];
  /** Whether a note read belongs in the listing. */
  keep(doc: DocPO): boolean;
  /** The order of the listing; negative when `a` comes first. */
  compare(a: DocPO, b: DocPO): number;
  /** True when the order is the latest change first, so the first screen can come from the index. */
  readonly newestFirst: boolean;
}

/** Where a listing's hits go. */
export interface TodayListingSink {
  /** Gets the hits in listing order, never an empty batch, and never once the task is cancelled. */
  append(hits: readonly WinTodaySearchResultVO[]): void;
  /** A card already built for `doc` to show again instead of a new one, if any. */
  reuse?(doc: DocPO): WinTodaySearchResultVO | null;
}

/** Resolves after `count` animation frames (timer turns where there are none). */
function afterFrames(count: number): Promise<void> {
  return new Promise((resolve) => {
    const step = (left: number) => {
      if (left === 0) resolve();
      else if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => step(left - 1));
      else setTimeout(() => step(left - 1), 16);
    };
    step(count);
  });
}

/**
 * Lists the notes the rules keep, in their order, into `sink`: with `newestFirst` the first screen
 * comes from the update-time index before the whole record list is read, and no note is listed
 * twice. Without a search text every note gets an entry that reads its note when its card is shown;
 * with one, each note is searched in turn and its hits (at its first matching block) go to the sink
 * once per time slice. Stops as soon as `task` is cancelled.
 */
export async function listToday(
  host: TodayHost,
  task: BaseTask,
  text: string,
  rules: TodayListingRules,
  sink: TodayListingSink,
): Promise<void> {
  const today = host.todayService;
  const shown = new Set<string>();
  const compare = (a: DocPO, b: DocPO) => rules.compare(a, b);
  if (rules.newestFirst) {
    // Every note not among these changed no later than the last of them, so they lead the list.
    const first = (await today.queryNewestDocs(FIRST_PAGE)).filter((d) => rules.keep(d)).sort(compare);
    if (task.cancel) return;
    for (const d of first) if (d.uuid) shown.add(d.uuid);
    await deliver(host, task, first, text, sink);
    if (task.cancel) return;
    // The first cards read their notes as soon as they are drawn; the long read of every record
    // waits until they have asked, so it does not hold their reads up.
    await afterFrames(2);
    if (task.cancel) return;
  }
  const rest = (await today.queryDocList(rules.kinds)).filter(
    (d) => rules.keep(d) && !(d.uuid && shown.has(d.uuid)),
  );
  if (task.cancel) return;
  rest.sort(compare);
  await deliver(host, task, rest, text, sink);
}

async function deliver(
  host: TodayHost,
  task: BaseTask,
  docs: readonly DocPO[],
  text: string,
  sink: TodayListingSink,
): Promise<void> {
  const append = (hits: readonly WinTodaySearchResultVO[]) => {
    if (!task.cancel && hits.length > 0) sink.append(hits);
  };
  const source = host.editService;
  if (text === '') {
    append(docs.map((d) => sink.reuse?.(d) ?? WinTodaySearchResultVO.pending(d, source)));
    return;
  }
  await searchInSlices(host, task, docs, text, append);
}

/**
 * Searches `docs` in turn for `text` and hands their hits to `append` in order, gathered over a
 * time slice so a long search redraws its list a few times a second rather than once per note; it
 * gives the event loop a turn between notes when a slice is used up. Nothing reaches `append` once
 * `task` is cancelled, and never an empty batch.
 */
export async function searchInSlices(
  host: Pick<ServiceManager, 'todayService'>,
  task: BaseTask,
  docs: readonly DocPO[],
  text: string,
  append: (hits: readonly WinTodaySearchResultVO[]) => void,
): Promise<void> {
  const yielder = new EventLoopYielder();
  let found: WinTodaySearchResultVO[] = [];
  let shownAt = performance.now();
  const flush = () => {
    if (!task.cancel && found.length > 0) append(found);
    found = [];
    shownAt = performance.now();
  };
  for (const doc of docs) {
    await yielder.betweenUnits();
    if (task.cancel) return;
    const hits = await host.todayService.searchDocContent(doc, text);
    if (task.cancel) return;
    found.push(...hits);
    if (found.length > 0 && performance.now() - shownAt >= SHOW_EVERY_MS) flush();
  }
  flush();
}

/** Takes `hit` out of `results` when its note turned out to have no readable content. */
export function dropMissingHit(results: WinTodaySearchResultVO[], hit: WinTodaySearchResultVO): void {
  if (!hit.missing) return;
  const index = results.indexOf(hit);
  if (index >= 0) results.splice(index, 1);
}

/**
 * A new quick note, stored as `storeNewNote` stores it (note file, record, then the live message);
 * answers its record. A refusal of the storage is said and leaves nothing; the promise rejects.
 */
export async function createQuickNote(host: TodayHost): Promise<DocPO> {
  const now = Date.now();
  const doc = new DocPO({ uuid: uuidv1(), createTime: now, updateTime: now, type: 'note' });
  await storeNewNote(host, doc);
  return doc;
}
