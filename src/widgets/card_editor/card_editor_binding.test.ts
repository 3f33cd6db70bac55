/*
 * Runs the card binding over a real edit controller that has a fake layout and hand-driven frames,
 * so edits pass through the real block tree and CRDT document without a screen. A shared helper
 * opens a card and records each write-back; the cases then check what opening, typing, undecodable
 * content and disposal do to the card. Opening has to lay out the blocks and flush the frames
 * before a caret can be placed, and typing needs that caret.
 */
import { describe, expect, it } from 'vitest';
import { textPosition } from '../../editor/cursor/cursor_position';
import { parseElementJsonText } from '../../editor/element/element_json';
import { YsEditController } from '../../editor/crdt/ys_edit_controller';
import { YsTree } from '../../editor/crdt/ys_tree';
import { FakeLayout } from '../../editor/layout/fake_layout';
import { ManualFrames } from '../../editor/layout/viewport';
import { CardPO } from '../../model/card/po/card_po';
import { CardEditorBinding } from './card_editor_binding';

function open(content: string | null) {
  const frames = new ManualFrames();
  const c = new YsEditController(
    undefined,
    undefined,
    { left: 0, top: 0, right: 0, bottom: 0 },
    {
      layout: new FakeLayout(),
      frames,
    },
  );
  c.hostState = { context: {}, setState() {} };
  c.focusNode.hasFocus = true;
  c.setViewSize(400, 600);
  const card = new CardPO({ uuid: 'c1', content });
  // Holds the card's content as it stood at each callback; the binding assigns the content before
  // it calls the owner, so an entry is already the new JSON.
  const changes: string[] = [];
  const binding = new CardEditorBinding(
    card,
    (doc) => {
      // The tree is bound inside the factory, before the binding attaches its update listener, so
      // the block seeded for an empty card is not recorded as a change.
      new YsTree(c.hostState!.context, c, doc).init();
      return c;
    },
    () => changes.push(card.content ?? ''),
  );
  const ok = binding.readDoc();
  c.layoutVisibleBlocks();
  frames.flush();
  const caret = (block: number, offset: number) => {
    c.layoutVisibleBlocks();
    const p = c.blockManager.blocks[block]!.getCursorPosition(textPosition(offset));
    p.blockIndex = block;
    c.toPosition(p, true);
  };
  return { c, card, changes, binding, ok, caret };
}

const heading = { type: 'text', level: 2, text: 'Apple' };
const para = { type: 'text', level: 0, text: 'A fruit' };

describe('CardEditorBinding', () => {
  it('round-trips the element JSON through the document; opening stores nothing, each edit writes back', () => {
    const t = open(JSON.stringify([heading, para]));
    expect(t.ok).toBe(true);
    expect(t.changes).toEqual([]);
    const texts = (json: string) => parseElementJsonText(json).map((e) => [e.level, e.getText()]);
    expect(texts(t.binding.getJson()!)).toEqual([
      [2, 'Apple'],
      [0, 'A fruit'],
    ]);
    // The document is the card's own, not a note's: its client id is the engine's random one.
    expect(t.binding.doc!.clientId).toBeGreaterThanOrEqual(0);
    // Offset 7 is the end of "A fruit", so the typed mark is appended to the second block.
    t.caret(1, 7);
    t.c.onInputText({ text: '!' });
    expect(t.changes).toHaveLength(1);
    expect(texts(t.card.content!)[1]).toEqual([0, 'A fruit!']);
  });

  it.each([[null], [''], ['{"a":1}'], ['[]']])('content %j opens as one empty text block', (content) => {
    const t = open(content);
    expect(t.ok).toBe(true);
    expect(t.c.blockManager.blocks).toHaveLength(1);
    expect(t.c.blockManager.isEmpty).toBe(true);
    expect(t.changes).toEqual([]);
    // The seeded block is not written back: null stays null and the odd JSON keeps its exact text.
    expect(t.card.content).toBe(content);
  });

  it('content that is not JSON leaves the editor blank and the card untouched', () => {
    const t = open('{not json');
    expect(t.ok).toBe(false);
    expect(t.binding.controller).toBeUndefined();
    expect(t.binding.isEmpty).toBe(true);
    expect(t.binding.getJson()).toBeNull();
    expect(t.card.content).toBe('{not json');
  });

  it('a dispose stops the write-back', () => {
    const t = open(JSON.stringify([para]));
    t.binding.dispose();
    // The controller still takes input after the dispose; just the listener on the document is
    // gone.
    t.caret(0, 0);
    t.c.onInputText({ text: 'x' });
    expect(t.changes).toEqual([]);
  });
});
