// What a note screen does with each "update" of the note's document. Typing makes one update per
// keystroke: each goes out live at once, and each is kept at once in the note's journal (a
// synchronous append, so a reload or a closed tab right after the keystroke loses nothing). The
// whole note file, its state stamp and its upload follow when the edits pause, when the journal
// grows long, or when the page is hidden or the note's screen closes: encoding a long note whole
// holds the page for tens of milliseconds, which no keystroke may wait for.
import { type Doc, REMOTE_ORIGIN } from '../../crdt';

/** The registry fields the listener reads, each at the moment of use. */
export interface NoteListenerHost {
  readonly editService: {
    isInUpdateCache(docId: string, bytes: Uint8Array): boolean;
    readDoc(docId: string): Promise<Doc | null>;
    noteEdited(docId: string, doc: Doc, update: Uint8Array): boolean;
    settled(docId: string): Promise<void>;
  };
  readonly p2pService: { sendDocEditMessage(docId: string, update: Uint8Array): void };
}

/**
 * The note screens' listener of their document's "update": an update applied from another device
 * (the remote origin, or the bytes of the last remote update applied to the note) is ignored; any
 * other is kept at once (synchronously, when `doc` is given) and then sent to the user's other
 * devices. `doc` defaults to the note's shared document.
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
  const kept = target ? edit.noteEdited(docId, target, update) : true;
  // An edit kept nowhere yet goes out only once its note file holds it: sent first, a page that
  // died before the write would come back without it, reuse its ids for other content under this
  // device's id, and the devices that did receive it would never agree with this one again.
  if (!kept) await edit.settled(docId);
  host.p2pService.sendDocEditMessage(docId, update);
}
