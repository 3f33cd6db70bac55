import { isUuidShaped } from '../../model/file/file_name_rules';
import type { AccountId } from '../../model/user/client_ids';
import type { ServerVO } from '../../model/user/user_vo';
import type { PeerSocket, PeerSocketOpener } from '../../platform/peer_socket';
import type { Endpoints } from '../net/endpoints';
import { buildFrame, framePayloadOffset, heartbeatFrame } from './p2p_frame';
import { P2pMessageType, P2pPacket } from './p2p_packet';

/** Heartbeat period of a connected channel, in ms. */
export const HEARTBEAT_MS = 10_000;
/** Pause between the end of a channel and the next connection, in ms. */
export const RECONNECT_MS = 5_000;

/** The receivers of the document packets (types 2 to 7); each gets the whole packet. */
export interface DocPacketReceiver {
  receiveDocEditEvent(packet: P2pPacket): Promise<unknown>;
  queryDocDelta(packet: P2pPacket): Promise<unknown>;
  receiveDocDelta(packet: P2pPacket): Promise<unknown>;
  downloadDoc(packet: P2pPacket): Promise<unknown>;
  queryDocState(packet: P2pPacket): Promise<unknown>;
  receiveDocState(packet: P2pPacket): Promise<unknown>;
}

/** The registry fields the peer channel reads, each at the moment of use. */
export interface P2pHost {
  readonly userService: {
    readonly token: string | null;
    readonly noteServer: ServerVO | null;
    readonly accountClientId: AccountId | null;
    readonly endpoints: Endpoints;
  };
  readonly cryptService: { encode(bytes: Uint8Array): Uint8Array };
  readonly platform: { readonly openPeerSocket?: PeerSocketOpener };
  /** Advances at every start and stop of the registry. */
  readonly generation?: number;
  /** Record sync: its pull of named records. */
  readonly recordSyncService: { pullDbData(options: { dataIdList: string[] }): Promise<unknown> };
  readonly docSnapshotService?: Partial<DocPacketReceiver> & { askPeersForNoteStates?(): Promise<void> };
  /** Catches up with what the other devices did while this one was away (pull, push, update list). */
  catchUp?(): Promise<void>;
  /** The relay refused this login token. */
  loginRefused?(token: string): Promise<void>;
}

/** The optional parts of a packet that `sendPkt` fills in. */
export interface PacketFields {
  readonly content?: Uint8Array;
  readonly dataIdList?: readonly string[];
  readonly clientTime?: number;
  /** Targets by account client id; absent or empty: every other device of the user. */
  readonly toClientIds?: readonly AccountId[];
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The WebSocket peer channel from this device to the user's other devices, relayed by the note
 * server. One connection at a time, a heartbeat every 10 s, a new connection 5 s after one ends,
 * until `close`. Received packets are checked, then handed to record sync and the document
 * exchange without waiting for them.
 */
export class P2pService {
  private socket: PeerSocket | null = null;
  private closed = false;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private connectedGeneration: number | undefined;
  /** Set once a channel of this instance has opened: every later opening is a device coming back. */
  private everOpened = false;

  constructor(readonly serviceManager: P2pHost) {}

  /** True while a channel object exists (connecting, open, or ended and awaiting its reconnection). */
  get hasChannel(): boolean {
    return this.socket !== null;
  }

  /** True once `close` was called. */
  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Tears down the channel and heartbeat, then, unless closed, connects anew to the relay address of
   * this device's account client id with the login token. Without a note server, token or client
   * record nothing is opened until the registry starts again.
   */
  _reconnect(): void {
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    this.heartbeat = null;
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const old = this.socket;
    this.socket = null;
    old?.close();
    if (this.closed) return;
    const users = this.serviceManager.userService;
    const token = users.token;
    const clientId = users.accountClientId;
    if (!token || clientId === null) return;
    const url = users.endpoints.relayUrl(users.noteServer, clientId);
    if (url === null) return;
    const open = this.serviceManager.platform.openPeerSocket;
    if (!open) {
      console.error('the peer channel has no socket on this platform');
      return;
    }
    this.connectedGeneration = this.serviceManager.generation;
    const socket: PeerSocket = open(url, token, {
      onOpen: () => {
        if (this.socket !== socket || this.closed) return;
        const back = this.everOpened;
        this.everOpened = true;
        if (this.serviceManager.generation !== this.connectedGeneration) return;
        // The registry's start runs its own pull, push and update list; a reconnection does not.
        if (back)
          this.serviceManager.catchUp?.().catch((e) => console.error(`catching up failed: ${describe(e)}`));
        // Whether first or back, the devices online now may hold notes the note server does not.
        this.serviceManager.docSnapshotService
          ?.askPeersForNoteStates?.()
          .catch((e) => console.error(`asking the other devices for their notes failed: ${describe(e)}`));
      },
      onMessage: (data) => {
        if (this.socket === socket) this._onReceive(data);
      },
      onError: (e) => console.error(`peer channel: ${describe(e)}`),
      onClose: (ending) => {
        if (this.socket !== socket || this.closed) return;
        if (ending?.refusedLogin) {
          // The registry ends the login and restarts without a channel: no reconnection.
          void this.serviceManager.loginRefused?.(token);
          return;
        }
        this.reconnectTimer = setTimeout(() => {
          this.reconnectTimer = null;
          this._reconnect();
        }, RECONNECT_MS);
      },
    });
    this.socket = socket;
    this.heartbeat = setInterval(() => this.sendHeartMessage(), HEARTBEAT_MS);
  }

  /** Closes for good: tears down the channel and never connects again. */
  close(): void {
    this.closed = true;
    this._reconnect();
  }

  /** Builds one packet from this device and sends it as one frame; dropped silently without a channel. */
  sendPkt(type: number, fields: PacketFields = {}): void {
    const socket = this.socket;
    const self = this.serviceManager.userService.accountClientId;
    if (!socket || self === null) return;
    const packet = P2pPacket.create();
    packet.clientId = self;
    packet.type = type;
    if (fields.content !== undefined) packet.content = fields.content;
    if (fields.dataIdList !== undefined) packet.dataIdList.push(...fields.dataIdList);
    if (fields.clientTime !== undefined) packet.clientTime = fields.clientTime;
    const payload = this.serviceManager.cryptService.encode(packet.toBinary());
    socket.send(buildFrame(fields.toClientIds ?? [], payload));
  }

  /** Tells every other device that these records were pushed. */
  sendUpdateRecordMessage(dataIdList: readonly string[]): void {
    this.sendPkt(P2pMessageType.updateRecord, { dataIdList });
  }

  /** Sends a live CRDT update (format V2) of a note to every other device. */
  sendDocEditMessage(docId: string, update: Uint8Array): void {
    this.sendPkt(P2pMessageType.docEdit, { dataIdList: [docId], content: update });
  }

  /** Asks every other device for what this state vector of a note lacks. */
  sendQueryDocMessage(docId: string, stateVector: Uint8Array): void {
    this.sendPkt(P2pMessageType.queryDoc, { dataIdList: [docId], content: stateVector });
  }

  /** Answers a query with the missing update (empty when too large) and this device's write time. */
  sendDocDeltaMessage(target: AccountId, docId: string, clientTime: number, update: Uint8Array): void {
    this.sendPkt(P2pMessageType.docDelta, {
      dataIdList: [docId],
      content: update,
      clientTime,
      toClientIds: [target],
    });
  }

  /** Asks the asker to download the note's snapshot from the note server. */
  sendDownloadDocMessage(target: AccountId, docId: string): void {
    this.sendPkt(P2pMessageType.downloadDoc, { dataIdList: [docId], toClientIds: [target] });
  }

  /** Answers a state-list query with a JSON list of note states. */
  sendDocStateMessage(target: AccountId, json: string): void {
    this.sendPkt(P2pMessageType.docState, { content: new TextEncoder().encode(json), toClientIds: [target] });
  }

  /** Asks every other device for the note states newer than this client-state map (JSON text). */
  sendQueryDocStateMessage(json: string): void {
    this.sendPkt(P2pMessageType.queryDocState, { content: new TextEncoder().encode(json) });
  }

  /** Sends the heartbeat frame FF FF FF FF when a channel exists. */
  sendHeartMessage(): void {
    this.socket?.send(heartbeatFrame());
  }

  /**
   * Takes one received message: text is ignored, so is a frame with a negative count; a frame that
   * cannot be read is dropped with a printed error and the channel stays open.
   */
  _onReceive(data: Uint8Array | string): void {
    if (typeof data === 'string') return;
    try {
      const offset = framePayloadOffset(data);
      if (offset !== null) this.dealMessage(data, offset);
    } catch (e) {
      console.error(`peer channel: dropped a frame: ${describe(e)}`);
    }
  }

  /**
   * Decodes the packet at `offset` and hands it to its receiver without waiting. Dropped: packets of
   * a closed channel or an older registry start, packets carrying this device's own client id,
   * record notices without uuid-form ids and document packets whose note id is not of uuid form.
   * Unknown types do nothing. Returns the type handed on, or null when nothing was.
   */
  dealMessage(frame: Uint8Array, offset: number): number | null {
    const packet = P2pPacket.fromBuffer(this.serviceManager.cryptService.encode(frame.subarray(offset)));
    if (this.closed || this.serviceManager.generation !== this.connectedGeneration) return null;
    const self = this.serviceManager.userService.accountClientId;
    if (self === null || packet.clientId === self) return null;
    const sm = this.serviceManager;
    const docs = sm.docSnapshotService;
    switch (packet.type) {
      case P2pMessageType.updateRecord: {
        const ids = packet.dataIdList.filter(isUuidShaped);
        if (ids.length === 0) return null;
        return this.start(packet.type, () => sm.recordSyncService.pullDbData({ dataIdList: ids }));
      }
      case P2pMessageType.docEdit:
      case P2pMessageType.queryDoc:
      case P2pMessageType.docDelta:
      case P2pMessageType.downloadDoc: {
        const docId = packet.dataIdList[0];
        if (docId === undefined || !isUuidShaped(docId)) return null;
        return this.handOn(packet, docs);
      }
      case P2pMessageType.queryDocState:
      case P2pMessageType.docState:
        return this.handOn(packet, docs);
      default:
        return null;
    }
  }

  private handOn(packet: P2pPacket, docs: Partial<DocPacketReceiver> | undefined): number | null {
    const name = DOC_HANDLERS[packet.type];
    const handler = name && docs?.[name];
    if (!handler) return null;
    return this.start(packet.type, () => handler.call(docs, packet));
  }

  private start(type: number, job: () => Promise<unknown>): number {
    void Promise.resolve()
      .then(job)
      .catch((e) => console.error(`peer packet of type ${type}: ${describe(e)}`));
    return type;
  }
}

const DOC_HANDLERS: Partial<Record<number, keyof DocPacketReceiver>> = {
  [P2pMessageType.docEdit]: 'receiveDocEditEvent',
  [P2pMessageType.queryDoc]: 'queryDocDelta',
  [P2pMessageType.docDelta]: 'receiveDocDelta',
  [P2pMessageType.downloadDoc]: 'downloadDoc',
  [P2pMessageType.queryDocState]: 'queryDocState',
  [P2pMessageType.docState]: 'receiveDocState',
};
