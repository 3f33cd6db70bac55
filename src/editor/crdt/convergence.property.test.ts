// Two editors of one note on two replicas, both typing, formatting, splitting and deleting while
// their updates travel in a shuffled order: the replicas converge, and each editor's caret stays on
// the character it was on whatever the other one's updates did around it. A second round runs every
// editing entry over every kind of selection and holds each editor's blocks to its document after
// every single step: what the user sees is what a reload would show.
import { describe, expect, it } from 'vitest';
import {
  applyUpdate,
  createAbsolutePositionFromRelativePosition,
  encodeStateAsUpdate,
  REMOTE_ORIGIN,
  type YMap,
} from '../../crdt';
import { MemoryClipboard } from '../../platform/clipboard_port';
import { editorDiagnostics } from '../block/block_manager';
import { EditorClipboard } from '../clipboard/clipboard_commands';
import { yDocToVelElements } from '../element/doc_utils';
import type { VelElement } from '../element/vel_element';
import { h, p } from '../element/testing/doc_builder';
import { VelTextElement } from '../element/text_element';
import { inputTextLines } from '../input/text_input';
import { richTextOf } from './block_maps';
import { treeDiagnostics } from './diagnostics';
import { bindEditor, caretAt, docLines, docOf, selectRange, type YsTestEditor } from './testing/ys_builder';

editorDiagnostics.print = () => {};
treeDiagnostics.print = () => {};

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

interface Peer {
  t: YsTestEditor;
  inbox: Uint8Array[];
}

/** Every character ever typed is unique, so "the character at the caret" names one character. */
let next = 0;
const fresh = () => String.fromCharCode(0x4e00 + next++);

function texts(t: YsTestEditor): string[] {
  return t.doc
    .getArray<YMap<unknown>>('blocks')
    .toArray()
    .map((m) => richTextOf(m)?.toString() ?? '');
}

/** The character right after the tree's caret, or nothing at a block's end or without a caret. */
function charAtCaret(t: YsTestEditor): string | undefined {
  const b = t.tree.cursor?.getBlockIndex();
  const o = t.tree.cursor?.getTextOffset();
  if (b === undefined || o === undefined) return undefined;
  return texts(t)[b]?.[o];
}

function act(peer: Peer, random: () => number): void {
  const t = peer.t;
  const blocks = t.c.blockManager.blocks;
  if (blocks.length === 0) return;
  const b = Math.floor(random() * blocks.length);
  const length = blocks[b]!.length;
  const o = Math.floor(random() * (length + 1));
  const roll = random();
  if (roll < 0.45) {
    caretAt(t, b, o);
    t.c.onInputText({ text: fresh() + (random() < 0.3 ? fresh() : '') });
  } else if (roll < 0.55) {
    caretAt(t, b, o);
    t.c.enter();
  } else if (roll < 0.7) {
    caretAt(t, b, o);
    t.c.deleteCursor(random() < 0.7);
  } else if (roll < 0.85 && length > 1) {
    const from = Math.floor(random() * length);
    const to = from + 1 + Math.floor(random() * (length - from));
    selectRange(t, b, from, b, to);
    if (random() < 0.5) t.c.setBold(true);
    else t.c.setItalic(true);
  } else if (b + 1 < blocks.length && blocks.length > 2) {
    selectRange(t, b, Math.min(o, length), b + 1, Math.floor(random() * (blocks[b + 1]!.length + 1)));
    t.c.deleteSelectRange();
  } else {
    caretAt(t, b, o);
  }
}

/** The rich text the caret's offset is anchored in, or nothing. */
function caretText(t: YsTestEditor): unknown {
  const position = t.tree.cursor?.positions[1];
  return position === undefined
    ? undefined
    : createAbsolutePositionFromRelativePosition(position, t.doc)?.type;
}

/**
 * Delivers one waiting update, chosen at random, and checks the receiver's caret kept its character
 * while that character stays in the caret's block (a split or join copies text into another block,
 * and a caret whose block went resolves to the start of the block now in its place).
 */
function deliver(peer: Peer, random: () => number): void {
  if (peer.inbox.length === 0) return;
  const [update] = peer.inbox.splice(Math.floor(random() * peer.inbox.length), 1);
  const map = peer.t.tree.blockMapAt(peer.t.tree.cursor?.getBlockIndex());
  const anchored = map !== undefined && caretText(peer.t) === richTextOf(map);
  const before = anchored ? charAtCaret(peer.t) : undefined;
  applyUpdate(peer.t.doc, update!, REMOTE_ORIGIN);
  const blocks = peer.t.doc.getArray<YMap<unknown>>('blocks').toArray();
  if (before !== undefined && blocks.includes(map!) && richTextOf(map)!.toString().includes(before)) {
    expect(charAtCaret(peer.t)).toBe(before);
  }
}

/**
 * Two editors on one starting document (client ids 1 and 2), each one's own edits queued in the
 * other's inbox until delivered.
 */
function twoPeers(
  blocks: VelElement[],
  options: () => Parameters<typeof bindEditor>[1] = () => ({}),
): [Peer, Peer] {
  const a = bindEditor(docOf(blocks, 1), options());
  const docB = docOf([], 2);
  applyUpdate(docB, encodeStateAsUpdate(a.doc), REMOTE_ORIGIN);
  const b = bindEditor(docB, options());
  const peers: [Peer, Peer] = [
    { t: a, inbox: [] },
    { t: b, inbox: [] },
  ];
  a.doc.on('update', (u: Uint8Array, origin: unknown) => {
    if (origin !== REMOTE_ORIGIN) peers[1].inbox.push(u);
  });
  b.doc.on('update', (u: Uint8Array, origin: unknown) => {
    if (origin !== REMOTE_ORIGIN) peers[0].inbox.push(u);
  });
  return peers;
}

function run(seed: number, steps: number): void {
  const random = rng(seed);
  const peers = twoPeers([p('甲乙丙'), p('丁戊'), p('己庚辛壬'), p('癸')]);
  const [{ t: a }, { t: b }] = peers;
  for (let i = 0; i < steps; i++) {
    const peer = peers[random() < 0.5 ? 0 : 1];
    if (random() < 0.6) act(peer, random);
    else deliver(peer, random);
    expectViewIsDocument(peer.t, `step ${i}`);
  }
  while (peers[0].inbox.length > 0 || peers[1].inbox.length > 0) {
    deliver(peers[0], random);
    deliver(peers[1], random);
  }
  expect(docLines(a.doc)).toEqual(docLines(b.doc));
  const deltas = (t: YsTestEditor) =>
    t.doc
      .getArray<YMap<unknown>>('blocks')
      .toArray()
      .map((m) => richTextOf(m)?.toDelta());
  expect(deltas(a)).toEqual(deltas(b));
  for (const t of [a, b]) {
    expect(t.c.blockManager.blocks.map((block) => block.element.getText())).toEqual(texts(t));
    // Remote changes never become local undo steps: undoing everything leaves the other's work.
    expect(t.tree.undoManager!.trackedOrigins.has(REMOTE_ORIGIN)).toBe(false);
  }
}

describe('two editors of one note', () => {
  it.each(Array.from({ length: 24 }, (_, i) => i + 1))(
    'converge with carets on their characters (seed %i)',
    (seed) => {
      run(seed, 120);
    },
  );
});

/** An element map with every empty `text` dropped: absent and "" show the same, so that is spelling. */
function spelledOnce(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(spelledOnce);
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = spelledOnce(v);
  if (out.text === '') delete out.text;
  return out;
}

/** The editor's blocks and the document's, as element maps: equal whenever the view tells the truth. */
function expectViewIsDocument(t: YsTestEditor, step: string): void {
  t.frames.flush();
  const canonical = (elements: readonly VelElement[]) => elements.map((e) => spelledOnce(e.toJson()));
  const shown = canonical(t.c.blockManager.blocks.map((block) => block.element));
  const stored = canonical(yDocToVelElements(t.doc));
  expect(shown, step).toEqual(stored);
}

type Selecting = 'collapsed' | 'in-block' | 'cross-block' | 'all';
const selectings: readonly Selecting[] = ['collapsed', 'in-block', 'cross-block', 'all'];

/** Puts a selection of the given kind somewhere in the note (collapsed where the kind does not fit). */
function selectSome(t: YsTestEditor, kind: Selecting, random: () => number): void {
  const blocks = t.c.blockManager.blocks;
  const b = Math.floor(random() * blocks.length);
  const length = blocks[b]!.length;
  const at = (n: number) => Math.floor(random() * (n + 1));
  if (kind === 'all') {
    t.c.selectAll();
  } else if (kind === 'cross-block' && blocks.length > 1) {
    const e = b + 1 + Math.floor(random() * (blocks.length - b - 1));
    if (e < blocks.length) selectRange(t, b, at(length), e, at(blocks[e]!.length));
    else caretAt(t, b, at(length));
  } else if (kind === 'in-block' && length > 1) {
    const from = Math.floor(random() * length);
    selectRange(t, b, from, b, from + 1 + Math.floor(random() * (length - from)));
  } else {
    caretAt(t, b, at(length));
  }
}

type Editing = 'type' | 'ime' | 'enter' | 'backspace' | 'delete' | 'paste' | 'cut' | 'undo' | 'redo';
const editings: readonly Editing[] = [
  'type',
  'ime',
  'enter',
  'backspace',
  'delete',
  'paste',
  'cut',
  'undo',
  'redo',
];

/** One editing entry as the key map, the input method and the clipboard run it. */
function edit(t: YsTestEditor, what: Editing, random: () => number): void {
  const c = t.c;
  switch (what) {
    case 'type':
      inputTextLines(c, fresh());
      break;
    case 'ime': {
      const text = fresh() + fresh();
      c.onInputComposing({ text: text.slice(0, 1) });
      c.onInputComposing({ text });
      inputTextLines(c, text);
      break;
    }
    case 'enter':
      c.enter();
      break;
    case 'backspace':
    case 'delete':
      if (c.selectState.hasSelectRange) c.deleteSelectRange();
      else c.deleteCursor(what === 'backspace');
      c.record();
      break;
    case 'paste':
      if (random() < 0.5) c.insertContent(undefined, `${fresh()}\n${fresh()}`);
      else c.insertContent([h(2, fresh()), new VelTextElement({ text: fresh() })], undefined);
      c.record();
      break;
    case 'cut':
      c.cut();
      break;
    case 'undo':
      c.undo();
      break;
    case 'redo':
      c.redo();
      break;
  }
}

function runAll(seed: number, steps: number): void {
  const random = rng(seed);
  const clipboard = () => new EditorClipboard({ clipboard: new MemoryClipboard(), notice: () => {} });
  const peers = twoPeers([p('甲乙丙'), p('丁戊'), p('己庚辛壬'), h(1, '癸子')], () => ({
    clipboard: clipboard(),
  }));
  const [{ t: a }, { t: b }] = peers;
  for (let i = 0; i < steps; i++) {
    const peer = peers[random() < 0.5 ? 0 : 1];
    if (random() < 0.25 && peer.inbox.length > 0) {
      const [update] = peer.inbox.splice(Math.floor(random() * peer.inbox.length), 1);
      applyUpdate(peer.t.doc, update!, REMOTE_ORIGIN);
      expectViewIsDocument(peer.t, `step ${i}: remote edit`);
      continue;
    }
    const kind = selectings[Math.floor(random() * selectings.length)]!;
    const what = editings[Math.floor(random() * editings.length)]!;
    selectSome(peer.t, kind, random);
    edit(peer.t, what, random);
    expectViewIsDocument(peer.t, `step ${i}: ${what} over a ${kind} selection`);
  }
  while (peers[0].inbox.length > 0 || peers[1].inbox.length > 0) {
    for (const peer of peers) {
      const update = peer.inbox.shift();
      if (update !== undefined) applyUpdate(peer.t.doc, update, REMOTE_ORIGIN);
    }
  }
  expect(docLines(a.doc)).toEqual(docLines(b.doc));
  for (const t of [a, b]) expectViewIsDocument(t, 'after every update arrived');
}

describe('every edit over every kind of selection', () => {
  it('Enter over a selection across blocks shows exactly what the document holds, and undoes in one step', () => {
    const t = bindEditor(docOf([p('one'), p('two'), p('three'), p('four')]));
    selectRange(t, 0, 1, 2, 1);
    t.c.enter();
    expect(docLines(t.doc)).toEqual(['p o', 'p hree', 'p four']);
    expectViewIsDocument(t, 'Enter');
    t.c.undo();
    expect(docLines(t.doc)).toEqual(['p one', 'p two', 'p three', 'p four']);
    expectViewIsDocument(t, 'undo');
  });

  it.each(Array.from({ length: 24 }, (_, i) => i + 1))(
    'leave each editor showing its document after every step (seed %i)',
    (seed) => {
      runAll(seed, 150);
    },
  );
});
