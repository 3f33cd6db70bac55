// Copying rich text between block maps: runs keep their attributes, embeds stay embeds.
import { type Attributes, Doc, type TextDeltaInsert, type TextDeltaOp, YText } from '../../crdt';
import { nextCharBoundary, previousCharBoundary } from '../element/text_position';

/** The delta of a text; a text not yet in any document is read through a scratch document. */
export function deltaOf(text: YText): TextDeltaInsert[] {
  if (text.doc === null) {
    const scratch = new Doc();
    scratch.getArray<YText>('scratch').insert(0, [text]);
  }
  return text.toDelta();
}

/** The text's characters as its offsets count them: an embed (formula, inline image) is one blank. */
export function plainTextOf(text: YText): string {
  let out = '';
  for (const op of deltaOf(text)) out += typeof op.insert === 'string' ? op.insert : ' ';
  return out;
}

/** The span of the whole character before `offset` (backward) or after it, as [start, end). */
export function charSpanAt(text: YText, offset: number, backward: boolean): [number, number] {
  const plain = plainTextOf(text);
  return backward ? [previousCharBoundary(plain, offset), offset] : [offset, nextCharBoundary(plain, offset)];
}

/** The length of one delta insert in text units: a string's UTF-16 length, 1 for an embed. */
export function insertLength(op: TextDeltaInsert): number {
  return typeof op.insert === 'string' ? op.insert.length : 1;
}

/** A copy of an attribute map as a plain string-keyed record. */
export function copyAttributes(attributes: Attributes | null | undefined): Attributes | undefined {
  if (attributes === undefined || attributes === null) return undefined;
  return { ...attributes };
}

/**
 * Inserts the ops at `index` of `target` and answers how many units went in. A run without
 * attributes takes the formatting in effect where it lands, unless `keepPlain` is set, in which case
 * it stays plain.
 */
export function insertOps(
  target: YText,
  index: number,
  ops: readonly TextDeltaInsert[],
  keepPlain = false,
): number {
  let p = index;
  for (const op of ops) {
    if (typeof op.insert === 'string') {
      if (op.insert.length === 0) continue;
      const attributes = copyAttributes(op.attributes);
      target.insert(p, op.insert, attributes ?? (keepPlain ? {} : undefined));
      p += op.insert.length;
    } else if (typeof op.insert === 'object' && op.insert !== null && !(op.insert instanceof YText)) {
      target.insertEmbed(p, { ...(op.insert as object) });
      p += 1;
    }
  }
  return p - index;
}

/** The ops from `offset` on: the run holding it is cut, later runs and embeds are taken whole. */
export function opsFrom(ops: readonly TextDeltaInsert[], offset: number): TextDeltaOp[] {
  const out: TextDeltaOp[] = [];
  let s = 0;
  for (const op of ops) {
    const n = insertLength(op);
    const end = s + n;
    if (typeof op.insert === 'string') {
      if (end > offset) {
        const part = s >= offset ? op.insert : op.insert.slice(offset - s);
        out.push(withAttributes({ insert: part }, op.attributes));
      }
    } else if (s >= offset) {
      out.push(withAttributes({ insert: { ...(op.insert as object) } }, op.attributes));
    }
    s = end;
  }
  return out;
}

function withAttributes(
  op: { insert: string | object },
  attributes: Attributes | null | undefined,
): TextDeltaOp {
  const a = copyAttributes(attributes);
  return (a === undefined ? op : { ...op, attributes: a }) as TextDeltaOp;
}

/** A new detached rich text holding the ops; its content is integrated with it. */
export function textOfOps(ops: readonly TextDeltaOp[]): YText {
  const text = new YText();
  if (ops.length > 0) text.applyDelta([...ops]);
  return text;
}

/**
 * Rewrites the linked run of `length` units at `offset` of `text`: its text and address change, its
 * other attributes stay. An empty new text removes the run.
 */
export function rewriteLinkRun(
  text: YText,
  offset: number,
  length: number,
  newText: string,
  url: string,
): void {
  // A run the document no longer holds (edited away on another device meanwhile) is left alone.
  if (offset < 0 || offset >= text.length) return;
  let attributes: Attributes = {};
  let s = 0;
  for (const op of deltaOf(text)) {
    const n = insertLength(op);
    if (offset >= s && offset < s + n) {
      attributes = copyAttributes(op.attributes) ?? {};
      break;
    }
    s += n;
  }
  text.delete(offset, Math.min(length, Math.max(0, text.length - offset)));
  if (newText.length > 0) text.insert(offset, newText, { ...attributes, url });
}
