/*
 * Replays scripted sequences of opening, closing, moving and selecting tabs on a
 * `WinTabController` and compares the strip they leave. In the table cases `run` starts from a
 * fresh controller, and its summary is checked against the row's keys, selected key and index.
 * What the summary leaves out, such as the title a key keeps, the close hooks and the range
 * errors, is tested on controllers built in the cases themselves.
 */
import { describe, expect, it } from 'vitest';
import { type TabAreaShell, WinTabController } from './win_tab_controller';

/** A shell whose navigation pane shows and whose buttons do nothing: the tab list alone is tested. */
const shell: TabAreaShell = { showNavPane: () => true, toggleNavPane() {}, createNote() {} };

/**
 * Tabs are opened and closed by key but moved and selected by position. The second number of a
 * move counts positions before the removal, as `reorder` takes it.
 */
type Step =
  | readonly ['open', string]
  | readonly ['close', string]
  | readonly ['move', number, number]
  | readonly ['select', number];

/** Runs the steps on a fresh controller and answers the strip order and the selected key. */
function run(steps: readonly Step[]): {
  keys: string;
  selected: string | null;
  index: number;
  notes: number;
} {
  const c = new WinTabController(shell);
  let notes = 0;
  // Listening starts before the first step, so openings count as notifications too.
  c.addListener(() => notes++);
  for (const step of steps) {
    if (step[0] === 'open') c.openTab(`body ${step[1]}`, step[1], `title ${step[1]}`);
    else if (step[0] === 'close') c.closeTab(step[1]);
    else if (step[0] === 'move') c.reorder(step[1], step[2]);
    else c.selectTab(step[1]);
  }
  // The keys are joined without a separator, so the order is readable only with one-letter keys.
  return { keys: c.tabs.map((t) => t.key).join(''), selected: c.currentKey, index: c.currentIndex, notes };
}

const open = (...keys: string[]): Step[] => keys.map((k) => ['open', k] as const);

describe('tab system', () => {
  // Selection is held by key: only closing the selected tab itself moves it.
  it.each([
    ['opening appends and selects', [...open('A', 'B')], 'AB', 'B', 1],
    ['opening an open key only selects it', [...open('A', 'B', 'A')], 'AB', 'A', 0],
    ['closing A of A, B, C with C selected keeps C', [...open('A', 'B', 'C'), ['close', 'A']], 'BC', 'C', 1],
    [
      'closing A of A, B, C with B selected keeps B (not C)',
      [...open('A', 'B', 'C'), ['select', 1], ['close', 'A']],
      'BC',
      'B',
      0,
    ],
    [
      'closing the selected last tab selects the one before',
      [...open('A', 'B'), ['close', 'B']],
      'A',
      'A',
      0,
    ],
    [
      'closing the selected middle tab selects the one that follows',
      [...open('A', 'B', 'C'), ['select', 1], ['close', 'B']],
      'AC',
      'C',
      1,
    ],
    ['closing the last open tab leaves none at index 0', [...open('A'), ['close', 'A']], '', null, 0],
    [
      'dragging C onto B of A, B, C, D with B selected keeps B',
      [...open('A', 'B', 'C', 'D'), ['select', 1], ['move', 2, 1]],
      'ACBD',
      'B',
      2,
    ],
    [
      'dragging D onto B of A, B, C, D with B selected keeps B (not C)',
      [...open('A', 'B', 'C', 'D'), ['select', 1], ['move', 3, 1]],
      'ADBC',
      'B',
      2,
    ],
    [
      'dragging the selected tab rightwards keeps it selected at its new place',
      [...open('A', 'B', 'C', 'D'), ['select', 0], ['move', 0, 3]],
      'BCAD',
      'A',
      2,
    ],
    [
      'dropping a tab just after itself moves nothing',
      [...open('A', 'B', 'C'), ['move', 1, 2]],
      'ABC',
      'C',
      2,
    ],
  ] as const)('%s', (_name, steps, keys, selected, index) => {
    const r = run(steps as readonly Step[]);
    // Key and index are compared separately because they can part: closing A of A, B, C with B
    // selected keeps B but shifts the index from 1 to 0.
    expect([r.keys, r.selected, r.index]).toEqual([keys, selected, index]);
  });

  it('notifies once per change and not for a key that is not open', () => {
    // Two openings, the move, the selection and the closing of A make five; closing X returns
    // before notifying. The move turns AB into BA, so position 0 then selects B.
    const r = run([...open('A', 'B'), ['close', 'X'], ['move', 0, 2], ['select', 0], ['close', 'A']]);
    expect(r.notes).toBe(5);
  });

  it('keeps the first title and body of a key, and a close callback that closes it', () => {
    const c = new WinTabController(shell);
    c.openTab('first body', 'doc-1', 'first');
    c.openTab('second body', 'doc-1', 'second');
    expect(c.tabs).toHaveLength(1);
    expect([c.tabs[0]?.title, c.tabs[0]?.body]).toEqual(['first', 'first body']);
    // The tab's own callback closes it by key, so it needs no position.
    c.tabs[0]?.onClosed();
    expect(c.tabs).toHaveLength(0);
  });

  it("runs a tab's close hook once, when it closes, and keeps the first hook of a key", () => {
    const c = new WinTabController(shell);
    const closed: string[] = [];
    c.openTab(null, 'card-1', 'card', () => closed.push('first'));
    c.openTab(null, 'card-1', 'card', () => closed.push('second'));
    c.openTab(null, 'doc-2', 'doc');
    expect(closed).toEqual([]);
    // This closes card-1 and runs its hook. The `closeTab` after it finds no such key and returns
    // early, and doc-2 was opened without a hook.
    c.tabs[0]?.onClosed();
    c.closeTab('card-1');
    c.closeTab('doc-2');
    expect(closed).toEqual(['first']);
  });

  it('refuses positions outside the list', () => {
    const c = new WinTabController(shell);
    c.openTab(null, 'A', 'A');
    expect(() => c.selectTab(1)).toThrow('no tab at 1 of 1');
    expect(() => c.reorder(1, 0)).toThrow('oldIndex 1');
    // A target equal to the length is allowed, meaning a drop behind the last tab, so with one tab
    // 2 is the first refused.
    expect(() => c.reorder(0, 2)).toThrow('newIndex 2');
  });
});
