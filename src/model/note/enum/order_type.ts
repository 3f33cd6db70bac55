/** The sort direction of a note list. */
export class OrderType {
  static readonly asc = new OrderType('asc', 0);
  static readonly desc = new OrderType('desc', 1);
  /**
   * Must stay below both members: static fields initialise from top to bottom, so an earlier list
   * would hold undefined.
   */
  static readonly values: readonly OrderType[] = [OrderType.asc, OrderType.desc];

  private constructor(
    readonly name: 'asc' | 'desc',
    readonly index: number,
  ) {}

  toString(): string {
    return `OrderType.${this.name}`;
  }
}
