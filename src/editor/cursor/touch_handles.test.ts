/*
 * Checks where the touch handles sit and how dragging one moves its end of the selection. Each
 * test takes the handles from the current selection, presses one, feeds it pointer positions and
 * releases it. The drag works through the editor's selection state and reports to three ports,
 * which are replaced here by a list of events. Results are read back as block index and offset, in
 * document order.
 */
import { describe, expect, it } from 'vitest';
import { editorDiagnostics } from '../block/block_manager';
import { editorOf, p } from '../testing/edit_builder';
import { dragSelectHandles, HandleDrag } from './touch_handles';

editorDiagnostics.print = () => {};

/** A phone editor over "abcdef" / "ghijkl" with "cd" selected, and a drag that counts its clicks. */
function phone(isMobile = true) {
  const { c } = editorOf([p('ab[cd]ef'), p('ghijkl')], { isMobile });
  const events: string[] = [];
  const drag = new HandleDrag(c, {
    selectionClick: () => events.push('click'),
    // Records the flag as it is during the call, which shows that it is switched before the view
    // is told to rebuild.
    updateState: () => events.push(`state:${c.handleDragging}`),
    emitChange: () => events.push('emit'),
  });
  const ends = () => {
    const s = c.selectState;
    const at = (x: typeof s.start) => [c.blockManager.indexOfBlockByBlock(x!.block!), x!.offset];
    return [at(s.realStart), at(s.realEnd)];
  };
  return { c, drag, events, ends };
}

describe('touch selection handles', () => {
  it('sit under the two ends on a phone, the start one left of its caret; none elsewhere', () => {
    const { c } = phone();
    const [start, end] = dragSelectHandles(c);
    // Body lines 24 high, no padding: the handles hang below the caret line, on either side of it.
    const caretLeft = (offset: number) => c.blockManager.blocks[0]!.getCursorRect({ offset })!.left;
    // Handles are 24 px wide, so the start one is shifted by -(24 - 1) = -23 and the end one by
    // +1. Both tops are the caret line's bottom, 0 + 24.
    expect(start).toMatchObject({ isStart: true, left: caretLeft(2) - 23, top: 24 });
    expect(end).toMatchObject({ isStart: false, left: caretLeft(4) + 1, top: 24 });
    // The anchor is 10 px above the line's bottom, 24 - 10 = 14, so an unmoved handle still points
    // into its own line.
    expect(start!.anchor.y).toBe(14);
    expect(dragSelectHandles(phone(false).c)).toEqual([]);
    c.selectState.clearSelect();
    expect(dragSelectHandles(c)).toEqual([]);
  });

  // Each row gives the dragged handle, the pointer travel and the expected ends. Travel is
  // measured from the press, not from the previous move: 10 then 30 aims at offsets 3 and 5, and
  // since 5 lies past the end at 4, that move is dropped and 3 stays. Reaching 4 exactly is
  // allowed.
  it.each<[string, boolean, { x: number; y: number }[], number[][]]>([
    [
      'start moves left',
      true,
      [{ x: -20, y: 0 }],
      [
        [0, 0],
        [0, 4],
      ],
    ],
    [
      'start meets the end',
      true,
      [{ x: 20, y: 0 }],
      [
        [0, 4],
        [0, 4],
      ],
    ],
    [
      'start cannot pass the end',
      true,
      [
        { x: 10, y: 0 },
        { x: 30, y: 0 },
      ],
      [
        [0, 3],
        [0, 4],
      ],
    ],
    [
      'start cannot go below the end',
      true,
      [{ x: 0, y: 24 }],
      [
        [0, 2],
        [0, 4],
      ],
    ],
    [
      'end goes into the next block',
      false,
      [{ x: 0, y: 24 }],
      [
        [0, 2],
        [1, 4],
      ],
    ],
    [
      'end cannot pass the start',
      false,
      [{ x: -40, y: 0 }],
      [
        [0, 2],
        [0, 4],
      ],
    ],
  ])('%s', (_name, isStart, moves, expected) => {
    const { c, drag, ends } = phone();
    const handle = dragSelectHandles(c).find((h) => h.isStart === isStart)!;
    // The press point is arbitrary, because only the distance from it is added to the anchor.
    drag.press(handle, { x: 100, y: 100 });
    for (const m of moves) drag.move(isStart, { x: 100 + m.x, y: 100 + m.y });
    drag.release();
    expect(ends()).toEqual(expected);
  });

  it('a press orders the ends and stops scrolling; each change of the end clicks once; release resumes', () => {
    const { c, drag, events, ends } = phone();
    // A selection made backwards: the start handle must still drag the earlier end.
    const s = c.selectState;
    const [a, b] = [s.realStart!, s.realEnd!];
    s.start = b;
    s.end = a;
    const start = dragSelectHandles(c).find((h) => h.isStart)!;
    drag.press(start, { x: 0, y: 0 });
    expect(c.handleDragging).toBe(true);
    expect(s.dragSelecting).toBe(true);
    drag.move(true, { x: -10, y: 0 });
    // One pixel down still resolves to offset 1, which is already stored, so this move gives no
    // click.
    drag.move(true, { x: -10, y: 1 });
    drag.move(true, { x: -20, y: 0 });
    drag.release();
    expect(ends()).toEqual([
      [0, 0],
      [0, 4],
    ]);
    // A press emits before updating the view and a release does the reverse. The two clicks are
    // for offsets 1 and 0.
    expect(events).toEqual(['emit', 'state:true', 'click', 'click', 'state:false', 'emit']);
    expect(c.handleDragging).toBe(false);
    expect(s.dragSelecting).toBe(false);
  });
});
