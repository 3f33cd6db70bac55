// A tapped formula opens its dialog with its source; "确定" writes the new source through the
// editing path (the block's element on the plain path, the note's document on the CRDT path).
import { describe, expect, it } from 'vitest';
import { MemoryClipboard } from '../../platform/clipboard_port';
import { RecordingLinkOpener } from '../../platform/link_opener';
import '../block/block_kinds';
import { editorDiagnostics } from '../block/block_manager';
import { cellBlockAt } from '../crdt/table_view';
import { bindEditor, docLines, docOf } from '../crdt/testing/ys_builder';
import { yDocToVelElements } from '../element/doc_utils';
import type { VelTableElement } from '../element/table_element';
import type { EditController } from '../edit_controller';
import type { VelBlock } from '../block/vel_block';
import { formula, p, table } from '../element/testing/doc_builder';
import { VelTextElement } from '../element/text_element';
import type { VelElement } from '../element/vel_element';
import { editorOf } from '../testing/edit_builder';
import type { TableBlock } from '../block/table/table_block';
import { createEditorChrome } from './editor_chrome';
import { type FormulaAnswer, ScriptedDialogs } from './editor_dialogs';

// Silences the block manager's diagnostic output for the tests in this file; nothing restores it
// afterwards.
editorDiagnostics.print = () => {};
/**
 * The tests call `editFormula` on the controller without awaiting it, and the dialog's answer
 * arrives through a promise. A zero timeout fires after the promise callbacks already queued, so
 * the edit has been applied when the checks run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds a new set of dialogs for each call and hands it back beside the chrome, because a test
 * queues its answers there first and reads the recorded calls from it later.
 */
function chromeOf() {
  const dialogs = new ScriptedDialogs();
  const chrome = createEditorChrome({
    clipboard: new MemoryClipboard(),
    linkOpener: new RecordingLinkOpener(),
    dialogs,
  });
  return { dialogs, chrome };
}

/** The formula run among a text element's children. */
function formulaOf(block: VelBlock): VelElement {
  const run = (block.element as VelTextElement).children?.find((r) => r.itemType === 'formula');
  if (run === undefined) throw new Error('no formula in the block');
  return run;
}

/**
 * Looks the block up by index at the time of the call instead of keeping a reference, so it reads
 * whatever block stands there after the edit.
 */
function formulaText(c: EditController, block = 0): string | undefined {
  return (formulaOf(c.blockManager.blocks[block]!) as VelTextElement).text;
}

describe('editing a tapped formula', () => {
  // Each row holds a name, the dialog's answer and the source expected afterwards. `undefined`
  // stands for a cancelled dialog: `editFormula` returns unless `ok` is true, so "a+1" stays.
  const answers: [string, FormulaAnswer | undefined, string][] = [
    ['confirmed', { formula: 'b^2', ok: true }, 'b^2'],
    ['cancelled', undefined, 'a+1'],
  ];

  it.each(answers)('plain path, %s', async (_name, answer, expected) => {
    const { dialogs, chrome } = chromeOf();
    const { c } = editorOf([p('x', formula('a+1'), 'y')], {
      clipboard: chrome.clipboardCommands,
      commands: chrome.commands,
    });
    // The answer has to be queued before `editFormula`, which opens the dialog.
    dialogs.formulas = [answer];
    const block = c.blockManager.blocks[0]!;
    c.editFormula(block, formulaOf(block));
    await settle();
    expect(dialogs.calls).toEqual([{ dialog: 'formula', args: { title: '输入公式', formula: 'a+1' } }]);
    expect(formulaText(c)).toBe(expected);
    // Only the confirmed path reaches `updateFormulaPlain`, which records an undo step; a
    // cancelled dialog returns before that, so there is nothing to undo.
    expect(c.canUndo).toBe(answer !== undefined);
  });

  it.each(answers)('note document, %s; undo gives the old source back', async (_name, answer, expected) => {
    const { dialogs, chrome } = chromeOf();
    const t = bindEditor(docOf([p('x', formula('a+1'), 'y')]), { commands: chrome.commands });
    dialogs.formulas = [answer];
    const block = t.c.blockManager.blocks[0]!;
    t.c.editFormula(block, formulaOf(block));
    await settle();
    expect(dialogs.calls[0]?.args).toEqual({ title: '输入公式', formula: 'a+1' });
    expect(formulaText(t.c)).toBe(expected);
    // The document holds the same: a reopened note shows the new source.
    const reopened = yDocToVelElements(t.doc)[0] as VelTextElement;
    expect(reopened.children?.find((r) => r.itemType === 'formula')?.text).toBe(expected);
    // A cancelled dialog made no change, so undo is tried only for the confirmed row.
    if (answer !== undefined) {
      t.c.undo();
      expect(formulaText(t.c)).toBe('a+1');
    }
  });

  it('a formula in a table cell of a note is rewritten in that cell', async () => {
    const { dialogs, chrome } = chromeOf();
    const cell = new VelTextElement({ children: [formula('x')] });
    const t = bindEditor(docOf([table([['a', cell]])]), { commands: chrome.commands });
    dialogs.formulas = [{ formula: 'x_1', ok: true }];
    const tableBlock = t.c.blockManager.blocks[0] as TableBlock;
    // Row 0, column 1 is the second cell, after "a". The formula is edited through the cell's own
    // block, whose element is the text element that `formulaOf` searches.
    const cellBlock = cellBlockAt(tableBlock, 0, 1)!;
    t.c.editFormula(cellBlock, formulaOf(cellBlock));
    await settle();
    const stored = yDocToVelElements(t.doc)[0] as VelTableElement;
    expect((stored.rows![0]![1] as VelTextElement).children?.[0]?.text).toBe('x_1');
    // The document still holds just the table, so the new source was not added as a separate
    // block.
    expect(docLines(t.doc)).toHaveLength(1);
  });
});
