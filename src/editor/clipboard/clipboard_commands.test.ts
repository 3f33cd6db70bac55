/*
 * Checks how clipboard content is chosen, inserted, copied and cut, and how images from outside
 * become blocks. The choice of source is tested as a pure function, and insertion on editors
 * without a content host. The copy and paste tests start a new host each time, whose clipboard,
 * copy service and file manager are shared by the editors of that test, so a copy taken in one can
 * be pasted into another. Editor states are written as text: "|" is the caret, "[" and "]" enclose
 * the selection, and `show` gives the result back in the same notation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ClipboardData, EMPTY_CLIPBOARD, MemoryClipboard } from '../../platform/clipboard_port';
import { type ContentHost, startContentHost } from '../../service/edit/testing_host';
import { editorDiagnostics } from '../block/block_manager';
import { textPosition } from '../cursor/cursor_position';
import { EditController } from '../edit_controller';
import { VelImageElement } from '../element/image_element';
import { editor, editorOf, h, img, p, show } from '../testing/edit_builder';
import { EditorClipboard, fileSuffix, type PasteMode, pasteSource } from './clipboard_commands';

// `pasteData` prints the text length after a paste; this keeps it out of the test output.
editorDiagnostics.print = () => {};

/**
 * Fills the parts a case leaves out from the empty clipboard. `pasteSource` compares with null, so
 * a missing part must be null: an undefined `html` would count as present and win.
 */
const data = (d: Partial<ClipboardData>): ClipboardData => ({ ...EMPTY_CLIPBOARD, ...d });
/**
 * Bytes that `isValidImage` accepts; the image tests below expect them to give a block 40 wide and
 * 30 high.
 */
const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 40, 0, 0, 0,
  30, 8, 6, 0, 0, 0, 0, 0, 0, 0,
]);

describe('paste precedence', () => {
  const full = data({ text: 't', html: '<p>h</p>', image: PNG });
  // `full` carries all three kinds, so a row using it shows which one wins. HTML mode looks at the
  // `text` part and not at `html`: with `html` and an image but no text, it passes over the HTML
  // and ends at the image.
  it.each<[string, PasteMode, ClipboardData, boolean, string]>([
    ['default takes HTML first', {}, full, false, 'html'],
    ['then text over an image', {}, data({ text: 't', image: PNG }), false, 'text'],
    ['the image only without HTML and text', {}, data({ image: PNG }), false, 'image'],
    ['no image on a phone', {}, data({ image: PNG }), true, 'none'],
    ['plain text mode ignores HTML', { pasteText: true }, full, false, 'text'],
    ['Markdown mode reads the text', { pasteMarkdown: true }, full, false, 'markdown'],
    [
      'HTML mode takes the text as HTML',
      { pasteHtml: true },
      data({ text: '<b>x</b>', html: '<i>y</i>' }),
      false,
      'html',
    ],
    [
      'HTML mode without text falls to the image',
      { pasteHtml: true },
      data({ html: '<p>h</p>', image: PNG }),
      false,
      'image',
    ],
    ['empty clipboard', {}, EMPTY_CLIPBOARD, false, 'none'],
  ])('%s', (_n, mode, d, mobile, source) => {
    expect(pasteSource(mode, d, mobile)).toBe(source);
  });
});

describe('insertContent on the plain path', () => {
  // Each row passes a function that builds its editor, so the editor is made only when its case
  // runs. CR LF counts as one break, giving two paragraphs for "a\r\nb", while "\n\n" holds two
  // breaks and gives three.
  it.each<[string, () => EditController, string, string[]]>([
    ['one line lands inside the paragraph', () => editor(p('x|y')).c, 'ab', ['p xab|y']],
    ['CR LF splits into two paragraphs', () => editor(p('x|y')).c, 'a\r\nb', ['p xa', 'p b|y']],
    ['a trailing line feed leaves an empty paragraph', () => editor(p('x|y')).c, 'a\n', ['p xa', 'p |y']],
    ['two line feeds alone give three paragraphs', () => editor(p('|')).c, '\n\n', ['p', 'p', 'p |']],
    ['replaces the selection', () => editor(p('a[bc]d')).c, 'X', ['p aX|d']],
    ['a selection across blocks', () => editor(p('a[b'), h(1, 'c]d')).c, 'X', ['p aX|d']],
  ])('%s', (_n, make, text, after) => {
    const c = make();
    c.insertContent(undefined, text);
    expect(show(c)).toEqual(after);
  });

  it('an empty paragraph is replaced by the first block, which keeps its top', () => {
    const { c } = editor(p('x'), p('|'));
    // Read before the insertion, because the paragraph at index 1 is replaced by the image block.
    const top = c.blockManager.blocks[1]!.top;
    c.insertContent([new VelImageElement({ id: 'i' })], undefined);
    expect(show(c)).toEqual(['p x', 'image |']);
    expect(c.blockManager.blocks[1]!.top).toBe(top);
  });

  it('an image pasted inside a paragraph splits it; the caret goes after the image', () => {
    const { c } = editor(p('ab|cd'));
    c.insertContent([new VelImageElement({ id: 'i' })], undefined);
    expect(show(c)).toEqual(['p ab', 'image |', 'p cd']);
  });

  it.each([
    [0, ['p n|', 'image']],
    [1, ['image', 'p n|']],
  ])('on an image at offset %i the paste goes before or after it', (offset, after) => {
    const { c } = editorOf([img('i')]);
    // `editorOf` takes bare elements without a caret mark, so the caret is placed by hand. An
    // image has two caret offsets, 0 before it and 1 after it.
    c.updateCursor(c.blockManager.blocks[0]!.getCursorPosition(textPosition(offset)), {
      scrollToShowCursor: false,
    });
    c.insertContent(undefined, 'n');
    expect(show(c)).toEqual(after);
  });

  // Empty text must be recognised before the selection is deleted; otherwise "b" would be lost
  // with nothing put in its place.
  it('nothing to insert keeps the selection', () => {
    const { c } = editor(p('a[b]c'));
    c.insertContent(undefined, '');
    expect(show(c)).toEqual(['p a[b]c']);
  });
});

describe('copy, cut and paste', () => {
  let host: ContentHost;
  let board: EditorClipboard;
  beforeEach(async () => {
    host = await startContentHost();
    board = new EditorClipboard({ clipboard: host.clipboard });
  });
  afterEach(async () => {
    // A copy starts saving its cache without waiting for it, so the host may be disposed only once
    // that write has finished.
    await host.copyService.whenCacheWritten();
    await host.dispose();
  });

  function hosted(...blocks: Parameters<typeof editor>) {
    return editorOf(blocks, {
      clipboard: board,
      // `EditorClipboard` takes the copy service and file manager from the controller it is given,
      // so they have to be passed in here for the copy cache and image storage to work.
      make: (o, pad) => new EditController(host.copyService, host.fileManager, pad!, undefined, o),
    }).c;
  }

  it('copies across blocks: the tail, the middle, the head, joined by line feeds, with the copy id', async () => {
    const c = hosted(p('ab[c'), h(2, 'mid'), p('de]f'));
    await c.copy();
    const written = host.clipboard.writes.at(-1)!;
    expect(written.text).toBe('c\nmid\nde');
    expect(written.html).toContain(`<body copyid='${host.copyService.copyId}'>`);
    expect(written.html!.endsWith('</body></html>')).toBe(true);
  });

  it('the copy cache is a snapshot: editing the middle block afterwards changes no later paste', async () => {
    const c = hosted(p('[a'), p('mid'), p('b]'));
    await c.copy();
    const mid = c.blockManager.blocks[1]!;
    // Empties "mid" in the source editor after the copy. If the cache held the live elements
    // instead of copies, the paste below would bring an empty middle paragraph.
    mid.deleteRange(textPosition(0), textPosition(3));
    const into = hosted(p('|'));
    await into.paste();
    expect(show(into).map((l) => l.replace('|', ''))).toEqual(['p a', 'p mid', 'p b']);
  });

  // `takeCopy` returns before it makes a copy id, so the id stays null and nothing is written.
  // `cut` skips the deletion as well but still reaches its call to `record`.
  it('copy without a selection leaves clipboard and cache alone; cut still records', async () => {
    const c = hosted(p('a|b'));
    await c.copy();
    expect(host.clipboard.writes).toEqual([]);
    expect(host.copyService.copyId).toBeNull();
    c.cut();
    expect(show(c)).toEqual(['p a|b']);
  });

  it('cut removes the selection and takes one undo step', async () => {
    const c = hosted(p('a[bc]d'));
    c.cut();
    expect(show(c)).toEqual(['p a|d']);
    // `cut` returns no promise, so the test waits on the copy service instead. The text is "bc"
    // although the selection is already gone, because the snapshot is taken before the deletion.
    await host.copyService.whenCacheWritten();
    expect(host.clipboard.writes.at(-1)!.text).toBe('bc');
    c.undo();
    expect(show(c)[0]!.replace('|', '')).toBe('p abcd');
  });

  // There is no await between the call and the checks: a browser accepts data on a copy event only
  // while the event is being handled.
  it('copyToTransfer puts both parts on the event synchronously', () => {
    const c = hosted(p('[xy]'));
    const set: Record<string, string> = {};
    const ok = board.copyToTransfer(c, { getData: () => '', setData: (f, v) => (set[f] = v) });
    expect(ok).toBe(true);
    expect(set['text/plain']).toBe('xy');
    expect(set['text/html']).toContain('copyid=');
  });

  // One copy feeds the first two pastes. The rich one keeps the second block a heading, while
  // plain text mode turns it into a paragraph. The clipboard is then overwritten with text for the
  // Markdown and HTML modes, which both read the text part.
  it('rich paste of a copy made here restores the exact elements; plain text and Markdown modes', async () => {
    const c = hosted(p('[one'), h(1, 'two]'));
    await c.copy();
    const rich = hosted(p('|'));
    await rich.paste();
    expect(show(rich)).toEqual(['p one', 'h1 two|']);
    const plain = hosted(p('|'));
    await plain.paste({ pasteText: true });
    expect(show(plain)).toEqual(['p one', 'p two|']);
    host.clipboard.set({ text: '# T\n\n- a' });
    const md = hosted(p('|'));
    await md.paste({ pasteMarkdown: true });
    expect(show(md)[0]).toBe('h1 T');
    host.clipboard.set({ text: '<h2>H</h2>' });
    const html = hosted(p('|'));
    await html.paste({ pasteHtml: true });
    expect(show(html)).toEqual(['h2 H|']);
  });

  it('an HTML paste with an image that cannot be taken pastes the rest and says how many were left out', async () => {
    const notices: string[] = [];
    // Uses its own `EditorClipboard` to collect the notices, since the shared `board` has no
    // `notice` and would print them to the console.
    const told = new EditorClipboard({ clipboard: host.clipboard, notice: (t) => notices.push(t) });
    const c = editorOf([p('|')], {
      clipboard: told,
      make: (o, pad) => new EditController(host.copyService, host.fileManager, pad!, undefined, o),
    }).c;
    host.clipboard.set({ text: 'x', html: '<p>before</p><img src="/home/user/secret.png"><p>after</p>' });
    await c.paste();
    expect(show(c).map((l) => l.replace('|', ''))).toEqual(['p before', 'p after']);
    expect(notices).toEqual(['1 张图片无法粘贴，已略过']);
  });

  it('image bytes become an image block with their size; bytes that are no image are dropped', async () => {
    const c = hosted(p('|'));
    // These three bytes fail `isValidImage`, so `pasteImage` returns before storing anything and
    // the empty paragraph stays for the next call to replace.
    await board.pasteImage(c, new Uint8Array([1, 2, 3]), '.png');
    expect(show(c)).toEqual(['p |']);
    await board.pasteImage(c, PNG, '.png');
    const el = c.blockManager.blocks[0]!.element as VelImageElement;
    expect(el).toBeInstanceOf(VelImageElement);
    expect([el.width, el.height]).toEqual([40, 30]);
  });

  it('dropped files: images inserted in order, each its own undo step, others skipped', async () => {
    const c = hosted(p('|'));
    const file = (name: string, bytes: Uint8Array | null) => ({ name, read: async () => bytes });
    // Of the four files two are inserted: the text file is no valid image, and `dir` reads as
    // null, as anything but a regular file does. `b` counts as an image by its bytes, though its
    // name has no suffix.
    const { done } = board.performDragIn(c, [
      file('a.png', PNG),
      file('notes.txt', new TextEncoder().encode('hello')),
      file('dir', null),
      file('b', PNG),
    ]);
    // `performDragIn` returns once the job has started, so the blocks can be checked only after
    // `done`.
    await done;
    expect(show(c).map((l) => l.replace(' |', ''))).toEqual(['image', 'image']);
    const [a, b] = c.blockManager.blocks.map((x) => (x.element as VelImageElement).file);
    expect(a!.endsWith('.png')).toBe(true);
    expect(b).not.toMatch(/\.png$/);
    // `insertStoredImage` records after each image, so one undo takes back the second and leaves
    // the first.
    c.undo();
    expect(c.blockManager.blocks.length).toBe(1);
  });
});

describe('fileSuffix', () => {
  // Only the part after the last "/" is searched, so the dot in "y.z" gives "/x/y.z/b" no suffix.
  // With several dots the last one counts: "c.tar.gz" gives ".gz".
  it.each([
    ['a.png', '.png'],
    ['/x/y.z/b', ''],
    ['c.tar.gz', '.gz'],
    ['noext', ''],
  ])('%s', (name, suffix) => expect(fileSuffix(name)).toBe(suffix));
});

void MemoryClipboard;
