/*
 * Drives the listener with a fake host whose event log mixes keeps and sends, so their relative
 * order can be asserted. Edits on a real document reach the listener through its update event, and
 * each keep stays a pending promise until the test settles it as durable or refused. The remote
 * case calls the listener directly instead.
 */
import { describe, expect, it } from 'vitest';
import { Doc, encodeStateAsUpdateV2, REMOTE_ORIGIN, setDefaultCodersToV2, YText } from '../../crdt';
import { type NoteListenerHost, onNoteDocUpdate } from './note_doc_listener';

setDefaultCodersToV2();

const NOTE = '6fa459ea-ee8a-3ca4-894e-db77e160355e';

/**
 * A host recording, in order, what the listener kept and what it sent. Each edit is kept at once;
 * whether anything durable holds it is told when `settle` is called with the outcome.
 */
function host(remote: Uint8Array | null = null) {
  const events: string[] = [];
  const waiting: Array<(kept: boolean) => void> = [];
  const services: NoteListenerHost = {
    editService: {
      // Compares by content; with no remote bytes given, no update counts as remote.
      isInUpdateCache: (_id, bytes) =>
        remote !== null && remote.length === bytes.length && remote.every((b, i) => b === bytes[i]),
      readDoc: async () => null,
      noteEdited: (_id, doc, _update) => {
        events.push(`kept ${String(doc.getArray('blocks').get(0))}`);
        return new Promise<boolean>((resolve) => waiting.push(resolve));
      },
    },
    p2pService: { sendDocEditMessage: () => void events.push('sent') },
  };
  const settle = async (kept: boolean) => {
    // Emptying the list means a later call settles only edits made since. The zero timer then lets
    // the listener's continuations run, so their sends are logged before this returns.
    for (const resolve of waiting.splice(0)) resolve(kept);
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { events, services, settle };
}

function typedDoc(h: ReturnType<typeof host>): YText {
  const doc = new Doc();
  const text = new YText();
  // Inserted before the listener is attached, so creating the block logs no event.
  doc.getArray<unknown>('blocks').insert(0, [text]);
  doc.on(
    'update',
    (update: Uint8Array, origin: unknown) => void onNoteDocUpdate(h.services, NOTE, update, origin, doc),
  );
  h.events.length = 0;
  return text;
}

describe('the note listener', () => {
  it('keeps every keystroke in the same task it was made in, and sends none before it is kept durably', async () => {
    const h = host();
    const text = typedDoc(h);
    for (const ch of 'abc') text.insert(text.length, ch);
    // No await: a page unloaded right after the last keystroke has already kept it.
    expect(h.events).toEqual(['kept a', 'kept ab', 'kept abc']);
    // Gives a premature send the chance to show up: the keeps are still pending, so the count must
    // stay at three.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.events).toHaveLength(3);
    await h.settle(true);
    expect(h.events).toEqual(['kept a', 'kept ab', 'kept abc', 'sent', 'sent', 'sent']);
  });

  it('never sends an edit that no write on this device holds (the journal and the note file refused it)', async () => {
    const h = host();
    const text = typedDoc(h);
    for (const ch of 'abcde') text.insert(text.length, ch);
    await h.settle(false);
    expect(h.events.filter((e) => e === 'sent')).toEqual([]);
    // The five refused edits have left the waiting list, so the single send belongs to this one.
    text.insert(5, 'f');
    await h.settle(true);
    expect(h.events.filter((e) => e === 'sent')).toEqual(['sent']);
  });

  it('ignores an update applied from another device', async () => {
    const other = new Doc();
    other.getArray<unknown>('blocks').insert(0, [new YText('x')]);
    const bytes = encodeStateAsUpdateV2(other);
    const h = host(bytes);
    // The null origin leaves only the byte match to reject this update; the next call has
    // unmatched bytes, leaving only the origin.
    await onNoteDocUpdate(h.services, NOTE, bytes, null, other);
    await onNoteDocUpdate(h.services, NOTE, new Uint8Array([1]), REMOTE_ORIGIN, other);
    expect(h.events).toEqual([]);
  });
});
