/**
 * One client's structs in clock order, held in chunks: splitting or merging a struct in the middle of
 * a long history moves the elements of one chunk, not of the whole list (a single array made every
 * keystroke in old text move thousands of references).
 */
import type { AbstractStruct } from '../structs/abstract_struct';

/** A chunk that grows beyond this is halved. */
const MAX_CHUNK = 256;

const unexpectedCase = (): never => {
  throw new Error('Unexpected case');
};

/** Index of the struct covering `clock` in a sorted, gap-free array; fails when none covers it. */
export const findIndexInArray = (structs: readonly AbstractStruct[], clock: number): number => {
  let left = 0;
  let right = structs.length - 1;
  if (right < 0) unexpectedCase();
  let mid = structs[right];
  let midclock = mid.clock;
  if (midclock === clock) return right;
  // pivot guess: the position proportional to the clock, counted from the first struct (a chunk
  // starts anywhere in the client's history)
  const first = structs[0].clock;
  let midindex = Math.floor(((clock - first) / (midclock + mid.length - 1 - first)) * right);
  if (!(midindex >= 0 && midindex <= right)) midindex = Math.floor((left + right) / 2);
  while (left <= right) {
    mid = structs[midindex];
    midclock = mid.clock;
    if (midclock <= clock) {
      if (clock < midclock + mid.length) return midindex;
      left = midindex + 1;
    } else {
      right = midindex - 1;
    }
    midindex = Math.floor((left + right) / 2);
  }
  return unexpectedCase();
};

export class StructList {
  private chunks: AbstractStruct[][] = [];
  /** Index in the whole list of each chunk's first struct. */
  private starts: number[] = [];
  private size = 0;
  /** The chunk of the last lookup: iteration and repeated lookups hit it or the next one. */
  private hint = 0;

  constructor(structs: readonly AbstractStruct[] = []) {
    const half = MAX_CHUNK / 2;
    for (let i = 0; i < structs.length; i += half) {
      this.starts.push(i);
      this.chunks.push(structs.slice(i, i + half));
    }
    if (this.chunks.length === 0) {
      this.starts.push(0);
      this.chunks.push([]);
    }
    this.size = structs.length;
  }

  get length(): number {
    return this.size;
  }

  private chunkOf(index: number): number {
    const starts = this.starts;
    const chunks = this.chunks;
    const h = this.hint;
    if (h < chunks.length && starts[h] <= index) {
      if (index < starts[h] + chunks[h].length) return h;
      if (h + 1 < chunks.length && index < starts[h + 1] + chunks[h + 1].length && starts[h + 1] <= index) {
        this.hint = h + 1;
        return h + 1;
      }
    }
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      if (starts[mid] <= index) lo = mid;
      else hi = mid - 1;
    }
    this.hint = lo;
    return lo;
  }

  /** The struct at `index` (undefined past the end, like an array). */
  get(index: number): AbstractStruct {
    const c = this.chunkOf(index);
    return this.chunks[c][index - this.starts[c]];
  }

  set(index: number, struct: AbstractStruct): void {
    if (index < 0 || index >= this.size) throw new RangeError(`StructList.set: index ${index} out of range`);
    const c = this.chunkOf(index);
    this.chunks[c][index - this.starts[c]] = struct;
  }

  /** The struct with the highest clock; the list must not be empty. */
  last(): AbstractStruct {
    const chunk = this.chunks[this.chunks.length - 1];
    return chunk[chunk.length - 1];
  }

  push(struct: AbstractStruct): void {
    const last = this.chunks.length - 1;
    if (this.chunks[last].length >= MAX_CHUNK) {
      // a full chunk is copied once to drop the spare room its growth left behind
      this.chunks[last] = this.chunks[last].slice();
      this.chunks.push([struct]);
      this.starts.push(this.size);
    } else {
      this.chunks[last].push(struct);
    }
    this.size++;
  }

  /** Puts `struct` before the one at `index` (at the end when `index` is the length). */
  insert(index: number, struct: AbstractStruct): void {
    if (index === this.size) {
      this.push(struct);
      return;
    }
    if (index < 0 || index > this.size)
      throw new RangeError(`StructList.insert: index ${index} out of range`);
    const c = this.chunkOf(index);
    const chunk = this.chunks[c];
    chunk.splice(index - this.starts[c], 0, struct);
    for (let i = c + 1; i < this.starts.length; i++) this.starts[i]++;
    this.size++;
    if (chunk.length > MAX_CHUNK) {
      // both halves as fresh arrays: cutting in place would keep the grown room of the full chunk
      const half = MAX_CHUNK / 2;
      this.chunks[c] = chunk.slice(0, half);
      this.chunks.splice(c + 1, 0, chunk.slice(half));
      this.starts.splice(c + 1, 0, this.starts[c] + half);
    }
  }

  removeAt(index: number): void {
    if (index < 0 || index >= this.size)
      throw new RangeError(`StructList.removeAt: index ${index} out of range`);
    const c = this.chunkOf(index);
    const chunk = this.chunks[c];
    const local = index - this.starts[c];
    if (local === chunk.length - 1) chunk.pop();
    else chunk.splice(local, 1);
    for (let i = c + 1; i < this.starts.length; i++) this.starts[i]--;
    this.size--;
    if (chunk.length === 0 && this.chunks.length > 1) {
      this.chunks.splice(c, 1);
      this.starts.splice(c, 1);
      this.hint = 0;
    }
  }

  /** Index of the struct covering `clock`; fails with "Unexpected case" when none does. */
  findIndex(clock: number): number {
    const chunks = this.chunks;
    if (this.size === 0) unexpectedCase();
    // the newest struct is the one asked for most: typing continues it, and loading links each
    // struct to the one read before it
    const last = this.last();
    if (last.clock <= clock && clock < last.clock + last.length) {
      this.hint = chunks.length - 1;
      return this.size - 1;
    }
    let lo = 0;
    let hi = chunks.length - 1;
    const h = this.hint;
    if (chunks[hi][0].clock <= clock) {
      // then the newest chunk: a parent or an origin was mostly made shortly before
      lo = hi;
    } else if (h < hi && chunks[h][0].clock <= clock && clock < chunks[h + 1][0].clock) {
      // then the chunk of the last lookup: edits close to each other look up close clocks
      lo = h;
      hi = h;
    }
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      if (chunks[mid][0].clock <= clock) lo = mid;
      else hi = mid - 1;
    }
    this.hint = lo;
    return this.starts[lo] + findIndexInArray(chunks[lo], clock);
  }

  /**
   * Index of the struct covering `clock`, looking at the few structs around index `near` first: a
   * walk over sorted ranges (a delete set) finds each next range there without a search.
   */
  findIndexNear(clock: number, near: number): number {
    let i = near;
    for (let steps = 0; steps < 8 && i >= 0 && i < this.size; steps++) {
      const s = this.get(i);
      if (clock < s.clock) i--;
      else if (clock >= s.clock + s.length) i++;
      else return i;
    }
    return this.findIndex(clock);
  }

  /** A copy of the structs as one array. */
  toArray(): AbstractStruct[] {
    const out: AbstractStruct[] = [];
    for (const chunk of this.chunks) for (const s of chunk) out.push(s);
    return out;
  }

  map<T>(f: (struct: AbstractStruct, index: number) => T): T[] {
    return this.toArray().map(f);
  }

  *[Symbol.iterator](): IterableIterator<AbstractStruct> {
    for (const chunk of this.chunks) yield* chunk;
  }
}
