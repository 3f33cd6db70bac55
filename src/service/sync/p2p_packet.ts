// The peer channel's packet: a protocol-buffers message of five optional fields, written in the
// standard binary wire format with explicit presence (a field set to 0 is still written).
import { BinaryReader, BinaryWriter, WireType } from '@bufbuild/protobuf/wire';
import { type AccountId, toAccountId } from '../../model/user/client_ids';

/** The kinds of packet, the values of `P2pPacket.type`. */
export const P2pMessageType = {
  updateRecord: 1,
  docEdit: 2,
  queryDoc: 3,
  docDelta: 4,
  downloadDoc: 5,
  queryDocState: 6,
  docState: 7,
} as const;
export type P2pMessageType = (typeof P2pMessageType)[keyof typeof P2pMessageType];

const TAG_TYPE = 1;
const TAG_CLIENT_ID = 2;
const TAG_DATA_ID_LIST = 3;
const TAG_CLIENT_TIME = 4;
const TAG_CONTENT = 100;

/** A packet that does not decode. */
export class P2pPacketError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'P2pPacketError';
  }
}

/**
 * One peer-channel message. A field left unset is absent on the wire and reads as 0 or empty;
 * `has*` tells a set 0 from an absent field. `clientId` is the sender's account client id.
 */
export class P2pPacket {
  private typeValue: number | undefined;
  private clientIdValue: AccountId | undefined;
  private clientTimeValue: number | undefined;
  private contentValue: Uint8Array | undefined;
  /** The uuids the packet concerns; senders append to it. */
  readonly dataIdList: string[] = [];

  /** An empty packet: every field absent. */
  static create(): P2pPacket {
    return new P2pPacket();
  }

  get type(): number {
    return this.typeValue ?? 0;
  }
  set type(value: number) {
    if (!Number.isInteger(value) || value < -(2 ** 31) || value >= 2 ** 31) {
      throw new RangeError(`P2pPacket.type is a 32-bit integer, not ${value}`);
    }
    this.typeValue = value;
  }
  hasType(): boolean {
    return this.typeValue !== undefined;
  }

  get clientId(): AccountId {
    return this.clientIdValue ?? (0n as AccountId);
  }
  set clientId(value: AccountId) {
    this.clientIdValue = toAccountId(value);
  }
  hasClientId(): boolean {
    return this.clientIdValue !== undefined;
  }

  /** A time in ms since the epoch. */
  get clientTime(): number {
    return this.clientTimeValue ?? 0;
  }
  set clientTime(value: number) {
    if (!Number.isSafeInteger(value))
      throw new RangeError(`P2pPacket.clientTime must be an exact integer, not ${value}`);
    this.clientTimeValue = value;
  }
  hasClientTime(): boolean {
    return this.clientTimeValue !== undefined;
  }

  get content(): Uint8Array {
    return this.contentValue ?? new Uint8Array(0);
  }
  set content(value: Uint8Array) {
    this.contentValue = value;
  }
  hasContent(): boolean {
    return this.contentValue !== undefined;
  }

  /** The wire form: the set fields in ascending tag order, each list entry as its own field. */
  toBinary(): Uint8Array {
    const w = new BinaryWriter();
    if (this.typeValue !== undefined) w.tag(TAG_TYPE, WireType.Varint).int32(this.typeValue);
    if (this.clientIdValue !== undefined) w.tag(TAG_CLIENT_ID, WireType.Varint).int64(this.clientIdValue);
    for (const id of this.dataIdList) w.tag(TAG_DATA_ID_LIST, WireType.LengthDelimited).string(id);
    if (this.clientTimeValue !== undefined)
      w.tag(TAG_CLIENT_TIME, WireType.Varint).int64(this.clientTimeValue);
    if (this.contentValue !== undefined)
      w.tag(TAG_CONTENT, WireType.LengthDelimited).bytes(this.contentValue);
    return w.finish();
  }

  /**
   * Decodes the wire form. Unknown fields are skipped; truncated input, a known field of the wrong
   * wire type, text that is not UTF-8 or a time past 2^53 fail with `P2pPacketError`.
   */
  static fromBuffer(bytes: Uint8Array): P2pPacket {
    const packet = new P2pPacket();
    const r = new BinaryReader(bytes);
    try {
      while (r.pos < r.len) {
        const [field, wire] = r.tag();
        const expect = (wanted: WireType) => {
          if (wire !== wanted)
            throw new P2pPacketError(`field ${field} has wire type ${wire}, expected ${wanted}`);
        };
        switch (field) {
          case TAG_TYPE:
            expect(WireType.Varint);
            packet.typeValue = r.int32();
            break;
          case TAG_CLIENT_ID:
            expect(WireType.Varint);
            packet.clientIdValue = BigInt(r.int64()) as AccountId;
            break;
          case TAG_DATA_ID_LIST:
            expect(WireType.LengthDelimited);
            packet.dataIdList.push(r.string(true));
            break;
          case TAG_CLIENT_TIME: {
            expect(WireType.Varint);
            const time = BigInt(r.int64());
            if (time > BigInt(Number.MAX_SAFE_INTEGER) || time < -BigInt(Number.MAX_SAFE_INTEGER)) {
              throw new P2pPacketError(`clientTime ${time} is not an exact time in ms`);
            }
            packet.clientTimeValue = Number(time);
            break;
          }
          case TAG_CONTENT:
            expect(WireType.LengthDelimited);
            packet.contentValue = r.bytes().slice();
            break;
          default:
            r.skip(wire, field);
        }
      }
    } catch (e) {
      if (e instanceof P2pPacketError) throw e;
      throw new P2pPacketError(`malformed peer packet: ${e instanceof Error ? e.message : String(e)}`, {
        cause: e,
      });
    }
    return packet;
  }
}
