/** Names of content units: the creating client and that client's clock. */

/** Client id of a replica: an integer from 0 to 2^32 − 1. */
export type ClientId = number;
/** Index of a unit among the units one client created, from 0. */
export type Clock = number;

export class ID {
  constructor(
    readonly client: ClientId,
    readonly clock: Clock,
  ) {}
}

export const createID = (client: ClientId, clock: Clock): ID => new ID(client, clock);

/**
 * The one holder of a client id that every struct of that client points at. Structs keep this
 * reference rather than the number: a client id above the small-integer range would otherwise be
 * boxed once per struct and per origin, which was most of a long document's heap. Holders are
 * found again while any struct keeps them and forgotten after (transient documents each draw a
 * client id of their own).
 */
export class ClientRef {
  private constructor(readonly client: ClientId) {}

  private static readonly interned = new Map<ClientId, WeakRef<ClientRef>>();
  private static readonly forget = new FinalizationRegistry<ClientId>((client) => {
    if (ClientRef.interned.get(client)?.deref() === undefined) ClientRef.interned.delete(client);
  });

  /**
   * The holder asked for last, kept strongly: a client's structs are read and made in long runs, and
   * the weak-reference lookup was a tenth of loading a note.
   */
  private static last: ClientRef | null = null;

  /** The holder of `client`: the same object for every call while any struct holds it. */
  static of(client: ClientId): ClientRef {
    const last = ClientRef.last;
    if (last !== null && last.client === client) return last;
    let ref = ClientRef.interned.get(client)?.deref();
    if (ref === undefined) {
      ref = new ClientRef(client);
      ClientRef.interned.set(client, new WeakRef(ref));
      ClientRef.forget.register(ref, client);
    }
    ClientRef.last = ref;
    return ref;
  }
}

/** Equality of optional IDs: two nulls are equal, otherwise client and clock must match. */
export const compareIDs = (a: ID | null, b: ID | null): boolean =>
  a === b || (a !== null && b !== null && a.client === b.client && a.clock === b.clock);

export const isValidClientId = (client: number): boolean =>
  Number.isInteger(client) && client >= 0 && client <= 0xffffffff;
