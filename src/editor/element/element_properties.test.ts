/*
 * Checks rules that text elements must keep under editing, then takes one fixed document through
 * JSON text and back. fast-check generates elements from optional own text and up to five plain,
 * bold or formula runs, and the editing properties walk the offsets of each generated element.
 * Splitting, deleting and typing change an element in place, so they work on copies made through
 * JSON, which makes these tests depend on the JSON round trip as well.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { elementsToJsonText, parseElementJsonText, parseJson } from './element_json';
import { check, code, doc, formula, h, img, li, line, p, quote, run, table } from './testing/doc_builder';
import { VelTextElement } from './text_element';

const at = (offset: number) => ({ offset });

/** Random text elements: own text, plain and styled runs, formulas; emoji-free so every offset is a boundary. */
const textElement = fc
  .record({
    own: fc.option(fc.string({ maxLength: 4 }), { nil: undefined }),
    runs: fc.array(
      fc.oneof(
        fc.record({
          kind: fc.constant('text' as const),
          text: fc.string({ minLength: 1, maxLength: 4 }),
          bold: fc.boolean(),
        }),
        fc.record({
          kind: fc.constant('formula' as const),
          text: fc.string({ minLength: 1, maxLength: 3 }),
          bold: fc.constant(false),
        }),
      ),
      { maxLength: 5 },
    ),
  })
  .map(
    ({ own, runs }) =>
      new VelTextElement({
        text: own,
        children: runs.map((r) =>
          r.kind === 'formula' ? formula(r.text) : run(r.text, r.bold ? { bold: true } : {}),
        ),
      }),
  );

/**
 * Builds a new element, so later edits do not reach e; the cast is needed because parseJson is
 * typed to return the base class.
 */
const copy = (e: VelTextElement) => parseJson(e.toJson()) as VelTextElement;

describe('text element invariants', () => {
  it('splitting at any offset keeps every position and the text', () => {
    fc.assert(
      fc.property(textElement, (e) => {
        // The end offset is included, so an empty head at 0 and an empty tail at e.length are
        // covered too.
        for (let o = 0; o <= e.length; o++) {
          const head = copy(e);
          const tail = head.splitText(at(o));
          // splitText shortens head to the part before the offset and returns the rest, so the two
          // lengths must add up, and merging the tail back must restore length and text.
          expect(head.length + tail.length).toBe(e.length);
          expect(head.getText() + tail.getText()).toBe(e.getText());
          head.merge(tail);
          expect(head.length).toBe(e.length);
          expect(head.getText()).toBe(e.getText());
        }
      }),
    );
  });

  it('sub-ranges partition the element; deleting one position shortens it by one', () => {
    fc.assert(
      fc.property(textElement, (e) => {
        // The end offset is left out because deleteRange needs a position after o to remove; for
        // an empty element the loop does nothing.
        for (let o = 0; o < e.length; o++) {
          expect(e.subElement(at(0), at(o)).length + e.subElement(at(o), at(e.length)).length).toBe(e.length);
          const shorter = copy(e);
          shorter.deleteRange(at(o), at(o + 1));
          expect(shorter.length).toBe(e.length - 1);
          const typed = copy(e);
          expect(typed.inputText(at(o), { text: 'Z' })).toBe(o + 1);
          expect(typed.length).toBe(e.length + 1);
        }
      }),
    );
  });

  it('JSON round trips are exact', () => {
    fc.assert(
      fc.property(textElement, (e) => {
        expect(JSON.stringify(copy(e).toJson())).toBe(JSON.stringify(e.toJson()));
      }),
    );
  });
});

describe('a whole document through element JSON text', () => {
  it('keeps kinds, order and content', () => {
    const elements = doc(
      h(1, '标题'),
      p('正文 ', run('粗', { bold: true }), formula('x^2')),
      quote('引用'),
      li('项'),
      check(true, '完成'),
      code('ts', 'let x = 1;\n'),
      img('9b2e7c1a-0c4f-4a1e-8f7d-2b6f1e3c4d5a'),
      line(),
      table([['a', 'b'], ['c']], [[1, 'right']]),
    );
    const json = elementsToJsonText(elements);
    const back = parseElementJsonText(json);
    expect(back.map((e) => e.constructor)).toEqual(elements.map((e) => e.constructor));
    // The class check above cannot tell heading and quote apart, as they share one class; equal
    // JSON text also covers type, level and styles.
    expect(elementsToJsonText(back)).toBe(json);
    // The formula reads as one blank, hence the blank after the bold run; the image and the line
    // give empty text.
    expect(back.map((e) => e.getText())).toEqual([
      '标题',
      '正文 粗 ',
      '引用',
      '项',
      '完成',
      'let x = 1;\n',
      '',
      '',
      'a\tb\nc',
    ]);
  });
});
