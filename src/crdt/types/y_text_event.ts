/** The change event of a text, with its change as rich-text ops. */
import { ContentEmbed, ContentFormat, ContentString, ContentType } from '../structs/contents';
import type { Doc } from '../utils/doc';
import { type Transaction, transact } from '../utils/transaction';
import { YEvent } from '../utils/y_event';
import type { AbstractType } from './abstract_type';
import { type Attributes, equalAttrs, type TextDeltaOp, updateCurrentAttributes } from './y_text';

/**
 * The delta comes from one walk over the target's items, left to right. Items the transaction
 * added become inserts, those it deleted become deletes, and those that were and still are visible
 * become retains. Items both added and deleted in it, or deleted before it, yield nothing. Format
 * markers yield no op of their own; they end runs and set attributes.
 */
export class YTextEvent extends YEvent {
  /** Keys of map entries of the text that changed (the list part is not listed). */
  keysChanged = new Set<string>();
  /**
   * Null means not built yet, while an empty array is a built delta with nothing to report. Each
   * read returns this same array, so a caller that modifies it changes it for later readers.
   */
  private _textDelta: TextDeltaOp[] | null = null;

  constructor(target: AbstractType, transaction: Transaction, subs: Set<string | null>) {
    super(target, transaction);
    subs.forEach((sub) => {
      if (sub !== null) this.keysChanged.add(sub);
    });
  }

  /**
   * The change as retain, insert and delete ops (built once). Building it may delete markers that the
   * transaction made redundant; those deletions run in a transaction of their own.
   */
  override get delta(): TextDeltaOp[] {
    if (this._textDelta === null) {
      const delta: TextDeltaOp[] = [];
      transact(this.target.doc as Doc, (transaction) => {
        // Formatting in force at the walk's position after the change, taken from markers that are
        // still there; inserts get their attributes from it.
        const currentAttributes = new Map<string, unknown>();
        // Last value per key from the markers passed that existed before the transaction,
        // including those it deleted.
        const oldAttributes = new Map<string, unknown>();
        // Formatting changes to attach to the next retain; a null value means the key was removed.
        const attributes = new Map<string, unknown>();
        let action: 'insert' | 'retain' | 'delete' | null = null;
        let insert: string | object = '';
        let retain = 0;
        let deleteLen = 0;
        // Closes the running op and pushes it unless it is empty. With no running op it does
        // nothing, so it can be called at any boundary.
        const addOp = (): void => {
          if (action === null) return;
          let op: TextDeltaOp | null = null;
          if (action === 'delete') {
            if (deleteLen > 0) op = { delete: deleteLen };
            deleteLen = 0;
          } else if (action === 'insert') {
            if (typeof insert === 'object' || insert.length > 0) {
              const ins: TextDeltaOp = { insert };
              if (currentAttributes.size > 0) {
                const a: Attributes = {};
                currentAttributes.forEach((value, key) => {
                  if (value !== null) a[key] = value;
                });
                ins.attributes = a;
              }
              op = ins;
            }
            insert = '';
          } else {
            if (retain > 0) {
              const ret: TextDeltaOp = { retain };
              // Copies the map, because the walk goes on changing it after this op is pushed.
              if (attributes.size > 0) ret.attributes = Object.fromEntries(attributes);
              op = ret;
            }
            retain = 0;
          }
          if (op !== null) delta.push(op);
          action = null;
        };
        for (let item = this.target.listStart; item !== null; item = item.right) {
          const content = item.content;
          if (content instanceof ContentType || content instanceof ContentEmbed) {
            if (this.adds(item)) {
              if (!this.deletes(item)) {
                addOp();
                action = 'insert';
                // An embed is an op of its own: the calls before and after keep it from joining
                // neighbouring text, and they leave insert a string again for the text branch.
                insert = content.getContent()[0] as object;
                addOp();
              }
            } else if (this.deletes(item)) {
              if (action !== 'delete') {
                addOp();
                action = 'delete';
              }
              deleteLen += 1;
            } else if (!item.deleted) {
              if (action !== 'retain') {
                addOp();
                action = 'retain';
              }
              retain += 1;
            }
          } else if (content instanceof ContentString) {
            if (this.adds(item)) {
              if (!this.deletes(item)) {
                if (action !== 'insert') {
                  addOp();
                  action = 'insert';
                }
                insert = (insert as string) + content.str;
              }
            } else if (this.deletes(item)) {
              if (action !== 'delete') {
                addOp();
                action = 'delete';
              }
              deleteLen += item.length;
            } else if (!item.deleted) {
              if (action !== 'retain') {
                addOp();
                action = 'retain';
              }
              retain += item.length;
            }
          } else if (content instanceof ContentFormat) {
            const { key, value } = content;
            if (this.adds(item)) {
              if (!this.deletes(item)) {
                const curVal = currentAttributes.get(key) ?? null;
                // Bolding "ab" adds bold: true before it and bold: null after it. The first marker
                // sets attributes to bold: true and "ab" counts as retain 2. The second pushes
                // that retain with bold: true, then drops the key, as null equals the old value.
                if (!equalAttrs(curVal, value)) {
                  if (action === 'retain') addOp();
                  if (equalAttrs(value, oldAttributes.get(key) ?? null)) attributes.delete(key);
                  else attributes.set(key, value);
                } else if (value !== null) {
                  // The added marker repeats formatting already in force, so it changes nothing
                  // and can go.
                  item.delete(transaction);
                }
              }
            } else if (this.deletes(item)) {
              oldAttributes.set(key, value);
              const curVal = currentAttributes.get(key) ?? null;
              // If bold: true was deleted and nothing else sets bold, the current value is null,
              // so the retains that follow carry bold: null.
              if (!equalAttrs(curVal, value)) {
                if (action === 'retain') addOp();
                attributes.set(key, curVal);
              }
            } else if (!item.deleted) {
              oldAttributes.set(key, value);
              const attr = attributes.get(key) ?? null;
              if (attr !== null) {
                // The pending change already sets this value, so the older marker is redundant and
                // the retain run goes on unsplit.
                if (equalAttrs(attr, value)) {
                  item.delete(transaction);
                } else {
                  if (action === 'retain') addOp();
                  if (value === null) attributes.delete(key);
                  else attributes.set(key, value);
                }
              }
            }
            // Tested again because the branches above may just have deleted the marker. A running
            // insert must be pushed before the update, since addOp reads currentAttributes only
            // then; otherwise the text would get formatting that starts after it.
            if (!item.deleted) {
              if (action === 'insert') addOp();
              updateCurrentAttributes(currentAttributes, content);
            }
          }
        }
        addOp();
        // Plain retains at the end say nothing: insert "x", retain 5 becomes just insert "x". The
        // loop is needed because flushes at markers can leave several in a row.
        while (delta.length > 0) {
          const lastOp = delta[delta.length - 1] as { retain?: number; attributes?: Attributes };
          if (lastOp.retain !== undefined && lastOp.attributes === undefined) delta.pop();
          else break;
        }
      });
      this._textDelta = delta;
    }
    return this._textDelta;
  }
}
