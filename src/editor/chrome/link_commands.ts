// Links: inserting one at the caret, making the selection a link, and the small bar over the link
// under the pointer that opens, copies or edits it. Links come from notes, pastes and peers, so the
// bar opens only web and mail addresses; any other address can only be copied.
import type { ClipboardPort } from '../../platform/clipboard_port';
import { type LinkOpener, openableUrl } from '../../platform/link_opener';
import type { BlockLink, VelBlock } from '../block/vel_block';
import type { CursorPosition } from '../cursor/cursor_position';
import type { EditController } from '../edit_controller';
import { VelTableElement } from '../element/table_element';
import { VelTextElement } from '../element/text_element';
import type { TextPosition } from '../element/text_position';
import type { Rect } from '../layout/geometry';
import type { EditorDialogs } from './editor_dialogs';

/** A paragraph element holding one run (a link or a formula), to be pasted at the caret. */
export function paragraphOf(run: VelTextElement): VelTextElement {
  return new VelTextElement({ children: [run] });
}

/** The add-link dialog; on "确定" with an address a link run is inserted at the caret and recorded. */
export async function addLinkPlain(c: EditController, dialogs: EditorDialogs): Promise<void> {
  const answer = await dialogs.showLinkDialog('add', { text: '', url: '' });
  if (answer === undefined || answer.url === '') return;
  const run = new VelTextElement({ text: answer.text !== '' ? answer.text : answer.url, url: answer.url });
  c.insertContent([paragraphOf(run)], undefined);
  if (c.isPlainController) c.record();
}

/** A block kind whose cells hold text elements (tables). */
interface CellTextSource {
  getTextElement(position: TextPosition): VelTextElement | undefined;
}

function styleSource(c: EditController): VelTextElement | undefined {
  const start = c.selectState.realStart ?? c.cursorState.cursorPosition;
  const block = start?.block;
  if (block === undefined) return undefined;
  const element = block.element;
  if (element instanceof VelTextElement) return element;
  if (element instanceof VelTableElement && start?.textPosition !== undefined) {
    const cells = block as unknown as Partial<CellTextSource>;
    return cells.getTextElement?.(start.textPosition);
  }
  return undefined;
}

/**
 * The set-link dialog over the selected text; on "确定" with an address the selected range is
 * replaced by one link run in the style of the block it starts in, and recorded. A caret without a
 * range deletes nothing: the run goes in at the caret.
 */
export async function setLinkPlain(c: EditController, dialogs: EditorDialogs): Promise<void> {
  const answer = await dialogs.showLinkDialog('set', { text: c.getSelectText(), url: '' });
  if (answer === undefined || answer.url === '') return;
  const source = styleSource(c);
  if (source === undefined) return;
  const run = new VelTextElement({ text: answer.text, url: answer.url });
  const element = source.copyStyle(undefined, [run]);
  if (c.selectState.hasSelectRange) c.deleteSelectRange();
  c.insertContent([element], undefined);
  c.record();
}

/** Lengths a table recalculates after one of its cells changed. */
interface CellLengths {
  calcElementLength(position: TextPosition): void;
  calcLength(): void;
}

/**
 * Rewrites a link run in place (text and address as given, empty ones included), lays its block out
 * again and records one undo step. The CRDT controller overrides `EditController.editLink` to make
 * the same change through the document.
 */
export function editLinkPlain(
  c: EditController,
  block: VelBlock,
  link: BlockLink,
  fields: { text: string; url: string },
  at: TextPosition,
): void {
  link.element.text = fields.text;
  link.element.url = fields.url;
  link.element.updated = true;
  if (block.element instanceof VelTextElement) {
    block.element.calcLength();
  } else if (block.element instanceof VelTableElement) {
    const table = block as unknown as Partial<CellLengths>;
    table.calcElementLength?.(at);
    table.calcLength?.();
  }
  block.needsLayout = true;
  c.layoutCurrentBlock(block);
  c.refreshCursorPosition();
  c.record();
}

/** The link bar over the link under the pointer, in view coordinates. */
export interface LinkBar {
  readonly block: VelBlock;
  readonly link: BlockLink;
  readonly hover: CursorPosition;
  /** The link's caret box at its start, in view coordinates (padding not yet added). */
  readonly rect: Rect;
  /** Left edge and bottom edge of the bar in the float layer. */
  readonly left: number;
  readonly bottom: number;
  /** The address can be opened (http, https, mailto); otherwise "打开" is disabled. */
  readonly canOpen: boolean;
}

export const LINK_BAR_WIDTH = 150;
export const LINK_BAR_HEIGHT = 30;

/** The bar for the link under the pointer, or undefined when there is none. */
export function buildLinkBar(c: EditController): LinkBar | undefined {
  const hover = c.cursorState.hoverCursorPosition;
  const block = hover?.block;
  const at = hover?.textPosition;
  if (hover === undefined || block === undefined || at === undefined) return undefined;
  const link = block.getLink(at);
  if (link === undefined) return undefined;
  const box = block.getCursorRect({ offset: link.offset, affinity: 'downstream' });
  if (box === undefined) return undefined;
  const rect = { ...box, top: box.top + block.top - c.scrollOffset };
  const y = rect.top + c.padding.top;
  return {
    block,
    link,
    hover,
    rect,
    left: rect.left + c.padding.left,
    bottom: c.viewHeight - y,
    canOpen: openableUrl(link.element.url ?? '') !== null,
  };
}

/** What the link bar's buttons use besides the controller. */
export interface LinkBarPorts {
  readonly linkOpener: LinkOpener;
  readonly clipboard: ClipboardPort;
  readonly dialogs: EditorDialogs;
}

function dismiss(c: EditController): void {
  c.cursorState.hoverCursorPosition = undefined;
  c.updateWidgetState();
}

/** "打开": opens a web or mail address in the browser; any other address is refused. */
export function openLink(c: EditController, bar: LinkBar, ports: LinkBarPorts): boolean {
  const opened = ports.linkOpener.open(bar.link.element.url ?? '');
  dismiss(c);
  return opened;
}

/** "复制": the address alone, as plain text. */
export function copyLink(c: EditController, bar: LinkBar, ports: LinkBarPorts): void {
  ports.clipboard
    .write({ text: bar.link.element.url ?? '' })
    .catch((e) => console.error('copying the link failed', e));
  dismiss(c);
}

/** "编辑": the edit-link dialog; on "确定" the run is rewritten through the controller. */
export async function editLink(c: EditController, bar: LinkBar, ports: LinkBarPorts): Promise<void> {
  dismiss(c);
  const run = bar.link.element;
  const answer = await ports.dialogs.showLinkDialog('edit', { text: run.text ?? '', url: run.url ?? '' });
  if (answer === undefined) return;
  c.editLink(bar.block, bar.link, answer, bar.hover.textPosition!);
}
