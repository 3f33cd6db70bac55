// How a block shows itself in the browser. Every block kind owns one DOM node per attached block;
// the window layer positions the node, React never touches it. A keystroke updates one view.
import type { EditController } from '../edit_controller';
import type { VelBlock } from '../block/vel_block';
import type { DomLayout } from './dom_layout';
import type { EditTheme } from './edit_theme';

/** What a block view may use: its controller, the colours, the layout that measures text. */
export interface BlockViewContext {
  readonly controller: EditController;
  readonly theme: EditTheme;
  readonly layout: DomLayout;
  readonly document: Document;
}

/**
 * The DOM side of one block while it is in the window (plus margin).
 *
 * Lifecycle: created when the block enters the window, `update()` after every frame in which the
 * block was laid out again (or the theme changed), `dispose()` when it leaves the window or the
 * block is replaced. The window layer sets `node`'s position and size (absolute, block coordinates
 * of the column); the view draws everything inside it. Caret, selection and search boxes are drawn
 * by the window layer from the block's geometry answers (`getCursorRect`, `getBoxesForSelection`),
 * so a view draws only content.
 */
export interface BlockView {
  /** The host node, created once; its children are the view's own business. */
  readonly node: HTMLElement;
  /**
   * Brings the node in line with the block's last layout. Must only write to the DOM (no reads
   * that force a layout): the frame writes every view and then paints.
   */
  update(): void;
  /** Called once when the node leaves the document for good. */
  dispose(): void;
  /**
   * Pointer presses on this element (e.g. a check box or a toolbar) are the view's own; the
   * editor's pointer handling ignores them.
   */
  ownsPointerTarget?(target: Element): boolean;
}

/** Builds the view of one block. */
export type BlockViewFactory = (block: VelBlock, context: BlockViewContext) => BlockView;

type BlockClass = abstract new (...args: never[]) => VelBlock;

const factories: { kind: BlockClass; factory: BlockViewFactory }[] = [];

/**
 * Makes `factory` draw every block that is an instance of `kind`. Later registrations win over
 * earlier ones, so a subclass registered after its base class gets its own view.
 */
export function registerBlockView(kind: BlockClass, factory: BlockViewFactory): void {
  factories.unshift({ kind, factory });
}

/** A view for the block: the registered kind's, or a plain box as tall as the block. */
export function createBlockView(block: VelBlock, context: BlockViewContext): BlockView {
  for (const entry of factories) {
    if (block instanceof entry.kind) return entry.factory(block, context);
  }
  return emptyBlockView(context.document);
}

/** A view that draws nothing: the block keeps its place. */
export function emptyBlockView(doc: Document): BlockView {
  const node = doc.createElement('div');
  node.className = 'vel-block';
  return { node, update() {}, dispose() {} };
}
