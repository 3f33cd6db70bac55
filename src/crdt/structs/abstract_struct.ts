/** The common base of the three struct kinds of a document: items, collected ranges and gaps. */
import type { AbstractUpdateEncoder } from '../coding/update_coders';
import type { ID } from '../utils/id';
import type { StructStore } from '../utils/struct_store';
import type { Transaction } from '../utils/transaction';

export abstract class AbstractStruct {
  constructor(
    public id: ID,
    public length: number,
  ) {}

  abstract get deleted(): boolean;

  /** Absorbs `right` when it continues this struct; returns whether it did. */
  abstract mergeWith(right: AbstractStruct): boolean;

  /** Writes the struct from unit `offset` on. */
  abstract write(encoder: AbstractUpdateEncoder, offset: number): void;

  abstract integrate(transaction: Transaction, offset: number): void;

  /** The client whose structs this one still needs, or null once its references are resolved. */
  abstract getMissing(transaction: Transaction, store: StructStore): number | null;
}
