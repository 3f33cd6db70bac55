// The relay frame: a signed 32-bit count N, N signed 64-bit target client ids (all big-endian), then
// the packet bytes. N = 0 addresses every other device of the user; a negative N (the heartbeat is
// FF FF FF FF alone) carries nothing and is ignored by receivers.
import type { AccountId } from '../../model/user/client_ids';
import { readInt32, writeInt32, writeLong } from '../../commons/util/serial_util';

/** The heartbeat frame: N = -1 and nothing else. */
export function heartbeatFrame(): Uint8Array {
  return Uint8Array.from(writeInt32(-1));
}

/** A frame for `targets` (none: every other device) around the already encoded packet. */
export function buildFrame(targets: readonly AccountId[], payload: Uint8Array): Uint8Array {
  const head: number[] = writeInt32(targets.length);
  for (const id of targets) head.push(...writeLong(id));
  const frame = new Uint8Array(head.length + payload.length);
  // Each entry keeps its low 8 bits, as the header functions produce them.
  for (let i = 0; i < head.length; i++) frame[i] = head[i]! & 0xff;
  frame.set(payload, head.length);
  return frame;
}

/** A frame that cannot be read: shorter than its count, or than the ids that the count announces. */
export class P2pFrameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'P2pFrameError';
  }
}

/**
 * Where a received frame's packet starts, or null for a frame with a negative count (a heartbeat).
 * Fails with `P2pFrameError` for fewer than four bytes or a count that points past the end.
 */
export function framePayloadOffset(frame: Uint8Array): number | null {
  if (frame.length < 4) throw new P2pFrameError(`a frame has at least 4 bytes, this one ${frame.length}`);
  const count = readInt32(frame);
  if (count < 0) return null;
  const offset = 4 + 8 * count;
  if (offset > frame.length) {
    throw new P2pFrameError(`the frame announces ${count} targets but has only ${frame.length} bytes`);
  }
  return offset;
}
