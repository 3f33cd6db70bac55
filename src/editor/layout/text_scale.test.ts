/*
 * Checks the reader's text-size factor: how stored settings map to it, when listeners hear of it,
 * and that block font sizes follow it. The factor is module-wide state, so each test starts from 1
 * only because the hook below puts it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TextBlock } from '../block/text/text_block';
import { editorTextScale, onEditorTextScale, setEditorTextScale, textScaleForSetting } from './text_scale';

afterEach(() => setEditorTextScale(1));

describe('reader text size', () => {
  it('maps the stored setting, unknown values reading as medium', () => {
    expect(['minimal', 'medium', 'maximal', 'huge', ''].map(textScaleForSetting)).toEqual([
      0.875, 1, 1.25, 1, 1,
    ]);
  });

  it('tells listeners once per real change and refuses a factor that is no size', () => {
    const heard: number[] = [];
    const stop = onEditorTextScale((s) => heard.push(s));
    setEditorTextScale(1.25);
    setEditorTextScale(1.25);
    setEditorTextScale(0.875);
    stop();
    // Comes after `stop`, so this real change must be missing from `heard`; the repeated 1.25 is
    // missing because it changed nothing.
    setEditorTextScale(1);
    expect([heard, editorTextScale()]).toEqual([[1.25, 0.875], 1]);
    expect(() => setEditorTextScale(0)).toThrow(/bad factor/);
    expect(() => setEditorTextScale(Number.NaN)).toThrow(/bad factor/);
  });

  it('scales body text and headings alike', () => {
    const sizes = (level: number) => {
      // Skips the constructor: the block gets only the element fields defined on the next line.
      const block = Object.create(TextBlock.prototype) as TextBlock;
      Object.defineProperty(block, '_element', { value: { level, fontSize: undefined } });
      return block.textStyle.fontSize;
    };
    const before = [0, 1, 2].map(sizes);
    setEditorTextScale(1.25);
    expect([0, 1, 2].map(sizes)).toEqual(before.map((s) => s * 1.25));
  });
});
