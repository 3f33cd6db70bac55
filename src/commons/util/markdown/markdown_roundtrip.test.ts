// Markdown written by the app reads back as the same text and the same run styles.
import { describe, expect, it } from 'vitest';
import { VelCodeElement } from '../../../editor/element/code_element';
import { VelTableElement } from '../../../editor/element/table_element';
import { VelTextElement } from '../../../editor/element/text_element';
import type { VelElement } from '../../../editor/element/vel_element';
import { markdownToElements } from './markdown_import';

/**
 * The blank line between blocks keeps neighbouring paragraphs apart; with a single line feed the
 * parser would read two of them as one.
 */
function exportMarkdown(elements: readonly VelElement[]): string {
  return elements.map((e) => e.getMarkDown()).join('\n\n');
}

/** The text of each block and each styled stretch of it, e.g. "**Tracing** on". */
function styled(elements: readonly VelElement[]): string[] {
  return elements.map((e) => {
    // Cells are joined by "¦" and rows by "/", so a literal "|" in a cell's text can't be taken
    // for a cell border.
    if (e instanceof VelTableElement)
      return (e.rows ?? []).map((r) => r.map((c) => c.getText()).join('¦')).join('/');
    if (!(e instanceof VelTextElement)) return e.getText();
    // Bold is tested before the link, so a bold link shows as bold only, and italic shows as plain
    // text.
    return e
      .getElements()
      .map((r) => (r.bold ? `**${r.text}**` : r.url ? `[${r.text}](${r.url})` : r.text))
      .join('');
  });
}

describe('Markdown export then import', () => {
  // The first source is `\* Not really`, read as the text "* Not really". Exported without its
  // escape, it would come back as a list item holding just "Not really".
  it.each([
    ['an escaped list marker', '\\* Not really'],
    ['a heading sign from a code block', '```sh\n# comment\nDEBUG=*,-x:* npm test\n```'],
    ['stars, underscores and brackets', 'a *b* c_d_e [f] `g` ~h~ $i$ <j> &amp; :tada: \\\\'],
    ['line-start markers after a break', 'one\\\n- two\\\n1. three\\\n> four\\\n=== five\\\n+ six'],
    ['a thematic break and a setext line in text', '```\nx\n---\ny\n===\n```'],
    ['a lone number with a dot', '2020\\. was a year'],
  ])('%s keeps its text', (_name, md) => {
    // The first import is the baseline, so the exported Markdown may be spelled differently from
    // the source as long as each block's text matches.
    const first = markdownToElements(md);
    const again = markdownToElements(exportMarkdown(first));
    expect(again.map((e) => e.getText())).toEqual(first.map((e) => e.getText()));
  });

  it('writes edge blanks outside the markers and joins runs of one style', () => {
    const p = new VelTextElement({
      children: [
        new VelTextElement({ text: 'Tracing ', bold: true }),
        new VelTextElement({ text: 'on ' }),
        new VelTextElement({ text: 'and', bold: true }),
        new VelTextElement({ text: ' off', bold: true }),
        new VelTextElement({ text: ' (x)', italic: true }),
        new VelTextElement({ text: 'y' }),
        new VelTextElement({ text: ' Fluent UI ', url: 'https://f.x/a b' }),
      ],
    });
    const md = p.getMarkDown();
    // Emphasis ending in punctuation right before a letter could not close: its text stays, plain.
    expect(md).toBe('**Tracing** on **and off** (x)y [Fluent UI](<https://f.x/a b>) ');
    // The parser drops the paragraph's trailing blank and encodes the blank in the link target as
    // %20.
    expect(styled(markdownToElements(md))).toEqual([
      '**Tracing** on **and off** (x)y [Fluent UI](https://f.x/a%20b)',
    ]);
  });

  it('a bar in a table cell stays in its cell, and a break in a cell keeps the row', () => {
    const cell = (text: string) => new VelTextElement({ children: [new VelTextElement({ text })] });
    const table = new VelTableElement({
      rows: [
        [cell('a|b'), cell('c')],
        [cell('1 | 2'), cell('three\nlines\nhere')],
      ],
    });
    // A table row is a single line of Markdown, so the cell's line feeds come back as blanks.
    expect(styled(markdownToElements(table.getMarkDown()))).toEqual(['a|b¦c/1 | 2¦three lines here']);
  });

  it('code holding a fence keeps it', () => {
    const code = new VelCodeElement({ code: '```js\nx\n```', language: 'md' });
    // Inside a plain three-backtick fence, the code's last line would close the block early and
    // leave a second, empty one.
    expect(markdownToElements(code.getMarkDown()).map((e) => e.getText())).toEqual(['```js\nx\n```']);
  });
});
