/** The time a note list is sorted by; each member names the note record field of the same name. */
export class OrderProperty {
  static readonly updateTime = new OrderProperty('updateTime', 0);
  static readonly createTime = new OrderProperty('createTime', 1);
  static readonly values: readonly OrderProperty[] = [OrderProperty.updateTime, OrderProperty.createTime];

  private constructor(
    readonly name: 'updateTime' | 'createTime',
    readonly index: number,
  ) {}

  toString(): string {
    return `OrderProperty.${this.name}`;
  }
}
