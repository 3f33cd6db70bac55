/**
 * The change event of one shared type after a transaction. It records nothing while the change
 * happens; path, list delta and changed keys are derived on demand from the transaction.
 */
import type { AbstractStruct } from '../structs/abstract_struct';
import type { Item } from '../structs/item';
import type { AbstractType } from '../types/abstract_type';
import { isDeleted } from './delete_set';
import type { Transaction } from './transaction';

/** One changed key: how it changed and the value it had before (undefined when there was none). */
export interface YChange {
  action: 'add' | 'update' | 'delete';
  oldValue: unknown;
}

export type ArrayDeltaOp = { insert: unknown[] } | { retain: number } | { delete: number };

export interface YChanges {
  added: Set<Item>;
  deleted: Set<Item>;
  keys: Map<string, YChange>;
  delta: ArrayDeltaOp[];
}

/** The keys and indexes leading from `parent` down to `child`. */
export const getPathTo = (parent: AbstractType, child: AbstractType): (string | number)[] => {
  const path: (string | number)[] = [];
  while (child.item !== null && child !== parent) {
    const item = child.item;
    if (item.parentSub !== null) {
      path.unshift(item.parentSub);
    } else {
      let i = 0;
      let c = (item.parent as AbstractType).listStart;
      while (c !== item && c !== null) {
        if (!c.deleted) i++;
        c = c.right;
      }
      path.unshift(i);
    }
    child = item.parent as AbstractType;
  }
  return path;
};

const lastElement = (item: Item): unknown => {
  const c = item.content.getContent();
  return c.length === 0 ? undefined : c[c.length - 1];
};

export class YEvent {
  currentTarget: AbstractType;
  private _changes: YChanges | null = null;
  private _keys: Map<string, YChange> | null = null;
  private _path: (string | number)[] | null = null;
  private _pathFor: AbstractType | null = null;

  constructor(
    readonly target: AbstractType,
    readonly transaction: Transaction,
  ) {
    this.currentTarget = target;
  }

  /** Keys and indexes from the observing type down to the changed one. */
  get path(): (string | number)[] {
    if (this._path === null || this._pathFor !== this.currentTarget) {
      this._path = getPathTo(this.currentTarget, this.target);
      this._pathFor = this.currentTarget;
    }
    return this._path;
  }

  /** Whether the transaction deleted the struct. */
  deletes(struct: AbstractStruct): boolean {
    return isDeleted(this.transaction.deleteSet, struct.id);
  }

  /** Whether the transaction created the struct. */
  adds(struct: AbstractStruct): boolean {
    return struct.clock >= (this.transaction.beforeState.get(struct.client) ?? 0);
  }

  /** The changed map keys, in the order they changed. */
  get keys(): Map<string, YChange> {
    if (this._keys === null) {
      const keys = new Map<string, YChange>();
      const target = this.target;
      const changed = this.transaction.changedTypes.get(target);
      if (changed !== undefined) {
        for (const key of changed) {
          if (key === null) continue;
          const item = target.mapEntries.get(key);
          if (item === undefined) continue;
          if (this.adds(item)) {
            let prev = item.left;
            while (prev !== null && this.adds(prev)) prev = prev.left;
            if (this.deletes(item)) {
              if (prev !== null && this.deletes(prev)) {
                keys.set(key, { action: 'delete', oldValue: lastElement(prev) });
              }
            } else if (prev !== null && this.deletes(prev)) {
              keys.set(key, { action: 'update', oldValue: lastElement(prev) });
            } else {
              keys.set(key, { action: 'add', oldValue: undefined });
            }
          } else if (this.deletes(item)) {
            keys.set(key, { action: 'delete', oldValue: lastElement(item) });
          }
        }
      }
      this._keys = keys;
    }
    return this._keys;
  }

  /** The list change as insert, retain and delete steps. */
  get delta(): unknown[] {
    return this.changes.delta;
  }

  /** Added and deleted list items, changed keys and the list delta (computed once). */
  get changes(): YChanges {
    if (this._changes === null) {
      const target = this.target;
      const added = new Set<Item>();
      const deleted = new Set<Item>();
      const delta: ArrayDeltaOp[] = [];
      const changed = this.transaction.changedTypes.get(target);
      if (changed?.has(null)) {
        let lastOp: ArrayDeltaOp | null = null;
        const packOp = (): void => {
          if (lastOp !== null) delta.push(lastOp);
        };
        for (let item = target.listStart; item !== null; item = item.right) {
          if (item.deleted) {
            if (this.deletes(item) && !this.adds(item)) {
              if (lastOp === null || !('delete' in lastOp)) {
                packOp();
                lastOp = { delete: 0 };
              }
              (lastOp as { delete: number }).delete += item.length;
              deleted.add(item);
            }
          } else if (this.adds(item)) {
            if (lastOp === null || !('insert' in lastOp)) {
              packOp();
              lastOp = { insert: [] };
            }
            const ins = (lastOp as { insert: unknown[] }).insert;
            for (const c of item.content.getContent()) ins.push(c);
            added.add(item);
          } else {
            if (lastOp === null || !('retain' in lastOp)) {
              packOp();
              lastOp = { retain: 0 };
            }
            (lastOp as { retain: number }).retain += item.length;
          }
        }
        if (lastOp !== null && !('retain' in lastOp)) packOp();
      }
      this._changes = { added, deleted, keys: this.keys, delta };
    }
    return this._changes;
  }
}
