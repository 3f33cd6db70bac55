// What the clipboard commands read of a selection; the clipboard commands themselves plug in
// through `ClipboardHooks` (see the editor README).
import { TextBlock } from '../block/text/text_block';
import type { VelBlock } from '../block/vel_block';
import type { EditController } from '../edit_controller';
import { VelTextElement } from '../element/text_element';
import type { VelElement } from '../element/vel_element';
import { textPosition } from '../cursor/cursor_position';
import { parseJson } from '../element/element_json';

/**
 * The selected parts in document order: the cut end blocks and every whole block between, each a
 * copy taken now, so later edits of the document never change what was copied.
 */
export function getSelectedParts(c: EditController): VelElement[] {
  const s = c.selectState.realStart;
  const e = c.selectState.realEnd;
  if (!c.selectState.hasSelect || s?.block === undefined || e?.block === undefined) return [];
  if (s.textPosition === undefined || e.textPosition === undefined) return [];
  if (s.block.equals(e.block)) return [s.block.copyElement(s.textPosition, e.textPosition)];
  const bm = c.blockManager;
  const i = bm.indexOfBlockByBlock(s.block);
  const j = bm.indexOfBlockByBlock(e.block);
  const parts: VelElement[] = [s.block.copyElement(s.textPosition, textPosition(s.block.length))];
  for (let k = i + 1; k < j; k++) parts.push(parseJson(structuredClone(bm.blocks[k]!.element.toJson())));
  parts.push(e.block.copyElement(textPosition(0), e.textPosition));
  return parts;
}

/** Plain text of the selection, parts joined by "\n"; "" without a selection. */
export function getSelectText(c: EditController): string {
  return getSelectedParts(c)
    .map((part) => part.getText())
    .join('\n');
}

/** One new paragraph per line of plain text, empty lines included. */
export function parseTextToBlock(c: EditController, text: string): VelBlock[] {
  return text
    .replaceAll('\r', '')
    .split('\n')
    .map((line) => new TextBlock(c.viewContext, c, new VelTextElement({ text: line })));
}

/** The clipboard commands, supplied by the clipboard module; absent ones do nothing. */
export interface ClipboardHooks {
  copy?(c: EditController): Promise<void>;
  cut?(c: EditController): void;
  paste?(
    c: EditController,
    mode?: { pasteHtml?: boolean; pasteMarkdown?: boolean; pasteText?: boolean },
  ): Promise<void>;
}
