/*
 * Pins the peer wire format byte by byte: the big-endian integers of the frame header, the frame
 * around a packet, and the packet's tagged fields. Expected bytes are written out as hex, so an
 * encoder and decoder that drift together still fail, which a plain round trip would miss.
 * Malformed input has to raise the error class of its own layer.
 */
import { describe, expect, it } from 'vitest';
import { readInt32, readLong, writeInt32, writeLong } from '../../commons/util/serial_util';
import { type AccountId, toAccountId } from '../../model/user/client_ids';
import { buildFrame, framePayloadOffset, heartbeatFrame, P2pFrameError } from './p2p_frame';
import { P2pPacket, P2pPacketError } from './p2p_packet';

const hex = (bytes: ArrayLike<number>) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
/**
 * Dropping empty pieces makes '' give zero bytes; otherwise its one empty piece would parse to NaN
 * and be stored as a 0 byte.
 */
const bytes = (text: string) =>
  Uint8Array.from(text.split(' ').filter(Boolean), (h) => Number.parseInt(h, 16));
const id = (n: bigint | number) => toAccountId(n);

describe('frame header bytes', () => {
  it.each([
    [0, '00 00 00 00'],
    [2, '00 00 00 02'],
    [-1, 'ff ff ff ff'],
    [0x7fffffff, '7f ff ff ff'],
    [-0x80000000, '80 00 00 00'],
  ])('writeInt32(%d) and back', (value, text) => {
    expect(hex(writeInt32(value))).toBe(text);
    expect(readInt32(writeInt32(value))).toBe(value);
  });

  // 2^53 + 1 is the first integer a double cannot hold: passed through a number it would become
  // 2^53 and lose the final 01.
  it.each([
    [7n, '00 00 00 00 00 00 00 07'],
    [-1n, 'ff ff ff ff ff ff ff ff'],
    [2n ** 53n + 1n, '00 20 00 00 00 00 00 01'],
    [2n ** 63n - 1n, '7f ff ff ff ff ff ff ff'],
    [-(2n ** 63n), '80 00 00 00 00 00 00 00'],
  ])('writeLong(%s) keeps every bit', (value, text) => {
    expect(hex(writeLong(value))).toBe(text);
    expect(readLong(writeLong(value))).toBe(value);
  });

  it('refuses numbers that are no longer exact and short input', () => {
    expect(() => writeLong(2 ** 60)).toThrow(/bigint/);
    expect(() => readInt32([1, 2, 3])).toThrow(/four bytes/);
  });
});

describe('frame', () => {
  const payload = bytes('08 01');

  it('lists the targets after the count, or only the count for everyone', () => {
    // Count 2, then 7 and 9 in eight bytes each, then the packet: 4 + 8 * 2 = 20 header bytes, the
    // offset expected in the next test.
    expect(hex(buildFrame([id(7), id(9)], payload))).toBe(
      '00 00 00 02 00 00 00 00 00 00 00 07 00 00 00 00 00 00 00 09 08 01',
    );
    expect(hex(buildFrame([], payload))).toBe('00 00 00 00 08 01');
    expect(hex(buildFrame([id(-1)], new Uint8Array(0)))).toBe('00 00 00 01 ff ff ff ff ff ff ff ff');
    expect(hex(heartbeatFrame())).toBe('ff ff ff ff');
  });

  it('finds the packet after the targets; a negative count carries nothing', () => {
    expect(framePayloadOffset(buildFrame([id(7), id(9)], payload))).toBe(20);
    expect(framePayloadOffset(buildFrame([], payload))).toBe(4);
    expect(framePayloadOffset(heartbeatFrame())).toBeNull();
    // The sign alone decides: this count is not -1 and a byte follows it, yet the frame still
    // carries nothing.
    expect(framePayloadOffset(bytes('80 00 00 00 01'))).toBeNull();
  });

  // One target needs 4 + 8 = 12 bytes and that frame has 7. The last row's count of 2147483647
  // puts the offset at 17179869180, which must not wrap to a small 32-bit value that would pass
  // the length check.
  it.each([
    ['', 'at least 4 bytes'],
    ['00 00 00', 'at least 4 bytes'],
    ['00 00 00 01 00 00 00', 'announces 1 targets'],
    ['7f ff ff ff', 'announces'],
  ])('refuses the frame %j', (text, message) => {
    expect(() => framePayloadOffset(bytes(text))).toThrow(P2pFrameError);
    expect(() => framePayloadOffset(bytes(text))).toThrow(message);
  });
});

describe('P2pPacket', () => {
  it('writes set fields in tag order, a set 0 included, and reads them back', () => {
    const packet = P2pPacket.create();
    packet.clientTime = 0;
    packet.content = bytes('01 02');
    packet.type = 4;
    packet.clientId = id(5);
    packet.dataIdList.push('a', 'b');
    const wire = packet.toBinary();
    // Each tag is the field number times 8 plus the wire type. The content's tag needs two bytes:
    // a2 06 is 0x22 + 6 * 128 = 802, field 100 with wire type 2. It comes last although it was set
    // second.
    expect(hex(wire)).toBe('08 04 10 05 1a 01 61 1a 01 62 20 00 a2 06 02 01 02');
    const read = P2pPacket.fromBuffer(wire);
    expect([read.type, read.clientId, read.dataIdList, read.clientTime, hex(read.content)]).toEqual([
      4,
      5n,
      ['a', 'b'],
      0,
      '01 02',
    ]);
    // The value 0 alone cannot show this, since an absent time also reads as 0.
    expect(read.hasClientTime()).toBe(true);
  });

  it('leaves unset fields off the wire and reads absent ones as 0 or empty', () => {
    const packet = P2pPacket.create();
    packet.type = 1;
    expect(hex(packet.toBinary())).toBe('08 01');
    const read = P2pPacket.fromBuffer(new Uint8Array(0));
    expect([read.type, read.clientId, read.dataIdList, read.clientTime, read.content.length]).toEqual([
      0,
      0n,
      [],
      0,
      0,
    ]);
    expect([read.hasType(), read.hasClientId(), read.hasClientTime(), read.hasContent()]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  // As a double, 2^53 + 3 would round to 2^53 + 4; -1 must come back signed, not as 2^64 - 1.
  it.each([
    ['past 2^53', 2n ** 53n + 3n],
    ['the largest 64-bit id', 2n ** 63n - 1n],
    ['negative', -1n],
  ])('carries a client id %s exactly', (_name, value) => {
    const packet = P2pPacket.create();
    packet.clientId = value as AccountId;
    expect(P2pPacket.fromBuffer(packet.toBinary()).clientId).toBe(value);
  });

  it('skips unknown fields', () => {
    // field 5 varint 1, field 6 bytes "x", then type 2
    expect(P2pPacket.fromBuffer(bytes('28 01 32 01 78 08 02')).type).toBe(2);
  });

  // In order: a tag with no value, a length of 5 with one byte left, field 1 marked as
  // length-delimited, a byte that UTF-8 never uses, and 2^63 - 1 as a time. That last value is
  // fine for a client id, which is a bigint, but a time is a number and could not hold it exactly.
  it.each([
    ['a truncated varint', '08'],
    ['a string past the end', '1a 05 61'],
    ['type with the wrong wire type', '0a 00'],
    ['text that is not UTF-8', '1a 01 ff'],
    ['a time past 2^53', '20 ff ff ff ff ff ff ff ff 7f'],
  ])('refuses %s', (_name, text) => {
    expect(() => P2pPacket.fromBuffer(bytes(text))).toThrow(P2pPacketError);
  });
});
