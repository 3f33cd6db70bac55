import { VelElement } from './vel_element';

/** A horizontal line. */
export class LineElement extends VelElement {
  constructor() {
    super('line');
  }

  override getHtml(): string {
    return '<hr/>';
  }

  override getMarkDown(): string {
    return '---';
  }
}

/** Paragraph-end marker of the Markdown reader; it never reaches a document. */
export class VelSplitElement extends VelElement {
  constructor() {
    super('split');
  }
}
