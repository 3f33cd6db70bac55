// Runs in a file of its own: the highlighter must not have been loaded by another test yet.
import { expect, it } from 'vitest';
import '../block_kinds';
import { code, editorOf, p } from '../../testing/edit_builder';
import { editorDiagnostics } from '../block_manager';
import type { CodeBlock } from './code_block';
import { codeHighlighter } from './code_highlighter';

editorDiagnostics.print = () => {};

it('code laid out before the highlighter arrives is plain, then coloured in the same lines once it has', async () => {
  // Must run before anything loads the highlighter: a loaded one would colour the first layout and
  // leave the change untested.
  expect(codeHighlighter.current()).toBeUndefined();
  const { c } = editorOf([code('javascript', 'const a = 1;\nlet b;'), code('', 'plain words'), p('after')], {
    width: 400,
  });
  let redraws = 0;
  // Stands in for the host view, so a request to redraw is only counted.
  c.hostState = { context: c.viewContext, setState: () => redraws++ };
  const [coloured, plain] = c.blockManager.blocks as CodeBlock[];
  expect(coloured!.runs).toEqual([{ text: 'const a = 1;\nlet b;', scopes: [] }]);
  // Offset 14 is one character into the second line, since the first takes 13 with its line break;
  // a shifted line would move this caret.
  const before = { height: coloured!.height, caret: coloured!.getCursorRect({ offset: 14 }) };

  await codeHighlighter.load();
  await Promise.resolve();
  expect(redraws).toBeGreaterThan(0);
  // The block with an empty language key has no grammar to gain, so it keeps its layout.
  expect([coloured!.needsLayout, plain!.needsLayout]).toEqual([true, false]);
  c.layoutVisibleBlocks();
  expect(coloured!.runs.map((r) => r.text).join('')).toBe('const a = 1;\nlet b;');
  expect(coloured!.runs.find((r) => r.text === 'const')?.scopes).toEqual(['keyword']);
  expect(plain!.runs).toEqual([{ text: 'plain words', scopes: [] }]);
  expect({ height: coloured!.height, caret: coloured!.getCursorRect({ offset: 14 }) }).toEqual(before);
});
