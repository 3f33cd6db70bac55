/*
 * Replays recorded editing traces through real documents and compares the resulting text with the
 * end content stored in each trace. The sequential traces run on one document, whose update events
 * are then fed one by one to a replica, while a third document loads the whole state at once. The
 * concurrent trace gives each agent its own replica, which receives a transaction's ancestors
 * before the transaction is typed into it. The suite switches the shared default coders to V2 and
 * sets them to V1 at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  findTraces,
  loadTrace as loadTraceFrom,
  REQUIRE_TRACES_VARIABLE,
  type Trace,
} from '../../../bench/traces';
import {
  applyUpdate,
  applyUpdateV2,
  Doc,
  encodeStateAsUpdateV2,
  encodeStateVectorV2,
  setDefaultCodersToV1,
  setDefaultCodersToV2,
  YMap,
  YText,
} from '../index';

const traces = findTraces();
if (traces.dir === null && !traces.required) console.warn(`trace tests skipped: ${traces.message}`);

const loadTrace = (name: string): Trace => {
  if (traces.dir === null) throw new Error(traces.message);
  return loadTraceFrom(traces.dir, name);
};

/** The note layout: a root array "blocks" holding one block map whose "text" is the trace's text. */
const createNote = (doc: Doc): YText => {
  // One transaction around the whole layout makes it a single update event, which the count of
  // updates below relies on.
  const text = new YText();
  doc.transact(() => {
    const block = new YMap<unknown>();
    block.set('type', 'text');
    block.set('text', text);
    doc.getArray('blocks').insert(0, [block]);
  });
  return text;
};

const textOf = (doc: Doc): string =>
  ((doc.getArray<YMap<unknown>>('blocks').get(0) as YMap<unknown>).get('text') as YText).toString();

/**
 * Patches run in order, each position counting in the text the previous patch left: [3, 2, 'ab']
 * turns "hello!" into "hel!" and then "helab!".
 */
const applyPatches = (text: YText, patches: [number, number, string][]): void => {
  for (const [pos, del, ins] of patches) {
    if (del > 0) text.delete(pos, del);
    if (ins.length > 0) text.insert(pos, ins);
  }
};

// CI requires the traces: there a missing folder is a failure, not a skip
if (traces.dir === null && traces.required) {
  it('finds the editing traces', () => {
    throw new Error(`${traces.message}, and ${REQUIRE_TRACES_VARIABLE}=1 requires them`);
  });
}

describe.skipIf(traces.dir === null)('real editing traces', () => {
  beforeAll(() => setDefaultCodersToV2());
  afterAll(() => setDefaultCodersToV1());

  // the two biggest traces (seph-blog1, automerge-paper) run in the benchmark
  it.each(['sveltecomponent', 'friendsforever_flat', 'json-crdt-blog-post', 'rustcode'])(
    '%s replays to its end content, also on a replica built from the updates',
    (name) => {
      const trace = loadTrace(name);
      const doc = new Doc();
      const updates: Uint8Array[] = [];
      // Listening starts before the note is made, since a replica needs the update that creates
      // the block holding the text.
      doc.on('update', (u) => updates.push(u));
      const text = createNote(doc);
      for (const txn of trace.txns) doc.transact(() => applyPatches(text, txn.patches));
      expect(text.toString()).toBe(trace.endContent);
      // One update per trace transaction plus one for the layout; a transaction that changed
      // nothing would emit none and break the count.
      expect(updates.length).toBe(trace.txns.length + 1);
      const replica = new Doc();
      for (const u of updates) applyUpdate(replica, u);
      expect(textOf(replica)).toBe(trace.endContent);
      const loaded = new Doc();
      applyUpdateV2(loaded, encodeStateAsUpdateV2(doc));
      expect(textOf(loaded)).toBe(trace.endContent);
    },
    60000,
  );

  it('the concurrent trace converges to its end content on every agent', () => {
    const trace = loadTrace('clownschool-concurrent');
    const agents = new Map<number, { doc: Doc; has: Set<number> }>();
    const txnUpdates: Uint8Array[] = [];
    const base = new Doc();
    createNote(base);
    // Agents all load this one layout, so their edits meet in the same text instead of in separate
    // blocks.
    const baseUpdate = encodeStateAsUpdateV2(base);
    const agentOf = (a: number) => {
      let entry = agents.get(a);
      if (entry === undefined) {
        const doc = new Doc();
        doc.clientId = a + 1;
        applyUpdateV2(doc, baseUpdate);
        entry = { doc, has: new Set() };
        agents.set(a, entry);
      }
      return entry;
    };
    // bring a replica to the version a transaction was typed against
    const include = (entry: { doc: Doc; has: Set<number> }, roots: number[]): void => {
      // Depth-first with an explicit stack: an entry is expanded once to push its missing parents
      // and applied when it surfaces again. If 5 has parents 3 and 4, both children of 2, the
      // order is 2, 4, 3, 5.
      const stack = roots.filter((p) => !entry.has.has(p)).map((p) => ({ p, expanded: false }));
      while (stack.length > 0) {
        const top = stack[stack.length - 1];
        // Two children can push the same parent, so a second copy may surface after it was
        // applied.
        if (entry.has.has(top.p)) {
          stack.pop();
          continue;
        }
        if (!top.expanded) {
          top.expanded = true;
          for (const q of trace.txns[top.p].parents ?? [])
            if (!entry.has.has(q)) stack.push({ p: q, expanded: false });
          continue;
        }
        stack.pop();
        applyUpdateV2(entry.doc, txnUpdates[top.p]);
        entry.has.add(top.p);
      }
    };
    // Parents must come earlier in the trace than their children, because include reads their
    // updates from txnUpdates.
    trace.txns.forEach((txn, i) => {
      const entry = agentOf(txn.agent ?? 0);
      include(entry, txn.parents ?? []);
      const text = (entry.doc.getArray<YMap<unknown>>('blocks').get(0) as YMap<unknown>).get('text') as YText;
      let update: Uint8Array | null = null;
      const grab = (u: Uint8Array): void => {
        update = u;
      };
      entry.doc.on('updateV2', grab);
      entry.doc.transact(() => applyPatches(text, txn.patches));
      entry.doc.off('updateV2', grab);
      // No event fires when the patches changed nothing, yet later transactions may name this one
      // as a parent and need bytes to apply.
      txnUpdates[i] = update ?? new Uint8Array([0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0]);
      entry.has.add(i);
    });
    const docs = Array.from(agents.values()).map((e) => e.doc);
    // One pass is enough, as every agent sends its own edits directly to every other.
    for (const a of docs)
      for (const b of docs) if (a !== b) applyUpdateV2(b, encodeStateAsUpdateV2(a, encodeStateVectorV2(b)));
    const final = textOf(docs[0]);
    for (const d of docs) expect(textOf(d)).toBe(final);
    expect(final).toBe(trace.endContent);
  }, 60000);
});
