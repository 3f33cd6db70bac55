import { afterEach, describe, expect, it, vi } from 'vitest';
import { Doc, encodeStateAsUpdateV2, REMOTE_ORIGIN, setDefaultCodersToV2, YText } from '../../crdt';
import {
  type NoteListenerHost,
  noteSaveQueue,
  onNoteDocUpdate,
  SAVE_GAP_MS,
  UPLOAD_SCHEDULE_GAP_MS,
} from './note_doc_listener';

setDefaultCodersToV2();

const NOTE = '6fa459ea-ee8a-3ca4-894e-db77e160355e';

afterEach(() => {
  vi.useRealTimers();
});

/** A host whose saves stay in flight until `release` is called, recording what each saved. */
function host(remote: Uint8Array | null = null) {
  const saved: string[] = [];
  const sent: Uint8Array[] = [];
  const uploads: string[] = [];
  const releases: Array<() => void> = [];
  const h = {
    userPath: 'user-1/',
    saved,
    sent,
    uploads,
    release(): void {
      for (const r of releases.splice(0)) r();
    },
    services: null as unknown as NoteListenerHost,
  };
  h.services = {
    userService: {
      get userPath() {
        return h.userPath;
      },
    },
    editService: {
      isInUpdateCache: (_id, bytes) =>
        remote !== null && remote.length === bytes.length && remote.every((b, i) => b === bytes[i]),
      writeDoc: async (_id, doc) => {
        // What the save writes is the state at its start.
        saved.push(String(doc.getArray('blocks').get(0)));
        await new Promise<void>((resolve) => releases.push(resolve));
      },
      readDoc: async () => null,
    },
    p2pService: { sendDocEditMessage: (_id, update) => void sent.push(update) },
    uploadTaskService: { uploadDoc: (id) => void uploads.push(id) },
  };
  return h;
}

function typedDoc(h: ReturnType<typeof host>) {
  const doc = new Doc();
  const text = new YText();
  doc.getArray<unknown>('blocks').insert(0, [text]);
  doc.on(
    'update',
    (update: Uint8Array, origin: unknown) => void onNoteDocUpdate(h.services, NOTE, update, origin, doc),
  );
  return { doc, text };
}

describe('the note listener', () => {
  it('sends every keystroke live but saves one in flight and one pending, ending with the last state', async () => {
    const h = host();
    const { text } = typedDoc(h);
    for (const ch of 'keystrokes') text.insert(text.length, ch);
    await Promise.resolve();
    expect(h.sent).toHaveLength(10);
    expect(h.saved).toEqual(['k']);
    h.release();
    // The pending save starts once the save gap after the first has passed.
    await vi.waitFor(() => expect(h.saved).toHaveLength(2), { timeout: SAVE_GAP_MS * 3 });
    expect(h.saved[1]).toBe('keystrokes');
    h.release();
    await noteSaveQueue(h.services).whenIdle(NOTE);
    expect(h.saved).toHaveLength(2);
  });

  it('starts two saves of a note at least the save gap apart, the last one holding the last keystroke', async () => {
    vi.useFakeTimers();
    const h = host();
    const { text } = typedDoc(h);
    // Ten keys a second for two seconds, each save finishing at once.
    for (let i = 0; i < 20; i++) {
      text.insert(text.length, String(i % 10));
      await vi.advanceTimersByTimeAsync(0);
      h.release();
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(SAVE_GAP_MS);
    h.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sent).toHaveLength(20);
    expect(h.saved.length).toBeLessThanOrEqual(2 * (2000 / 1000) + 1);
    expect(h.saved.at(-1)).toBe('01234567890123456789');
    noteSaveQueue(h.services).dispose();
  });

  it('a flush starts a save waiting for its gap at once', async () => {
    const h = host();
    const { text } = typedDoc(h);
    text.insert(0, 'a');
    await Promise.resolve();
    h.release();
    await noteSaveQueue(h.services).whenIdle(NOTE);
    text.insert(1, 'b');
    await Promise.resolve();
    expect(h.saved).toEqual(['a']);
    noteSaveQueue(h.services).flush();
    expect(h.saved).toEqual(['a', 'ab']);
    h.release();
    await noteSaveQueue(h.services).whenIdle(NOTE);
  });

  it('ignores an update applied from another device', async () => {
    const other = new Doc();
    other.getArray<unknown>('blocks').insert(0, [new YText('x')]);
    const bytes = encodeStateAsUpdateV2(other);
    const h = host(bytes);
    await onNoteDocUpdate(h.services, NOTE, bytes, null, other);
    await onNoteDocUpdate(h.services, NOTE, new Uint8Array([1]), REMOTE_ORIGIN, other);
    expect([h.sent, h.saved]).toEqual([[], []]);
  });

  it('schedules one upload per note at once, then one after the gap when saves came in it', async () => {
    vi.useFakeTimers();
    const h = host();
    const { text } = typedDoc(h);
    for (let i = 0; i < 3; i++) {
      text.insert(0, 'a');
      await vi.advanceTimersByTimeAsync(0);
      h.release();
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(h.uploads).toEqual([NOTE]);
    await vi.advanceTimersByTimeAsync(UPLOAD_SCHEDULE_GAP_MS);
    expect(h.uploads).toEqual([NOTE, NOTE]);
    await vi.advanceTimersByTimeAsync(UPLOAD_SCHEDULE_GAP_MS * 3);
    expect(h.uploads).toHaveLength(2);
    noteSaveQueue(h.services).dispose();
  });

  it('never lets a pending save of one user land after the user changed', async () => {
    const h = host();
    const { text } = typedDoc(h);
    text.insert(0, 'a');
    text.insert(1, 'b');
    await Promise.resolve();
    h.userPath = 'user-2/';
    h.release();
    await noteSaveQueue(h.services).whenIdle(NOTE);
    expect(h.saved).toEqual(['a']);
  });
});
