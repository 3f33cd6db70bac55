// What stands on top of the phone's keyboard in the editor: the seven-button toolbar, and the create
// and font panes that take the keyboard's place at its height.
import { makeStyles, mergeClasses } from '@fluentui/react-components';
import {
  AddCircleRegular,
  ArrowDownRegular,
  ArrowUpRegular,
  ClipboardPasteRegular,
  CodeRegular,
  CopyRegular,
  CutRegular,
  DismissRegular,
  ImageMultipleRegular,
  KeyboardDockRegular,
  LineHorizontal1Regular,
  LinkRegular,
  MathFormulaRegular,
  MoreHorizontalRegular,
  SelectAllOnRegular,
  TableRegular,
  TaskListLtrRegular,
  TextAddRegular,
  TextAlignCenterRegular,
  TextAlignLeftRegular,
  TextAlignRightRegular,
  TextBulletListLtrRegular,
  TextFontRegular,
  TextIndentDecreaseLtrRegular,
  TextIndentIncreaseLtrRegular,
  TextQuoteRegular,
} from '@fluentui/react-icons';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useReducer } from 'react';
import { pickImageFiles } from '../../../../platform/pickers';
import { FlyoutTarget, type FlyoutScope } from '../../../../widgets/flyout';
import { isPaneShown, paneAreaHeight, toolbarVisible } from '../../controller/doc_edit/bottom_pane_rule';
import type { MobileDocEditController } from '../../controller/doc_edit/mobile_doc_edit_controller';
import { noteEditPartsOf } from '../../../../widgets/note_editor/note_edit_controller';

/**
 * Renders the editing controls that share the bottom of the screen with the keyboard, and passes
 * taps on to the page controller or to the note's edit controller. The toolbar opens and closes
 * two panes by index, 0 for inserting and 1 for styles, while the area below it draws the shown
 * pane or an empty spacer of the computed height. Both read the same page controller, so a pane
 * opened from the toolbar appears in the area without a direct link between the two. Before
 * reading the edit controller, both check that there is one.
 */
const useStyles = makeStyles({
  toolbar: {
    flex: '0 0 auto',
    display: 'flex',
    height: '40px',
    backgroundColor: 'var(--vel-bar-color)',
    borderTop: '1px solid var(--vel-divider-color)',
  },
  toolButton: {
    flex: '1 1 0',
    minWidth: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    border: 'none',
    background: 'none',
    color: 'var(--vel-foreground-color)',
    fontSize: '22px',
    cursor: 'pointer',
    padding: 0,
    ':active': { opacity: 0.4 },
    ':focus-visible': { outline: '2px solid var(--vel-foreground-color)', outlineOffset: '-2px' },
  },
  cancel: { opacity: 0.6 },
  // A pane keeps the height of the keyboard it took the place of, but gives way where the screen is
  // too short for it and the editor above (a phone turned sideways with the pane open).
  pane: {
    flex: '0 1 auto',
    minHeight: 0,
    boxSizing: 'border-box',
    overflowY: 'auto',
    backgroundColor: 'var(--vel-background-color)',
    color: 'var(--vel-foreground-color)',
  },
  grid: {
    display: 'grid',
    gridTemplateColumns: 'repeat(auto-fill, minmax(min(150px, 100%), 180px))',
    gap: '10px',
    padding: '10px',
  },
  tile: {
    aspectRatio: '3.6',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '6px',
    border: 'none',
    borderRadius: '10px',
    backgroundColor: 'color-mix(in srgb, var(--vel-foreground-color) 10%, transparent)',
    color: 'inherit',
    fontFamily: 'inherit',
    fontSize: '14px',
    cursor: 'pointer',
    ':active': { opacity: 0.6 },
  },
  tileIcon: { fontSize: '20px' },
  fontPane: { padding: '10px', display: 'flex', flexDirection: 'column', gap: '10px' },
  panel: {
    display: 'flex',
    borderRadius: '10px',
    overflow: 'hidden',
    backgroundColor: 'var(--vel-bar-color)',
    height: '48px',
  },
  headingButton: {
    flex: '1 1 0',
    minWidth: 0,
    border: 'none',
    background: 'none',
    color: 'inherit',
    fontFamily: 'inherit',
    fontSize: '15px',
    cursor: 'pointer',
  },
  chosen: {
    backgroundColor: 'color-mix(in srgb, var(--vel-foreground-color) 14%, transparent)',
    fontWeight: 700,
  },
  row: { display: 'flex', gap: '10px' },
  fieldset: { border: 'none', margin: 0, padding: 0, minWidth: 0 },
  flyout: {
    minWidth: '160px',
    padding: '4px 0',
    display: 'flex',
    flexDirection: 'column',
    backgroundColor: 'var(--vel-bar-color)',
    color: 'var(--vel-foreground-color)',
    borderRadius: '8px',
  },
  flyoutItem: {
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    height: '44px',
    padding: '0 16px',
    border: 'none',
    background: 'none',
    color: 'inherit',
    fontFamily: 'inherit',
    fontSize: '15px',
    textAlign: 'start',
    cursor: 'pointer',
    ':disabled': { opacity: 0.4, cursor: 'default' },
  },
  split: { height: '1px', margin: '4px 0', backgroundColor: 'var(--vel-divider-color)' },
});

type C = MobileDocEditController;

/** Inserts the picked images one after the other at the caret, in the picker's order. */
async function showAddImageDialog(controller: C): Promise<void> {
  // The edit controller and its paste commands are looked up after the picker has returned, so the
  // images go to the editor that is current then. If nothing was picked, the loop simply has no
  // turns.
  const files = await pickImageFiles();
  const c = controller.editController;
  const commands = noteEditPartsOf(c).chrome.clipboardCommands;
  // Each paste is awaited before the next begins, which keeps the picker's order. If one fails,
  // the remaining files are not inserted, and the error reaches the caller, which logs it.
  for (const file of files) {
    // The extension is passed with its dot and taken from the last dot in the name: for
    // "photo.final.jpg" that is index 11, giving ".jpg". A name without a dot gives -1 and falls
    // back to ".png".
    const dot = file.name.lastIndexOf('.');
    await commands.pasteImage(c, file.bytes, dot >= 0 ? file.name.slice(dot) : '.png');
  }
}

/**
 * Gets the flyout's scope from the code that opens it, because closing goes through that scope.
 */
function ToolbarMenu(props: { controller: C; scope: FlyoutScope }): ReactNode {
  const styles = useStyles();
  const c = props.controller.editController;
  const item = (label: string, icon: ReactNode, action: () => void) => (
    <button
      type="button"
      className={styles.flyoutItem}
      onClick={() => {
        // The action is started before the flyout closes. Copy and paste are not awaited, so the
        // menu does not stay open until they finish.
        action();
        props.scope.close();
      }}
    >
      {icon}
      {label}
    </button>
  );
  return (
    <div className={styles.flyout} role="menu" aria-label="更多">
      {/* Inserting above needs a caret, nothing else: it stays offered in a fresh note. */}
      {item('上方插入', <ArrowUpRegular />, () => c.addTextBlockBefore())}
      {item('下方添加', <ArrowDownRegular />, () => c.addTextBlock())}
      <div className={styles.split} />
      {item('复制', <CopyRegular />, () => void c.copy())}
      {item('剪切', <CutRegular />, () => c.cut())}
      {item('粘贴', <ClipboardPasteRegular />, () => void c.paste())}
      {item('全选', <SelectAllOnRegular />, () => c.selectAll())}
    </div>
  );
}

/** The toolbar: present while the keyboard is up or a pane is shown. */
export const BottomToolbar = observer(function BottomToolbar(props: { controller: C; k: number }): ReactNode {
  const styles = useStyles();
  const { controller, k } = props;
  // The flyout reports its changes through listeners, so the counter below exists only to force a
  // redraw in which its open state is read again. These hooks stand above the early return because
  // React needs the same hooks in the same order on every render.
  const flyout = controller.toolbarFlyoutController;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // React keeps the dispatch function the same between renders, so the cleanup removes exactly
    // the listener that was added. If the flyout object changes, the effect moves over to the new
    // one.
    flyout.addListener(rebuild);
    return () => flyout.removeListener(rebuild);
  }, [flyout]);
  // The menu takes the focus, so the keyboard goes down under it: the toolbar stays until it closes.
  if (!controller.hasEditController || (!toolbarVisible(controller, k) && !flyout.isOpen)) return null;
  // Read after the check above, which returns early when there is no edit controller.
  const c = controller.editController;
  // The pane indices are a convention shared with the pane area below: 0 draws the insert tiles, 1
  // the styles. At the shown pane's button, the icon, the label and the action all switch to
  // closing.
  const createShown = isPaneShown(controller, 0);
  const fontShown = isPaneShown(controller, 1);
  // The cancel flag dims the button while it serves to close its pane.
  const button = (label: string, icon: ReactNode, action: () => void, cancel = false) => (
    <button
      type="button"
      className={mergeClasses(styles.toolButton, cancel && styles.cancel)}
      aria-label={label}
      title={label}
      // The editor keeps the focus (and the caret) while the toolbar is used.
      onPointerDown={(e) => e.preventDefault()}
      onClick={action}
    >
      {icon}
    </button>
  );
  return (
    <div className={styles.toolbar} role="toolbar" aria-label="编辑工具栏" data-editor-toolbar="">
      {button(
        createShown ? '关闭插入' : '插入',
        createShown ? <DismissRegular /> : <AddCircleRegular />,
        () => (createShown ? controller.closeBottomPane() : controller.showBottomPane(0)),
        createShown,
      )}
      {button(
        fontShown ? '关闭样式' : '样式',
        fontShown ? <DismissRegular /> : <TextFontRegular />,
        () => {
          if (fontShown) controller.closeBottomPane();
          else {
            // Called before the pane is shown, so that whatever it updates on the controller is in
            // place when the pane marks the current heading level.
            controller.getTextStyle();
            controller.showBottomPane(1);
          }
        },
        fontShown,
      )}
      {button('图片', <ImageMultipleRegular />, () => {
        // The click handler does not wait for the images, so a failure has to be caught here or it
        // would be an unhandled rejection.
        showAddImageDialog(controller).catch((e) => console.error('inserting images failed', e));
      })}
      {button('列表', <TextBulletListLtrRegular />, () => c.setItemType({ itemType: 'li' }))}
      {button('待办', <TaskListLtrRegular />, () => c.setItemType({ itemType: 'check' }))}
      <FlyoutTarget controller={controller.toolbarFlyoutController}>
        {button('更多操作', <MoreHorizontalRegular />, () => {
          // The menu is built from the scope that the flyout passes in, which lets its entries
          // close it. While it is open, the check at the top keeps the toolbar mounted, and with
          // it the target the flyout hangs on.
          void controller.toolbarFlyoutController.showFlyout((scope) => (
            <ToolbarMenu controller={controller} scope={scope} />
          ));
        })}
      </FlyoutTarget>
      {button('收起键盘', <KeyboardDockRegular />, () => c.inputManager.closeInputMethod())}
    </div>
  );
});

/**
 * Label, icon and action of the insert tiles, in display order. The actions receive the controller
 * as an argument, so the table can stand outside the component, and they look up the edit
 * controller at the moment of the tap. The label also serves as the React key and so has to be
 * unique.
 */
const CREATE_TILES: ReadonlyArray<readonly [string, ReactNode, (controller: C) => unknown]> = [
  ['添加行', <TextAddRegular key="i" />, (x) => x.editController.addTextBlock()],
  ['引用', <TextQuoteRegular key="i" />, (x) => x.editController.changeTextToQuote()],
  ['分割线', <LineHorizontal1Regular key="i" />, (x) => x.editController.addLine()],
  ['链接', <LinkRegular key="i" />, (x) => x.editController.addLink()],
  ['公式', <MathFormulaRegular key="i" />, (x) => x.editController.addFormula()],
  ['代码', <CodeRegular key="i" />, (x) => x.editController.addCodeBlock()],
  ['表格', <TableRegular key="i" />, (x) => x.editController.addTable(3, 3)],
];

/**
 * Level 0 is body text; 1 to 6 are shown as H1 to H6.
 */
const HEADINGS = [0, 1, 2, 3, 4, 5, 6] as const;

/** The area under the toolbar: the shown pane, or an empty box as high as the keyboard. */
export const PaneArea = observer(function PaneArea(props: { controller: C; k: number }): ReactNode {
  const styles = useStyles();
  const { controller, k } = props;
  // The same height goes to the spacer and to both panes, so switching between them does not make
  // the editor above jump. The spacer cannot shrink, while the panes can and then scroll.
  const height = paneAreaHeight(controller, k);
  if (!controller.bottomPaneVisible || !controller.hasEditController) {
    return <div style={{ flex: '0 0 auto', height }} aria-hidden />;
  }
  // Index 0 selects the insert pane; any other index falls through to the styles below.
  if (controller.bottomPaneIndex === 0) {
    return (
      <section className={styles.pane} style={{ height }} aria-label="插入" data-pane="create">
        <div className={styles.grid}>
          {CREATE_TILES.map(([label, icon, action]) => (
            <button
              key={label}
              type="button"
              className={styles.tile}
              onPointerDown={(e) => e.preventDefault()}
              onClick={async () => {
                // Awaited because some actions may return a promise, so the pane closes after the
                // insertion is done. If the action fails, the closing line is not reached and the
                // pane stays open.
                await action(controller);
                controller.closeBottomPane();
              }}
            >
              <span className={styles.tileIcon}>{icon}</span>
              {label}
            </button>
          ))}
        </div>
      </section>
    );
  }
  const c = controller.editController;
  // Unlike the heading buttons, these leave the pane open, so an indent can be tapped several
  // times in a row.
  const toggle = (label: string, icon: ReactNode, action: () => void) => (
    <button
      type="button"
      aria-label={label}
      title={label}
      className={styles.toolButton}
      onPointerDown={(e) => e.preventDefault()}
      onClick={action}
    >
      {icon}
    </button>
  );
  // The two lower panels grow at 2 to 3, matching their two and three buttons, so the five come
  // out equally wide. In a pane 360px wide, the padding and the gap leave 330px, split into 132
  // and 198, or 66px for each button. Left alignment is passed as undefined, not as a name of its
  // own.
  return (
    <section className={styles.pane} style={{ height }} aria-label="样式" data-pane="font">
      <div className={styles.fontPane}>
        <fieldset className={mergeClasses(styles.panel, styles.fieldset)} aria-label="标题级别">
          {HEADINGS.map((level) => (
            <button
              key={level}
              type="button"
              aria-pressed={controller.textLevel === level}
              className={mergeClasses(styles.headingButton, controller.textLevel === level && styles.chosen)}
              onPointerDown={(e) => e.preventDefault()}
              onClick={() => {
                // Tapping the level already in effect changes nothing and leaves the pane open.
                if (controller.textLevel === level) return;
                c.changeTextLevel(level);
                // The controller keeps its own copy of the level, from which the pressed state is
                // drawn, so it is set along with the change in the editor.
                controller.setTextLevel(level);
                controller.closeBottomPane();
              }}
            >
              {level === 0 ? '正文' : `H${level}`}
            </button>
          ))}
        </fieldset>
        <div className={styles.row}>
          <div className={styles.panel} style={{ flex: '2 1 0' }}>
            {toggle('增加缩进', <TextIndentIncreaseLtrRegular />, () => c.addIndent())}
            {toggle('减少缩进', <TextIndentDecreaseLtrRegular />, () => c.removeIndent())}
          </div>
          <div className={styles.panel} style={{ flex: '3 1 0' }}>
            {toggle('左对齐', <TextAlignLeftRegular />, () => controller.changeAlignment(undefined))}
            {toggle('居中', <TextAlignCenterRegular />, () => controller.changeAlignment('center'))}
            {toggle('右对齐', <TextAlignRightRegular />, () => controller.changeAlignment('right'))}
          </div>
        </div>
      </div>
    </section>
  );
});
