// The editor's key handler. Rows match the physical key (`code`), so a shortcut keeps its place on
// every keyboard layout; printable text never comes through here but through the input method.
import type { EditController } from '../edit_controller';
import type { KeyEventLike } from './hardware_keyboard';

/** What the key handler tells the view. */
export type KeyResult = 'handled' | 'ignored' | 'skipRemainingHandlers';

/** One row of the key map, in matching order. */
export interface KeyRow {
  readonly name: string;
  readonly matches: (e: KeyEventLike) => boolean;
  readonly run: (c: EditController, e: KeyEventLike) => void;
}

const ctrl = (e: KeyEventLike) => e.ctrlKey === true || e.metaKey === true;
const shift = (e: KeyEventLike) => e.shiftKey === true;
const alt = (e: KeyEventLike) => e.altKey === true;
const code =
  (...codes: string[]) =>
  (e: KeyEventLike) =>
    codes.includes(e.code);

const isEnter = (e: KeyEventLike) => e.code === 'Enter' || e.code === 'NumpadEnter' || e.key === 'Enter';

function deleteRow(c: EditController, backward: boolean): void {
  if (c.isPlainController) {
    c.delete(backward);
  } else {
    if (c.selectState.hasSelectRange) c.deleteSelectRange();
    else c.deleteCursor(backward);
    c.showPopupTool();
  }
  c.record();
}

function enterTail(c: EditController): void {
  c.updateWindowCursorRecordPosition();
  c.record();
  c.scheduleFrame(() => c.refreshCursorPosition());
}

function digit(e: KeyEventLike): number | undefined {
  const m = /^(?:Digit|Numpad)([0-9])$/.exec(e.code);
  return m === null ? undefined : Number(m[1]);
}

/**
 * The key map. Rows that need Ctrl or Meta take either; modifiers a row does not name are not
 * tested (Ctrl+Shift+1 is Ctrl+1, Ctrl+Shift+Z is undo).
 */
export const keyMapRows: readonly KeyRow[] = [
  { name: 'Shift+Tab', matches: (e) => e.code === 'Tab' && shift(e), run: (c) => c.removeIndent() },
  { name: 'Tab', matches: (e) => e.code === 'Tab', run: (c) => c.addIndent() },
  { name: 'Ctrl+A', matches: (e) => e.code === 'KeyA' && ctrl(e), run: (c) => c.selectAll() },
  { name: 'PageDown', matches: code('PageDown'), run: (c) => c.toPageDown() },
  { name: 'PageUp', matches: code('PageUp'), run: (c) => c.toPageUp() },
  { name: 'Home', matches: code('Home'), run: (c) => c.toHome() },
  { name: 'End', matches: code('End'), run: (c) => c.toEnd() },
  { name: 'ArrowLeft', matches: code('ArrowLeft'), run: (c) => c.toLeft() },
  { name: 'ArrowRight', matches: code('ArrowRight'), run: (c) => c.toRight() },
  { name: 'ArrowUp', matches: code('ArrowUp'), run: (c) => c.toUp() },
  { name: 'ArrowDown', matches: code('ArrowDown'), run: (c) => c.toDown() },
  { name: 'Backspace', matches: code('Backspace'), run: (c) => deleteRow(c, true) },
  { name: 'Delete', matches: code('Delete'), run: (c) => deleteRow(c, false) },
  { name: 'logical Backspace', matches: (e) => e.key === 'Backspace', run: (c) => deleteRow(c, true) },
  {
    name: 'Ctrl+Shift+Enter',
    matches: (e) => isEnter(e) && ctrl(e) && shift(e),
    run: (c) => {
      c.addTextBlockBefore();
      enterTail(c);
    },
  },
  {
    name: 'Ctrl+Enter',
    matches: (e) => isEnter(e) && ctrl(e),
    run: (c) => {
      c.addTextBlock();
      enterTail(c);
    },
  },
  {
    name: 'Enter',
    matches: isEnter,
    run: (c) => {
      c.enter();
      enterTail(c);
    },
  },
  { name: 'Ctrl+C', matches: (e) => e.code === 'KeyC' && ctrl(e), run: (c) => void c.copy() },
  { name: 'Ctrl+X', matches: (e) => e.code === 'KeyX' && ctrl(e), run: (c) => c.cut() },
  { name: 'Ctrl+V', matches: (e) => e.code === 'KeyV' && ctrl(e), run: (c) => void c.paste() },
  {
    name: 'Ctrl+1..6',
    matches: (e) => ctrl(e) && (digit(e) ?? 0) >= 1 && (digit(e) ?? 0) <= 6,
    run: (c, e) => {
      c.changeTextLevel(digit(e)!);
      c.record();
    },
  },
  {
    name: 'Ctrl+7',
    matches: (e) => ctrl(e) && digit(e) === 7,
    run: (c) => {
      c.changeTextLevel(0);
      c.record();
    },
  },
  {
    name: 'Ctrl+8',
    matches: (e) => ctrl(e) && digit(e) === 8,
    run: (c) => {
      c.changeTextToQuote();
      c.record();
    },
  },
  { name: 'Ctrl+9', matches: (e) => ctrl(e) && digit(e) === 9, run: (c) => c.addFormula() },
  {
    name: 'Ctrl+Shift+T',
    matches: (e) => (e.code === 'KeyT' || e.code === 'Numpad0') && ctrl(e) && shift(e),
    run: (c) => c.showAddTableDialog(),
  },
  {
    name: 'Ctrl+Z',
    matches: (e) => e.code === 'KeyZ' && ctrl(e),
    run: (c) => c.undo(),
  },
  {
    name: 'Ctrl+Y',
    matches: (e) => e.code === 'KeyY' && ctrl(e),
    run: (c) => c.redo(),
  },
  {
    name: 'Ctrl+Alt+K',
    matches: (e) => e.code === 'KeyK' && ctrl(e) && alt(e),
    run: (c) => c.toggleCode(),
  },
  {
    name: 'Ctrl+Shift+L',
    matches: (e) => e.code === 'KeyL' && ctrl(e) && shift(e),
    // Over selected text the text stays the link's text (the set-link dialog, filled with it).
    run: (c) => (c.selectState.hasSelectRange ? c.setLink() : c.addLink()),
  },
  { name: 'Ctrl+I', matches: (e) => e.code === 'KeyI' && ctrl(e), run: (c) => c.setItemType() },
  {
    name: 'Ctrl+T',
    matches: (e) => e.code === 'KeyT' && ctrl(e),
    run: (c) => c.setItemType({ itemType: 'check' }),
  },
];

/**
 * Rows an ordinary browser tab never receives, because the browser keeps the shortcut for itself:
 * new tab, reopen closed tab, switch to tab 1..8, last tab. They work where the app owns the window.
 */
export const browserReservedRows: readonly string[] = [
  'Ctrl+T',
  'Ctrl+Shift+T',
  'Ctrl+1..6',
  'Ctrl+7',
  'Ctrl+8',
  'Ctrl+9',
];

/**
 * Whether a shortcut as the menus write it ("Ctrl + Shift + T") is one of `browserReservedRows`,
 * which a browser tab keeps for itself.
 */
export function isBrowserReservedShortcut(shortcut: string): boolean {
  const keys = shortcut.replace(/\s+/g, '');
  return /^Ctrl\+[1-9]$/.test(keys) || keys === 'Ctrl+T' || keys === 'Ctrl+Shift+T';
}

/** A key event from an input method's composition: never a command. */
export function isCompositionKey(e: KeyEventLike): boolean {
  return e.isComposing === true || e.key === 'Process' || e.key === 'Dead';
}

/** The editor's only key handler: runs the first matching row of a key-down. */
export function onKey(c: EditController, event: KeyEventLike): KeyResult {
  c.keyboard.onEvent(event);
  if (c.inputManager.hasComposing || isCompositionKey(event)) return 'skipRemainingHandlers';
  if (!c.focusNode.hasFocus) return 'ignored';
  c.mouseKeyboardState.onKey(event);
  if (event.type !== 'keydown') return 'ignored';
  const row = keyMapRows.find((r) => r.matches(event));
  if (row === undefined) return 'ignored';
  row.run(c, event);
  return 'handled';
}
