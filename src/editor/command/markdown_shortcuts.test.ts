/*
 * Types Markdown markers into small editors and checks the block each one turns into, along with
 * the undo steps it leaves. Prefix markers convert as soon as their space is committed, while a
 * code fence waits for Enter. Both first delete the marker as a recorded step and then run the
 * ordinary block command.
 */
import { describe, expect, it } from 'vitest';
import { editorDiagnostics } from '../block/block_manager';
import { EditController } from '../edit_controller';
import { editor, editorOf, h, li, p, press, quote, show, type } from '../testing/edit_builder';

editorDiagnostics.print = () => {};

describe('typed prefixes', () => {
  // A marker counts only when it starts the paragraph and the caret stands right behind it: "### "
  // needs offset 4, whatever text follows. Seven signs are counted as 7 and capped at 6. In a
  // heading "- " is still removed, but the item command skips headings.
  it.each([
    ['"# " in an empty paragraph: a level 1 heading', [p('|')], '# ', ['h1 |']],
    ['"### " with text already behind the caret', [p('|标题')], '### ', ['h3 |标题']],
    ['"## " in a level 2 heading toggles it back', [h(2, '|x')], '## ', ['p |x']],
    ['seven number signs give the deepest level, 6', [p('|')], '####### ', ['h6 |']],
    ['"- " makes a bullet item', [p('|')], '- ', ['li |']],
    ['"- " in a bullet item ends the list', [li('|a')], '- ', ['p |a']],
    ['"- " in a heading only removes the marker', [h(1, '|a')], '- ', ['h1 |a']],
    ['"> " makes a quote', [p('|a')], '> ', ['quote |a']],
    ['"> " in a quote turns it back into text', [quote('|a')], '> ', ['p |a']],
    ['"# " in the middle of a paragraph changes nothing', [p('ab|')], '# ', ['p ab# |']],
    ['"#a" changes nothing', [p('|')], '#a', ['p #a|']],
  ])('%s', (_name, blocks, text, after) => {
    const { c } = editor(...blocks);
    type(c, text);
    expect(show(c)).toEqual(after);
  });

  it('each conversion is two undo steps: the change, then the marker', () => {
    const { c } = editor(p('|'));
    type(c, '# ');
    expect(show(c)).toEqual(['h1 |']);
    // The first undo takes back only the heading level, the second brings the marker back, and the
    // third removes the typed space.
    c.undo();
    expect(show(c)).toEqual(['p |']);
    c.undo();
    expect(show(c)).toEqual(['p # |']);
    c.undo();
    expect(show(c)).toEqual(['p #|']);
  });

  it.each([
    ['a bullet item', '- ', ['li |']],
    ['a quote', '> ', ['quote |']],
  ])('%s also takes two undo steps', (_name, text, converted) => {
    const { c } = editor(p('|'));
    type(c, text);
    expect(show(c)).toEqual(converted);
    c.undo();
    c.undo();
    // The item command records its own step, whereas the quote check records after the quote
    // command; the count is two either way.
    expect(show(c)[0]).toBe(`p ${text}|`);
  });

  it('a bound controller gets the removal and the change as its own operations, each recorded', () => {
    const calls: string[] = [];
    // Each override logs and then calls the base method, so the editor still behaves normally
    // while the order is captured.
    class Bound extends EditController {
      override deleteSelectRange() {
        calls.push('deleteSelectRange');
        super.deleteSelectRange();
      }
      override changeTextLevel(level: number) {
        calls.push(`changeTextLevel(${level})`);
        super.changeTextLevel(level);
      }
      override record() {
        calls.push('record');
        super.record();
      }
    }
    const { c } = editorOf([p('|')], {
      make: (o, pad) => new Bound(undefined, undefined, pad!, undefined, o),
    });
    type(c, '#');
    // Empties the same array the overrides push to, leaving only the calls caused by the space.
    calls.length = 0;
    type(c, ' ');
    // The first deletion and record belong to entering the space itself; the remaining four are
    // the marker removal and the level change, each closed by its own record.
    expect(calls).toEqual([
      'deleteSelectRange',
      'record',
      'deleteSelectRange',
      'record',
      'changeTextLevel(1)',
      'record',
    ]);
  });

  it('composition text does not trigger the checks; the commit does', () => {
    const { c } = editor(p('|'));
    c.onInputComposing({ text: '# ' });
    expect(show(c)).toEqual(['p # |']);
    // The commit replaces the composed text instead of adding to it, so a single marker is found
    // and converted.
    c.onInputText({ text: '# ' });
    expect(show(c)).toEqual(['h1 |']);
  });
});

describe('code fence', () => {
  it.each([
    ['with a language', '```js', ['code:js |']],
    ['bare', '```', ['code: |']],
  ])('%s, then Enter, gives a code block', (_name, text, after) => {
    const { c } = editor(p('|'));
    type(c, text);
    // Enter is used up by the conversion: no second block appears. What follows the three
    // backticks becomes the language.
    press(c, 'Enter');
    expect(show(c)).toEqual(after);
  });

  it('a fence followed by a plus sign is an ordinary Enter', () => {
    const { c } = editor(p('|'));
    // Only letters and digits may follow the backticks, so the plus sign makes Enter split the
    // paragraph as usual.
    type(c, '```+');
    press(c, 'Enter');
    expect(show(c)).toEqual(['p ```+', 'p |']);
  });

  it('works in a heading too', () => {
    const { c } = editor(h(2, '```ts|'));
    press(c, 'Enter');
    expect(show(c)).toEqual(['code:ts |']);
  });
});
