// The caret of a note open on one device while another device changes the blocks around it: the
// caret is painted where its relative positions resolve, the next key lands there, a caret whose
// block went moves to the block now in its place, and a note emptied on two devices at once ends
// with one paragraph.
import { describe, expect, it } from 'vitest';
import {
  applyUpdate,
  createAbsolutePositionFromRelativePosition,
  createRelativePositionFromTypeIndex,
  encodeStateAsUpdate,
  encodeStateVector,
  find,
  REMOTE_ORIGIN,
  type RelativePosition,
  type YArray,
  type YMap,
  type YText,
} from '../../crdt';
import { editorDiagnostics } from '../block/block_manager';
import { getYMap } from '../element/block_map';
import { p } from '../element/testing/doc_builder';
import { press, type } from '../testing/edit_builder';
import { richTextOf } from './block_maps';
import { treeDiagnostics } from './diagnostics';
import { bindEditor, caretAt, docLines, docOf, selectRange, type YsTestEditor } from './testing/ys_builder';

editorDiagnostics.print = () => {};
treeDiagnostics.print = () => {};

type Blocks = YArray<YMap<unknown>>;
const blocksOf = (doc: { getArray: (name: string) => unknown }) => doc.getArray('blocks') as Blocks;

/** Two devices of one note: `a` has an editor, `b` is edited through its document. */
function devices(...texts: string[]) {
  const a = bindEditor(
    docOf(
      texts.map((t) => p(t)),
      1,
    ),
  );
  const docB = docOf([], 2);
  applyUpdate(docB, encodeStateAsUpdate(a.doc), REMOTE_ORIGIN);
  /** Runs `f` on b's document and delivers what it changed to a. */
  const remote = (f: (blocks: Blocks) => void) => {
    const known = encodeStateVector(docB);
    docB.transact(() => f(blocksOf(docB)));
    applyUpdate(a.doc, encodeStateAsUpdate(docB, known), REMOTE_ORIGIN);
    a.frames.flush();
  };
  /** Brings b up to date with what a typed. */
  const back = () => applyUpdate(docB, encodeStateAsUpdate(a.doc, encodeStateVector(docB)), REMOTE_ORIGIN);
  return { a, docB, remote, back };
}

/** The caret as painted: the block index the editor draws it in, and its offset. */
function painted(t: YsTestEditor): [number, number] | undefined {
  const caret = t.c.cursorState.cursorPosition;
  if (caret?.blockIndex === undefined || caret.textPosition === undefined) return undefined;
  expect(t.c.blockManager.blocks[caret.blockIndex]).toBe(caret.block);
  return [caret.blockIndex, caret.textPosition.offset];
}

const texts = (t: YsTestEditor) =>
  blocksOf(t.doc)
    .toArray()
    .map((m) => richTextOf(m)?.toString() ?? '');

describe('the caret through another device’s block changes', () => {
  it('stays in its block after an insert above and a later edit below, and the next key lands there', () => {
    const { a, remote } = devices('one', 'two', 'three');
    caretAt(a, 1, 3);
    remote((blocks) => blocks.insert(0, [getYMap(p('zero'))]));
    expect(painted(a)).toEqual([2, 3]);
    remote((blocks) => richTextOf(blocks.get(3))!.insert(5, '!'));
    expect(painted(a)).toEqual([2, 3]);
    type(a.c, 'Z');
    expect(docLines(a.doc)).toEqual(['p zero', 'p one', 'p twoZ', 'p three!']);
  });

  it('keeps both ends of a selection on their characters', () => {
    const { a, remote } = devices('one', 'two', 'three');
    selectRange(a, 1, 1, 2, 2);
    remote((blocks) => blocks.insert(0, [getYMap(p('zero')), getYMap(p('zero2'))]));
    const s = a.c.selectState;
    expect([s.realStart?.blockIndex, s.realStart?.offset, s.realEnd?.blockIndex, s.realEnd?.offset]).toEqual([
      3, 1, 4, 2,
    ]);
    type(a.c, 'X');
    expect(docLines(a.doc)).toEqual(['p zero', 'p zero2', 'p one', 'p tXree']);
  });

  it.each([
    ['typing', (t: YsTestEditor) => type(t.c, 'X'), ['p one', 'p Xthree']],
    ['Enter', (t: YsTestEditor) => press(t.c, 'Enter'), ['p one', 'p', 'p three']],
    ['Backspace', (t: YsTestEditor) => press(t.c, 'Backspace'), ['p onethree']],
  ])(
    'whose block another device deleted goes to the start of the block now there: %s works',
    (_n, act, lines) => {
      const { a, remote } = devices('one', 'two', 'three');
      caretAt(a, 1, 2);
      remote((blocks) => blocks.delete(1, 1));
      expect(painted(a)).toEqual([1, 0]);
      act(a);
      expect(docLines(a.doc)).toEqual(lines);
    },
  );

  it('whose last block another device deleted goes to the end of the new last block', () => {
    const { a, remote } = devices('one', 'two');
    caretAt(a, 1, 1);
    remote((blocks) => blocks.delete(1, 1));
    expect(painted(a)).toEqual([0, 3]);
    type(a.c, 'X');
    expect(docLines(a.doc)).toEqual(['p oneX']);
  });
});

/** Every character is unique, so where a typed one lands names one place. */
let serial = 0;
const fresh = () => String.fromCharCode(0x4e00 + serial++);

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One block change of the other device: near the caret block, above, on or below it. */
function remoteChange(blocks: Blocks, caretBlock: number, random: () => number): void {
  const n = blocks.length;
  const pick = Math.max(0, Math.min(n - 1, caretBlock + Math.floor(random() * 3) - 1));
  const text = richTextOf(blocks.get(pick));
  const roll = random();
  if (roll < 0.25) {
    blocks.insert(Math.min(pick + (random() < 0.5 ? 0 : 1), n), [getYMap(p(fresh() + fresh()))]);
  } else if (roll < 0.45 && n > 2) {
    blocks.delete(pick, 1);
  } else if (roll < 0.7 && text !== undefined && text.length > 1) {
    // a split as an editor makes it: the rest goes into a new block after
    const at = 1 + Math.floor(random() * (text.length - 1));
    const rest = text.toString().slice(at);
    text.delete(at, text.length - at);
    const map = getYMap(p(''));
    blocks.insert(pick + 1, [map]);
    (richTextOf(map) as YText).insert(0, rest);
  } else if (roll < 0.9 && pick + 1 < n && n > 2) {
    // a join as an editor makes it: the next block's text appended, that block removed
    const next = richTextOf(blocks.get(pick + 1))?.toString() ?? '';
    text?.insert(text.length, next);
    blocks.delete(pick + 1, 1);
  } else if (text !== undefined) {
    text.insert(Math.floor(random() * (text.length + 1)), fresh());
  }
}

/**
 * Where the caret must be after the change, read with the engine's own positions taken before it:
 * in its block at its character while that block stands, else at the start of the block now at its
 * index (the end of the last block when it was the last).
 */
function expectedCaret(
  t: YsTestEditor,
  block: YMap<unknown>,
  inBlock: RelativePosition,
  atIndex: RelativePosition,
) {
  const list = blocksOf(t.doc).toArray();
  const still = list.indexOf(block);
  if (still !== -1) return [still, createAbsolutePositionFromRelativePosition(inBlock, t.doc)!.index];
  const index = createAbsolutePositionFromRelativePosition(atIndex, t.doc)!.index;
  if (index < list.length) return [index, 0];
  return [list.length - 1, richTextOf(list[list.length - 1])!.length];
}

describe('typing after every block change of another device', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('lands where the caret was shown (seed %i)', (seed) => {
    const random = rng(seed);
    const { a, remote, back } = devices('甲乙丙', '丁戊', '己庚辛壬', '癸子丑');
    for (let round = 0; round < 40; round++) {
      const blocks = blocksOf(a.doc);
      const b = Math.floor(random() * blocks.length);
      const length = richTextOf(blocks.get(b))!.length;
      caretAt(a, b, Math.floor(random() * (length + 1)));
      const map = blocks.get(b)!;
      const text = richTextOf(map)!;
      const offset = a.tree.cursor!.getTextOffset()!;
      const right = text.toString()[offset];
      const inBlock = createRelativePositionFromTypeIndex(text, offset);
      const atIndex = createRelativePositionFromTypeIndex(blocks, b);
      const changes = 1 + Math.floor(random() * 2);
      for (let i = 0; i < changes; i++) remote((bs) => remoteChange(bs, b, random));
      const want = expectedCaret(a, map, inBlock, atIndex);
      expect(painted(a), `round ${round}`).toEqual(want);
      const typed = fresh();
      type(a.c, typed);
      const line = texts(a)[want[0]!]!;
      expect(line.indexOf(typed), `round ${round}: ${line}`).toBe(want[1]);
      // while the character after the caret stayed (not a copy of it: splits and joins copy), the key
      // went right before it
      const rightItem = inBlock.itemId === null ? undefined : find(a.doc.structStore, inBlock.itemId);
      if (right !== undefined && blocksOf(a.doc).toArray().includes(map) && rightItem?.deleted === false) {
        expect(line[want[1]! + 1], `round ${round}: ${line} ${want} ${texts(a)}`).toBe(right);
      }
      back();
    }
  });
});

describe('a note emptied by concurrent deletions', () => {
  /** Two editors of [x, y]: a deletes x, b deletes y, then they exchange everything. */
  function emptied(typeOnB?: string) {
    const a = bindEditor(docOf([p('x'), p('y')], 1));
    const docB = docOf([], 2);
    applyUpdate(docB, encodeStateAsUpdate(a.doc), REMOTE_ORIGIN);
    const b = bindEditor(docB);
    caretAt(a, 0, 1);
    caretAt(b, 1, 1);
    a.tree.transact(() => blocksOf(a.doc).delete(0, 1));
    b.tree.transact(() => blocksOf(b.doc).delete(1, 1));
    const exchange = () => {
      for (let i = 0; i < 3; i++) {
        const fromA = encodeStateAsUpdate(a.doc, encodeStateVector(b.doc));
        const fromB = encodeStateAsUpdate(b.doc, encodeStateVector(a.doc));
        applyUpdate(b.doc, fromA, REMOTE_ORIGIN);
        applyUpdate(a.doc, fromB, REMOTE_ORIGIN);
      }
    };
    exchange();
    if (typeOnB !== undefined) type(b.c, typeOnB);
    exchange();
    return { a, b };
  }

  it('ends with one empty paragraph on both devices, and both can type into it', () => {
    const { a, b } = emptied();
    expect(docLines(a.doc)).toEqual(['p']);
    expect(docLines(b.doc)).toEqual(['p']);
    for (const t of [a, b]) {
      expect(t.c.blockManager.blocks).toHaveLength(1);
      expect(painted(t)).toEqual([0, 0]);
    }
    type(a.c, 'A');
    expect(docLines(a.doc)).toEqual(['p A']);
  });

  it('keeps the paragraph typed into when the other one is still empty', () => {
    const { a, b } = emptied('B');
    expect(docLines(a.doc)).toEqual(['p B']);
    expect(docLines(b.doc)).toEqual(['p B']);
  });

  it('puts back a paragraph that undo does not take away', () => {
    const { a, remote } = devices('one');
    caretAt(a, 0, 3);
    remote((blocks) => blocks.delete(0, 1));
    expect(docLines(a.doc)).toEqual(['p']);
    expect(a.c.canUndo).toBe(false);
    type(a.c, 'Z');
    expect(docLines(a.doc)).toEqual(['p Z']);
    a.c.undo();
    expect(docLines(a.doc)).toEqual(['p']);
  });
});
