import { beforeAll, describe, expect, it } from 'vitest';
import '../block_kinds';
import { textPosition } from '../../cursor/cursor_position';
import { VelCodeElement } from '../../element/code_element';
import { code, editorOf, p, press } from '../../testing/edit_builder';
import { editorDiagnostics } from '../block_manager';
import { CodeBlock } from './code_block';
import { codeTheme, highlightCode, parseHighlightTheme, styleOfScopes } from './code_highlight';
import { codeHighlighter } from './code_highlighter';
import {
  builtinLanguageKeys,
  codeLanguageKeys,
  communityLanguageKeys,
  isCodeLanguage,
  sortLanguageSuggestions,
} from './code_language_keys';
import { codeLanguages } from './code_languages';

editorDiagnostics.print = () => {};

// The arrow function returns the result of the load, so a promise is awaited. Without the loaded
// highlighter `highlightCode` gives one plain run and the scope checks below fail.
beforeAll(() => codeHighlighter.load());

/**
 * Puts the code block first and a non-empty paragraph after it, so `blocks[0]` can be cast and
 * `blocks[1]` serves as a neighbour. Without `caret` the cursor stays wherever `editorOf` left it.
 */
function codeEditor(source: string, options: { caret?: number; width?: number; language?: string } = {}) {
  const { c } = editorOf([code(options.language ?? 'js', source), p('after')], {
    width: options.width ?? 400,
  });
  const block = c.blockManager.blocks[0] as CodeBlock;
  if (options.caret !== undefined) {
    c.updateCursor(block.getCursorPosition(textPosition(options.caret)), { scrollToShowCursor: false });
  }
  return { c, block };
}

describe('code block', () => {
  // "\r\n" is shortened to "\n" before insertion, so the caret goes 3, 4, 5, 6; counting the raw
  // text would end at 7.
  it('typing a, "\\r\\n" and b at offset 3 inserts three characters and leaves the caret at 6', () => {
    const { c, block } = codeEditor('abcdef', { caret: 3 });
    c.onInputText({ text: 'a' });
    c.onInputText({ text: '\r\n' });
    c.onInputText({ text: 'b' });
    expect(block.element.code).toBe('abca\nbdef');
    expect(c.cursorState.cursorPosition?.textPosition?.offset).toBe(6);
  });

  it('an empty block is one line high; a width of 15 lays out at 0 and keeps 20', () => {
    const { block } = codeEditor('');
    // One 24 px line (16 × 1.5) plus the vertical paddings 14 + 10.
    expect(block.height).toBe(24 + 24);
    const visited: unknown[] = [];
    block.visitElement(textPosition(0), textPosition(0), (_b, el) => visited.push(el));
    // Offset 0 is not below the code length 0, so the visitor is not called for an empty block.
    expect(visited).toEqual([]);
    block.needsLayout = true;
    block.layout({}, { width: 15, height: 100 });
    // The text width 15 - 10 - 10 is negative and is clamped to 0, while the block's own width is
    // raised to its minimum of 20.
    expect(block.width).toBe(20);
  });

  it('the caret sits 9 right and 14 down of the text position; a point maps back through the paddings', () => {
    const { block } = codeEditor('ab\ncd');
    // Offset 4 lies between "c" and "d": one character in on the second line, hence 10 and 24
    // before the block adds its shift.
    expect(block.getCursorRect(textPosition(4))).toEqual({
      left: 10 + 9,
      top: 24 + 14,
      width: 2,
      height: 24,
    });
    // The paddings 10 and 14 come off first, leaving (10, 30): the second line, one character in.
    expect(block.getPositionForOffset({ x: 10 + 10, y: 14 + 30 })).toEqual(textPosition(4));
    expect(block.getBoxesForSelection({ start: 0, end: 3 })).toEqual([]);
  });

  it('Enter is a line break, Tab four spaces over the selection, Backspace one character', () => {
    const { c, block } = codeEditor('x', { caret: 1 });
    press(c, 'Enter');
    press(c, 'Tab');
    expect(block.element.code).toBe('x\n    ');
    // Indentation is plain characters, so Backspace takes one of the four spaces and not the whole
    // indent.
    press(c, 'Backspace');
    expect(block.element.code).toBe('x\n   ');
  });

  it('absorbs an empty block below, never a non-empty one; copies keep the language', () => {
    const { c, block } = codeEditor('let x', { language: 'ts' });
    expect(block.mergeBlock(c.blockManager.blocks[1]!)).toBeUndefined();
    const copy = block.copyElement(textPosition(1), textPosition(3)) as VelCodeElement;
    expect([copy.code, copy.language]).toEqual(['et', 'ts']);
  });

  // The second layout has the same width and theme and no pending edit, so it returns early and
  // keeps the painter. Going dark forces a new one even though the code is unchanged.
  it('relays out (and highlights) only after an edit, a width or theme change', () => {
    const { block } = codeEditor('const a = 1;');
    const painter = block.textPainter;
    block.layout({}, { width: 400, height: 600 });
    expect(block.textPainter).toBe(painter);
    block.layout({ isDark: true }, { width: 400, height: 600 });
    expect(block.textPainter).not.toBe(painter);
    // Runs must join up to exactly the code, because text offsets are counted along them.
    expect(block.runs.map((r) => r.text).join('')).toBe('const a = 1;');
    expect(block.runs.some((r) => r.scopes.includes('keyword'))).toBe(true);
  });

  it('chooses only table keys; deleting the block leaves an empty paragraph', () => {
    const { c, block } = codeEditor('x', { caret: 0 });
    // The table match is case-sensitive, although the highlighter's own lookup ignores case.
    expect(block.chooseLanguage('Python')).toBe(false);
    expect(block.chooseLanguage('python')).toBe(true);
    expect(block.languagePlaceholder).toBe('python');
    expect(new CodeBlock({}, c, new VelCodeElement()).languagePlaceholder).toBe('选择语言');
    expect(block.showsFloatControls).toBe(true);
    block.deleteCode();
    expect(c.blockManager.blocks[0]!.element.type).toBe('text');
  });
});

describe('code language table', () => {
  it('has 189 keys from "abnf" to "solidity", the community keys from the 186th on', () => {
    const keys = [...codeLanguages().keys()];
    expect([keys.length, builtinLanguageKeys.length, communityLanguageKeys.length]).toEqual([189, 185, 4]);
    // Index 185 is the first key after the 185 built-in ones, so the community keys fill 185 to
    // 188.
    expect([keys[0], keys[185], keys[188]]).toEqual(['abnf', 'vue', 'solidity']);
    expect(codeLanguageKeys).toEqual(keys);
    for (const key of ['c', 'cpp'])
      expect([codeLanguages().has(key), isCodeLanguage(key)]).toEqual([true, true]);
    for (const key of ['1c', 'text', 'C', 'Python'])
      expect([codeLanguages().has(key), isCodeLanguage(key)]).toEqual([false, false]);
  });

  // A key may be choosable and still have no grammar: "vue" is in the table but comes back as one
  // run without scopes, just like an unknown name.
  it('"c" is C, "nimrod" is Nim, solidity loads from its package, "vue" and "gn" are plain text', () => {
    expect(highlightCode('int x;', 'c').some((r) => r.scopes.includes('type'))).toBe(true);
    expect(highlightCode('proc f() = discard', 'nimrod').some((r) => r.scopes.includes('keyword'))).toBe(
      true,
    );
    expect(highlightCode('<template/>', 'vue')).toEqual([{ text: '<template/>', scopes: [] }]);
    expect(highlightCode('contract A { uint x; }', 'solidity').some((r) => r.scopes.length > 0)).toBe(true);
    expect(highlightCode('a = 1', 'gn')).toEqual([{ text: 'a = 1', scopes: [] }]);
    expect(highlightCode('<<illegal>>', 'nosuch')).toEqual([{ text: '<<illegal>>', scopes: [] }]);
    expect(codeLanguages().get('gn')).toBeUndefined();
    expect(new VelCodeElement({ language: 'c' }).getLanguageMode()).toBe('c');
  });

  // No key equals "sc", so the four keys starting with it lead, and "actionscript", which only
  // contains it, follows. An empty query keeps the whole table in order.
  it('suggests exact, then prefix, then containing keys in table order', () => {
    const sc = sortLanguageSuggestions('sc');
    expect(sc.slice(0, 4)).toEqual(['scala', 'scheme', 'scilab', 'scss']);
    expect(sc.length).toBe(18);
    expect(sc[4]).toBe('actionscript');
    expect(sortLanguageSuggestions('java').slice(0, 2)).toEqual(['java', 'javascript']);
    expect(sortLanguageSuggestions('')).toEqual([...codeLanguages().keys()]);
    const c = sortLanguageSuggestions('c');
    expect(c[0]).toBe('c');
    expect(c.indexOf('cal')).toBeLessThan(c.indexOf('accesslog'));
  });

  it('reads the atom-one themes into scope styles', () => {
    const light = codeTheme(false);
    expect(light.get('keyword')?.color).toBe('#a626a4');
    expect(light.get('comment')?.italic).toBe(true);
    expect(codeTheme(true).get('keyword')?.color).not.toBe('#a626a4');
    const theme = parseHighlightTheme(
      '.hljs-a{color:red}.hljs-a .hljs-b{font-weight:bold}.hljs-c.d_{color:blue}',
    );
    // Scope "a" gives the colour, and the nested rule stored under "a b" adds the weight when "b"
    // sits directly inside "a".
    expect(styleOfScopes(theme, ['a', 'b'])).toEqual({ color: 'red', bold: true });
    // The lookup of the base "c" finds nothing; the full scope "c.d_" supplies the colour.
    expect(styleOfScopes(theme, ['c.d_'])).toEqual({ color: 'blue' });
  });
});
