/*
 * Runs the note editor and the card editor against a started TestHost, with a fake layout in place
 * of the DOM. A test stores a record, opens a controller by uuid, waits for `ready`, edits through
 * the edit controller, and then reads the result back from the host's services. Notes reach
 * storage through the edit service, so those tests flush before counting saves; cards go through
 * the card service, and `whenSaved` is awaited instead. The spies go in after the record is
 * stored, so the counts leave out the setup.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  applyUpdateV2,
  Doc,
  encodeStateAsUpdateV2,
  encodeStateVectorV2,
  type YMap,
  type YText,
} from '../../../../crdt';
import { YsEditController } from '../../../../editor/crdt/ys_edit_controller';
import { YsTree } from '../../../../editor/crdt/ys_tree';
import { caretAt, docLines, selectRange } from '../../../../editor/crdt/testing/ys_builder';
import { getYMap } from '../../../../editor/element/block_map';
import { parseElementJsonText } from '../../../../editor/element/element_json';
import { h, p } from '../../../../editor/element/testing/doc_builder';
import { FakeLayout } from '../../../../editor/layout/fake_layout';
import { ManualFrames } from '../../../../editor/layout/viewport';
import { press, type } from '../../../../editor/testing/edit_builder';
import { CardPO } from '../../../../model/card/po/card_po';
import { DocPO } from '../../../../model/note/po/doc_po';
import { TestHost } from '../../../../service/testing/test_host';
import { MobileCardEditController } from './mobile_card_edit_controller';
import { type EditControllerFactory, MobileDocEditController } from './mobile_doc_edit_controller';
import { NoteSavePath } from '../../../../service/edit/note_save_path';

let host: TestHost;
let frames: ManualFrames;
const popped: string[] = [];
beforeEach(async () => {
  host = await TestHost.started();
  frames = new ManualFrames();
  // One array serves the whole file, so a pop left from an earlier test would break the check for
  // exactly one.
  popped.length = 0;
});
afterEach(async () => {
  await host.dispose();
});

/** An edit controller over the fixed-width layout, laid out at 400 × 600 and focused. */
const factory: EditControllerFactory = (sm, doc, settings) => {
  // The settings come from `initYsTree`; its read-only flag arrives here inverted as `editable`,
  // which the tests on missing and unreadable content check.
  const c = new YsEditController(sm.copyService, sm.fileManager, settings.padding, {
    layout: new FakeLayout(),
    frames,
    isMobile: true,
    editable: !settings.readOnly,
    maxEditWidth: settings.maxEditWidth,
  });
  // Set before the tree is made, because the tree is built with this context.
  c.hostState = { context: {}, setState() {} };
  c.focusNode.hasFocus = true;
  c.setViewSize(400, 600);
  const tree = new YsTree(c.hostState.context, c, doc);
  tree.init();
  c.layoutVisibleBlocks();
  return { controller: c, tree };
};

/**
 * Reads `host` when called, so it must run inside a test, after `beforeEach` has assigned it. Only
 * `pop` leaves a trace; the other navigation calls do nothing.
 */
function context() {
  return {
    serviceManager: host,
    navigator: { push() {}, go() {}, pop: () => void popped.push('pop') },
    tickerProvider: null,
  };
}

/** A stored note whose file holds the given elements. */
async function storedNote(init: Partial<DocPO>, ...elements: ReturnType<typeof p>[]): Promise<DocPO> {
  const doc = new DocPO({ type: 'note', ...init });
  // No caller passes a uuid; the file below is written under the one the record carries after this
  // call.
  await host.docService.createDoc(doc);
  const content = new Doc();
  // Without elements the file is still written, from a document whose blocks were not filled. That
  // is the empty note, which opens for editing; a record with no file at all opens read-only.
  if (elements.length > 0)
    content.getArray('blocks').insert(
      0,
      elements.map((e) => getYMap(e)),
    );
  await host.editService.writeDoc(doc.uuid!, content, false);
  return doc;
}

async function open(docId: string): Promise<MobileDocEditController> {
  // Only the uuid is given, so `readDoc` has to fetch the record from the database, as after a
  // reload.
  const c = new MobileDocEditController(false, { docId, createEditController: factory });
  c.onInitState(context());
  // `editController` throws until the content has been read. `ready` also resolves when reading
  // failed, since that error is caught and logged.
  await c.ready;
  return c;
}

function spyIo() {
  // Spied on the prototype, so a save by any instance counts. The prototype outlives the test,
  // hence the explicit restore; the p2p spy sits on this test's own host. Both still call the real
  // method.
  const writes = vi.spyOn(NoteSavePath.prototype, 'save');
  onTestFinished(() => writes.mockRestore());
  const sends = vi.spyOn(host.p2pService, 'sendDocEditMessage');
  return { writes, sends };
}

describe('MobileDocEditController on a note', () => {
  it('shows "便签" until read, then the stored name even when empty; an empty note gets one paragraph, unsaved', async () => {
    const note = await storedNote({ name: '' });
    const io = spyIo();
    const c = new MobileDocEditController(false, { docId: note.uuid, createEditController: factory });
    expect(c.title).toBe('便签');
    c.onInitState(context());
    await c.ready;
    // Only a null or undefined name is replaced, so the stored empty string displaces the initial
    // title.
    expect(c.title).toBe('');
    expect(docLines(c.tree!.doc)).toEqual(['p']);
    // Forces out a save that might still be waiting, so that finding none means none was queued.
    await host.editService.flushNote(note.uuid!);
    expect(io.writes).not.toHaveBeenCalled();
    expect(io.sends).not.toHaveBeenCalled();
    c.onDispose();
  });

  it('opened and closed three times, then typed once: one save and one packet, with counts and undo copied', async () => {
    const note = await storedNote({ name: '计划' }, p('ab'));
    // Each round puts an update listener on the note's document and `onDispose` takes it off; the
    // counts of one below check that no earlier round is still at work.
    for (let i = 0; i < 3; i++) (await open(note.uuid!)).onDispose();
    const c = await open(note.uuid!);
    expect(c.title).toBe('计划');
    const io = spyIo();
    caretAt({ c: c.editController } as never, 0, 2);
    type(c.editController, 'c');
    await host.editService.flushNote(note.uuid!);
    expect(io.writes).toHaveBeenCalledTimes(1);
    expect(io.sends).toHaveBeenCalledTimes(1);
    // "ab" plus the typed "c" gives 3; the undo below brings it back to 2 and swaps the two flags.
    expect([c.wordCount, c.undoEnabled, c.redoEnabled]).toEqual([3, true, false]);
    c.editController.undo();
    expect([c.wordCount, c.undoEnabled, c.redoEnabled]).toEqual([2, false, true]);
    // What a reload shows: the note file itself, not the document the editor holds.
    await host.editService.flushNote(note.uuid!);
    const stored = new Doc();
    applyUpdateV2(stored, (await host.editService.readDocFile(note.uuid!))!);
    expect(docLines(stored)).toEqual(['p ab']);
    c.onDispose();
  });

  it('a change from another device shows but leaves count and undo state until the next local edit', async () => {
    const note = await storedNote({}, p('ab'));
    const c = await open(note.uuid!);
    const io = spyIo();
    const remote = new Doc();
    // An id of its own makes the insertion another replica's change, so it cannot collide with
    // operations of the editor's document.
    remote.clientId = 987654;
    applyUpdateV2(remote, encodeStateAsUpdateV2(c.tree!.doc));
    // Taken after the copy and before the insertion, so the update encoded from it carries only
    // "xyz".
    const before = encodeStateVectorV2(remote);
    const text = remote.getArray<YMap<unknown>>('blocks').get(0)!.get('text') as YText;
    text.insert(2, 'xyz');
    await host.editService.updateDoc(note.uuid!, encodeStateAsUpdateV2(remote, before), false);
    expect(docLines(c.tree!.doc)).toEqual(['p abxyz']);
    // The text is now 5 characters long, yet the count stays 2: after opening, `copyEditState`
    // runs only from `changeCallback`, which the remote update does not trigger.
    expect([c.wordCount, c.undoEnabled]).toEqual([2, false]);
    // The applied update is not echoed back.
    expect(io.sends).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(io.writes).toHaveBeenCalled());
    // Waits for the save itself to end, not just to start, before the test closes the editor and
    // the host goes away.
    await io.writes.mock.results[0]!.value;
    c.onDispose();
  });

  it('shows no document for a missing note file and saves nothing', async () => {
    const doc = new DocPO({ type: 'note', name: '无文件' });
    await host.docService.createDoc(doc);
    const c = await open(doc.uuid!);
    expect(c.title).toBe('无文件');
    expect(c.editController.editable).toBe(false);
    // Opening must not create the file either; no listener was attached, so closing has nothing to
    // flush.
    expect(await host.editService.readDocFile(doc.uuid!)).toBeNull();
    c.onDispose();
  });

  it('the font pane shows the shared level of the selection, body for a mix', async () => {
    const note = await storedNote({}, h(2, '二级'), p('正文'), h(2, '又一个'));
    const c = await open(note.uuid!);
    const t = { c: c.editController } as never;
    // A bare caret counts as a selection here because `getTextStyle` visits with `visitCursor`.
    caretAt(t, 0, 1);
    c.getTextStyle();
    expect(c.textLevel).toBe(2);
    // The range covers a level 2 heading and a body paragraph; levels 2 and 0 differ, so the pane
    // falls back to 0.
    selectRange(t, 0, 0, 1, 1);
    c.getTextStyle();
    expect(c.textLevel).toBe(0);
    c.onDispose();
  });

  it('files a quick note under its first non-blank heading as a tree note; deleting removes record and file', async () => {
    const note = await storedNote({ name: '' }, p('intro'), h(1, '  '), h(2, ' Plan '));
    const c = await open(note.uuid!);
    expect(c.canSaveToNotes).toBe(true);
    const folder = { uuid: '0b5a5c0e-1d1e-11ef-9262-0242ac120002' };
    // "intro" is no heading and the level 1 heading trims to nothing, so the level 2 text is
    // taken, trimmed to "Plan".
    await c.moveToDocDir(folder);
    const stored = await host.docService.queryDoc(note.uuid!);
    expect([stored?.name, stored?.type, stored?.pid]).toEqual(['Plan', 'doc', folder.uuid]);
    expect(c.canSaveToNotes).toBe(false);
    // Filing changes the record's name but does not call `setTitle`, so the screen keeps the title
    // it read on opening.
    expect(c.title).toBe('');
    await c.deleteNote();
    // The fake navigator only records the pop; it does not dispose the controller, so the test
    // does that itself at the end.
    expect(popped).toEqual(['pop']);
    expect(await host.docService.queryDoc(note.uuid!)).toBeNull();
    expect(await host.editService.readDocFile(note.uuid!)).toBeNull();
    c.onDispose();
  });

  it('copies the whole content to the clipboard', async () => {
    const note = await storedNote({}, h(1, '标题'), p('正文'));
    const c = await open(note.uuid!);
    await c.copyContent();
    // Nothing is selected: the text comes from all blocks, each ending in a line break, with no
    // mark for the heading.
    expect((await host.platform.clipboard.read()).text).toBe('标题\n正文\n');
    c.onDispose();
  });
});

describe('MobileCardEditController', () => {
  async function storedCard(content: string | null): Promise<CardPO> {
    const card = new CardPO({ cardSetId: '0b5a5c0e-1d1e-11ef-9262-0242ac120003', content });
    await host.cardService.createCard(card);
    return card;
  }

  async function savedTexts(card: CardPO): Promise<string[]> {
    const saved = await host.cardService.queryCard(card.uuid!);
    return parseElementJsonText(saved!.content!).map((e) => e.getText());
  }

  async function openCard(card: CardPO): Promise<MobileCardEditController> {
    // The controller gets the uuid but not the record, so it edits what it queries itself;
    // `savedTexts` therefore queries again too.
    const c = new MobileCardEditController(null, false, { cardId: card.uuid, createEditController: factory });
    c.onInitState(context());
    await c.ready;
    return c;
  }

  it('a card without content opens with one paragraph, saves on the first edit and again on undo, never as a note', async () => {
    const card = await storedCard(null);
    const io = spyIo();
    const update = vi.spyOn(host.cardService, 'updateCard');
    const c = await openCard(card);
    expect(c.title).toBe('编辑卡片');
    expect(docLines(c.tree!.doc)).toEqual(['p']);
    expect(update).not.toHaveBeenCalled();
    caretAt({ c: c.editController } as never, 0, 0);
    type(c.editController, '问');
    await c.whenSaved();
    expect(await savedTexts(card)).toEqual(['问']);
    // How many writes one typed character causes is left open; what is checked is that the undo
    // adds exactly one.
    const before = update.mock.calls.length;
    c.editController.undo();
    await c.whenSaved();
    expect(update.mock.calls.length).toBe(before + 1);
    // Undo leaves one paragraph with empty text, not an empty list.
    expect(await savedTexts(card)).toEqual(['']);
    expect(io.writes).not.toHaveBeenCalled();
    expect(io.sends).not.toHaveBeenCalled();
    // The transient document keeps the engine's own client id, not the user's.
    expect(c.tree!.doc.clientId).not.toBe(host.userService.clientId);
    expect(c.canSaveToNotes).toBe(false);
    c.onDispose();
  });

  it('keeps the stored content of every kind through an edit elsewhere in the card', async () => {
    const content = JSON.stringify([h(1, '正面').toJson(), p('背面').toJson()]);
    const card = await storedCard(content);
    const c = await openCard(card);
    expect(docLines(c.tree!.doc)).toEqual(['h1 正面', 'p 背面']);
    // Offset 2 is the end of "背面", so Enter opens a third paragraph and leaves both stored texts
    // whole.
    caretAt({ c: c.editController } as never, 1, 2);
    press(c.editController, 'Enter');
    type(c.editController, '补充');
    await c.whenSaved();
    expect(await savedTexts(card)).toEqual(['正面', '背面', '补充']);
    c.onDispose();
  });

  // The rows take different paths through `readDoc`: the first makes `jsonToDoc` throw and ends in
  // a read-only editor, the second converts without an error and opens as an empty, editable card.
  it.each([
    ['text that is not JSON', '{oops', false],
    ['a JSON value that is not a list', '{"type":"text"}', true],
  ])('%s: no failure escapes, nothing is saved', async (_name, content, editable) => {
    const card = await storedCard(content);
    const update = vi.spyOn(host.cardService, 'updateCard');
    // Silences the error that `readDoc` logs for the unreadable row.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const c = await openCard(card);
    // Either way the editor shows one empty paragraph; unreadable content is not offered for editing.
    expect(docLines(c.tree!.doc)).toEqual(['p']);
    expect(c.editController.editable).toBe(editable);
    expect(update).not.toHaveBeenCalled();
    errors.mockRestore();
    c.onDispose();
  });
});
