/*
 * Checks the text a tab shows for each kind of record, then follows one stored note through
 * rename, pause, resume and deletion. The second test depends on its order: its steps build on the
 * same record, with the controller disposed and initialised again in between. A change reaches the
 * title some time after the write, so the test polls for it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DocPO } from '../../../model/note/po/doc_po';
import { TestHost } from '../../../service/testing/test_host';
import { DocTitleController, docTitleText } from './doc_title_controller';

let host: TestHost | null = null;
afterEach(async () => {
  await host?.dispose();
  host = null;
});

describe('note tab titles', () => {
  it.each([
    ['a quick note without a name', new DocPO({ type: 'note' }), '便签'],
    ['a quick note with an empty name', new DocPO({ type: 'note', name: '' }), '便签'],
    ['a note of the tree without a name', new DocPO({ type: 'doc' }), '笔记-未命名'],
    ['a day note without a name', new DocPO({ type: 'dayNote' }), '笔记-未命名'],
    ['a named note', new DocPO({ type: 'note', name: '周报' }), '周报'],
    ['a record that is gone', null, '文件已删除'],
  ])('%s', (_name, doc, title) => {
    expect(docTitleText(doc)).toBe(title);
  });

  it('follows renames, filing and deletion of the record, and stops when disposed', async () => {
    host = await TestHost.started();
    const docs = host.docService;
    const doc = new DocPO({ type: 'note' });
    await docs.createDoc(doc);
    const title = new DocTitleController(doc);
    title.onInitState({ serviceManager: host, navigator: null, tickerProvider: null });
    expect(title.title.get()).toBe('便签');

    // A copy with the same uuid and id, so `updateDoc` changes the stored record while the object
    // the controller was given keeps its old name and type.
    const filed = new DocPO({ ...doc, name: '读书笔记', type: 'doc' });
    filed.id = doc.id;
    filed.updateTime = Date.now();
    await docs.updateDoc(filed);
    await vi.waitFor(() => expect(title.title.get()).toBe('读书笔记'));

    // Not shown, it does not follow; shown again it starts from the record it last saw.
    title.onDispose();
    await docs.updateDoc(Object.assign(filed, { name: '第二个名字', updateTime: Date.now() }));
    // There is no change to poll for here, so a fixed wait gives an unwanted one time to arrive.
    await new Promise((r) => setTimeout(r, 30));
    expect(title.title.get()).toBe('读书笔记');
    title.onInitState({ serviceManager: host, navigator: null, tickerProvider: null });
    expect(title.title.get()).toBe('读书笔记');
    await docs.updateDoc(Object.assign(filed, { name: '第三个名字', updateTime: Date.now() }));
    await vi.waitFor(() => expect(title.title.get()).toBe('第三个名字'));

    // Another note's change leaves this title alone; the deletion shows.
    await docs.createDoc(new DocPO({ type: 'note', name: '别的笔记' }));
    await docs.deleteDoc(filed);
    await vi.waitFor(() => expect(title.title.get()).toBe('文件已删除'));
    // With the record deleted the watch yields no rows, and `results[0] ?? null` turns that into
    // null.
    expect(title.doc).toBeNull();
    title.onDispose();
  });
});
