// The note tab: a bar with the title, the outline switch and the note menu; the editor with the
// heading outline beside it when there is room; the character count in the bottom-right corner.
import { makeStyles, Spinner, tokens } from '@fluentui/react-components';
import { MoreHorizontalRegular, TextBulletListLtrRegular } from '@fluentui/react-icons';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { MvcView, type MvcViewProps } from '../../../commons/mvc/view';
import { useToast } from '../../../commons/widget/toast';
import { css, EditTheme } from '../../../editor/view/edit_theme';
import { type DropMenu, dropSplit, showDropMenu } from '../../../widgets/menu/drop_menu';
import { ToggleItem } from '../../../widgets/menu/toggle_item';
import { createNoteEditController } from '../../../widgets/note_editor/note_edit_controller';
import { NoteEditor } from '../../../widgets/note_editor/note_editor';
import { SplitPane } from '../../../widgets/split_pane';
import { useBrightness } from '../../shared/theme/app_theme';
import {
  setNoteTabEditorFactory,
  type WinNoteEditTabController,
} from '../controller/win_note_edit_tab_controller';
import { OutlineTree } from '../outline/outline_tree';
import { showGenerateCardDialog } from '../../shared/dialogs/generate_card_dialog';
import { pickSaveFolder } from '../widgets/pick_save_folder';

// Runs as a side effect of loading this module: it hands the controller module the function that
// builds a note's editor. The tab table imports this file for its view, so the factory is in place
// before a note tab can be opened through it.
setNoteTabEditorFactory((document, services) => createNoteEditController(document, { services }));

/** Below this content width the outline panel gives way to the editor. */
const OUTLINE_MIN_CONTENT = 600;
/**
 * Serves as the outline's starting width and as the minimum of both panes. The two minimums add up
 * to 2 * 300 = 600, which is the threshold above, so change the two constants together.
 */
const OUTLINE_WIDTH = 300;

const useStyles = makeStyles({
  tab: { display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 },
  bar: {
    flex: '0 0 40px',
    display: 'flex',
    alignItems: 'center',
    boxSizing: 'border-box',
    backgroundColor: tokens.colorNeutralBackground1,
    color: tokens.colorNeutralForeground1,
  },
  title: {
    flex: '1 1 auto',
    minWidth: 0,
    marginLeft: '10px',
    fontSize: '16px',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  barButton: { display: 'flex', padding: '10px', borderRadius: '4px', color: tokens.colorNeutralForeground2 },
  barButtonFocus: {
    borderRadius: '4px',
    outline: 'none',
    ':focus-visible': { boxShadow: `inset 0 0 0 2px ${tokens.colorStrokeFocus2}` },
  },
  content: { position: 'relative', flex: '1 1 auto', minHeight: 0 },
  fill: { position: 'absolute', inset: 0 },
  editorPane: { height: '100%', boxSizing: 'border-box' },
  outline: { height: '100%', backgroundColor: tokens.colorNeutralBackground1 },
  count: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    padding: '8px 16px',
    fontSize: '10px',
    pointerEvents: 'none',
    // The table's grey for the count reads below 4.5:1; the control set's faint text does not.
    color: tokens.colorNeutralForeground3,
  },
  empty: {
    height: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    color: tokens.colorNeutralForeground3,
  },
});

type Styles = ReturnType<typeof useStyles>;

/** A button of the tab's bar; a pointer press leaves the focus (and the caret) in the editor. */
function BarButton(props: { label: string; icon: ReactNode; onTap: (element: HTMLElement | null) => void }) {
  const styles = useStyles();
  return (
    <ToggleItem
      label={props.label}
      focusable
      keepsFocus
      className={styles.barButtonFocus}
      onTap={(context) => props.onTap(context.element)}
      builder={(_c, _checked, hover) => (
        <span className={styles.barButton} style={{ opacity: hover ? 1 : 0.8 }}>
          {props.icon}
        </span>
      )}
    />
  );
}

/**
 * Called at the press that opens the menu, so the note's type and name are read at that moment. A
 * 'doc' note gets copy, card, divider and delete; other types get the filing entry after copy.
 */
function noteMenu(
  controller: WinNoteEditTabController,
  toast: (m: string) => void,
  fontColor: string,
): DropMenu[] {
  // Wraps a job as a press handler that closes the menu before the job starts, so a picker or
  // dialog does not open beneath it. Promise.resolve lets plain and async jobs share one path, and
  // a rejection ends in the console.
  const run = (job: () => Promise<unknown> | void) => (menu: { close(): void }) => {
    menu.close();
    Promise.resolve(job()).catch((e) => console.error('note menu action failed', e));
  };
  const label = (text: string) => <span style={{ color: fontColor }}>{text}</span>;
  const doc = controller.doc;
  const items: DropMenu[] = [
    {
      label: label('复制内容'),
      onPress: run(async () => {
        // Awaited so that a failed copy rejects into the handler above and skips the success
        // toast.
        await controller.copyContent();
        toast('复制成功');
      }),
    },
  ];
  // A note whose type is already 'doc' gets no entry for filing it.
  if (doc.type !== 'doc') {
    items.push({
      label: label('存到笔记'),
      onPress: run(() =>
        pickSaveFolder(controller.context, (folder) => {
          // The folder callback does not return this promise, so the menu handler's catch cannot
          // see a failed move; it needs its own.
          controller.moveToDocDir(folder).catch((e) => console.error('filing the note failed', e));
        }),
      ),
    });
  }
  items.push(
    {
      label: label('制作卡片'),
      onPress: run(() => {
        // The dialog is started without waiting for it. Using || rather than ?? makes an empty
        // name fall back to the default title as well as a null one.
        void showGenerateCardDialog(controller.context, doc.name || '新建卡片', [doc]);
      }),
    },
    dropSplit(),
    { label: label('删除'), onPress: run(() => controller.deleteNote()) },
  );
  return items;
}

/** The content width, followed as it changes. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  // Zero until the first measurement, which counts as too narrow, so the first render leaves the
  // outline out.
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so a wide tab does not flash without its
  // outline. The empty dependency list means the ref must be attached at the first render, and the
  // tab body renders that element in every state.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    // This local name hides the MobX observer import inside the effect.
    const observer = new ResizeObserver(() => setWidth(element.getBoundingClientRect().width));
    observer.observe(element);
    // Stops the callbacks at unmount, so no width is set for a tab that is gone.
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * Reads the length in an observer of its own, so a change in the count can redraw this corner
 * without the tab body reading the value.
 */
const CharacterCount = observer(function CharacterCount(props: {
  controller: WinNoteEditTabController;
  styles: Styles;
}) {
  return (
    <div className={props.styles.count} data-text-length>
      字数统计: {props.controller.textLength}
    </div>
  );
});

const NoteTabBody = observer(function NoteTabBody(props: { controller: WinNoteEditTabController }) {
  const { controller } = props;
  const styles = useStyles();
  const toast = useToast();
  const dark = useBrightness() === 'dark';
  const theme = EditTheme.of(dark);
  const stroke = css(theme.dividerColor);
  const [contentRef, width] = useWidth();
  const editor = controller.editController;
  // The user's switch and the available room must both agree. At 599 the outline is hidden even
  // when switched on, and at 600 it appears; the switch itself is not touched, so widening the
  // window brings the outline back.
  const outlineShown = controller.showOutline && width >= OUTLINE_MIN_CONTENT;

  // Without an editor there are two cases: still loading shows the spinner, and loaded with
  // nothing to edit shows the message. The rest of the tab is drawn either way.
  const editorView = editor ? (
    <NoteEditor controller={editor} dark={dark} autoFocus style={{ height: '100%' }} />
  ) : (
    <div className={styles.empty}>
      {controller.loaded ? '这篇笔记没有可读的内容' : <Spinner size="small" />}
    </div>
  );

  return (
    <section className={styles.tab} data-note-tab={controller.doc.uuid ?? ''} aria-label={controller.title}>
      <header className={styles.bar} style={{ borderBottom: `1px solid ${stroke}` }}>
        <div className={styles.title} data-window-drag="">
          {controller.title}
        </div>
        <BarButton
          label="大纲"
          icon={<TextBulletListLtrRegular fontSize={22} />}
          onTap={() => controller.toggleOutline()}
        />
        <span style={{ width: 4 }} />
        <BarButton
          label="更多"
          icon={<MoreHorizontalRegular fontSize={22} />}
          onTap={(element) => {
            // The menu is anchored to the pressed button, so without an element there is nothing
            // to place it by and the press does nothing.
            if (element)
              void showDropMenu(element, noteMenu(controller, toast, css(theme.fontColor)), {
                childrenWidth: 150,
              });
          }}
        />
        <span style={{ width: 4 }} />
      </header>
      <div ref={contentRef} className={styles.content}>
        <div className={styles.fill}>
          <SplitPane
            onlyShowIndex={outlineShown ? undefined : 'one'}
            primaryIndex="two"
            minPrimarySize={OUTLINE_WIDTH}
            minOtherSize={OUTLINE_WIDTH}
            primarySize={OUTLINE_WIDTH}
            paneOne={
              <div
                className={styles.editorPane}
                style={{ borderRight: outlineShown ? `1px solid ${stroke}` : undefined }}
              >
                {editorView}
              </div>
            }
            paneTwo={
              <div className={styles.outline}>
                <OutlineTree
                  controller={controller.outlineController}
                  expandWidth={32}
                  indent={24}
                  rowHeight={32}
                  dark={dark}
                />
              </div>
            }
          />
        </div>
        <CharacterCount controller={controller} styles={styles} />
      </div>
    </section>
  );
});

export type WinNoteEditTabProps = MvcViewProps<WinNoteEditTabController>;

/** The note tab over its controller. */
export class WinNoteEditTab extends MvcView<WinNoteEditTabController, WinNoteEditTabProps> {
  /** The tab's note record. */
  get doc() {
    return this.props.controller.doc;
  }

  override build(_context: BuildContext): ReactNode {
    // The body is a function component because it needs hooks for styles, toast, theme and width,
    // and hooks cannot run inside a class component.
    return <NoteTabBody controller={this.props.controller} />;
  }
}
