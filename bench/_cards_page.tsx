/**
 * The browser half of the card benchmark (see cards.ts): a real registry over this page's
 * IndexedDB with one set of 5,000 cards; it times the detail tab opening until its grid shows
 * cards, against reading the set's first 50 cards and rendering 50 plain tiles in the same page.
 */
import { reaction } from 'mobx';
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppThemeProvider } from '../src/app/shared/theme/app_theme';
import { CardSetItemVO } from '../src/app/shared/card/card_set_item';
import type { CardTabs } from '../src/app/windows/controller/win_tab_ports';
import { WinCardSetDetailPageController } from '../src/app/windows/controller/win_card_set_detail_page_controller';
import { WinCardSetDetailPage } from '../src/app/windows/view/win_card_set_detail_page';
import { BuildContextReact } from '../src/commons/mvc/build_context_react';
import { CardPO } from '../src/model/card/po/card_po';
import { CardSetPO } from '../src/model/card/po/card_set_po';
import { AUTO_INCREMENT } from '../src/model/record/record_schema';
import { fixedBrightness } from '../src/platform/brightness';
import { MemoryClipboard } from '../src/platform/clipboard_port';
import { MemoryCredentialStore } from '../src/platform/credential_store';
import { fixedDeviceInfo } from '../src/platform/device_info';
import { IdbVfs } from '../src/platform/idb_vfs';
import { openKeyValueStore } from '../src/platform/key_value_store';
import { ServiceManager } from '../src/service/service_manager';
import { StudySession } from '../src/widgets/card_study/study_session';

export const CARDS = 5_000;

export interface Figures {
  /** From a study record being stored to the next card being set, median of 10 answers. */
  readonly nextCardMs: number;
  /** One animation frame of this page, measured alongside. */
  readonly frameMs: number;
  /**
   * Runs from `root.render` to the first polled frame with a `[data-card]` element in the host, so
   * it is only as fine as one frame. It is NaN if the list finishes loading before such an element
   * is seen.
   */
  readonly openMs: number;
  /**
   * Shares its start with `openMs` and ends one frame after `controller.listLoaded` is seen true.
   */
  readonly fullListMs: number;
  readonly baselineMs: number;
  /**
   * Counts `[data-card]` elements in the page once the list is loaded, not cards in the store.
   */
  readonly cells: number;
}

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper
 * middle: 10 gaps give index 5, the sixth smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
const noTabs: CardTabs = { openCardSet() {}, openCardStudy() {}, openCardConfig() {}, openCard() {} };

/**
 * Holds the promise rather than its result, so later or overlapping `measure` calls in this page
 * share one filled store.
 */
let registry: Promise<{ sm: ServiceManager; set: CardSetPO }> | undefined;

async function setUp(): Promise<{ sm: ServiceManager; set: CardSetPO }> {
  // The time in the name gives a new page load its own databases, so cards left by an earlier run
  // are not read.
  const store = `bench-cards-${Date.now()}`;
  const sm = new ServiceManager({
    documentsDir: '/documents',
    vfs: new IdbVfs(store),
    openKeyValueStore: (dir) => openKeyValueStore(`/${store}${dir}`),
    credentials: new MemoryCredentialStore(),
    clipboard: new MemoryClipboard(),
    device: fixedDeviceInfo('linux'),
    brightness: fixedBrightness('light'),
  });
  sm.constructServices();
  await sm.startService();
  const set = new CardSetPO({ id: AUTO_INCREMENT, name: 'bench' });
  await sm.cardService.createCardSet(set);
  const cards = Array.from(
    { length: CARDS },
    (_, i) =>
      new CardPO({
        id: AUTO_INCREMENT,
        uuid: `c${String(i).padStart(5, '0')}-0000-1000-8000-000000000000`,
        cardSetId: set.uuid,
        createTime: i,
        updateTime: i,
        content: JSON.stringify([
          { type: 'text', level: 2, text: `word ${i}` },
          { type: 'text', level: 0, text: `the meaning of word ${i}, with an example sentence` },
        ]),
      }),
  );
  // Five awaited inserts of 1,000 cards, starting at 0, 1000, 2000, 3000 and 4000.
  for (let i = 0; i < cards.length; i += 1000) await sm.cardService.insertCards(cards.slice(i, i + 1000));
  return { sm, set };
}

/**
 * The fixed size keeps the layout independent of the browser window. The caller removes the
 * element after unmounting its root.
 */
function host(): HTMLElement {
  const el = document.createElement('div');
  el.style.cssText = 'position:fixed;inset:0;width:1280px;height:800px;';
  document.body.append(el);
  return el;
}

export async function measure(): Promise<Figures> {
  registry ??= setUp();
  const { sm, set } = await registry;

  // Baseline: the set's first 50 cards, drawn as 50 plain tiles.
  const baseEl = host();
  const baseRoot = createRoot(baseEl);
  // Starts before the query, so the baseline covers reading, parsing and drawing.
  const b0 = performance.now();
  const first = await sm.isarService
    .documentIsar!.cardPOs.filter()
    .cardSetIdEqualTo(set.uuid)
    .limit(50)
    .findAll();
  // `render` alone only schedules work; `flushSync` has the tiles in the DOM before the frame
  // awaited below.
  flushSync(() =>
    baseRoot.render(
      createElement(
        'div',
        null,
        first.map((c) =>
          createElement('div', { key: c.uuid, style: { height: 200 } }, JSON.parse(c.content!)[0].text),
        ),
      ),
    ),
  );
  await frame();
  const baselineMs = performance.now() - b0;
  baseRoot.unmount();
  baseEl.remove();

  // The detail tab: until its grid shows cards, then until every card is listed.
  const el = host();
  const root = createRoot(el);
  // Built before the clock starts, so constructing the controller is not part of `openMs`.
  const controller = new WinCardSetDetailPageController(new CardSetItemVO(set, 0, 0, 0), noTabs);
  const t0 = performance.now();
  root.render(
    createElement(
      BuildContextReact.Provider,
      { value: { serviceManager: sm, navigator: null, tickerProvider: null } },
      createElement(
        AppThemeProvider,
        { brightness: 'light', style: { height: '100%' } },
        createElement(WinCardSetDetailPage, { controller }),
      ),
    ),
  );
  let openMs = Number.NaN;
  // Polls once per frame and ends only through `listLoaded`. Cards are looked for first, so a
  // frame in which both become true still sets `openMs`.
  for (;;) {
    await frame();
    if (Number.isNaN(openMs) && el.querySelector('[data-card]') !== null) openMs = performance.now() - t0;
    if (controller.listLoaded) break;
  }
  await frame();
  const fullListMs = performance.now() - t0;
  const cells = el.querySelectorAll('[data-card]').length;
  root.unmount();
  el.remove();

  // Answers: from the record being stored to the next card being shown.
  const session = new StudySession(set, { studyService: sm.cardStudyService, cardService: sm.cardService });
  await session.start();
  // Bound because the wrapper below calls it as a bare function, which would otherwise lose
  // `this`.
  const store = sm.cardStudyService.createStudyRecord.bind(sm.cardStudyService);
  let storedAt = 0;
  // Notes the time once the real store call has resolved but before its caller continues, so the
  // gap leaves out the write itself.
  sm.cardStudyService.createStudyRecord = async (record) => {
    const stored = await store(record);
    storedAt = performance.now();
    return stored;
  };
  const gaps: number[] = [];
  for (let i = 0; i < 10; i++) {
    const before = session.currentCard;
    // The reaction is in place before the answer is recorded, so the change cannot be missed. It
    // stops itself at the first different card.
    const shown = new Promise<number>((resolve) => {
      const stop = reaction(
        () => session.currentCard,
        (card) => {
          if (card !== before) {
            stop();
            resolve(performance.now());
          }
        },
      );
    });
    void session.recordStudy(0);
    // The left side is awaited before `storedAt` is read, so the value belongs to this answer:
    // stored at 120 and shown at 123.5 gives 3.5 ms.
    gaps.push((await shown) - storedAt);
    // Lets the session settle, so the next round's `before` is not read while this answer is still
    // being worked on.
    await session.whenIdle();
  }
  // Ends the timing wrapper, so a later `measure` does not wrap it again.
  sm.cardStudyService.createStudyRecord = store;
  const f0 = performance.now();
  for (let i = 0; i < 10; i++) await frame();
  const frameMs = (performance.now() - f0) / 10;
  return { openMs, fullListMs, baselineMs, cells, nextCardMs: median(gaps), frameMs };
}
