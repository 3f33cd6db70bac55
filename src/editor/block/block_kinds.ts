// Loading this module makes the editor build tables, images and code blocks as their own kinds;
// without it their elements are kept whole in atom blocks.
import type { VelCodeElement } from '../element/code_element';
import type { VelImageElement } from '../element/image_element';
import type { VelTableElement } from '../element/table_element';
import { registerBlockKind } from './block_factory';
import { CodeBlock } from './code/code_block';
import { ImageBlock } from './image/image_block';
import { TableBlock } from './table/table_block';

registerBlockKind(
  'table',
  (context, controller, element) => new TableBlock(context, controller, element as VelTableElement),
);
registerBlockKind(
  'image',
  (context, controller, element) => new ImageBlock(context, controller, element as VelImageElement),
);
registerBlockKind(
  'code',
  (context, controller, element) => new CodeBlock(context, controller, element as VelCodeElement),
);
