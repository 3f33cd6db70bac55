// What a note screen does with each "update" of the note's document. Typing makes one update per
// keystroke: each is kept at once in the note's journal (a synchronous append, so a reload or a
// closed tab right after the keystroke loses nothing), and goes out live a few milliseconds later,
// once the journal's durable store holds it too. The whole note file, its state stamp and its
// upload follow when the edits pause, when the journal grows long, or when the page is hidden or
// the note's screen closes: encoding a long note whole holds the page for tens of milliseconds,
// which no keystroke may wait for.
import { type Doc, REMOTE_ORIGIN } from '../../crdt';

/** The registry fields the listener reads, each at the moment of use. */
export interface NoteListenerHost {
  readonly editService: {
    isInUpdateCache(docId: string, bytes: Uint8Array): boolean;
    readDoc(docId: string): Promise<Doc | null>;
    noteEdited(docId: string, doc: Doc, update: Uint8Array): Promise<boolean>;
  };
  readonly p2pService: { sendDocEditMessage(docId: string, update: Uint8Array): void };
}

/**
 * The note screens' listener of their document's "update": an update applied from another device
 * (the remote origin, or the bytes of the last remote update applied to the note) is ignored; any
 * other is kept at once (synchronously, when `doc` is given) and sent to the user's other devices
 * once this device keeps it durably; an edit nothing here keeps is never sent. `doc` defaults to
 * the note's shared document.
 */
export async function onNoteDocUpdate(
  host: NoteListenerHost,
  docId: string,
  update: Uint8Array,
  origin: unknown,
  doc?: Doc,
): Promise<void> {
  const edit = host.editService;
  if (origin === REMOTE_ORIGIN || edit.isInUpdateCache(docId, update)) return;
  const target = doc ?? (await edit.readDoc(docId));
  if (!target) return;
  // Sent before it is kept, an edit the browser's end took away would come back without it: this
  // device would give its ids to other content, and the devices that did receive it would never
  // agree with this one again.
  if (await edit.noteEdited(docId, target, update)) host.p2pService.sendDocEditMessage(docId, update);
}
