// The desktop colour table: a few named colours for the image viewer, the code block's floating
// buttons and the note tab's character count. Its variant follows the "themeMode" setting, not the
// interface theme.
import { argbToCss, type Brightness } from '../../../widgets/color';

/** The keys the table holds. */
export type SystemColorKey =
  | 'winNavColor'
  | 'closeImageButtonColor'
  | 'shadowBoxColor'
  | 'dialogBackgroundColor'
  | 'buttonIconColor'
  | 'textLengthColor'
  | 'borderColor'
  | 'textColor'
  | 'hintColor';

type ColorTable = Readonly<Record<Brightness, Readonly<Record<string, number>>>>;

const defaultColorMap: ColorTable = {
  dark: {
    winNavColor: 0xfffafafa,
    closeImageButtonColor: 0xff9e9e9e,
    shadowBoxColor: 0xff424242,
    dialogBackgroundColor: 0x1a000000,
    buttonIconColor: 0xff9e9e9e,
    textLengthColor: 0xff9e9e9e,
    borderColor: 0xff9e9e9e,
    textColor: 0xffffffff,
    hintColor: 0x99ffffff,
  },
  light: {
    winNavColor: 0xfffafafa,
    closeImageButtonColor: 0xff9e9e9e,
    shadowBoxColor: 0xff9e9e9e,
    dialogBackgroundColor: 0x33000000,
    buttonIconColor: 0xff9e9e9e,
    textLengthColor: 0xff9e9e9e,
    borderColor: 0xffeeeeee,
    textColor: 0xff000000,
    hintColor: 0x99000000,
  },
};

/** The table as it stands; nothing changes it after start. */
export const colorMap: ColorTable = defaultColorMap;

/** Fallbacks for keys the table does not hold: opaque black in dark, opaque white in light. */
const MISSING: Record<Brightness, number> = { dark: 0xff000000, light: 0xffffffff };

/**
 * The ARGB colour of `key` in the variant of `brightness` (the "themeMode" setting's brightness);
 * an unknown key yields opaque black in dark and opaque white in light.
 */
export function systemColor(brightness: Brightness, key: SystemColorKey | string): number {
  const table = colorMap[brightness];
  return Object.hasOwn(table, key) ? (table[key] as number) : MISSING[brightness];
}

/** The CSS variable of a table key, e.g. "--vel-sys-win-nav-color". */
export function systemColorVariable(key: SystemColorKey): string {
  return `--vel-sys-${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** The whole table of one variant as CSS variables. */
export function systemColorVariables(brightness: Brightness): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const [key, argb] of Object.entries(colorMap[brightness])) {
    variables[systemColorVariable(key as SystemColorKey)] = argbToCss(argb);
  }
  return variables;
}
