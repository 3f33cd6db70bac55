/*
 * Drives the link, table, formula, context menu and floating toolbar code through real
 * controllers, replacing only the platform and dialog ports with in-memory ones. Documents are
 * written as marked text, where `|` is the caret and `[` `]` bound the selection, and `show` and
 * `runsOf` turn the result back into comparable strings. A test queues dialog answers, triggers a
 * controller command, waits with `settle` where the command does not hand back its promise, and
 * then reads the document or the recording ports. Menu and toolbar tests need no waiting, because
 * their models are computed synchronously from the controller's current state.
 */
import { describe, expect, it } from 'vitest';
import { MemoryClipboard } from '../../platform/clipboard_port';
import { RecordingLinkOpener } from '../../platform/link_opener';
import '../block/block_kinds';
import { editorDiagnostics } from '../block/block_manager';
import { defaultColors } from '../command/default_colors';
import { textPosition } from '../cursor/cursor_position';
import type { EditController } from '../edit_controller';
import { VelTableElement } from '../element/table_element';
import type { VelTextElement } from '../element/text_element';
import type { VelElement } from '../element/vel_element';
import { code, editorOf, h, img, p, press, run, runsOf, show, table } from '../testing/edit_builder';
import { contextMenuRows } from './context_menu';
import { createEditorChrome } from './editor_chrome';
import { ScriptedDialogs } from './editor_dialogs';
import { floatToolbarModel, getSelectRect } from './float_toolbar';
import { buildLinkBar, copyLink, editLink, openLink } from './link_commands';
import { adjustTablePlain, formulaPreviewHeight, positiveInteger } from './table_formula_commands';

// Replaced once for the whole module and not restored, so no test here can rely on printed
// diagnostics.
editorDiagnostics.print = () => {};
/**
 * The chrome starts dialog commands without returning their promises, so a test has nothing to
 * await. A zero timeout fires only after the queued promise callbacks have run, which is enough
 * here because scripted answers resolve without timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Returns the same port objects the chrome was bound to. Answers may therefore be assigned after
 * this call: `ScriptedDialogs` reads its queues only when a dialog is asked for.
 */
function chromed(elements: VelElement[], options: Parameters<typeof editorOf>[1] = {}) {
  const dialogs = new ScriptedDialogs();
  const clipboard = new MemoryClipboard();
  const linkOpener = new RecordingLinkOpener();
  const chrome = createEditorChrome({ clipboard, linkOpener, dialogs });
  // The chrome's clipboard and commands come after the spread, so `options` can set things like
  // `isMobile` or `height` but cannot unhook the ports under test.
  const { c } = editorOf(elements, {
    ...options,
    clipboard: chrome.clipboardCommands,
    commands: chrome.commands,
  });
  return { c, dialogs, clipboard, linkOpener, chrome };
}

const link = (text: string, url: string) => run(text, { url });

describe('links', () => {
  it('add link: the text falls back to the address; Enter-confirm counts, cancel and empty address do nothing', async () => {
    const { c, dialogs } = chromed([p('a|b')]);
    // Answers are taken from the front, one per call: first an address without text, then a
    // cancel, then text without an address.
    dialogs.links = [{ text: '', url: 'https://x.org' }, undefined, { text: 't', url: '' }];
    c.addLink();
    await settle();
    expect(runsOf(c, 0)).toContain('[https://x.org](https://x.org)');
    expect(show(c)).toEqual(['p ahttps://x.org|b']);
    // Both remaining answers are used up before the single wait. The document must equal the
    // earlier state, so neither call may insert anything.
    c.addLink();
    c.addLink();
    await settle();
    expect(show(c)).toEqual(['p ahttps://x.org|b']);
  });

  it('Ctrl+Shift+L over selected text fills the dialog with it and keeps it as the link text', async () => {
    const { c, dialogs } = chromed([p('ab[cd]e')]);
    dialogs.links = [{ text: 'cd', url: 'https://y.org' }];
    press(c, 'KeyL', 'ctrl', 'shift');
    await settle();
    // The recorded arguments are what the dialog was opened with, not its answer. This pins the
    // prefilled text separately from the inserted run.
    expect(dialogs.calls[0]).toEqual({ dialog: 'link:set', args: { text: 'cd', url: '' } });
    expect(runsOf(c, 0)).toContain('[cd](https://y.org)');
    expect(show(c)).toEqual(['p abcd|e']);
  });

  it('set link replaces the selection by one run in the heading, which keeps its level', async () => {
    const { c, dialogs } = chromed([h(2, 'ab[cd]e')]);
    dialogs.links = [{ text: 'cd', url: 'https://y.org' }];
    c.setLink();
    await settle();
    expect(dialogs.calls[0]).toEqual({ dialog: 'link:set', args: { text: 'cd', url: '' } });
    expect(show(c)).toEqual(['h2 abcd|e']);
    expect(runsOf(c, 0)).toContain('[cd](https://y.org)');
    c.undo();
    // Strips caret and selection marks before comparing, so this checks that the text and heading
    // level come back without fixing where undo leaves the caret.
    expect(show(c)[0]!.replace(/[|[\]]/g, '')).toBe('h2 abcde');
  });

  it('set link with only a caret deletes nothing after it', async () => {
    const { c, dialogs } = chromed([p('ab|cd')]);
    dialogs.links = [{ text: 'L', url: 'https://z.org' }];
    c.setLink();
    await settle();
    expect(show(c)).toEqual(['p abL|cd']);
  });

  // The link bar follows the hover position, not the caret, so the offset is written straight into
  // the cursor state of the first block.
  function hovered(elements: VelElement[], offset: number) {
    const x = chromed(elements);
    const block = x.c.blockManager.blocks[0]!;
    x.c.cursorState.hoverCursorPosition = block.getCursorPosition(textPosition(offset));
    return x;
  }

  it('the bar sits on the link start; open takes only web and mail addresses', () => {
    // "ab" fills offsets 0 to 2 and the link starts at 2, so hovering at 3 is inside "site". The
    // expected position is still taken from offset 2, with `bottom` measured upwards from a height
    // of 600.
    const web = hovered([p('ab', link('site', 'https://ok.org/'))], 3);
    const bar = buildLinkBar(web.c)!;
    expect(bar.canOpen).toBe(true);
    const start = web.c.blockManager.blocks[0]!.getCursorRect(textPosition(2))!;
    expect([bar.left, bar.bottom]).toEqual([start.left, 600 - start.top]);
    expect(openLink(web.c, bar, web.chrome)).toBe(true);
    expect(web.linkOpener.opened).toEqual(['https://ok.org/']);
    expect(web.c.cursorState.hoverCursorPosition).toBeUndefined();
    // Each address is checked twice: the bar reports that it cannot be opened, and `openLink`
    // refuses even when called anyway. The empty recorder shows that nothing reached the platform
    // port.
    for (const url of ['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', 'relative/path']) {
      const bad = hovered([p(link('x', url))], 0);
      const b = buildLinkBar(bad.c)!;
      expect(b.canOpen).toBe(false);
      expect(openLink(bad.c, b, bad.chrome)).toBe(false);
      expect(bad.linkOpener.opened).toEqual([]);
    }
    expect(buildLinkBar(hovered([p('plain')], 2).c)).toBeUndefined();
  });

  it('copy puts only the address on the clipboard as plain text', async () => {
    const x = hovered([p(link('x', 'mailto:a@b.c'))], 0);
    copyLink(x.c, buildLinkBar(x.c)!, x.chrome);
    await settle();
    // Exactly one write is expected, and an extra defined field such as an HTML flavour would fail
    // the comparison.
    expect(x.clipboard.writes).toEqual([{ text: 'mailto:a@b.c' }]);
  });

  it('edit rewrites the run in the document and takes an undo step', async () => {
    const x = hovered([p('a', link('old', 'https://old.org'), 'z')], 2);
    x.dialogs.links = [{ text: 'newer', url: 'https://new.org' }];
    // Called directly rather than through the controller hook, so its promise can be awaited and
    // no `settle` is needed.
    await editLink(x.c, buildLinkBar(x.c)!, x.chrome);
    expect(runsOf(x.c, 0)).toContain('[newer](https://new.org)');
    expect(x.c.blockManager.getSaveContentJson()[0]).toMatchObject({});
    // Searching the serialised content proves the change reached the data to be saved, not just
    // the laid-out runs, wherever the address sits in that structure.
    expect(JSON.stringify(x.c.blockManager.getSaveContentJson())).toContain('https://new.org');
    expect(x.c.canUndo).toBe(true);
    x.c.undo();
    expect(JSON.stringify(x.c.blockManager.getSaveContentJson())).toContain('https://old.org');
  });
});

describe('tables and formulas', () => {
  it('the add-table dialog adds rows x columns; bad sizes add nothing', async () => {
    const { c, dialogs } = chromed([p('|')]);
    // Fields arrive as typed strings. The zero column count makes the first answer invalid
    // although its row count is fine; the second must give 4 rows of 3 cells, which would expose
    // swapped arguments.
    dialogs.tables = [
      { columns: '0', rows: '4' },
      { columns: '3', rows: '4' },
    ];
    c.showAddTableDialog();
    await settle();
    expect(c.blockManager.blocks[0]!.element).not.toBeInstanceOf(VelTableElement);
    c.showAddTableDialog();
    await settle();
    const el = c.blockManager.blocks[0]!.element as VelTableElement;
    expect(el.rows!.length).toBe(4);
    expect(el.rows![0]!.length).toBe(3);
  });

  // Surrounding blanks are accepted, but trailing letters are not: "2a" must give undefined, where
  // `parseInt` would return 2.
  it.each([
    ['3', 3],
    [' 12 ', 12],
    ['0', undefined],
    ['-1', undefined],
    ['2a', undefined],
    ['', undefined],
  ])('positiveInteger(%j)', (text, n) => expect(positiveInteger(text)).toBe(n));

  it('resizing keeps the top-left cells with their content', () => {
    const { c } = chromed([
      table([
        ['a', 'b', 'c'],
        ['d', 'e', 'f'],
      ]),
      p('|'),
    ]);
    // The arguments are rows, then columns: 1 and 2 keep "a" and "b" and drop column "c" and the
    // second row. Growing to 2 by 3 afterwards gives empty cells, so dropped content does not
    // return. The block is looked up again each time, so the test does not depend on the old
    // object surviving a resize.
    adjustTablePlain(c, c.blockManager.blocks[0]!, 1, 2);
    const el = c.blockManager.blocks[0]!.element as VelTableElement;
    expect(el.rows!.map((r) => r.map((x) => x.getText()))).toEqual([['a', 'b']]);
    adjustTablePlain(c, c.blockManager.blocks[0]!, 2, 3);
    expect(
      (c.blockManager.blocks[0]!.element as VelTableElement).rows!.map((r) => r.map((x) => x.getText())),
    ).toEqual([
      ['a', 'b', ''],
      ['', '', ''],
    ]);
  });

  it('a confirmed formula is inserted (even empty); a cancelled or untyped one is not', async () => {
    const { c, dialogs } = chromed([p('x|y')]);
    dialogs.formulas = [undefined, { formula: undefined, ok: true }, { formula: 'a^2', ok: true }];
    // Waiting inside the loop finishes each dialog before the next opens. The final length of 3 is
    // "x", "y" and one position for the single inserted formula, however long its source is.
    for (let i = 0; i < 3; i++) {
      c.addFormula();
      await settle();
    }
    expect(runsOf(c, 0).join(' ')).toContain('a^2');
    expect(c.blockManager.blocks[0]!.length).toBe(3);
  });

  it('updateFormula replaces the source and records', () => {
    const { c } = chromed([p('x', run('a', { itemType: 'formula' }), '|')]);
    const block = c.blockManager.blocks[0]!;
    const f = (block.element as VelTextElement).children![1]!;
    c.updateFormula(block, f, 'b+c');
    // Reads the run fetched before the call, so the update must change that object in place rather
    // than swap in a new one.
    expect(f.text).toBe('b+c');
    expect(c.canUndo).toBe(true);
  });

  // The preview strip is limited to the range 30 to 200: 10 is raised to 30, 500 is cut to 200,
  // and 120 passes unchanged.
  it.each([
    [10, 30],
    [30, 30],
    [120, 120],
    [500, 200],
  ])('a formula %i high previews %i high', (height, strip) =>
    expect(formulaPreviewHeight(height)).toBe(strip),
  );
});

describe('context menu rows', () => {
  // Flattens a row to one string: "(off)" for `enabled === false`, then the label opacity after
  // `~` and the shortcut opacity after `/`. A row can be grey without being off, as cut is: it
  // stays enabled and its handler does the refusing.
  const view = (c: EditController) =>
    contextMenuRows(c).map((r) =>
      r.split
        ? '---'
        : `${r.label}${r.enabled === false ? ' (off)' : ''}${r.labelOpacity ? ` ~${r.labelOpacity}` : ''}${r.shortcutOpacity ? `/${r.shortcutOpacity}` : ''}`,
    );

  it('without a selection, with empty history, outside a table', () => {
    const { c } = chromed([p('a|b')]);
    expect(view(c)).toEqual([
      '复制 (off) ~0.2',
      '剪切 ~0.2',
      '粘贴',
      '---',
      '撤销 (off) ~0.2/0.2',
      '重做 (off) ~0.2/0.5',
      '---',
      '上方添加段',
      '下方添加段',
    ]);
    expect(contextMenuRows(c)[2]!.children!.map((r) => r.label)).toEqual([
      '粘贴纯文本',
      '粘贴富文本',
      '粘贴 Markdown',
      '粘贴 HTML',
    ]);
  });

  it('剪切 without a selection changes nothing and leaves the menu open', () => {
    const { c } = chromed([p('a|b')]);
    let closed = false;
    // The handler returns before calling `close` when nothing is selected, so the flag staying
    // false is what shows the menu remains open.
    contextMenuRows(c)[1]!.onPress!(() => (closed = true));
    expect(closed).toBe(false);
    expect(show(c)).toEqual(['p a|b']);
  });

  it('with a selection and history; a table caret adds the table row', () => {
    const { c } = chromed([p('a[b]'), table([['x']])]);
    // Cutting removes the selection and creates an undo step, so one action covers both: copy and
    // cut turn grey, while the undo label must match exactly, without any suffix.
    c.cut();
    const rows = view(c);
    expect(rows.slice(0, 2)).toEqual(['复制 (off) ~0.2', '剪切 ~0.2']);
    expect(rows).toContain('撤销');
    const t = chromed([table([['x']])]);
    // The table row appears only while the caret's block is a table, so the caret is placed there
    // explicitly before the rows are built.
    t.c.updateCursor(t.c.blockManager.blocks[0]!.getCursorPosition(textPosition(0)), {
      scrollToShowCursor: false,
    });
    const tableRow = contextMenuRows(t.c).find((r) => r.label === '表格')!;
    expect(tableRow.children!.filter((r) => !r.split).map((r) => r.label)).toEqual([
      '上方添加行',
      '下方添加行',
      '左侧添加列',
      '右侧添加列',
      '删除行',
      '删除列',
      '删除表格',
    ]);
    const sel = chromed([p('[ab]')]);
    expect(view(sel.c).slice(0, 2)).toEqual(['复制', '剪切']);
  });
});

describe('floating toolbar', () => {
  // Gives one string, so `toContain` matches substrings: "align" stands for all three alignment
  // buttons. The result is undefined when there is no toolbar.
  const buttons = (c: EditController) => floatToolbarModel(c)?.buttons.join(' ');
  const ALL =
    'alignLeft alignCenter alignRight textColor backgroundColor bold italic underline lineThrough link clearStyle more';

  it('shows for a finished selection inside one paragraph', () => {
    expect(buttons(chromed([p('a[bc]d')]).c)).toBe(ALL);
  });

  // Each case starts from a selection that would show the toolbar and changes one condition, so a
  // failure points to that condition alone.
  it.each<[string, (c: EditController) => void]>([
    ['Shift held', (c) => c.keyboard.onEvent({ type: 'keydown', code: 'ShiftLeft', key: 'Shift' } as never)],
    ['a drag under way', (c) => (c.mouseKeyboardState.dragging = true)],
    ['the context menu open', (c) => (c.contextMenuShowing = true)],
    ['a handle being dragged', (c) => (c.handleDragging = true)],
  ])('hidden while %s', (_n, change) => {
    const { c } = chromed([p('a[bc]d')]);
    change(c);
    expect(floatToolbarModel(c)).toBeUndefined();
  });

  it('no toolbar without a selection or when scrolled away', () => {
    expect(floatToolbarModel(chromed([p('a|b')]).c)).toBeUndefined();
    const { c } = chromed([p('a[b]')], { height: 600 });
    // The anchor's top is the document position minus the scroll offset, so jumping to 5000 puts
    // the whole box above the view and the overlap test fails.
    c.scrollController.jumpTo(5000);
    expect(floatToolbarModel(c)).toBeUndefined();
  });

  it('across two paragraphs no link; only code blocks no alignment; code and text both', () => {
    expect(buttons(chromed([p('a[b'), p('c]d')]).c)).not.toContain('link');
    const only = chromed([code('ts', 'ab')]).c;
    only.recordSelectStart(only.blockManager.blocks[0]!.getCursorPosition(textPosition(0)));
    only.recordSelectEnd(only.blockManager.blocks[0]!.getCursorPosition(textPosition(2)));
    expect(buttons(only)).not.toContain('align');
    // One selected block that is not code is enough to bring the alignment buttons back.
    const mixed = chromed([code('ts', 'ab'), p('cd')]).c;
    mixed.recordSelectStart(mixed.blockManager.blocks[0]!.getCursorPosition(textPosition(1)));
    mixed.recordSelectEnd(mixed.blockManager.blocks[1]!.getCursorPosition(textPosition(1)));
    expect(buttons(mixed)).toContain('alignLeft');
  });

  it('an image alone shows only alignment and more; on a phone no alignment', () => {
    const { c } = chromed([img('i')]);
    const block = c.blockManager.blocks[0]!;
    // The image spans offsets 0 to 1. It contributes no text element, so the colour, style and
    // clear buttons drop out, and it is neither a text block nor a table, so there is no link
    // button.
    c.recordSelectStart(block.getCursorPosition(textPosition(0)));
    c.recordSelectEnd(block.getCursorPosition(textPosition(1)));
    expect(buttons(c)).toBe('alignLeft alignCenter alignRight more');
    const phone = chromed([p('a[b]')], { isMobile: true });
    expect(buttons(phone.c)).not.toContain('align');
  });

  it('a selection inside one text cell shows the link button; across two cells it does not', () => {
    const { c } = chromed([table([['ab', 'cd']])]);
    const t = c.blockManager.blocks[0]!;
    c.recordSelectStart(t.getCursorPosition(textPosition(0)));
    c.recordSelectEnd(t.getCursorPosition(textPosition(2)));
    expect(buttons(c)).toContain('link');
    // Only the end moves; the start recorded at offset 0 remains. Offset 2 closes the first cell,
    // while 4 lies in the second.
    c.recordSelectEnd(t.getCursorPosition(textPosition(4)));
    expect(buttons(c)).not.toContain('link');
  });

  it('on a phone the selection box reaches 24 px further below each end', () => {
    const desk = getSelectRect(chromed([p('a[bc]d')]).c);
    const phone = getSelectRect(chromed([p('a[bc]d')], { isMobile: true }).c);
    // The extra 24 is added to both caret boxes, but the bottom is their maximum, so a one-line
    // selection grows by 24, not 48.
    expect(phone.height - desk.height).toBe(24);
    expect(phone.top).toBe(desk.top);
  });

  it('bold is checked only when all selected text is bold', () => {
    // The bold flag is set on the run, not on the paragraph. A paragraph with no text of its own
    // but with child runs must not count as unbold text, or this case would come out false.
    expect(floatToolbarModel(chromed([p(run('[ab]', { bold: true }))]).c)!.bold).toBe(true);
    expect(floatToolbarModel(chromed([p(run('[ab', { bold: true }), 'c]')]).c)!.bold).toBe(false);
  });

  it('the palette holds 63 entries, the last one empty', () => {
    expect(defaultColors.length).toBe(63);
    expect(defaultColors[62]).toBeUndefined();
    // Fixed indices pin the order as well as the size: inserting or moving an entry ahead of these
    // positions fails here.
    expect(defaultColors[32]).toBe(0xff0078d4);
  });
});
