/** Garbage-collected ranges and the gaps of merged updates. */
import type { AbstractUpdateEncoder } from '../coding/update_coders';
import { writeVarUint } from '../coding/encoding';
import { addStruct } from '../utils/struct_store';
import type { Transaction } from '../utils/transaction';
import { AbstractStruct } from './abstract_struct';

/**
 * Both values go out as the whole info value, where an Item puts its content ref in the low five
 * bits and flags above them.
 */
export const structGCRefNumber = 0;
export const structSkipRefNumber = 10;

/** A range of units whose content was collected together with its parent; always deleted. */
export class GC extends AbstractStruct {
  get deleted(): boolean {
    return true;
  }

  delete(): void {}

  mergeWith(right: AbstractStruct): boolean {
    if (!(right instanceof GC)) return false;
    // Neither client nor clock is compared, so the caller must pass the range that starts where
    // this one ends.
    this.length += right.length;
    return true;
  }

  integrate(transaction: Transaction, offset: number): void {
    if (offset > 0) {
      // The first `offset` units are already stored, so the start moves while the end stays: clock
      // 4, length 10 and offset 3 give clock 7, length 7.
      this.clock += offset;
      this.length -= offset;
    }
    addStruct(transaction.doc.structStore, this);
  }

  write(encoder: AbstractUpdateEncoder, offset: number): void {
    encoder.writeInfo(structGCRefNumber);
    encoder.writeLen(this.length - offset);
  }

  getMissing(): number | null {
    return null;
  }
}

/** A gap in a merged update; never enters a document. */
export class Skip extends AbstractStruct {
  get deleted(): boolean {
    return true;
  }

  delete(): void {}

  mergeWith(right: AbstractStruct): boolean {
    if (!(right instanceof Skip)) return false;
    this.length += right.length;
    return true;
  }

  integrate(): void {
    // A gap stands for units that are absent, so there is nothing to put into a struct store.
    throw new Error();
  }

  write(encoder: AbstractUpdateEncoder, offset: number): void {
    encoder.writeInfo(structSkipRefNumber);
    // The length goes straight to the rest encoder, not through `writeLen` as for a GC range, so a
    // reader must take it from there.
    writeVarUint(encoder.restEncoder, this.length - offset);
  }

  getMissing(): number | null {
    return null;
  }
}
