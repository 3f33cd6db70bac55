// The float layer the editor chrome adds over an editor view: the floating format toolbar and the
// link bar. It rebuilds whenever the editor view does (pass the view's build count as `version`).
import { useEffect, useRef } from 'react';
import type { EditorChrome } from '../../editor/chrome/editor_chrome';
import { floatToolbarModel } from '../../editor/chrome/float_toolbar';
import {
  buildLinkBar,
  copyLink,
  editLink,
  LINK_BAR_HEIGHT,
  LINK_BAR_WIDTH,
  openLink,
} from '../../editor/chrome/link_commands';
import { showDropContextMenu } from '../../editor/chrome/context_menu';
import type { EditController } from '../../editor/edit_controller';
import type { Offset } from '../../editor/layout/geometry';
import { PopupPositionWidget, PopupStack } from '../popup_stack';
import { FloatToolbar, ToolbarFlyouts } from './float_toolbar';
import { DomContextMenuHost, DomSlashMenuView } from './menu_rows';

function LinkBarView(props: { controller: EditController; chrome: EditorChrome }) {
  const c = props.controller;
  // A pressed button hides the bar until the pointer has left that link: the pointer events the
  // browser sends when the bar vanishes from under the pointer must not bring it straight back.
  const dismissed = useRef<{ block: unknown; offset: number } | undefined>(undefined);
  const bar = buildLinkBar(c);
  const d = dismissed.current;
  // Our own dismissal clears the hover position; only a hover elsewhere (no link, another link) ends it.
  const hovering = c.cursorState.hoverCursorPosition !== undefined;
  if (
    d !== undefined &&
    hovering &&
    (bar === undefined || bar.block !== d.block || bar.link.offset !== d.offset)
  )
    dismissed.current = undefined;
  if (bar === undefined || dismissed.current !== undefined) return null;
  const button = (label: string, disabled: boolean, command: () => void) => (
    <button
      type="button"
      disabled={disabled}
      title={disabled ? '只能复制此类链接' : undefined}
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => {
        dismissed.current = { block: bar.block, offset: bar.link.offset };
        command();
      }}
      style={{
        width: 50,
        height: 30,
        border: 'none',
        background: 'transparent',
        color: disabled ? 'rgba(255,255,255,0.4)' : '#fff',
        cursor: disabled ? 'default' : 'pointer',
        padding: 0,
      }}
    >
      {label}
    </button>
  );
  return (
    <PopupPositionWidget left={bar.left + c.contentLeft} bottom={bar.bottom} keepVision>
      <div
        data-testid="link-bar"
        style={{
          pointerEvents: 'auto',
          width: LINK_BAR_WIDTH,
          height: LINK_BAR_HEIGHT,
          background: 'rgba(0,0,0,0.608)',
          display: 'flex',
          cursor: 'pointer',
        }}
      >
        {button('打开', !bar.canOpen, () => openLink(c, bar, props.chrome))}
        {button('复制', false, () => copyLink(c, bar, props.chrome))}
        {button('编辑', false, () => void editLink(c, bar, props.chrome))}
      </div>
    </PopupPositionWidget>
  );
}

/**
 * The chrome's float views over the editor element (place it as a sibling covering the editor's
 * view box). It also binds the slash popup to the editor element while mounted.
 */
export function EditorFloatLayer(props: {
  controller: EditController;
  chrome: EditorChrome;
  editorElement: () => Element | null;
  version: number;
  /** Whether the pointer's primary button is held (the toolbar waits for the release). */
  primaryDown?: boolean;
}) {
  const { controller } = props;
  const flyouts = useRef<ToolbarFlyouts | null>(null);
  flyouts.current ??= new ToolbarFlyouts();
  const element = useRef(props.editorElement);
  element.current = props.editorElement;
  useEffect(() => {
    const view = new DomSlashMenuView(() => element.current());
    controller.popupTool.view = view;
    return () => {
      controller.popupTool.hide();
      if (controller.popupTool.view === view) controller.popupTool.view = undefined;
    };
  }, [controller]);
  const found = floatToolbarModel(controller, { primaryDown: props.primaryDown ?? false });
  // Built in column coordinates; the column sits `contentLeft` into the editor's box.
  const model = found && {
    ...found,
    anchor: { ...found.anchor, left: found.anchor.left + controller.contentLeft },
  };
  return (
    <PopupStack style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <FloatToolbar controller={controller} model={model} flyouts={flyouts.current} />
      <LinkBarView controller={controller} chrome={props.chrome} />
    </PopupStack>
  );
}

/** Opens the editor's right-click menu at a point in the editor's coordinates; does not wait. */
export function showContextMenu(
  controller: EditController,
  editorElement: () => Element | null,
  point: Offset,
): void {
  void showDropContextMenu(controller, point, new DomContextMenuHost(editorElement));
}
