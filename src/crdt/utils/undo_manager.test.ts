/*
 * Checks the undo manager through public document edits, reading back the text, the two stacks and
 * the emitted events. Undo and redo are exercised within one document, and between two replicas
 * that exchange updates under the untracked remote origin. The clock is faked and stands still
 * unless a test advances it, so consecutive edits would join one step; tests that need separate
 * steps call `stopCapturing` between edits. Edits made before a manager is constructed lie outside
 * its history, and several tests rely on that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  applyUpdateV2,
  Doc,
  encodeStateAsUpdateV2,
  encodeStateVectorV2,
  FORMAT_CLEANUP_ORIGIN,
  type Item,
  REMOTE_ORIGIN,
  type StackItemEvent,
  UndoManager,
  type YArray,
  YMap,
  YText,
} from '../index';

// The manager compares `Date.now()` values to group edits, so a frozen clock makes step counts
// independent of how fast a test runs.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

/** A note-shaped document: root array "blocks" holding one block map with a text. */
const noteDoc = (clientId: number): { doc: Doc; blocks: YArray<YMap<unknown>> } => {
  const doc = new Doc();
  // Fixed, distinct ids keep the two replicas' clock ranges apart, which matters because a step
  // stores what it inserted as ranges per client.
  doc.clientId = clientId;
  return { doc, blocks: doc.getArray<YMap<unknown>>('blocks') };
};

/**
 * The manager is built before the first edit, so that edit already belongs to its history.
 */
const textDoc = (): { doc: Doc; t: YText; um: UndoManager } => {
  const doc = new Doc();
  const t = doc.getText('t');
  return { doc, t, um: new UndoManager([t]) };
};

/**
 * Sends what `to` lacks according to its state vector. The origin matters: `REMOTE_ORIGIN` is not
 * in `trackedOrigins`, so a manager on the receiving side captures nothing.
 */
const send = (from: Doc, to: Doc): void =>
  applyUpdateV2(to, encodeStateAsUpdateV2(from, encodeStateVectorV2(to)), REMOTE_ORIGIN);

describe('undo manager: capturing steps', () => {
  // The window is compared with a strict "less than": 499 ms still joins the previous step,
  // exactly 500 ms starts a new one.
  it.each([
    [100, 1],
    [499, 1],
    [500, 2],
    [600, 2],
  ])('two edits %i ms apart make %i step(s)', (gap, steps) => {
    const { t, um } = textDoc();
    t.insert(0, 'a');
    vi.advanceTimersByTime(gap);
    t.insert(1, 'b');
    expect(um.undoStack).toHaveLength(steps);
    um.undo();
    expect(t.toString()).toBe(steps === 1 ? '' : 'a');
  });

  it('stopCapturing splits a burst; undo reverts only the last step', () => {
    const { t, um } = textDoc();
    t.insert(0, 'ab');
    // No time passes between the inserts, so without this call 'cd' would merge into the first
    // step and undo would empty the text.
    um.stopCapturing();
    t.insert(2, 'cd');
    expect(um.undoStack).toHaveLength(2);
    um.undo();
    expect(t.toString()).toBe('ab');
  });

  it('ignores untracked origins and changes outside the scope', () => {
    const { doc, t, um } = textDoc();
    const other = doc.getText('other');
    t.insert(0, 'a');
    // Fills the redo stack first: an ignored change must return from `capture` before `clear`
    // runs, and a surviving redo step shows that it did.
    um.undo();
    expect(um.redoStack).toHaveLength(1);
    doc.transact(() => t.insert(0, 'x'), 'some-plugin');
    // Fails the scope check rather than the origin check: the changed parent types do not include
    // `t`.
    other.insert(0, 'y');
    expect(um.undoStack).toHaveLength(0);
    expect(um.redoStack).toHaveLength(1);
    um.addToScope([t]);
    expect(um.scope).toEqual([t]);
  });

  it('a class in trackedOrigins matches every origin of that class', () => {
    class Editor {}
    const { doc, t, um } = textDoc();
    um.trackedOrigins.add(Editor);
    // The instance itself is not in the set; the match comes from looking up `origin.constructor`.
    doc.transact(() => t.insert(0, 'a'), new Editor());
    expect(um.undoStack).toHaveLength(1);
  });

  it('refuses an empty scope and a type without a document', () => {
    expect(() => new UndoManager([])).toThrow('empty');
    expect(() => new UndoManager([new YText()])).toThrow('no document');
  });
});

describe('undo manager: remote changes', () => {
  it('remote text is never undone by the local user and does not clear redo', () => {
    const a = new Doc();
    a.clientId = 1;
    const b = new Doc();
    b.clientId = 2;
    const ta = a.getText('t');
    const tb = b.getText('t');
    const um = new UndoManager([ta]);
    ta.insert(0, 'local ');
    send(a, b);
    // If the remote insert were captured by mistake, it would now form a second step instead of
    // merging unseen into the first, so the length check below can detect it.
    um.stopCapturing();
    tb.insert(6, 'remote');
    send(b, a);
    expect(ta.toString()).toBe('local remote');
    expect(um.undoStack).toHaveLength(1);
    um.undo();
    expect(ta.toString()).toBe('remote');
    // `b` has not received the undo and still shows 'local remote', so '>' lands before 'local '.
    // Redo then puts the re-created text after that new left neighbour.
    tb.insert(0, '>');
    send(b, a);
    expect(um.redoStack).toHaveLength(1);
    um.redo();
    expect(ta.toString()).toBe('>local remote');
  });

  it('in a note, undo of the blocks scope reverts local typing inside a block text only', () => {
    const a = noteDoc(1);
    const b = noteDoc(2);
    a.doc.transact(() => {
      const block = new YMap<unknown>();
      block.set('text', new YText('title'));
      a.blocks.insert(0, [block]);
    });
    send(a.doc, b.doc);
    const um = new UndoManager([a.blocks]);
    const textOf = (blocks: YArray<YMap<unknown>>) => (blocks.get(0) as YMap<unknown>).get('text') as YText;
    // Position 5 is the end of 'title'. The edit is in a nested text, yet it is captured because
    // the scope check also looks at the ancestors of the changed type.
    textOf(a.blocks).insert(5, ' mine');
    textOf(b.blocks).insert(0, '> ');
    send(b.doc, a.doc);
    send(a.doc, b.doc);
    expect(textOf(a.blocks).toString()).toBe('> title mine');
    um.undo();
    expect(textOf(a.blocks).toString()).toBe('> title');
    // the creation of the block happened before the manager existed: nothing more to undo
    expect(um.undo()).toBeNull();
    send(a.doc, b.doc);
    expect(textOf(b.blocks).toString()).toBe('> title');
  });

  it('the formatting cleanup after a remote change is not captured', () => {
    const a = new Doc();
    a.clientId = 1;
    const b = new Doc();
    b.clientId = 2;
    const ta = a.getText('t');
    ta.insert(0, 'abcdef');
    send(a, b);
    const um = new UndoManager([ta]);
    // both replicas open a bold range at the start: one of the two opening markers is redundant
    ta.format(0, 4, { bold: true });
    b.getText('t').format(0, 2, { bold: true });
    let cleanedUp = 0;
    // Counts cleanup transactions that really deleted a marker, which proves the case under test
    // occurred and the stack length below is not trivially 1.
    a.on('afterTransaction', (tr) => {
      if (tr.origin === FORMAT_CLEANUP_ORIGIN && tr.deleteSet.clients.size > 0) cleanedUp++;
    });
    um.stopCapturing();
    send(b, a);
    expect(cleanedUp).toBe(1);
    expect(um.undoStack).toHaveLength(1);
    // Takes back the local bold over 'abcd' but not the remote one over 'ab', so bold must remain
    // on exactly those two characters.
    um.undo();
    expect(ta.toDelta()).toEqual([{ insert: 'ab', attributes: { bold: true } }, { insert: 'cdef' }]);
  });
});

describe('undo manager: undo and redo', () => {
  it('restores content and formatting across several steps, both ways', () => {
    const { t, um } = textDoc();
    const states: unknown[] = [];
    // Saves the state and closes the step, so `states[i]` is the document after `i` steps;
    // `states[0]` is the empty text.
    const record = () => {
      states.push(t.toDelta());
      um.stopCapturing();
    };
    record();
    t.insert(0, 'hello world');
    record();
    t.format(0, 5, { bold: true });
    record();
    // Removes 'lo wo' from 'hello world', crossing the end of the bold range at 5, so undo has to
    // restore text on both sides of that boundary.
    t.delete(3, 5);
    record();
    t.insert(3, 'p!', { italic: true });
    record();
    // The last of the five states is the current one, so the walk back starts at index 3 and needs
    // four undos; a fifth finds nothing.
    for (let i = states.length - 2; i >= 0; i--) {
      expect(um.undo()).not.toBeNull();
      expect(t.toDelta()).toEqual(states[i]);
    }
    expect(um.undo()).toBeNull();
    for (let i = 1; i < states.length; i++) {
      expect(um.redo()).not.toBeNull();
      expect(t.toDelta()).toEqual(states[i]);
    }
    expect(um.redo()).toBeNull();
  });

  it('redo re-creates typed text at its old place, between its old neighbours', () => {
    const { t, um } = textDoc();
    t.insert(0, 'ac');
    um.stopCapturing();
    t.insert(1, 'b');
    um.undo();
    expect(t.toString()).toBe('ac');
    um.redo();
    expect(t.toString()).toBe('abc');
    um.undo();
    t.insert(0, '>');
    // the new change dropped the redo stack
    expect(um.redo()).toBeNull();
    expect(t.toString()).toBe('>ac');
  });

  it('undoing a deleted block re-creates the map and its text', () => {
    const { doc, blocks } = noteDoc(7);
    const um = new UndoManager([blocks]);
    // One transaction makes the map, its entries and its text a single step.
    doc.transact(() => {
      const block = new YMap<unknown>();
      block.set('type', 'text');
      block.set('text', new YText('body'));
      blocks.insert(0, [block]);
    });
    um.stopCapturing();
    blocks.delete(0, 1);
    expect(blocks.length).toBe(0);
    um.undo();
    // The map has to be fetched again: undo inserts a new item and leaves the old one deleted.
    const restored = blocks.get(0) as YMap<unknown>;
    expect(restored.get('type')).toBe('text');
    expect((restored.get('text') as YText).toString()).toBe('body');
    um.redo();
    expect(blocks.length).toBe(0);
    // Works on the second generation: redo deleted the re-created items, and this undo must build
    // the block again from those.
    um.undo();
    expect(((blocks.get(0) as YMap<unknown>).get('text') as YText).toString()).toBe('body');
  });

  it('keeps deleted items from garbage collection until the redo stack is dropped', () => {
    const { t, um } = textDoc();
    t.insert(0, 'abc');
    // Holds on to the first item itself, since redo creates a new item instead of reviving this
    // one.
    const original = t.listStart as Item;
    um.undo();
    expect(original.deleted && original.keep).toBe(true);
    expect(original.content.getContent()).toEqual(['a', 'b', 'c']);
    um.redo();
    expect(t.toString()).toBe('abc');
    um.undo();
    t.insert(0, 'x');
    expect(um.redoStack).toHaveLength(0);
    let n: Item | null = t.listStart;
    const kept: boolean[] = [];
    for (; n !== null; n = n.right) if (n.deleted) kept.push(n.keep);
    // the re-created run deleted by the last undo belonged to the dropped redo step only
    expect(kept).toContain(false);
  });

  it('refuses to redo a map entry that a later entry supersedes', () => {
    const doc = new Doc();
    const m = doc.getMap<number>('m');
    const um = new UndoManager([m]);
    m.set('k', 1);
    um.stopCapturing();
    m.set('k', 2);
    um.undo();
    expect(m.get('k')).toBe(1);
    // The untracked origin leaves the redo step in place. Redo starts at the old item for 2,
    // passes the re-created 1, which the step itself inserted, then meets 3, which no step
    // accounts for, and gives up. The re-created 1 is already deleted, so nothing changes and the
    // result is null.
    doc.transact(() => m.set('k', 3), 'elsewhere');
    expect(um.redo()).toBeNull();
    expect(m.get('k')).toBe(3);
  });

  it('undo inside an open transaction joins it and is captured with it', () => {
    const { doc, t, um } = textDoc();
    t.insert(0, 'a');
    um.stopCapturing();
    t.insert(1, 'b');
    // Without this, the outer transaction would merge into the step for 'a' and leave one undo
    // step instead of two.
    um.stopCapturing();
    doc.transact(() => {
      // The `undoing` flag is reset when this call returns, before the outer transaction ends. The
      // capture therefore sees an ordinary change: it pushes an undo step and no redo step.
      um.undo();
      t.insert(0, 'x');
    });
    expect(t.toString()).toBe('xa');
    expect(um.redoStack).toHaveLength(0);
    expect(um.undoStack).toHaveLength(2);
  });
});

describe('undo manager: events', () => {
  it('emits added, updated, popped and cleared with their maps', () => {
    const { t, um } = textDoc();
    const log: [string, StackItemEvent | Map<string, boolean>, unknown][] = [];
    for (const name of ['stack-item-added', 'stack-item-updated', 'stack-item-popped'] as const) {
      um.on(name, (event, manager) => log.push([name, event, manager]));
    }
    um.on('stack-cleared', (event) => log.push(['stack-cleared', event, undefined]));
    expect(um.undo()).toBeNull();
    expect(log).toHaveLength(0);
    t.insert(0, 'a');
    t.insert(1, 'b');
    um.undo();
    t.insert(0, 'c');
    // Undo emits the new redo step before 'popped', because the capture runs while the transaction
    // finishes and 'popped' follows it. The insert of 'c' clears redo before its own step is
    // added.
    expect(log.map(([name, event]) => [name, (event as StackItemEvent).get('type') ?? null])).toEqual([
      ['stack-item-added', 'undo'],
      ['stack-item-updated', 'undo'],
      ['stack-item-added', 'redo'],
      ['stack-item-popped', 'undo'],
      ['stack-cleared', null],
      ['stack-item-added', 'undo'],
    ]);
    const [, added, manager] = log[0];
    expect(manager).toBe(um);
    expect((added as StackItemEvent).get('origin')).toBeNull();
    expect((added as StackItemEvent).get('changedParentTypes')).toBeInstanceOf(Map);
    expect(log[4][1]).toEqual(
      new Map([
        ['undoStackCleared', false],
        ['redoStackCleared', true],
      ]),
    );
  });

  it('destroy stops capturing; destroying the document destroys the manager', () => {
    const { doc, t, um } = textDoc();
    um.destroy();
    t.insert(0, 'a');
    expect(um.undoStack).toHaveLength(0);
    const other = textDoc();
    // The spy is seen because the document's destroy handler looks up `destroy` on the manager
    // when it runs.
    const spy = vi.spyOn(other.um, 'destroy');
    other.doc.destroy();
    expect(spy).toHaveBeenCalled();
    expect(doc.observers.has('afterTransaction')).toBe(false);
  });
});
