/** One point of a study chart: in this system a day label ("month.day") and a count. */
export class XYItem<X, Y> {
  constructor(
    readonly x: X,
    readonly y: Y,
  ) {}
}
