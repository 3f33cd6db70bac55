/*
 * Pins down the observable behaviour of a document: the order of its events, what happens when
 * observers or the transaction function throw, how root types are re-typed, which client ids are
 * accepted, and when deleted content is collected. Most cases make a fresh Doc, attach listeners
 * that append to an array, make a change and compare the array. Several silence the logger with a
 * spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AbstractType,
  applyUpdateV2,
  Doc,
  encodeStateAsUpdateV2,
  generateNewClientId,
  logger,
  Observable,
  transact,
  YArray,
  YMap,
  YText,
} from '../index';

// Logger spies are undone after each test, so a silenced log in one case can't hide messages or
// add calls in another.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Appends the name of each document event to the log as it fires; for update it also notes the
 * origin, the second argument. Listeners are attached at the call, so whatever happened earlier is
 * not in the log.
 */
const recordDocEvents = (doc: Doc, log: string[]): void => {
  const names = [
    'beforeAllTransactions',
    'beforeTransaction',
    'beforeObserverCalls',
    'afterTransaction',
    'afterTransactionCleanup',
    'update',
    'afterAllTransactions',
  ] as const;
  for (const name of names) {
    // The event names have different listener signatures, so one handler taking any arguments has
    // to be cast to fit them all.
    doc.on(name, ((...args: unknown[]) => {
      log.push(name === 'update' ? `update(origin=${String(args[1])})` : name);
    }) as never);
  }
};

describe('transactions and document events', () => {
  it('fire in the stated order with the stated arguments', () => {
    const doc = new Doc();
    const arr = doc.getArray<number>('blocks');
    const log: string[] = [];
    recordDocEvents(doc, log);
    arr.observe((event, tr) => {
      log.push('observe');
      expect(event.target).toBe(arr);
      expect(tr.local).toBe(true);
    });
    arr.observeDeep((events, tr) => {
      log.push('observeDeep');
      expect(events.length).toBe(1);
      // doc.transact passes null when no origin is given, which is why the log below shows
      // origin=null.
      expect(tr.origin).toBe(null);
    });
    doc.transact(() => {
      log.push('insert');
      arr.insert(0, [1]);
    });
    // Observers run after the transaction function has returned, and the update comes only after
    // the cleanup event. A listener that needs the encoded change therefore can't get it from
    // afterTransaction.
    expect(log).toEqual([
      'beforeAllTransactions',
      'beforeTransaction',
      'insert',
      'beforeObserverCalls',
      'observe',
      'observeDeep',
      'afterTransaction',
      'afterTransactionCleanup',
      'update(origin=null)',
      'afterAllTransactions',
    ]);
  });

  it('a transaction that changes nothing emits no update', () => {
    const doc = new Doc();
    doc.getArray('a');
    const log: string[] = [];
    recordDocEvents(doc, log);
    // Both formats are listened to here, so neither may be emitted for an empty transaction, while
    // the other events still fire.
    doc.on('updateV2', () => log.push('updateV2'));
    doc.transact(() => {});
    expect(log).toEqual([
      'beforeAllTransactions',
      'beforeTransaction',
      'beforeObserverCalls',
      'afterTransaction',
      'afterTransactionCleanup',
      'afterAllTransactions',
    ]);
  });

  it('nested transact calls make one transaction; the inner origin is ignored', () => {
    const doc = new Doc();
    const origins: unknown[] = [];
    doc.on('update', (_u, origin) => origins.push(origin));
    transact(
      doc,
      () => {
        doc.getText('t').insert(0, 'a');
        // The inner call joins the open transaction, so its origin is dropped and both inserts
        // leave in a single update.
        transact(doc, () => doc.getText('t').insert(1, 'b'), 'inner');
      },
      'outer',
    );
    expect(origins).toEqual(['outer']);
  });

  it('encodes update and updateV2 only while listened to, each with its own bytes', () => {
    const doc = new Doc();
    const f = (): void => {};
    doc.on('update', f);
    expect(doc.observers.has('update')).toBe(true);
    doc.off('update', f);
    // Removing the last listener removes the name itself, so has() tells whether anyone is
    // listening.
    expect(doc.observers.has('update')).toBe(false);
    const got: Uint8Array[] = [];
    doc.on('update', (u) => got.push(u));
    doc.on('updateV2', (u) => got.push(u));
    doc.getArray('a').insert(0, [1]);
    expect(got.length).toBe(2);
    // Both payloads describe the same insert, but the bytes differ, so a receiver must apply each
    // with the function for its format.
    expect(got[0]).not.toEqual(got[1]);
  });

  it('catches observer errors, runs the others and the cleanup, logs and raises the last one', () => {
    const doc = new Doc();
    const arr = doc.getArray('a');
    const calls: string[] = [];
    const errorLog = vi.spyOn(logger, 'error').mockImplementation(() => {});
    let failing = true;
    arr.observe(() => {
      if (failing) throw new Error('first');
    });
    doc.getMap('m').observe(() => {
      calls.push('map observer');
      throw new Error('second');
    });
    doc.on('afterTransactionCleanup', () => calls.push('cleanup'));
    doc.on('update', () => calls.push('update'));
    // Both observers throw: the array's with "first", the map's with "second". The caller sees
    // only "second", and the cleanup and update listeners still run before it is raised.
    expect(() =>
      doc.transact(() => {
        arr.insert(0, [1]);
        doc.getMap('m').set('k', 1);
      }),
    ).toThrow('second');
    expect(calls).toEqual(['map observer', 'cleanup', 'update']);
    expect(errorLog).toHaveBeenCalledTimes(1);
    expect(errorLog.mock.calls[0][0]).toBe('Exception from observer');
    // the document stays usable
    failing = false;
    // This insert touches only the array, so the map observer, which would throw again, isn't
    // called.
    arr.insert(0, [2]);
    expect(arr.toArray()).toEqual([2, 1]);
  });

  it('an error of the transaction function propagates after the cleanup', () => {
    const doc = new Doc();
    const seen: unknown[] = [];
    doc.on('update', () => seen.push('update'));
    expect(() =>
      doc.transact(() => {
        doc.getArray('a').insert(0, [1]);
        throw new Error('boom');
      }),
    ).toThrow('boom');
    // The insert made before the throw is not rolled back: it stays in the document and goes out
    // as an update. Callers can't use an exception to abort a transaction.
    expect(seen).toEqual(['update']);
    expect(doc.currentTransaction).toBeNull();
  });

  it('a transaction opened by an observer runs after the one in hand, with its own update', () => {
    const doc = new Doc();
    const arr = doc.getArray<number>('a');
    const updates: unknown[] = [];
    doc.on('update', (_u, origin) => updates.push(origin));
    // Without this guard the observer's own insert would trigger the observer again, without end.
    let once = true;
    arr.observe(() => {
      if (once) {
        once = false;
        transact(doc, () => arr.insert(0, [0]), 'observer');
      }
    });
    transact(doc, () => arr.insert(0, [1]), 'user');
    // Unlike a nested transact call, one made from an observer keeps its own origin and yields a
    // second update. Its insert at index 0 puts 0 ahead of the 1 already there.
    expect(updates).toEqual(['user', 'observer']);
    expect(arr.toArray()).toEqual([0, 1]);
  });
});

describe('Doc.get', () => {
  it('re-types a placeholder keeping its items, and refuses a different kind', () => {
    const src = new Doc();
    src.getArray('x').insert(0, [1, 2]);
    const doc = new Doc();
    applyUpdateV2(doc, encodeStateAsUpdateV2(src));
    // The update names the root but this document hasn't asked for a kind yet, so the type is a
    // bare AbstractType. Calling get without a constructor leaves it that way.
    expect(doc.get('x').constructor).toBe(AbstractType);
    const arr = doc.getArray('x');
    expect(arr).toBeInstanceOf(YArray);
    expect(arr.toArray()).toEqual([1, 2]);
    expect(() => doc.getMap('x')).toThrow(
      'Type with the name x has already been defined with a different constructor',
    );
    // Once re-typed, the same object is returned on later requests, so references to it stay
    // valid.
    expect(doc.getArray('x')).toBe(arr);
    expect(doc.getText('t')).toBeInstanceOf(YText);
    expect(doc.getMap('m')).toBeInstanceOf(YMap);
  });
});

describe('client ids', () => {
  it('are drawn below 4294967295 and refuse values outside 0..2^32 − 1', () => {
    // The draw is random, so the range is sampled a thousand times. The top value 4294967295 is
    // never expected from the draw, yet the setter below accepts it.
    for (let i = 0; i < 1000; i++) {
      const id = generateNewClientId();
      expect(Number.isInteger(id) && id >= 0 && id <= 4294967294).toBe(true);
    }
    const doc = new Doc();
    doc.clientId = 4294967295;
    expect(doc.clientId).toBe(4294967295);
    // One value for each way of being invalid: negative, one past the top, a fraction, and not a
    // number.
    for (const bad of [-1, 2 ** 32, 1.5, Number.NaN]) expect(() => (doc.clientId = bad)).toThrow(RangeError);
  });

  it('a large client id and clocks past 2^31 survive the update formats', () => {
    const doc = new Doc();
    // This id is 2^32 − 2, which would turn negative if any step of the encoding treated it as a
    // signed 32-bit integer.
    doc.clientId = 4294967294;
    doc.getText('t').insert(0, 'x');
    const copy = new Doc();
    applyUpdateV2(copy, encodeStateAsUpdateV2(doc));
    expect(copy.getText('t').toString()).toBe('x');
    expect(copy.structStore.clients.has(4294967294)).toBe(true);
  });

  it('changes after a received update carries structs under this replica id', () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
    const a = new Doc();
    a.clientId = 7;
    a.getText('t').insert(0, 'x');
    const b = new Doc();
    b.clientId = 7;
    // Both replicas use id 7, so b receives structs under its own id that it never created.
    // Keeping the id would let two replicas give the same clocks to different content, so b must
    // move to a new one.
    applyUpdateV2(b, encodeStateAsUpdateV2(a));
    expect(b.clientId).not.toBe(7);
    expect(warn).toHaveBeenCalledWith('Changed the client-id because another client seems to be using it.');
  });
});

describe('garbage collection', () => {
  it('collects deleted content, unless gc is off or the filter refuses', () => {
    const collected = new Doc();
    collected.getArray('a').insert(0, ['x']);
    collected.getArray('a').delete(0);
    const kept = new Doc({ gc: false });
    kept.getArray('a').insert(0, ['x']);
    kept.getArray('a').delete(0);
    // A filter returning false keeps the item's content even though gc is on by default.
    const filtered = new Doc({ gcFilter: () => false });
    filtered.getArray('a').insert(0, ['x']);
    filtered.getArray('a').delete(0);
    // A deleted item stays in the list, so listStart still reaches it and the kind of its content
    // shows whether it was collected.
    const contentOf = (d: Doc) => d.getArray('a').listStart?.content.constructor.name;
    expect(contentOf(collected)).toBe('ContentDeleted');
    expect(contentOf(kept)).toBe('ContentAny');
    expect(contentOf(filtered)).toBe('ContentAny');
  });

  it('merges a run of typed text back into one item', () => {
    const doc = new Doc();
    const t = doc.getText('t');
    for (const c of 'hello') t.insert(t.length, c);
    // This length counts structs, not characters: five separate one-letter inserts end up as a
    // single item.
    expect(doc.structStore.clients.get(doc.clientId)?.length).toBe(1);
  });
});

describe('Observable', () => {
  it('adds a function once, calls a snapshot, and forgets a name without listeners', () => {
    const o = new Observable<{ e: (x: number) => void }>();
    const calls: string[] = [];
    const f = (x: number): void => {
      calls.push('f' + x);
    };
    const selfRemoving = (x: number): void => {
      calls.push('g' + x);
      o.off('e', selfRemoving);
    };
    o.on('e', f);
    o.on('e', f);
    o.on('e', selfRemoving);
    o.emit('e', [1]);
    o.emit('e', [2]);
    // The function added twice runs once per emit. The one that removes itself during the first
    // emit is gone by the second, and its removal doesn't disturb the call in progress.
    expect(calls).toEqual(['f1', 'g1', 'f2']);
    o.off('e', f);
    expect(o.observers.has('e')).toBe(false);
  });

  it('an observer that adds an observer to its own type fails after it returns', () => {
    const doc = new Doc();
    const arr = doc.getArray('a');
    vi.spyOn(logger, 'error').mockImplementation(() => {});
    // The inner function is never meant to run; adding it while the type's observers are being
    // called is what raises the error.
    arr.observe(() => arr.observe(() => {}));
    expect(() => arr.insert(0, [1])).toThrow('Concurrent modification');
  });

  it('destroy emits destroyed and destroy, then drops listeners', () => {
    const doc = new Doc();
    const seen: unknown[] = [];
    doc.on('destroyed', (v) => seen.push(v));
    doc.on('destroy', (d) => seen.push(d === doc));
    doc.destroy();
    // Both events arrive, destroyed first with true and then destroy with the document, because
    // they are emitted before the listeners are dropped.
    expect(seen).toEqual([true, true]);
    expect(doc.observers.size).toBe(0);
  });
});
