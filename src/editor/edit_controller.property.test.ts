// Random command sequences over random documents: the stacking rule holds after every command,
// the document never loses its last block, the caret stays on a listed block, and undoing
// everything gives the starting document and redoing everything the last one.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { editorDiagnostics } from './block/block_manager';
import { blockGap } from './block/vel_block';
import type { EditController } from './edit_controller';
import type { VelElement } from './element/vel_element';
import { check, code, editorOf, h, img, li, line, p, press, quote, type } from './testing/edit_builder';

// Replaced once on the shared object for the whole module, which keeps the editor's diagnostics
// out of the test output.
editorDiagnostics.print = () => {};

/**
 * Besides letters the alphabet holds spaces and Markdown marker characters, so random typing can
 * run into the heading, list and quote shortcuts.
 */
const word = fc.string({ unit: fc.constantFrom('a', 'b', '文', ' ', '#', '-', '>'), maxLength: 12 });

/**
 * Yields factories, not elements: commands write into block elements, and fast-check may repeat
 * the property with the same generated values while shrinking. Each run therefore builds its own.
 */
const element: fc.Arbitrary<() => VelElement> = fc.oneof(
  word.map((t) => () => p(t)),
  fc.tuple(fc.integer({ min: 1, max: 6 }), word).map(
    ([level, t]) =>
      () =>
        h(level, t),
  ),
  word.map((t) => () => li(t)),
  word.map((t) => () => quote(t)),
  fc.tuple(fc.boolean(), word).map(
    ([done, t]) =>
      () =>
        check(done, t),
  ),
  fc.constant(() => line()),
  fc.constant(() => img('i')),
  word.map((t) => () => code('js', t)),
);

type Step = (c: EditController) => void;

/**
 * The label goes into the assertion messages, so a failure names the command that broke a rule.
 * `['Enter', 'ctrl', 'shift']` becomes the label `ctrl+shift+Enter` and the call `press(c,
 * 'Enter', 'ctrl', 'shift')`.
 */
const step: fc.Arbitrary<[string, Step]> = fc.oneof(
  word.map((t): [string, Step] => [`type ${JSON.stringify(t)}`, (c) => type(c, t)]),
  fc
    .constantFrom(
      'Enter',
      'Backspace',
      'Delete',
      'ArrowLeft',
      'ArrowRight',
      'ArrowUp',
      'ArrowDown',
      'Home',
      'End',
      'Tab',
      'PageDown',
      'PageUp',
    )
    .map((key): [string, Step] => [key, (c) => press(c, key)]),
  fc
    .constantFrom(
      ['ArrowLeft', 'shift'],
      ['ArrowRight', 'shift'],
      ['ArrowUp', 'shift'],
      ['ArrowDown', 'shift'],
      ['Tab', 'shift'],
      ['KeyA', 'ctrl'],
      ['Digit2', 'ctrl'],
      ['Digit7', 'ctrl'],
      ['Digit8', 'ctrl'],
      ['KeyI', 'ctrl'],
      ['KeyT', 'ctrl'],
      ['Enter', 'ctrl'],
      ['Enter', 'ctrl', 'shift'],
      ['Home', 'shift'],
      ['End', 'shift'],
      ['Digit1', 'ctrl'],
      ['KeyK', 'ctrl', 'alt'],
      ['KeyZ', 'ctrl'],
      ['KeyY', 'ctrl'],
    )
    .map(([key, ...mods]): [string, Step] => [
      `${mods.join('+')}+${key}`,
      (c) => press(c, key!, ...(mods as ('ctrl' | 'shift' | 'alt')[])),
    ]),
  fc.constantFrom<[string, Step]>(
    ['bold', (c) => c.setBold(true)],
    ['colour', (c) => c.setTextColor(5)],
    ['centre', (c) => c.setAlignment('center')],
    ['clear style', (c) => c.clearStyle()],
    ['item type', (c) => c.setItemType({ itemType: 'check' })],
    ['jump to block 1', (c) => c.gotoPosition(1)],
    ['word selection', (c) => c.selectWord({ x: 15, y: 5 })],
    ['type "# "', (c) => type(c, '# ')],
    [
      'type "```js" Enter',
      (c) => {
        // `word` contains no backtick, so random typing cannot produce a code fence; this step
        // supplies the whole sequence.
        type(c, '```js');
        press(c, 'Enter');
      },
    ],
  ),
);

/**
 * Exact comparison without tolerance: heights 20 and 30 require tops 0, 20 + gap and, for a third
 * block, 50 + 2 × gap. The list must not be empty, since the first block is read unconditionally.
 */
function stackingHolds(c: EditController): boolean {
  const blocks = c.blockManager.blocks;
  if (blocks[0]!.top !== 0) return false;
  for (let i = 1; i < blocks.length; i++) {
    if (blocks[i]!.top !== blocks[i - 1]!.top + blocks[i - 1]!.height + blockGap) return false;
  }
  return true;
}

describe('editing keeps the document sound', () => {
  it('random commands over random documents', () => {
    fc.assert(
      fc.property(
        fc.array(element, { minLength: 1, maxLength: 6 }),
        fc.nat(),
        fc.array(step, { minLength: 1, maxLength: 40 }),
        (makers, caretSeed, steps) => {
          const elements = makers.map((make) => make());
          const { c, frames } = editorOf(elements, { width: 120, height: 200 });
          // The modulo maps any seed to a listed block: seed 7 with 3 blocks picks index 1.
          const first = c.blockManager.blocks[caretSeed % c.blockManager.blocks.length]!;
          c.updateCursor(first.startCursorPosition, { scrollToShowCursor: false });
          // Taken from the loaded blocks rather than from `elements`, so a difference caused by
          // loading alone cannot fail the undo check.
          const start = JSON.stringify(c.blockManager.getSaveContentJson());
          for (const [name, run] of steps) {
            run(c);
            // Some commands, such as the jump to a block, finish in a later frame; their deferred
            // work has to run before the rules are checked.
            frames.flush();
            // Comes before the stacking check, which reads the first block.
            expect(c.blockManager.blocks.length, name).toBeGreaterThan(0);
            expect(stackingHolds(c), `stacking after ${name}`).toBe(true);
            const caretBlock = c.cursorState.cursorPosition?.block;
            if (caretBlock !== undefined) {
              expect(c.blockManager.blocks, `caret block after ${name}`).toContain(caretBlock);
              const offset = c.cursorState.cursorPosition!.offset;
              // The offset may equal the length, because the caret can stand behind the last
              // character.
              expect(offset, `caret offset after ${name}`).toBeLessThanOrEqual(caretBlock.length);
            }
          }
          // Closes the last action as a history step before `end` is taken; the redo loop below
          // must arrive at exactly this state, even if the last command was an undo.
          c.record();
          const end = JSON.stringify(c.blockManager.getSaveContentJson());
          while (c.canUndo) c.undo();
          frames.flush();
          expect(JSON.stringify(c.blockManager.getSaveContentJson())).toBe(start);
          while (c.canRedo) c.redo();
          frames.flush();
          expect(JSON.stringify(c.blockManager.getSaveContentJson())).toBe(end);
          c.stopCursorTimer();
        },
      ),
      { seed: 20261226, numRuns: 500 },
    );
  });
});
