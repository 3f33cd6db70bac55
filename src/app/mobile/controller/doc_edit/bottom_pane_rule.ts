// When the editor's toolbar, a pane or only the keyboard's space stands below the editor. A pane
// takes the keyboard's place at the keyboard's height and gives way only once the keyboard has come
// back at least as high, so the text above never jumps.

/** 0 the create pane, 1 the font pane. */
export type BottomPaneIndex = 0 | 1;

/** The pane fields of the editor screen. */
export interface BottomPaneState {
  readonly bottomPaneVisible: boolean;
  readonly bottomPaneHeight: number;
  readonly keyboardHeight: number;
  readonly bottomPaneIndex: BottomPaneIndex;
}

export const CLOSED_PANES: BottomPaneState = {
  bottomPaneVisible: false,
  bottomPaneHeight: 0,
  keyboardHeight: 0,
  bottomPaneIndex: 0,
};

/** Keyboard insets up to this many pixels count as no keyboard (a bar of a hardware keyboard). */
export const KEYBOARD_UP_MIN = 10;

/** The state after a build that saw the keyboard inset `k`. */
export function onKeyboardInset(state: BottomPaneState, k: number): BottomPaneState {
  const hide = state.bottomPaneVisible && k > state.keyboardHeight && k >= state.bottomPaneHeight;
  return { ...state, bottomPaneVisible: hide ? false : state.bottomPaneVisible, keyboardHeight: k };
}

/**
 * Opening pane `index` with the keyboard inset `k`: with the keyboard down only the index changes;
 * otherwise the pane opens at the keyboard's height and the keyboard must go down
 * (`closeKeyboard`).
 */
export function showBottomPane(
  state: BottomPaneState,
  index: BottomPaneIndex,
  k: number,
): { state: BottomPaneState; closeKeyboard: boolean } {
  if (k === 0) return { state: { ...state, bottomPaneIndex: index }, closeKeyboard: false };
  return {
    state: { ...state, bottomPaneIndex: index, bottomPaneHeight: k, bottomPaneVisible: true },
    closeKeyboard: true,
  };
}

/** Whether pane `index` is the one shown. */
export function isPaneShown(state: BottomPaneState, index: BottomPaneIndex): boolean {
  return state.bottomPaneVisible && state.bottomPaneIndex === index;
}

/** Whether the toolbar stands above the keyboard or pane. */
export function toolbarVisible(state: BottomPaneState, k: number): boolean {
  return k > KEYBOARD_UP_MIN || state.bottomPaneVisible;
}

/** Height of the area under the toolbar: the pane's while one is shown, else the keyboard's space. */
export function paneAreaHeight(state: BottomPaneState, k: number): number {
  return state.bottomPaneVisible ? state.bottomPaneHeight : k;
}
