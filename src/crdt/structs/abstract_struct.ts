/** The common base of the three struct kinds of a document: items, collected ranges and gaps. */
import { asSmallInt } from '../coding/decoding';
import type { AbstractUpdateEncoder } from '../coding/update_coders';
import { ClientRef, type ClientId, type Clock, createID, type ID } from '../utils/id';
import type { StructStore } from '../utils/struct_store';
import type { Transaction } from '../utils/transaction';

export abstract class AbstractStruct {
  /** The creating client, shared by all its structs. */
  protected cref: ClientRef;
  /** The clock of the first unit; only a struct's own split or trim moves it. */
  clock: Clock;
  length: number;

  constructor(id: ID, length: number) {
    this.cref = ClientRef.of(id.client);
    this.clock = asSmallInt(id.clock);
    this.length = asSmallInt(length);
  }

  get client(): ClientId {
    return this.cref.client;
  }

  /** The ID of the first unit, as a new value (structs keep client and clock, not an ID object). */
  get id(): ID {
    return createID(this.cref.client, this.clock);
  }

  abstract get deleted(): boolean;

  /** Absorbs `right` when it continues this struct; returns whether it did. */
  abstract mergeWith(right: AbstractStruct): boolean;

  /** Writes the struct from unit `offset` on. */
  abstract write(encoder: AbstractUpdateEncoder, offset: number): void;

  abstract integrate(transaction: Transaction, offset: number): void;

  /** The client whose structs this one still needs, or null once its references are resolved. */
  abstract getMissing(transaction: Transaction, store: StructStore): number | null;
}
