/*
 * Gives the shared one-unit behaviour a line element and the matching block type. Caret, hit
 * testing, selection and deletion all come from the base class.
 */
import type { EditController } from '../../edit_controller';
import { LineElement } from '../../element/line_element';
import type { TextPosition } from '../../element/text_position';
import type { VelElement } from '../../element/vel_element';
import { BlockType } from '../vel_block';
import { AtomBlock } from './atom_block';

/** A horizontal rule: 10 high whatever its width, positions before and after it. */
export class LineBlock extends AtomBlock {
  constructor(
    viewContext: unknown,
    controller: EditController,
    private readonly _element: LineElement,
  ) {
    super(viewContext, controller);
  }

  override get element(): LineElement {
    return this._element;
  }

  override get blockType(): BlockType {
    return BlockType.line;
  }

  override copyElement(start: TextPosition, end: TextPosition): VelElement {
    // Builds a new element instead of passing on the block's own, so the copy and the original are
    // separate objects.
    return this.copyWhole(start, end, () => new LineElement());
  }
}
