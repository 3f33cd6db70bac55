// The editor's two colour sets. Colours are 0xAARRGGBB numbers; `css` turns one into a CSS colour.

/** The colours of the editor and of the desktop windows around it, light or dark. */
export class EditTheme {
  private constructor(
    readonly isDark: boolean,
    readonly titleBarColor: number,
    readonly panelColor: number,
    readonly cardColor: number,
    readonly codeBackgroundColor: number,
    readonly fontColor: number,
    readonly secondaryFontColor: number,
    readonly cursorColor: number,
    readonly selectedColor: number,
    readonly hoverColor: number,
    readonly buttonActiveColor: number,
    readonly quoteBackgroundColor: number,
    readonly quoteBarColor: number,
    readonly dropHighlightColor: number,
    readonly borderColor: number,
    readonly dividerColor: number,
  ) {}

  private static lightInstance: EditTheme | undefined;

  /** The light set, built on first use and then shared. */
  static get light(): EditTheme {
    EditTheme.lightInstance ??= new EditTheme(
      false,
      0xffffffff,
      0xffffffff,
      0xfffcfcfc,
      0xffefefef,
      0xff000000,
      0xffadadad,
      0xfffa5902,
      0xffd8e8fa,
      0xfff2f2f2,
      0x99999999,
      0xffeeeeee,
      0xffdddddd,
      0x22000000,
      0x22000000,
      0x22000000,
    );
    return EditTheme.lightInstance;
  }

  static readonly dark: EditTheme = new EditTheme(
    true,
    0xff484848,
    0xff383838,
    0xff2c2c2c,
    0xff212121,
    0xffffffff,
    0xffd2d2d2,
    0xfffa5902,
    0xff194176,
    0xff2d2d2d,
    0x33aaaaaa,
    0xff333333,
    0xff444444,
    0x22000000,
    0x22ffffff,
    0x22ffffff,
  );

  /** The dark set when the surrounding theme is dark, else the light one (always the same instances). */
  static of(dark: boolean): EditTheme {
    return dark ? EditTheme.dark : EditTheme.light;
  }
}

/** An 0xAARRGGBB colour as CSS, optionally with its alpha multiplied by `opacity`. */
export function css(argb: number, opacity = 1): string {
  const a = (((argb >>> 24) & 0xff) / 255) * opacity;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r},${g},${b},${Math.round(a * 1000) / 1000})`;
}

/** The toolkit's standard colours the editor paints with beside its theme. */
export const searchHighlightColor = 0xffffeb3b;
export const selectionColor = 0x660078d4;
