// Test editors written like the worked examples: `editor(p("正|文"), h(1, "[标题]"))`, where "|"
// marks the caret and "[" "]" a selection (its end is also the caret), and `show(c)` writes the
// state back in the same notation.
import { AtomBlock } from '../block/line/atom_block';
import { TextBlock } from '../block/text/text_block';
import type { VelBlock } from '../block/vel_block';
import { CursorPosition, textPosition } from '../cursor/cursor_position';
import { EditController, type EditControllerOptions } from '../edit_controller';
import { VelCodeElement } from '../element/code_element';
import { VelTextElement } from '../element/text_element';
import type { VelElement } from '../element/vel_element';
import type { TextAffinity } from '../element/text_position';
import { FakeLayout } from '../layout/fake_layout';
import { ManualFrames } from '../layout/viewport';

export {
  check,
  code,
  doc,
  formula,
  h,
  img,
  li,
  line,
  p,
  quote,
  run,
  table,
} from '../element/testing/doc_builder';

const markers = /[|[\]]/g;

interface Mark {
  block: number;
  offset: number;
  affinity: TextAffinity;
}

/** Removes the marker characters from an element's texts and answers where they stood. */
function takeMarks(element: VelElement, block: number, found: Map<string, Mark>): void {
  if (!(element instanceof VelTextElement)) return;
  const text = element.getText();
  let removed = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (ch === '^' && text[i - 1] === '|') {
      removed++;
      continue;
    }
    if (ch !== '|' && ch !== '[' && ch !== ']') continue;
    const next = text[i + 1];
    // "|^" marks an upstream caret (the end of a wrapped line).
    const affinity: TextAffinity = next === '^' ? 'upstream' : 'downstream';
    found.set(ch, { block, offset: i - removed, affinity });
    removed++;
  }
  const strip = (t: string | undefined) => t?.replace('|^', '|').replace(markers, '');
  element.text = strip(element.text);
  for (const r of element.children ?? []) r.text = strip(r.text);
  element.calcLength();
}

/** Settings of a test editor; the view is 400 x 600 without padding unless said otherwise. */
export interface TestEditorOptions extends Partial<EditControllerOptions> {
  width?: number;
  height?: number;
  padding?: { left: number; top: number; right: number; bottom: number };
  /** The controller class to build, for subclasses. */
  make?: (options: EditControllerOptions, padding: TestEditorOptions['padding']) => EditController;
}

/** A test editor with its manual frame clock. */
export interface TestEditor {
  c: EditController;
  frames: ManualFrames;
}

/** A focused, laid-out editor over the blocks, with the caret and selection their marks give. */
export function editorOf(elements: VelElement[], options: TestEditorOptions = {}): TestEditor {
  const found = new Map<string, Mark>();
  elements.forEach((el, i) => {
    takeMarks(el, i, found);
  });
  const frames = new ManualFrames();
  const padding = options.padding ?? { left: 0, top: 0, right: 0, bottom: 0 };
  const settings: EditControllerOptions = { layout: new FakeLayout(), frames, ...options };
  const c =
    options.make?.(settings, padding) ??
    new EditController(undefined, undefined, padding, undefined, settings);
  c.hostState = { context: {}, setState() {} };
  c.viewContext = c.hostState.context;
  c.focusNode.hasFocus = true;
  c.setViewSize(options.width ?? 400, options.height ?? 600);
  c.blockManager.changeStack.reset(elements.map((e) => e.calcJson()));
  c.blockManager.parseContent(c.viewContext, c);
  c.layoutVisibleBlocks();
  const at = (m: Mark) => {
    const block = c.blockManager.blocks[m.block]!;
    return block.getCursorPosition(textPosition(m.offset, m.affinity));
  };
  const start = found.get('[');
  const end = found.get(']');
  const caret = found.get('|') ?? end;
  if (caret !== undefined) c.updateCursor(at(caret), { scrollToShowCursor: false });
  c.cursorRecord.updateCursorWindowPosition(
    c.cursorState.cursorPosition ?? new CursorPosition(),
    c.scrollOffset,
  );
  if (start !== undefined && end !== undefined) {
    c.recordSelectStart(at(start));
    c.recordSelectEnd(at(end));
  }
  frames.flush();
  return { c, frames };
}

/** `editorOf` with the blocks as arguments. */
export function editor(...elements: VelElement[]): TestEditor {
  return editorOf(elements);
}

function tagsOf(block: VelBlock): string {
  const el = block.element;
  if (block instanceof TextBlock) {
    const e = block.element;
    const tags: string[] = [];
    if (e.type === 'quote') tags.push('quote');
    if (e.level !== 0) tags.push(`h${e.level}`);
    if (e.itemType !== undefined && e.itemType !== 'text') {
      tags.push(e.itemType === 'check' ? `check${e.checked ? 'ed' : ''}` : e.itemType);
    }
    if ((e.indent ?? 0) > 0) tags.push(`indent${e.indent}`);
    if (e.alignment !== undefined) tags.push(e.alignment);
    return tags.length === 0 ? 'p' : tags.join('.');
  }
  if (el instanceof VelCodeElement) return `code:${el.language}`;
  if (block instanceof AtomBlock && block.deleted) return `${el.type}(deleted)`;
  return el.type;
}

/** The document in the builder's notation: one line per block, "|" the caret, "[" "]" the selection. */
export function show(c: EditController): string[] {
  const sel = c.selectState;
  const s = sel.hasSelect ? sel.realStart : undefined;
  const e = sel.hasSelect ? sel.realEnd : undefined;
  const caret = sel.hasSelect ? undefined : c.cursorState.cursorPosition;
  return c.blockManager.blocks.map((block) => {
    const text = block.element instanceof VelCodeElement ? block.element.code : block.element.getText();
    const marks: [number, string][] = [];
    if (s?.block === block) marks.push([s.offset, '[']);
    if (e?.block === block) marks.push([e.offset, ']']);
    if (caret?.block === block) marks.push([caret.offset, '|']);
    let out = text;
    for (const [offset, mark] of marks.sort((a, b) => b[0] - a[0])) {
      out = out.slice(0, offset) + mark + out.slice(offset);
    }
    return out === '' ? tagsOf(block) : `${tagsOf(block)} ${out}`;
  });
}

/** The runs of a text block as Markdown-ish pieces ("**bold**"), own text first. */
export function runsOf(c: EditController, index: number): string[] {
  const el = c.blockManager.blocks[index]!.element as VelTextElement;
  const out: string[] = [];
  if (el.text) out.push(el.getMarkDown(undefined, { root: false }));
  for (const r of el.children ?? []) out.push(r.getMarkDown(undefined, { root: false }));
  return out;
}

/** A key-down event as the browser sends it; modifiers by name ("ctrl", "shift", "alt", "meta"). */
export function keyDown(code: string, ...mods: ('ctrl' | 'shift' | 'alt' | 'meta')[]) {
  return {
    type: 'keydown' as const,
    code,
    key: code.startsWith('Key') ? code.slice(3).toLowerCase() : code,
    ctrlKey: mods.includes('ctrl'),
    shiftKey: mods.includes('shift'),
    altKey: mods.includes('alt'),
    metaKey: mods.includes('meta'),
  };
}

/** Presses a key with the editor: key-down, then key-up (so Shift is released again). */
export function press(c: EditController, code: string, ...mods: ('ctrl' | 'shift' | 'alt' | 'meta')[]) {
  const down = keyDown(code, ...mods);
  if (down.shiftKey) c.keyboard.pressed.add('ShiftLeft');
  const result = c.onKey(down);
  c.onKey({ ...down, type: 'keyup' });
  c.keyboard.pressed.delete('ShiftLeft');
  return result;
}

/** Types committed text as an input method would. */
export function type(c: EditController, text: string): void {
  for (const ch of text) c.onInputText({ text: ch });
}
