import type { EditController } from '../edit_controller';
import { LineElement } from '../element/line_element';
import { VelTextElement } from '../element/text_element';
import { VelElement } from '../element/vel_element';
import { ElementAtomBlock } from './line/atom_block';
import { LineBlock } from './line/line_block';
import { TextBlock, TitleBlock } from './text/text_block';
import type { VelBlock } from './vel_block';

/** Makes the block of one element kind. */
export type BlockFactory = (
  viewContext: unknown,
  controller: EditController,
  element: VelElement,
) => VelBlock;

// The kinds with rich editing of their own (code, table, image) register here when their module is
// loaded; until then their elements are kept whole in an atom block, never dropped.
const kinds = new Map<string, BlockFactory>();

/** Registers the block of an element type ("code", "table", "image"); a later call replaces it. */
export function registerBlockKind(elementType: string, factory: BlockFactory): void {
  kinds.set(elementType, factory);
}

/** A heading block as every creator makes one: 50 high until laid out. */
export function newTitleBlock(
  viewContext: unknown,
  controller: EditController,
  element: VelTextElement,
): TitleBlock {
  const block = new TitleBlock(viewContext, controller, element);
  block.height = 50;
  return block;
}

/** A new empty body paragraph. */
export function newParagraph(viewContext: unknown, controller: EditController, type = 'text'): TextBlock {
  return new TextBlock(viewContext, controller, new VelTextElement({ type }));
}

/** The block of an element kind this editor knows, or nothing for an element of no handled kind. */
export function blockForElement(
  viewContext: unknown,
  controller: EditController,
  element: VelElement,
): VelBlock | undefined {
  if (element instanceof VelTextElement) {
    return element.level !== 0
      ? newTitleBlock(viewContext, controller, element)
      : new TextBlock(viewContext, controller, element);
  }
  if (element instanceof LineElement) return new LineBlock(viewContext, controller, element);
  const factory = kinds.get(element.type);
  if (factory !== undefined) return factory(viewContext, controller, element);
  if (element.constructor === VelElement) return undefined;
  return new ElementAtomBlock(viewContext, controller, element);
}

/** The block for one element; an element of no handled kind gives an empty paragraph instead. */
export function createVelBlock(
  viewContext: unknown,
  controller: EditController,
  element: VelElement,
): VelBlock {
  return blockForElement(viewContext, controller, element) ?? newParagraph(viewContext, controller);
}
