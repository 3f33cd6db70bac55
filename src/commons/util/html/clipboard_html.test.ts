/*
 * Compares the two clipboard forms built from the same elements, which differ in their line breaks
 * and in how the document is closed.
 */
import { describe, expect, it } from 'vitest';
import { VelCodeElement } from '../../../editor/element/code_element';
import { VelTextElement } from '../../../editor/element/text_element';
import { elementsClipboardContent, selectionClipboardContent } from './clipboard_html';

/**
 * Ends right after the body tag, because only the copied-elements form puts a line break there; c1
 * is the copy id that both tests pass in.
 */
const head = '<!DOCTYPE html>\n<html>\n<head>\n<meta charset="utf-8"></meta></head><body copyid=\'c1\'>';

describe('clipboard HTML documents', () => {
  const elements = [new VelTextElement({ text: 'a' }), new VelCodeElement({ code: 'x', language: 'ts' })];

  it('copied elements: one line per element, text likewise', () => {
    expect(elementsClipboardContent('c1', elements)).toEqual({
      html: `${head}\n<p>a</p>\n<pre lang="ts">x</pre>\n</body>\n`,
      text: 'a\nx\n',
    });
  });

  it('a selection: no line breaks in the HTML, parts of text joined by line breaks', () => {
    expect(selectionClipboardContent('c1', elements)).toEqual({
      html: `${head}<p>a</p><pre lang="ts">x</pre></body></html>`,
      text: 'a\nx',
    });
  });
});
