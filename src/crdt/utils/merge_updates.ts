/**
 * Merging updates without a document: structs are read one at a time in client and clock order,
 * overlaps are cut, gaps become skips, and the delete sets are merged.
 */
import { createDecoder, readVarUint } from '../coding/decoding';
import { createEncoder, type Encoder, toUint8Array, writeUint8Array, writeVarUint } from '../coding/encoding';
import {
  type AbstractUpdateDecoder,
  type AbstractUpdateEncoder,
  UpdateDecoderV1,
  UpdateDecoderV2,
  UpdateEncoderV1,
  UpdateEncoderV2,
} from '../coding/update_coders';
import type { Decoder } from '../coding/decoding';
import type { AbstractStruct } from '../structs/abstract_struct';
import { readItemContent } from '../structs/contents';
import { GC, Skip } from '../structs/gc';
import { Item } from '../structs/item';
import { mergeDeleteSets, readDeleteSet, writeDeleteSet } from './delete_set';
import { createID } from './id';

/**
 * The return type `never` lets the checks below use the call as the other branch of an expression.
 */
const unexpected = (): never => {
  throw new Error('Unexpected case');
};

/**
 * A length of zero is refused as well, because such a struct would cover no clock and the next one
 * would start at the same place.
 */
const checkLength = (len: number): number => (len >= 1 && Number.isSafeInteger(len) ? len : unexpected());

const checkedID = (client: number, clock: number) =>
  clock >= 0 && Number.isSafeInteger(clock) ? createID(client, clock) : unexpected();

/** The structs of one update in order; afterwards the decoder stands at the delete set. */
function* lazyStructReaderGenerator(decoder: AbstractUpdateDecoder): Generator<AbstractStruct> {
  // Nothing is read until the first struct is asked for, and the delete set can be reached only
  // after the last one has been taken.
  const numOfStateUpdates = readVarUint(decoder.restDecoder);
  for (let i = 0; i < numOfStateUpdates; i++) {
    const numberOfStructs = readVarUint(decoder.restDecoder);
    const client = decoder.readClient();
    // Only the first clock of a group is stored. The others follow from the lengths: start 4 with
    // lengths 3 and 2 gives structs at 4 and 7.
    let clock = readVarUint(decoder.restDecoder);
    for (let j = 0; j < numberOfStructs; j++) {
      const info = decoder.readInfo();
      // Has to be tested before the item case, since 10 & 31 is not zero and a skip would be read
      // as an item. Its length lies in the rest stream, not where `readLen` looks.
      if (info === 10) {
        const len = checkLength(readVarUint(decoder.restDecoder));
        yield new Skip(createID(client, clock), len);
        clock += len;
      } else if ((info & 31) !== 0) {
        // The parent is stored only when neither origin is; with an origin it stays null here. The
        // reads below must keep this order, as each one moves the decoder on.
        const cantCopyParentInfo = (info & (64 | 128)) === 0;
        const origin = (info & 128) === 128 ? decoder.readLeftID() : null;
        const rightOrigin = (info & 64) === 64 ? decoder.readRightID() : null;
        let parent: string | ReturnType<typeof createID> | null = null;
        if (cantCopyParentInfo) {
          if (decoder.readParentInfo()) {
            parent = decoder.readString();
          } else {
            const p = decoder.readLeftID();
            parent = checkedID(p.client, p.clock);
          }
        }
        // The map key is read under the same condition as the parent. Bit 32 together with an
        // origin bit yields null and reads nothing.
        const parentSub = cantCopyParentInfo && (info & 32) === 32 ? decoder.readString() : null;
        const struct = new Item(
          createID(client, clock),
          null,
          origin === null ? null : checkedID(origin.client, origin.clock),
          null,
          rightOrigin === null ? null : checkedID(rightOrigin.client, rightOrigin.clock),
          parent,
          parentSub,
          readItemContent(decoder, info),
        );
        // The line after the yield runs when the next struct is requested, so the length of this
        // one must not have changed by then.
        yield struct;
        clock += struct.length;
      } else {
        const len = checkLength(decoder.readLen());
        yield new GC(createID(client, clock), len);
        clock += len;
      }
      // Checked after each struct, so the following one cannot start at a clock that is no longer
      // exact.
      if (!Number.isSafeInteger(clock)) unexpected();
    }
  }
}

/** Reads the structs of one update one at a time, passing over skips. */
export class LazyStructReader {
  gen: Generator<AbstractStruct>;
  curr: AbstractStruct | null = null;
  done = false;

  constructor(decoder: AbstractUpdateDecoder) {
    this.gen = lazyStructReaderGenerator(decoder);
    // Reads the first struct at once, so `curr` is usable straight after construction and is null
    // for an update without structs.
    this.next();
  }

  next(): AbstractStruct | null {
    // Gaps recorded in an input are dropped here; the merge works them out again from the clocks,
    // as another update may fill them.
    do {
      const n = this.gen.next();
      this.curr = n.done === true ? null : n.value;
    } while (this.curr !== null && this.curr.constructor === Skip);
    return this.curr;
  }
}

/** Writes the merged frame; groups are closed as the client changes. */
export class LazyStructWriter {
  currClient = 0;
  startClock = 0;
  written = 0;
  /**
   * Finished groups, each with its struct count beside its bytes. The count comes before the group
   * in the frame but is known only when the group ends.
   */
  clientStructs: { written: number; restEncoder: Uint8Array }[] = [];
  constructor(readonly encoder: AbstractUpdateEncoder) {}
}

export const flushLazyStructWriter = (lazyWriter: LazyStructWriter): void => {
  if (lazyWriter.written > 0) {
    lazyWriter.clientStructs.push({
      written: lazyWriter.written,
      restEncoder: toUint8Array(lazyWriter.encoder.restEncoder),
    });
    // Only the rest stream is cut into groups. Whatever the encoder keeps elsewhere runs on across
    // them, so groups must be put out in the order they were written.
    lazyWriter.encoder.restEncoder = createEncoder();
    lazyWriter.written = 0;
  }
};

export const writeStructToLazyStructWriter = (
  lazyWriter: LazyStructWriter,
  struct: AbstractStruct,
  offset: number,
): void => {
  // Must come before the client is written, otherwise the new client's header would land in the
  // previous group.
  if (lazyWriter.written > 0 && lazyWriter.currClient !== struct.client) flushLazyStructWriter(lazyWriter);
  if (lazyWriter.written === 0) {
    lazyWriter.currClient = struct.client;
    lazyWriter.encoder.writeClient(struct.client);
    // Written for the first struct of a group only; the reader derives the later clocks, so the
    // structs that follow must join without a gap.
    writeVarUint(lazyWriter.encoder.restEncoder, struct.clock + offset);
  }
  struct.write(lazyWriter.encoder, offset);
  lazyWriter.written++;
};

export const finishLazyStructWriting = (lazyWriter: LazyStructWriter): void => {
  flushLazyStructWriter(lazyWriter);
  // Fetched after the flush, because flushing replaces the rest encoder and an earlier reference
  // would point at the old one.
  const restEncoder: Encoder = lazyWriter.encoder.restEncoder;
  writeVarUint(restEncoder, lazyWriter.clientStructs.length);
  for (const partStructs of lazyWriter.clientStructs) {
    writeVarUint(restEncoder, partStructs.written);
    writeUint8Array(restEncoder, partStructs.restEncoder);
  }
};

/** The part of `left` from its clock + `diff` on, as a new struct. */
export const sliceStruct = (left: AbstractStruct, diff: number): AbstractStruct => {
  // `diff` has to lie between 1 and the length − 1. A struct at clock 5 of length 4 cut at 2
  // becomes one at clock 7 of length 2.
  const { client, clock } = left;
  if (left instanceof GC) return new GC(createID(client, clock + diff), left.length - diff);
  if (left instanceof Skip) return new Skip(createID(client, clock + diff), left.length - diff);
  const leftItem = left as Item;
  // The new item's left origin is the unit just before the cut, 6 in that example, while right
  // origin, parent and key are taken over.
  return new Item(
    createID(client, clock + diff),
    null,
    createID(client, clock + diff - 1),
    null,
    leftItem.rightOrigin,
    leftItem.parent,
    leftItem.parentSub,
    leftItem.content.splice(diff),
  );
};

/**
 * One V2 update holding every struct and deletion of the given V2 updates once. A list of one
 * update returns it unread.
 */
export const mergeUpdatesV2 = (
  updates: Uint8Array[],
  YDecoder: (decoder: Decoder) => AbstractUpdateDecoder = UpdateDecoderV2.create,
  YEncoder: () => AbstractUpdateEncoder = UpdateEncoderV2.create,
): Uint8Array => {
  // Returns the caller's own array, not a copy.
  if (updates.length === 1) return updates[0];
  // Kept apart from the list of readers, which shrinks as they run out, because each decoder is
  // needed again for its delete set.
  const updateDecoders = updates.map((update) => YDecoder(createDecoder(update)));
  let lazyStructDecoders = updateDecoders.map((decoder) => new LazyStructReader(decoder));
  // The struct held back from writing, since the next one may still be merged into it or overlap
  // it.
  let currWrite: { struct: AbstractStruct; offset: number } | null = null;
  const updateEncoder = YEncoder();
  const lazyStructEncoder = new LazyStructWriter(updateEncoder);
  for (;;) {
    lazyStructDecoders = lazyStructDecoders.filter((dec) => dec.curr !== null);
    // insertion sort keeps readers that compare equal in their order
    for (let i = 1; i < lazyStructDecoders.length; i++) {
      // Only the first reader moved in the previous round, so the list is nearly in order and few
      // steps are needed.
      const x = lazyStructDecoders[i];
      let j = i - 1;
      while (j >= 0 && compareReaders(lazyStructDecoders[j], x) > 0) {
        lazyStructDecoders[j + 1] = lazyStructDecoders[j];
        j--;
      }
      lazyStructDecoders[j + 1] = x;
    }
    if (lazyStructDecoders.length === 0) break;
    // Now the reader with the highest client and, within it, the lowest clock.
    const currDecoder = lazyStructDecoders[0];
    const firstClient = (currDecoder.curr as AbstractStruct).client;
    if (currWrite !== null) {
      let curr: AbstractStruct | null = currDecoder.curr as AbstractStruct;
      let iterated = false;
      // Passes over structs that the held one covers completely: with 0 to 9 held, a struct at 4
      // of length 3 ends at 7 and is dropped. A lower client stops the loop, since its clocks have
      // nothing to do with the held ones.
      while (
        curr !== null &&
        curr.clock + curr.length <= currWrite.struct.clock + currWrite.struct.length &&
        curr.client >= currWrite.struct.client
      ) {
        curr = currDecoder.next();
        iterated = true;
      }
      if (
        curr === null ||
        curr.client !== firstClient ||
        (iterated && curr.clock > currWrite.struct.clock + currWrite.struct.length)
      ) {
        // This reader has moved on, so another may now hold the earlier struct. Sorting again
        // matters most before a gap, which a different update might fill.
        continue;
      }
      if (firstClient !== currWrite.struct.client) {
        writeStructToLazyStructWriter(lazyStructEncoder, currWrite.struct, currWrite.offset);
        currWrite = { struct: curr, offset: 0 };
        currDecoder.next();
      } else if (currWrite.struct.clock + currWrite.struct.length < curr.clock) {
        // a gap: fill it with a skip up to the next struct
        writeStructToLazyStructWriter(lazyStructEncoder, currWrite.struct, currWrite.offset);
        // With clocks 0 to 4 held and the next struct at 8, the skip starts at 5 with length 3.
        // The reader is not advanced: the loop further down finds its struct at 8, writes the skip
        // and holds the struct.
        const diff: number = curr.clock - currWrite.struct.clock - currWrite.struct.length;
        currWrite = {
          struct: new Skip(createID(firstClient, currWrite.struct.clock + currWrite.struct.length), diff),
          offset: 0,
        };
      } else {
        // With clocks 0 to 4 held and a struct at 3 of length 4, the overlap is 2 and the struct
        // is cut to 5 and 6. It cannot be cut to nothing, as fully covered ones were passed over
        // above.
        const diff: number = currWrite.struct.clock + currWrite.struct.length - curr.clock;
        if (diff > 0) curr = sliceStruct(curr, diff);
        // After a successful merge the reader stays where it is; its struct is now covered by the
        // held one and is passed over in the next round.
        if (!currWrite.struct.mergeWith(curr)) {
          writeStructToLazyStructWriter(lazyStructEncoder, currWrite.struct, currWrite.offset);
          currWrite = { struct: curr, offset: 0 };
          currDecoder.next();
        }
      }
    } else {
      currWrite = { struct: currDecoder.curr as AbstractStruct, offset: 0 };
      currDecoder.next();
    }
    // As long as this reader continues without a gap, its structs are taken over without sorting
    // again. Other readers that hold the same clocks find them covered later.
    for (
      let next = currDecoder.curr;
      next !== null &&
      next.client === firstClient &&
      next.clock === currWrite.struct.clock + currWrite.struct.length &&
      next.constructor !== Skip;
      next = currDecoder.next()
    ) {
      writeStructToLazyStructWriter(lazyStructEncoder, currWrite.struct, currWrite.offset);
      currWrite = { struct: next, offset: 0 };
    }
  }
  // Null only when none of the updates held a struct; the frame then starts with zero groups.
  if (currWrite !== null) {
    writeStructToLazyStructWriter(lazyStructEncoder, currWrite.struct, currWrite.offset);
    currWrite = null;
  }
  finishLazyStructWriting(lazyStructEncoder);
  // The loop ends only when every reader has run out, so each decoder now stands at its delete
  // set. The merged set has to follow the struct groups in the output.
  const dss = updateDecoders.map((decoder) => readDeleteSet(decoder));
  writeDeleteSet(updateEncoder, mergeDeleteSets(dss));
  return updateEncoder.toUint8Array();
};

/**
 * A positive result puts `dec2` first. Clients go from high to low: 3 against 8 gives 5, so 8
 * leads. Clocks go from low to high, and at equal clocks a skip comes after a real struct. Both
 * readers must still have a current struct.
 */
const compareReaders = (dec1: LazyStructReader, dec2: LazyStructReader): number => {
  const a = dec1.curr as AbstractStruct;
  const b = dec2.curr as AbstractStruct;
  if (a.client === b.client) {
    const clockDiff = a.clock - b.clock;
    if (clockDiff === 0) {
      return a.constructor === b.constructor ? 0 : a.constructor === Skip ? 1 : -1;
    }
    return clockDiff;
  }
  return b.client - a.client;
};

/** `mergeUpdatesV2` for updates in format V1; the result is in format V1. */
export const mergeUpdates = (updates: Uint8Array[]): Uint8Array =>
  mergeUpdatesV2(updates, UpdateDecoderV1.create, UpdateEncoderV1.create);
