// The floating format toolbar over a finished selection, its two colour palettes and its "more" menu.
import { MenuItem, MenuList, tokens } from '@fluentui/react-components';
import {
  ClipboardPasteRegular,
  CopyRegular,
  CutRegular,
  LinkRegular,
  MoreVerticalRegular,
  PaintBucketRegular,
  ProhibitedRegular,
  SelectAllOnRegular,
  TextAlignCenterRegular,
  TextAlignLeftRegular,
  TextAlignRightRegular,
  TextBoldRegular,
  TextClearFormattingRegular,
  TextColorRegular,
  TextItalicRegular,
  TextStrikethroughRegular,
  TextUnderlineRegular,
} from '@fluentui/react-icons';
import type { ComponentType, ReactNode } from 'react';
import type { FloatToolbarModel, ToolbarButton } from '../../editor/chrome/float_toolbar';
import { defaultColors } from '../../editor/command/default_colors';
import type { EditController } from '../../editor/edit_controller';
import { css, EditTheme } from '../../editor/view/edit_theme';
import { argbToCss } from '../color';
import { FlyoutController, FlyoutTarget } from '../flyout';
import { ToggleItem } from '../menu/toggle_item';
import { isDarkDocument } from '../menu/popup_window';
import { PopupPositionWidget } from '../popup_stack';

/** The three flyouts of one editor's toolbar. */
export class ToolbarFlyouts {
  // Undimmed: the text being formatted stays in view while a palette or the menu is open.
  readonly fontColorFlyout = new FlyoutController({ dim: false });
  /**
   * Each button needs its own controller, because a controller holds a single target. Sharing one
   * would open both palettes at whichever button rendered last.
   */
  readonly backgroundColorFlyout = new FlyoutController({ dim: false });
  readonly moreMenuFlyout = new FlyoutController({ dim: false });
}

/**
 * Used as both the label and the accessible text passed to the toggle item. The Record type makes
 * the compiler reject a new ToolbarButton that has no entry here.
 */
const BUTTON_LABELS: Record<ToolbarButton, string> = {
  alignLeft: '左对齐',
  alignCenter: '居中',
  alignRight: '右对齐',
  textColor: '文字颜色',
  backgroundColor: '背景颜色',
  bold: '粗体',
  italic: '斜体',
  underline: '下划线',
  lineThrough: '删除线',
  link: '链接',
  clearStyle: '清除格式',
  more: '更多',
};

const ICONS: Record<ToolbarButton, ComponentType<{ style?: React.CSSProperties }>> = {
  alignLeft: TextAlignLeftRegular,
  alignCenter: TextAlignCenterRegular,
  alignRight: TextAlignRightRegular,
  textColor: TextColorRegular,
  backgroundColor: PaintBucketRegular,
  bold: TextBoldRegular,
  italic: TextItalicRegular,
  underline: TextUnderlineRegular,
  lineThrough: TextStrikethroughRegular,
  link: LinkRegular,
  clearStyle: TextClearFormattingRegular,
  more: MoreVerticalRegular,
};

const BLUE = '#2196f3';
/**
 * Only the three low bytes are set, so each use can or in its own top byte: 0x64000000 | 0xe0e0e0
 * gives 0x64e0e0e0.
 */
const GREY_300 = 0xe0e0e0;

/**
 * Gives every button the same 30 by 30 square whatever its icon's size. An undefined background
 * leaves the square unpainted.
 */
function box(content: ReactNode, background: string | undefined) {
  return (
    <div
      style={{
        width: 30,
        height: 30,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background,
        borderRadius: 2,
      }}
    >
      {content}
    </div>
  );
}

/** The palette panel: 63 cells in 7 rows of 9; the last cell removes the colour. */
export function ColorPalette(props: { onPick: (index: number) => void }) {
  // The fixed size is what keeps the cells square. 270 less 8 of padding and 32 for eight gaps
  // leaves 230, about 25.6 a column; seven rows of that, six gaps and the padding come to about
  // 211. A change in columns, gap or row count needs a new height. A pick reports the index in
  // defaultColors, not the colour, so the order of that list matters to the receiver.
  return (
    <div
      data-testid="color-palette"
      style={{
        width: 270,
        height: 211,
        background: '#fff',
        borderRadius: 4,
        boxShadow: '0 0 2px #9e9e9e',
        padding: 4,
        boxSizing: 'border-box',
        display: 'grid',
        gridTemplateColumns: 'repeat(9, 1fr)',
        gap: 4,
      }}
    >
      {defaultColors.map((color, index) => (
        <ToggleItem
          // biome-ignore lint/suspicious/noArrayIndexKey: the palette never changes
          key={index}
          label={color === undefined ? '无颜色' : argbToCss(color)}
          onTap={() => props.onPick(index)}
          builder={(_c, _checked, hover) => (
            <div
              data-color-index={index}
              style={{
                // The cells share the panel's width: nine columns and their gaps fit in 270.
                width: '100%',
                aspectRatio: '1',
                padding: 1,
                boxSizing: 'border-box',
                border: hover ? '1px solid #9e9e9e' : '1px solid transparent',
              }}
            >
              {color === undefined ? (
                <ProhibitedRegular style={{ color: '#f44336', fontSize: 18 }} />
              ) : (
                <div style={{ width: '100%', height: '100%', background: argbToCss(color) }} />
              )}
            </div>
          )}
        />
      ))}
    </div>
  );
}

function MoreMenu(props: { controller: EditController; close: () => void }) {
  const c = props.controller;
  const item = (icon: ReactNode, label: string, run: () => void) => (
    <MenuItem
      icon={<span style={{ padding: 8, display: 'inline-flex' }}>{icon}</span>}
      onClick={() => {
        // The command starts while the menu is still open, and close then hands the focus back to
        // the element that had it before. Nothing waits for copy or paste to finish, so the menu
        // goes at once.
        run();
        props.close();
      }}
    >
      {label}
    </MenuItem>
  );
  return (
    <div
      data-testid="more-menu"
      style={{
        background: tokens.colorNeutralBackground1,
        borderRadius: tokens.borderRadiusMedium,
        boxShadow: tokens.shadow16,
        padding: 4,
        minWidth: 120,
      }}
    >
      <MenuList>
        {item(<CopyRegular />, '复制', () => void c.copy())}
        {item(<CutRegular />, '剪切', () => c.cut())}
        {item(<ClipboardPasteRegular />, '粘贴', () => void c.paste())}
        {item(<SelectAllOnRegular />, '全选', () => c.selectAll())}
      </MenuList>
    </div>
  );
}

/**
 * Draws one button as one of three kinds: a toggle that reports its new state, a button that opens
 * a flyout, or a plain command. The kind follows from two lookups, toggle and flyout, which are
 * both undefined for a plain command.
 */
function ToolbarButtonView(props: {
  button: ToolbarButton;
  model: FloatToolbarModel;
  controller: EditController;
  flyouts: ToolbarFlyouts;
  theme: EditTheme;
}) {
  const { button, model, controller: c, flyouts, theme } = props;
  const Icon = ICONS[button];
  // Each entry pairs the state shown for the selection with the setter for it. Having an entry is
  // what makes a button a toggle, so a new on/off format belongs here and not in the switch below.
  const toggles: Partial<Record<ToolbarButton, [boolean, (v: boolean) => void]>> = {
    bold: [model.bold, (v) => c.setBold(v)],
    italic: [model.italic, (v) => c.setItalic(v)],
    underline: [model.underline, (v) => c.setUnderline(v)],
    lineThrough: [model.lineThrough, (v) => c.setLineThrough(v)],
  };
  const toggle = toggles[button];
  // Undefined for buttons without a panel. The result decides both the highlight while open and
  // whether the button is wrapped in a target.
  const flyout =
    button === 'textColor'
      ? flyouts.fontColorFlyout
      : button === 'backgroundColor'
        ? flyouts.backgroundColorFlyout
        : button === 'more'
          ? flyouts.moreMenuFlyout
          : undefined;
  // The colour is applied from the pick itself and the promise of showFlyout is dropped, so
  // closing by Escape or a tap outside changes nothing. showFlyout throws when its controller has
  // no mounted target, which is why the button must be wrapped in a FlyoutTarget.
  const palette = (flyoutController: FlyoutController, apply: (index: number) => void) =>
    void flyoutController.showFlyout((scope) => (
      <ColorPalette
        onPick={(i) => {
          apply(i);
          scope.close();
        }}
      />
    ));
  // Reached only by buttons that are not toggles; bold, italic, underline and lineThrough would
  // fall to the empty default.
  const onTap = () => {
    switch (button) {
      case 'alignLeft':
        // Left is passed as undefined, the absence of an alignment, while the other two pass a
        // name.
        return c.setAlignment(undefined);
      case 'alignCenter':
        return c.setAlignment('center');
      case 'alignRight':
        return c.setAlignment('right');
      case 'textColor':
        return palette(flyouts.fontColorFlyout, (i) => c.setTextColor(i));
      case 'backgroundColor':
        return palette(flyouts.backgroundColorFlyout, (i) => c.setBackgroundColor(i));
      case 'link':
        return c.setLink();
      case 'clearStyle':
        return c.clearStyle();
      case 'more':
        return void flyouts.moreMenuFlyout.showFlyout((scope) => (
          <MoreMenu controller={c} close={() => scope.close()} />
        ));
      default:
    }
  };
  // Exactly one of onChanged and onTap is set, so a press on a toggle cannot also run the switch
  // above. Buttons that are not toggles are always unchecked.
  const item = (
    <ToggleItem
      label={BUTTON_LABELS[button]}
      checked={toggle?.[0] ?? false}
      onChanged={toggle ? (v) => toggle[1](v) : undefined}
      onTap={toggle ? undefined : onTap}
      builder={(_ctx, checked, hover) => {
        // Read whenever the builder runs, not kept from an earlier render. The two colour buttons
        // stay highlighted while their palette is open, even with the pointer elsewhere; all
        // others, the more button included, react to hover alone.
        const open = flyout?.isOpen ?? false;
        const background =
          button === 'textColor'
            ? hover || open
              ? css(0x64000000 | GREY_300)
              : undefined
            : button === 'backgroundColor'
              ? hover || open
                ? css(0x96000000 | GREY_300)
                : undefined
              : hover
                ? css(theme.buttonActiveColor)
                : undefined;
        return box(<Icon style={{ fontSize: 20, color: toggle && checked ? BLUE : '#000' }} />, background);
      }}
    />
  );
  // The target lends its first child's box to the controller, so the flyout is placed against this
  // button.
  return flyout ? <FlyoutTarget controller={flyout}>{item}</FlyoutTarget> : item;
}

/**
 * The toolbar placed centred above its anchor (below it when there is no room), in the float layer
 * of the editor; nothing when the model says it is not shown.
 */
export function FloatToolbar(props: {
  controller: EditController;
  /**
   * Its anchor must already be in the coordinates of the surrounding popup stack; the float layer
   * adds contentLeft before passing it.
   */
  model: FloatToolbarModel | undefined;
  /**
   * Owned by the caller, so the controllers and their open state outlast a render of the toolbar.
   */
  flyouts: ToolbarFlyouts;
}) {
  const { model } = props;
  // Hiding the toolbar also unmounts its flyout targets. Their cleanup takes any open palette or
  // menu away and completes its request with undefined.
  if (model === undefined) return null;
  const theme = EditTheme.of(isDarkDocument());
  const a = model.anchor;
  // The anchor's size is turned into edges: left 40 and width 100 give right 140. The surrounding
  // stack ignores the pointer, so the toolbar has to turn pointer events on for itself. Preventing
  // the default of mouse down keeps a press from moving the focus out of the editor and disturbing
  // the selection being formatted.
  return (
    <PopupPositionWidget
      layerIndex={1}
      keepVision
      anchorRect={{ left: a.left, top: a.top, right: a.left + a.width, bottom: a.top + a.height }}
      popupAlignment="topCenter"
      overflowAlignment="bottomCenter"
    >
      <div
        role="toolbar"
        aria-label="格式"
        data-testid="float-toolbar"
        onMouseDown={(e) => e.preventDefault()}
        style={{
          pointerEvents: 'auto',
          margin: 4,
          padding: '0 4px',
          background: '#fff',
          borderRadius: 4,
          boxShadow: '0 0 2px #9e9e9e',
          display: 'flex',
          width: 'max-content',
        }}
      >
        {model.buttons.map((button) => (
          <ToolbarButtonView
            key={button}
            button={button}
            model={model}
            controller={props.controller}
            flyouts={props.flyouts}
            theme={theme}
          />
        ))}
      </div>
    </PopupPositionWidget>
  );
}
