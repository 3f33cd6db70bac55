/*
 * Drives the slash menu through a test editor: characters and keys go in through `type` and
 * `press`, and the checks read what `popupTool` holds and what `show` writes back. No view is
 * attached, so the popup tracks its open state and rows without drawing. The cases cover
 * filtering, shortcut labels, the highlight with its scroll offset, and running commands. Each
 * case builds its own editor, so no popup state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { editorDiagnostics } from '../block/block_manager';
import { code, editor, editorOf, p, press, show, type } from '../testing/edit_builder';
import { slashScrollOffset } from './vel_popup_tool';

editorDiagnostics.print = () => {};

/**
 * Checks `isShowing` first because closing leaves `actions` filled with the rows of the last
 * refresh.
 */
const labels = (c: ReturnType<typeof editor>['c']) =>
  c.popupTool.isShowing ? c.popupTool.actions.map((a) => a.label) : [];

const HEADINGS = ['标题一', '标题二', '标题三', '标题四', '标题五', '标题六'];

describe('slash filter', () => {
  // Matching is by substring, so "li" finds more than the list rows: 链接 answers through "lianjie"
  // and "link", 分割线 through "line".
  it.each<[string, string[]]>([
    ['', [...HEADINGS, '无序列表', '任务列表', '链接', '引用', '公式', '代码块', '表格', '分割线']],
    ['h2', ['标题二']],
    ['head', HEADINGS],
    ['标题', HEADINGS],
    ['TABLE', ['表格']],
    ['xyz', []],
    ['li', ['无序列表', '任务列表', '链接', '分割线']],
    ['lj', ['链接']],
  ])('"/%s"', (filter, rows) => {
    const { c } = editor(p('|'));
    type(c, '/');
    for (const ch of filter) type(c, ch);
    expect(labels(c)).toEqual(rows);
  });

  it('a "/" earlier in the paragraph still opens after later input: a/b then g filters bg', () => {
    const { c } = editor(p('a/b|'));
    // The text is now "a/bg" with the caret at 4; the search back from there finds the "/" at 1,
    // which makes the filter "bg".
    type(c, 'g');
    expect(labels(c)).toEqual(['表格']);
  });

  it('deleting filter characters widens the list; deleting the "/" closes it', () => {
    const { c } = editor(p('|'));
    type(c, '/');
    type(c, 'h');
    type(c, '2');
    expect(labels(c)).toEqual(['标题二']);
    press(c, 'Backspace');
    // "h" keeps the six headings plus 任务列表 ("check"), 链接 ("href") and 公式 ("gongshi").
    expect(labels(c).length).toBe(9);
    press(c, 'Backspace');
    press(c, 'Backspace');
    expect(c.popupTool.isShowing).toBe(false);
  });

  it('no popup in a code block', () => {
    const { c } = editor(code('ts', 'x|'));
    type(c, '/');
    expect(c.popupTool.isShowing).toBe(false);
  });
});

describe('slash shortcuts', () => {
  const shortcuts = (browserTab: boolean) => {
    const { c } = editorOf([p('|')], { browserTab });
    type(c, '/');
    return Object.fromEntries(c.popupTool.shown!.rows.map((r) => [r.label, r.shortcut]));
  };

  it('a browser tab shows only the shortcuts that reach the editor', () => {
    expect(shortcuts(true)).toMatchObject({
      标题一: '',
      标题六: '',
      无序列表: 'Ctrl + I',
      任务列表: '',
      链接: 'Ctrl + Shift + L',
      引用: '',
      公式: '',
      代码块: 'Ctrl + Alt + K',
      表格: '',
    });
  });

  it('a window of its own shows every shortcut', () => {
    expect(shortcuts(false)).toMatchObject({
      标题一: 'Ctrl + 1',
      任务列表: 'Ctrl + T',
      表格: 'Ctrl + Shift + T',
    });
  });
});

describe('slash highlight and commands', () => {
  it('Up on the first row wraps to the last, Down on the last to the first; typing goes on', () => {
    const { c } = editor(p('|'));
    type(c, '/');
    expect(c.popupTool.shown!.selectedIndex).toBe(0);
    press(c, 'ArrowUp');
    // The index drops to -1 and the refresh wraps it to the last of 14 rows.
    expect(c.popupTool.selectedIndex).toBe(13);
    expect(c.popupTool.shown!.rows[13]!.selected).toBe(true);
    expect(c.popupTool.shown!.scrollOffset).toBe(slashScrollOffset(13));
    press(c, 'ArrowDown');
    expect(c.popupTool.selectedIndex).toBe(0);
    expect(show(c)).toEqual(['p /|']);
  });

  // Row 5 starts at 5 * 36 + 8 = 188, within the limit of 240 - 36 = 204; row 6 starts at 224 and
  // needs 20.
  it.each([
    [0, 0],
    [5, 0],
    [6, 20],
    [13, 272],
  ])('scroll offset for row %i is %i', (i, offset) => expect(slashScrollOffset(i)).toBe(offset));

  it('Enter on 分割线 removes "/filter" and puts a line after the paragraph', () => {
    const { c } = editor(p('ab|'));
    for (const ch of '/fgx') type(c, ch);
    press(c, 'Enter');
    expect(c.popupTool.isShowing).toBe(false);
    // Strips the caret mark from an otherwise empty row, so "line |" compares as "line".
    expect(show(c).map((l) => l.replace(' |', ''))).toEqual(['p ab', 'line']);
  });

  it('代码块 turns the paragraph, without the "/query", into a code block with no language', () => {
    const { c } = editor(p('x|'));
    for (const ch of '/dm') type(c, ch);
    press(c, 'Enter');
    // The space right after the colon shows the empty language; "ts" would give "code:ts ".
    expect(show(c).some((l) => l.startsWith('code: '))).toBe(true);
    expect(c.blockManager.blocks.map((b) => b.element.getText()).join('')).not.toContain('/');
  });

  it('a heading row through a tap removes the filter and sets the level', () => {
    const { c } = editor(p('标题|'));
    for (const ch of '/h1') type(c, ch);
    // The row's handler ignores its argument, so an empty function will do.
    c.popupTool.shown!.rows[0]!.onPress!(() => {});
    expect(show(c)).toEqual(['h1 标题|']);
  });

  it('a failing command is printed and the popup still closes', () => {
    const { c } = editor(p('|'));
    type(c, '/');
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...a: unknown[]) => errors.push(a);
    // Replacing the method after the menu opened still works, since the row looks it up on the
    // controller when it runs.
    c.changeTextLevel = () => {
      throw new Error('boom');
    };
    try {
      c.popupTool.enter();
    } finally {
      console.error = original;
    }
    expect(errors.length).toBe(1);
    expect(c.popupTool.isShowing).toBe(false);
  });
});
