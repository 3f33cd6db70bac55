/*
 * Checks that a position taken from a list index resolves to the expected index after local,
 * remote, undone and redone edits. Most cases build one or two documents, take a position, change
 * the content and compare the index that `resolve` reports. `sync` carries edits one way, so a
 * two-way exchange takes two calls. The later cases cover nested types and positions that cannot
 * be resolved.
 */
import { describe, expect, it } from 'vitest';
import {
  applyUpdateV2,
  createAbsolutePositionFromRelativePosition,
  createID,
  createRelativePositionFromTypeIndex,
  Doc,
  encodeStateAsUpdateV2,
  encodeStateVectorV2,
  RelativePosition,
  UndoManager,
  YMap,
  YText,
} from '../index';

/**
 * Encodes against the state vector of `to`, so only what that document lacks is sent; nothing
 * flows back to `from`.
 */
const sync = (from: Doc, to: Doc): void =>
  applyUpdateV2(to, encodeStateAsUpdateV2(from, encodeStateVectorV2(to)));

/** Two replicas sharing the text "abc", typed by replica a. */
const pair = (): { a: Doc; b: Doc; ta: YText; tb: YText } => {
  const a = new Doc();
  a.clientId = 1;
  const b = new Doc();
  b.clientId = 2;
  a.getText('t').insert(0, 'abc');
  sync(a, b);
  return { a, b, ta: a.getText('t'), tb: b.getText('t') };
};

const resolve = (pos: RelativePosition, doc: Doc): number | null =>
  createAbsolutePositionFromRelativePosition(pos, doc)?.index ?? null;

describe('relative positions', () => {
  // Row [1, -1, 0, 2]: association -1 steps back to unit 0 ("a") and resolves just after it, 0 + 1
  // = 1; the remote "X" on its left adds 1, giving 2. Rows with a null unit hold the type's start
  // (association < 0, stays 0) or its end (association ≥ 0, the countable length, 4 after the
  // insert).
  it.each([
    // index, association, attached unit (clock of replica 1) or null, index after b inserts "X" at 0
    [1, 0, 1, 2],
    [1, -1, 0, 2],
    [0, -1, null, 0],
    [0, 0, 0, 1],
    [3, 0, null, 4],
    [3, -1, 2, 4],
  ])(
    'index %i association %i attaches to unit %s and follows a remote insert',
    (index, assoc, clock, after) => {
      const { a, b, ta, tb } = pair();
      const pos = createRelativePositionFromTypeIndex(ta, index, assoc);
      expect(pos.itemId).toEqual(clock === null ? null : createID(1, clock));
      expect(pos.typeName).toBe('t');
      expect(resolve(pos, a)).toBe(index);
      tb.insert(0, 'X');
      sync(b, a);
      expect(resolve(pos, a)).toBe(after);
    },
  );

  it('a deleted anchor resolves to where it was; a concurrent delete before it moves it left', () => {
    const { a, b, ta, tb } = pair();
    const pos = createRelativePositionFromTypeIndex(ta, 2); // before "c"
    // The replicas delete different units before either syncs. The anchor "c" then counts 0 itself
    // and the deleted "a" is skipped, so only "b" on its left remains: index 1.
    tb.delete(0, 1);
    ta.delete(2, 1);
    sync(a, b);
    sync(b, a);
    expect(ta.toString()).toBe('b');
    expect(resolve(pos, a)).toBe(1);
    expect(resolve(pos, b)).toBe(1);
  });

  it('follows an element that an undo deleted and a redo re-created', () => {
    const doc = new Doc();
    const t = doc.getText('t');
    const um = new UndoManager([t]);
    t.insert(0, 'abc');
    um.stopCapturing();
    t.insert(3, 'XYZ');
    // Index 4 passes the 3 units of "abc" and lands on offset 1 of "XYZ". While that run is
    // deleted the position gives 3, the length of "abc"; after the redo, offset 1 in the
    // re-created run gives 3 + 1 = 4.
    const pos = createRelativePositionFromTypeIndex(t, 4); // before "Y"
    um.stopCapturing();
    t.insert(0, '__');
    um.undo(); // removes "__"
    um.undo(); // removes "XYZ"
    expect(resolve(pos, doc)).toBe(3);
    um.redo();
    expect(t.toString()).toBe('abcXYZ');
    expect(resolve(pos, doc)).toBe(4);
  });

  it('a position in a nested type resolves through its holding item; deleted holder gives index 0', () => {
    // Collection is off so that the text's units remain as items after the block is deleted; `mid`
    // needs its item to find the type.
    const doc = new Doc({ gc: false });
    const blocks = doc.getArray<YMap<unknown>>('blocks');
    const block = new YMap<unknown>();
    const text = new YText('hello');
    block.set('text', text);
    blocks.insert(0, [block]);
    // Index 5 is past the last unit, so this position has no unit and resolves through the text's
    // holding item, while `mid` below attaches to a unit of the text.
    const end = createRelativePositionFromTypeIndex(text, 5);
    expect(end.typeId).toEqual(text.item?.id);
    expect(end.typeName).toBeNull();
    const mid = createRelativePositionFromTypeIndex(text, 2);
    expect(createAbsolutePositionFromRelativePosition(end, doc)).toMatchObject({ type: text, index: 5 });
    blocks.delete(0, 1);
    expect(createAbsolutePositionFromRelativePosition(mid, doc)).toMatchObject({ type: text, index: 0 });
    // where garbage collection took the text's units with their holder, the position is lost
    const collected = new Doc();
    applyUpdateV2(collected, encodeStateAsUpdateV2(doc));
    expect(createAbsolutePositionFromRelativePosition(mid, collected)).toBeNull();
  });

  it('resolves to null where the unit or type has not arrived, and refuses an empty position', () => {
    const { a, ta } = pair();
    ta.insert(3, 'd');
    // Attaches to the new "d", clock 3 of client 1. The empty document has state 0 for that
    // client, so both the unit lookup and the type lookup below give null.
    const pos = createRelativePositionFromTypeIndex(ta, 3);
    const other = new Doc();
    expect(resolve(pos, other)).toBeNull();
    expect(resolve(new RelativePosition(createID(1, 0), null, null, 0), other)).toBeNull();
    expect(resolve(pos, a)).toBe(3);
    expect(() =>
      createAbsolutePositionFromRelativePosition(new RelativePosition(null, null, null, 0), a),
    ).toThrow('Unexpected case');
  });
});
