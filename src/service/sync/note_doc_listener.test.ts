import { describe, expect, it } from 'vitest';
import { Doc, encodeStateAsUpdateV2, REMOTE_ORIGIN, setDefaultCodersToV2, YText } from '../../crdt';
import { type NoteListenerHost, onNoteDocUpdate } from './note_doc_listener';

setDefaultCodersToV2();

const NOTE = '6fa459ea-ee8a-3ca4-894e-db77e160355e';

/** A host recording, in order, what the listener kept and what it sent. */
function host(remote: Uint8Array | null = null, journalLimit = Number.POSITIVE_INFINITY) {
  const events: string[] = [];
  const services: NoteListenerHost = {
    editService: {
      isInUpdateCache: (_id, bytes) =>
        remote !== null && remote.length === bytes.length && remote.every((b, i) => b === bytes[i]),
      readDoc: async () => null,
      noteEdited: (_id, doc, update) => {
        const kept = update.length <= journalLimit;
        events.push(`${kept ? 'kept' : 'not kept'} ${String(doc.getArray('blocks').get(0))}`);
        return kept;
      },
      settled: async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
        events.push('written');
      },
    },
    p2pService: { sendDocEditMessage: () => void events.push('sent') },
  };
  return { events, services };
}

describe('the note listener', () => {
  it('keeps every keystroke in the same task it was made in, before sending it live', () => {
    const h = host();
    const doc = new Doc();
    const text = new YText();
    doc.getArray<unknown>('blocks').insert(0, [text]);
    doc.on(
      'update',
      (update: Uint8Array, origin: unknown) => void onNoteDocUpdate(h.services, NOTE, update, origin, doc),
    );
    h.events.length = 0;
    for (const ch of 'abc') text.insert(text.length, ch);
    // No await: a page unloaded right after the last keystroke has already kept it.
    expect(h.events).toEqual(['kept a', 'sent', 'kept ab', 'sent', 'kept abc', 'sent']);
  });

  it('sends an edit the journal could not keep only once the note file holds it', async () => {
    const h = host(null, 100);
    const doc = new Doc();
    const text = new YText();
    doc.getArray<unknown>('blocks').insert(0, [text]);
    const sends: Promise<void>[] = [];
    doc.on('update', (update: Uint8Array, origin: unknown) =>
      sends.push(onNoteDocUpdate(h.services, NOTE, update, origin, doc)),
    );
    h.events.length = 0;
    text.insert(0, 'x'.repeat(200));
    text.insert(200, 'y');
    await Promise.all(sends);
    const big = `${'x'.repeat(200)}`;
    // the small edit after it is kept and sent at once; the large one waits for its write
    expect(h.events).toEqual([`not kept ${big}`, `kept ${big}y`, 'sent', 'written', 'sent']);
  });

  it('ignores an update applied from another device', async () => {
    const other = new Doc();
    other.getArray<unknown>('blocks').insert(0, [new YText('x')]);
    const bytes = encodeStateAsUpdateV2(other);
    const h = host(bytes);
    await onNoteDocUpdate(h.services, NOTE, bytes, null, other);
    await onNoteDocUpdate(h.services, NOTE, new Uint8Array([1]), REMOTE_ORIGIN, other);
    expect(h.events).toEqual([]);
  });
});
