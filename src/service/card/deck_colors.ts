/**
 * The shades a new deck without a colour is given, as 32-bit ARGB values: the 100 shades of red,
 * green, blue, orange, pink, yellow and cyan, indigo accent A100 and purple 100.
 */
export const DECK_COLORS: readonly number[] = [
  0xffffcdd2, // red 100
  0xffc8e6c9, // green 100
  0xffbbdefb, // blue 100
  0xffffe0b2, // orange 100
  0xfff8bbd0, // pink 100
  0xfffff9c4, // yellow 100
  0xffb2ebf2, // cyan 100
  0xff8c9eff, // indigo accent A100
  0xffe1bee7, // purple 100
];

/** One of the deck colours, drawn uniformly with `random` (values in [0, 1)). */
export function drawDeckColor(random: () => number = Math.random): number {
  const index = Math.min(Math.floor(random() * DECK_COLORS.length), DECK_COLORS.length - 1);
  return DECK_COLORS[index]!;
}
