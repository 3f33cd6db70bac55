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

/** Equality of optional IDs: two nulls are equal, otherwise client and clock must match. */
export const compareIDs = (a: ID | null, b: ID | null): boolean =>
  a === b || (a !== null && b !== null && a.client === b.client && a.clock === b.clock);

export const isValidClientId = (client: number): boolean =>
  Number.isInteger(client) && client >= 0 && client <= 0xffffffff;
