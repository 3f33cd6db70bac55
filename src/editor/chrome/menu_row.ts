// Menu rows as the editor's commands describe them, free of any view: the menu kit of the screens
// turns each into a drawn row.

/** One row of a drop menu, or a separator. */
export interface MenuRow {
  readonly label: string;
  /** Key hint at the row's right. */
  readonly shortcut?: string;
  /** A disabled row never highlights, ignores taps and opens no submenu; true when absent. */
  readonly enabled?: boolean;
  /** Shown checked (highlighted). */
  readonly selected?: boolean;
  /** Opacity of a greyed label (the theme's font colour at that opacity); absent: normal text. */
  readonly labelOpacity?: number;
  /** Opacity of a greyed hint. */
  readonly shortcutOpacity?: number;
  /** A separator line (10 high, disabled). */
  readonly split?: boolean;
  readonly children?: readonly MenuRow[];
  /** Width of the submenu this row opens. */
  readonly childrenWidth?: number;
  /** A tap on the enabled row; `close` closes the menu the row is in. */
  readonly onPress?: (close: () => void) => void;
}

/** A separator row. */
export const menuSplit: MenuRow = { label: '', split: true, enabled: false };
