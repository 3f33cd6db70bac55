/*
 * Exercises YText end to end through real Doc instances: edits go in by insert, format, delete or
 * applyDelta, and the result is read back with toDelta and toString. Where the stored markers
 * matter, listOf shows the raw item list, since toDelta gives the same answer with or without
 * redundant markers. The first group covers local formatting, detached texts and attribute
 * equality, the second keeps surrogate pairs whole, and the third checks event deltas and marker
 * cleanup. Tests with two docs set fixed client ids and exchange encoded updates, so merges happen
 * without a network.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  applyUpdateV2,
  cleanupYTextFormatting,
  ContentFormat,
  ContentString,
  createID,
  createRelativePositionFromTypeIndex,
  Doc,
  encodeStateAsUpdateV2,
  encodeStateVectorV2,
  getItemCleanStart,
  getState,
  Item,
  logger,
  type TextDeltaOp,
  transact,
  YText,
  type YTextEvent,
} from '../index';
import { equalAttrs } from './y_text';

/**
 * Walks the list from listStart and renders live items only: a marker becomes <key=value>, a
 * string run its text, and other content [embed]. Deleted items are left out, so a marker removed
 * by a cleanup disappears from the result.
 */
const listOf = (t: YText): string[] => {
  const out: string[] = [];
  for (let n: Item | null = t.listStart; n !== null; n = n.right) {
    if (n.deleted) continue;
    if (n.content instanceof ContentFormat) out.push(`<${n.content.key}=${String(n.content.value)}>`);
    else if (n.content instanceof ContentString) out.push(n.content.str);
    else out.push('[embed]');
  }
  return out;
};

/**
 * Gives three live items, <bold=true>, abc and <bold=null>. The closing marker is there because
 * insertText restores the value that held before the insert, which was null.
 */
const boldText = (): YText => {
  const t = new Doc().getText('t');
  t.insert(0, 'abc', { bold: true });
  return t;
};

describe('rich text editing', () => {
  it('writes a marker pair around bold text and reads it as one op', () => {
    const t = boldText();
    expect(listOf(t).join('')).toBe('<bold=true>abc<bold=null>');
    expect(t.toDelta()).toEqual([{ insert: 'abc', attributes: { bold: true } }]);
  });

  it.each<[string, (t: YText) => void, TextDeltaOp[]]>([
    [
      'insert inside continues the formatting',
      (t) => t.insert(1, 'x'),
      [{ insert: 'axbc', attributes: { bold: true } }],
    ],
    [
      'insert inside with bold off',
      (t) => t.insert(1, 'x', { bold: null }),
      [
        { insert: 'a', attributes: { bold: true } },
        { insert: 'x' },
        { insert: 'bc', attributes: { bold: true } },
      ],
    ],
    [
      'insert at the end goes before the closing marker',
      (t) => t.insert(3, 'def'),
      [{ insert: 'abcdef', attributes: { bold: true } }],
    ],
    [
      'insert at the end with bold off steps over the closing marker',
      (t) => t.insert(3, 'def', { bold: null }),
      [{ insert: 'abc', attributes: { bold: true } }, { insert: 'def' }],
    ],
    [
      'an embed switches the formatting off around it',
      (t) => t.insertEmbed(1, { image: 'x' }),
      [
        { insert: 'a', attributes: { bold: true } },
        { insert: { image: 'x' } },
        { insert: 'bc', attributes: { bold: true } },
      ],
    ],
  ])('%s', (_label, change, delta) => {
    // A new text for each case, so every edit starts from <bold=true>abc<bold=null>. Switching
    // bold off at index 1 cuts the run after a and gives
    // <bold=true>a<bold=null>x<bold=true>bc<bold=null>, which reads back as three ops.
    const t = boldText();
    change(t);
    expect(t.toDelta()).toEqual(delta);
  });

  it('the closing marker is skipped without writing a new one', () => {
    const t = boldText();
    // The search for index 3 stops right after abc, before the closing marker. That marker already
    // holds the wanted null, so minimizeAttributeChanges steps over it and def needs no marker of
    // its own.
    t.insert(3, 'def', { bold: null });
    expect(listOf(t).join('')).toBe('<bold=true>abc<bold=null>def');
  });

  it('honours formatting left of a cached position (mended: attributes are never guessed)', () => {
    const t = new Doc().getText('t');
    t.insert(0, 'abc');
    t.format(0, 3, { bold: true });
    t.insert(1, 'x', { bold: null });
    expect(t.toDelta()).toEqual([
      { insert: 'a', attributes: { bold: true } },
      { insert: 'x' },
      { insert: 'bc', attributes: { bold: true } },
    ]);
    // deleting right after formatted text keeps the rest unformatted
    const u = new Doc().getText('u');
    u.insert(0, 'hello world');
    u.format(0, 5, { bold: true });
    // The position lies before <bold=null> with bold still in effect. The gap cleanup keeps that
    // marker because its null differs from the starting value true; if the walk had lost the bold,
    // the marker would look redundant, be removed, and world would turn bold.
    u.delete(5, 1);
    expect(u.toDelta()).toEqual([{ insert: 'hello', attributes: { bold: true } }, { insert: 'world' }]);
  });

  it('deleting a formatted run removes its markers', () => {
    const t = boldText();
    t.insert(3, 'def', { bold: null });
    // The gap left by abc holds <bold=true> and <bold=null>. The first is overridden by the
    // second, and the second only repeats the null in effect before the gap, so both are deleted.
    t.delete(0, 3);
    expect(t.toDelta()).toEqual([{ insert: 'def' }]);
    expect(listOf(t)).toEqual(['def']);
  });

  it('format past the end does nothing; a retain past the end appends newlines', () => {
    const t = new Doc().getText('t');
    t.insert(0, 'ab');
    t.format(2, 3, { bold: true });
    expect(t.toDelta()).toEqual([{ insert: 'ab' }]);
    // The retain covers the two letters and has 2 units left, which become two newlines. They are
    // written before the closing marker, so they are bold too. The format call above wrote nothing
    // because it began at the very end.
    t.applyDelta([{ retain: 4, attributes: { bold: true } }]);
    expect(t.toDelta()).toEqual([{ insert: 'ab\n\n', attributes: { bold: true } }]);
  });

  it('applies deltas and reads runs split by markers as separate ops', () => {
    const t = new Doc().getText('t');
    t.applyDelta([{ insert: 'ab' }, { insert: 'cd', attributes: { italic: true } }]);
    // Retain 1 passes a, and delete 2 takes b and c while stepping over the italic marker between
    // them. X is then inserted with italic in effect but not asked for, so it gets <italic=null>
    // before it and <italic=true> after it.
    t.applyDelta([{ retain: 1 }, { delete: 2 }, { insert: 'X' }]);
    expect(t.toString()).toBe('aXd');
    // every live marker closes a run, so the markers around X split it from a
    expect(t.toDelta()).toEqual([
      { insert: 'a' },
      { insert: 'X' },
      { insert: 'd', attributes: { italic: true } },
    ]);
    const u = new Doc().getText('u');
    u.insert(0, 'ab');
    u.insert(2, 'cd', { bold: null });
    expect(u.toDelta()).toEqual([{ insert: 'abcd' }]);
  });

  it('does nothing for empty inserts, zero-length deletes and formats, and deletes only to the end', () => {
    const doc = new Doc();
    const t = doc.getText('t');
    let transactions = 0;
    // Counts transactions rather than comparing text, which proves that the empty calls return
    // before opening one. The calls after the check do open transactions, even the delete on an
    // empty text.
    doc.on('beforeTransaction', () => transactions++);
    t.insert(0, '');
    t.delete(0, 0);
    t.format(0, 0, { bold: true });
    expect(transactions).toBe(0);
    t.delete(0, 5);
    t.insert(0, 'abc');
    t.delete(1, 10);
    expect(t.toString()).toBe('a');
  });

  it('queues operations while detached and replays them on integration', () => {
    const t = new YText('hello');
    // Index 5 is right because the constructor queued the insert of hello first. Nothing is in the
    // list until the array insert integrates the text and replays both operations in order.
    t.insert(5, '!', { bold: true });
    expect(t.listStart).toBeNull();
    const doc = new Doc();
    doc.getArray('a').insert(0, [t]);
    expect(t.toDelta()).toEqual([{ insert: 'hello' }, { insert: '!', attributes: { bold: true } }]);
  });

  it('logs a failing queued operation and stays integrated', () => {
    const spy = vi.spyOn(logger, 'error').mockImplementation(() => {});
    const t = new YText();
    // The negative index is not checked while the operation is queued. It throws on replay, which
    // ends the loop, so the insert queued after it is not run either and the text stays empty.
    t.delete(-1, 1);
    t.insert(0, 'never');
    new Doc().getArray('a').insert(0, [t]);
    expect(spy).toHaveBeenCalled();
    expect(t.pendingOperations).toBeNull();
    expect(t.toString()).toBe('');
    spy.mockRestore();
  });

  it('compares attribute values one level deep', () => {
    expect(equalAttrs({ a: 1 }, { a: 1 })).toBe(true);
    expect(equalAttrs([1], [1])).toBe(false);
    expect(equalAttrs(null, null)).toBe(true);
    // The outer maps are compared key by key, but the inner { b: 1 } objects are two different
    // objects and values are compared with ===.
    expect(equalAttrs({ a: { b: 1 } }, { a: { b: 1 } })).toBe(false);
  });

  it('toString skips embeds', () => {
    const t = new Doc().getText('t');
    t.insertEmbed(0, { x: 1 });
    expect(t.toString()).toBe('');
  });
});

describe('surrogate pairs', () => {
  const E = '\u{1F600}';
  const F = '\u{1D11E}';
  const bold = { bold: true };
  // "a😀b𝄞": an offset inside a pair moves to its start; a range keeps its end, widened to the pair's end
  it.each<[string, (t: YText) => void, TextDeltaOp[]]>([
    ['insert inside a pair', (t) => t.insert(2, 'X'), [{ insert: `aX${E}b${F}` }]],
    ['insert inside the last pair', (t) => t.insert(5, 'X'), [{ insert: `a${E}bX${F}` }]],
    ['delete ending inside a pair', (t) => t.delete(0, 2), [{ insert: `b${F}` }]],
    ['delete starting inside a pair', (t) => t.delete(2, 1), [{ insert: `ab${F}` }]],
    ['delete from one pair into another', (t) => t.delete(2, 3), [{ insert: 'a' }]],
    [
      'format inside a pair',
      (t) => t.format(2, 1, bold),
      [{ insert: 'a' }, { insert: E, attributes: bold }, { insert: `b${F}` }],
    ],
    [
      'format from one pair into another',
      (t) => t.format(2, 3, bold),
      [{ insert: 'a' }, { insert: `${E}b${F}`, attributes: bold }],
    ],
    [
      'delta retaining into a pair',
      (t) => t.applyDelta([{ retain: 2 }, { delete: 1 }]),
      [{ insert: `a${E}${F}` }],
    ],
  ])('%s', (_name, edit, expected) => {
    const t = new Doc().getText('t');
    // Six units: a is 0, the first pair 1 and 2, b is 3, the second pair 4 and 5. So offsets 2 and
    // 5 fall inside pairs. Deleting 3 units from 2 covers 2 to 5: the start moves back to 1 and
    // the end is widened to 6, leaving a. A retain of 2 in a delta is widened forward to 3, so the
    // delete after it takes b.
    t.insert(0, `a${E}b${F}`);
    edit(t);
    expect(t.toDelta()).toEqual(expected);
  });

  it('positions made from an index inside a pair name the pair start', () => {
    const doc = new Doc();
    const t = doc.getText('t');
    t.insert(0, `a${E}b`);
    for (const assoc of [0, -1]) {
      expect(createRelativePositionFromTypeIndex(t, 2, assoc)).toEqual(
        createRelativePositionFromTypeIndex(t, 1, assoc),
      );
    }
  });

  it('two replicas formatting and inserting inside pairs converge without replacement characters', () => {
    const a = new Doc();
    a.clientId = 1;
    const b = new Doc();
    b.clientId = 2;
    // Each direction sends what the receiver's state vector lacks, first from a to b and then
    // back, so after one call both docs hold the union of the edits.
    const sync = (): void => {
      applyUpdateV2(b, encodeStateAsUpdateV2(a, encodeStateVectorV2(b)));
      applyUpdateV2(a, encodeStateAsUpdateV2(b, encodeStateVectorV2(a)));
    };
    const ta = a.getText('t');
    const tb = b.getText('t');
    ta.insert(0, E);
    ta.insert(1, E);
    tb.insert(0, 'ab');
    // Index 1 is inside the first pair and the end, 3, inside the second, so the range grows to
    // all four units and no marker lands between two halves.
    ta.format(1, 2, bold);
    sync();
    tb.format(0, 2, bold);
    sync();
    expect(tb.toDelta()).toEqual(ta.toDelta());
    expect(ta.toString()).not.toContain('\uFFFD');
    expect(ta.toString()).toContain(E + E);
  });

  it('an item that arrives cut inside a pair still replaces both halves', () => {
    const a = new Doc();
    a.clientId = 1;
    const b = new Doc();
    b.clientId = 2;
    a.getText('t').insert(0, `a${E}b`);
    applyUpdateV2(b, encodeStateAsUpdateV2(a));
    // an older peer cut the run inside the pair and inserted there
    transact(b, (tr) => getItemCleanStart(tr, createID(1, 2)));
    // Client 1 owns clocks 0 to 3 and the cut was at clock 2, so both halves are already
    // replacement characters here. Index 2 is therefore no longer inside a pair, and X goes
    // between clocks 1 and 2. Replica a has to cut its own run there to integrate X.
    b.getText('t').insert(2, 'X');
    applyUpdateV2(a, encodeStateAsUpdateV2(b, encodeStateVectorV2(a)));
    expect(a.getText('t').toString()).toBe('a\uFFFDX\uFFFDb');
    expect(a.getText('t').length).toBe(5);
  });
});

describe('text events', () => {
  // Records what the observer sees during `change`. The starting keys of -1 stay if no event
  // arrives, so the later check for 0 also proves that the observer ran. Reading ev.delta twice
  // must give the same object.
  const eventDelta = (t: YText, change: () => void): { delta: TextDeltaOp[]; keys: number } => {
    let out = { delta: [] as TextDeltaOp[], keys: -1 };
    t.observe((e) => {
      const ev = e as YTextEvent;
      out = { delta: ev.delta, keys: ev.keysChanged.size };
      expect(ev.delta).toBe(ev.delta);
    });
    change();
    return out;
  };

  it.each<[string, (t: YText) => void, (t: YText) => void, TextDeltaOp[]]>([
    [
      'bold insert',
      () => {},
      (t) => t.insert(0, 'ab', { bold: true }),
      [{ insert: 'ab', attributes: { bold: true } }],
    ],
    [
      'format only',
      (t) => t.insert(0, 'abc'),
      (t) => t.format(0, 3, { bold: true }),
      [{ retain: 3, attributes: { bold: true } }],
    ],
    ['delete the middle', (t) => t.insert(0, 'abc'), (t) => t.delete(1, 1), [{ retain: 1 }, { delete: 1 }]],
  ])('%s', (_label, setup, change, delta) => {
    const t = new Doc().getText('t');
    setup(t);
    const out = eventDelta(t, () => change(t));
    expect(out.delta).toEqual(delta);
    expect(out.keys).toBe(0);
  });

  it('remote changes run the formatting cleanup in a transaction of their own', () => {
    const a = new Doc();
    a.clientId = 1;
    const ta = a.getText('t');
    ta.insert(0, 'abc');
    const b = new Doc();
    b.clientId = 2;
    applyUpdateV2(b, encodeStateAsUpdateV2(a));
    // both format the same range concurrently: duplicated markers appear after the merge
    ta.format(0, 3, { bold: true });
    b.getText('t').format(0, 3, { bold: true });
    const local: boolean[] = [];
    b.on('beforeTransaction', (tr) => local.push(tr.local));
    applyUpdateV2(b, encodeStateAsUpdateV2(a));
    applyUpdateV2(a, encodeStateAsUpdateV2(b));
    // The first entry is the applied update, the second the cleanup started by the text's observer
    // call. The update sent back to a afterwards opens no transaction on b.
    expect(local).toEqual([false, true]);
    expect(a.getText('t').toDelta()).toEqual([{ insert: 'abc', attributes: { bold: true } }]);
    expect(b.getText('t').toDelta()).toEqual(a.getText('t').toDelta());
    expect(listOf(b.getText('t')).filter((x) => x === '<bold=true>').length).toBe(1);
  });

  it('cleanupYTextFormatting removes a duplicated opening marker before the first character', () => {
    const doc = new Doc({ gc: false });
    const t = doc.getText('t');
    t.insert(0, 'ab', { bold: true });
    // put a second opening marker directly before the first one
    doc.transact((tr) => {
      // Builds the item by hand, because insert and format would not write a marker that changes
      // nothing. It takes the client's next free clock and has no left neighbour, so it becomes
      // the new start of the list.
      const first = t.listStart as Item;
      const id = createID(doc.clientId, getState(doc.structStore, doc.clientId));
      new Item(id, null, null, first, first.id, t, null, new ContentFormat('bold', true)).integrate(tr, 0);
    });
    expect(listOf(t).join('')).toBe('<bold=true><bold=true>ab<bold=null>');
    // Of the two opening markers only the one nearest the text counts, so the added one is
    // deleted. The other stays because its true differs from the null in effect at the start of
    // the text.
    expect(cleanupYTextFormatting(t)).toBe(1);
    expect(t.toDelta()).toEqual([{ insert: 'ab', attributes: { bold: true } }]);
  });
});
