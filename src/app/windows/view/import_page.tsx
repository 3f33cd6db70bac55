// The import page ("/windows/import"): a drop area for Markdown and veldoc files, ZIP archives and
// folders, buttons that open the file picker, the list of what came, and the run.
import { Button, makeStyles, mergeClasses, Text, tokens } from '@fluentui/react-components';
import {
  ArrowUploadRegular,
  DeleteRegular,
  DocumentRegular,
  FolderAddRegular,
  FolderRegular,
  DocumentAddRegular,
} from '@fluentui/react-icons';
import { observer } from 'mobx-react-lite';
import { type DragEvent, type ReactNode, useState } from 'react';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { MvcView, type MvcViewProps } from '../../../commons/mvc/view';
import { type ShowToast, useToast } from '../../../commons/widget/toast';
import { type DroppedItem, droppedItems, pickDroppedItems } from '../../../platform/dropped_files';
import type { ImportController } from '../controller/import_controller';
import { ToolPageFrame } from '../widgets/tool_page_frame';
import { ImportProgressDialog, ImportResultView } from './import_run_view';

/**
 * Collects files and folders by drag and drop or through the picker, lists them, and imports them
 * in one run. Both ways in end at `controller.addItems`, and the body shows one of three views:
 * the run's result if there is one, else the empty drop area, else the list. `showImportDialog`
 * awaits the run and closes the page only when the controller holds no result afterwards. The
 * list, the result and the drag highlight are kept on the `ImportController`.
 */
const useStyles = makeStyles({
  drop: {
    flex: 1,
    minHeight: 0,
    display: 'flex',
    flexDirection: 'column',
    padding: '16px',
    overflow: 'hidden',
  },
  dragging: { backgroundColor: 'rgba(0, 0, 0, 0.133)' },
  emptyBox: {
    flex: 1,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    borderRadius: '10px',
    color: tokens.colorNeutralForeground2,
    textAlign: 'center',
    padding: '16px',
  },
  pickRow: { display: 'flex', gap: '8px', flexWrap: 'wrap', justifyContent: 'center' },
  list: { flex: 1, minHeight: 0, overflowY: 'auto', margin: 0, padding: 0, listStyleType: 'none' },
  row: {
    display: 'flex',
    alignItems: 'center',
    gap: '10px',
    padding: '6px 4px',
    borderBottom: `1px solid ${tokens.colorNeutralStroke2}`,
  },
  firstRow: { borderTop: `1px solid ${tokens.colorNeutralStroke2}` },
  path: { flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  listBar: { display: 'flex', gap: '8px', paddingTop: '10px' },
});

type Styles = ReturnType<typeof useStyles>;

/**
 * Filters the file picker only. Picking a folder passes no filter, and dropped items don't go
 * through it.
 */
const ACCEPT = '.md,.veldoc,.zip';

/**
 * Does nothing when the context has no navigator.
 */
function closePage(context: BuildContext): void {
  context.navigator?.pop();
}

/** The dashed frame of the empty drop area: dashes 10 long, gaps of 5, line 1, corners 10. */
function DashedFrame(): ReactNode {
  // The rectangle is inset by half a pixel so that its 1px line, drawn centred on the edge, isn't
  // clipped: in a box 400 wide it runs from 0.5 to 399.5 and the line covers 0 to 400. The frame
  // is positioned absolutely, so its parent must be positioned, and it ignores the pointer so the
  // buttons in the box stay clickable.
  return (
    <svg
      aria-hidden
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    >
      <rect
        x="0.5"
        y="0.5"
        width="calc(100% - 1px)"
        height="calc(100% - 1px)"
        rx="10"
        ry="10"
        fill="none"
        stroke="currentColor"
        strokeOpacity="0.5"
        strokeWidth="1"
        strokeDasharray="10 5"
      />
    </svg>
  );
}

/**
 * Used in both the empty area and the bar under the list, so more items can be added after the
 * first ones.
 */
function PickButtons(props: { controller: ImportController }): ReactNode {
  // Files and folders need separate picks, hence the flag: true asks for a folder, false for files
  // limited to `ACCEPT`.
  const add = (folder: boolean) =>
    void pickDroppedItems(folder ? { folder: true } : { accept: ACCEPT }).then((items) =>
      props.controller.addItems(items),
    );
  return (
    <>
      <Button icon={<DocumentAddRegular />} onClick={() => add(false)}>
        选择文件
      </Button>
      <Button icon={<FolderAddRegular />} onClick={() => add(true)}>
        选择文件夹
      </Button>
    </>
  );
}

/** One row of the list: the icon of its kind, its name, and a button that takes it off the list. */
function FileTextWidget(props: {
  item: DroppedItem;
  /**
   * The first row adds a top border. The others draw only a bottom one, so neighbouring rows share
   * a single line.
   */
  isFirst: boolean;
  onDelete: () => void;
  styles: Styles;
}): ReactNode {
  const { item, styles } = props;
  return (
    <li className={mergeClasses(styles.row, props.isFirst && styles.firstRow)} data-import-row={item.name}>
      {item.kind === 'directory' ? (
        <FolderRegular fontSize={20} style={{ color: '#F5A623' }} />
      ) : (
        <DocumentRegular fontSize={20} style={{ color: tokens.colorNeutralForeground3 }} />
      )}
      <span className={styles.path} title={item.name}>
        {item.name}
      </span>
      <Button
        appearance="subtle"
        icon={<DeleteRegular />}
        aria-label={`移除 ${item.name}`}
        onClick={props.onDelete}
      />
    </li>
  );
}

/**
 * Awaits the whole run, then decides from `controller.result` whether the page stays open.
 */
async function showImportDialog(
  context: BuildContext,
  controller: ImportController,
  toast: ShowToast,
): Promise<void> {
  // The run's own dialog (progress and cancel) shows while `controller.running` is set.
  await controller.doImport();
  // A run that was stopped, failed somewhere or left something out stays on the page and says what.
  if (controller.result) return;
  // Reached only without a result to show, so this toast and the closing page are the sole report
  // of a complete import.
  toast('导入完成！');
  closePage(context);
}

const ImportBody = observer(function ImportBody(props: { controller: ImportController }): ReactNode {
  const styles = useStyles();
  const toast = useToast();
  const { controller } = props;
  const context = controller.context;
  // Local to the button: it covers the time from the press until `showImportDialog` settles, and
  // blocks a second start.
  const [running, setRunning] = useState(false);
  const items = controller.filePaths;
  // True for drags that carry files; dragged text or a link is ignored. The check uses `types`
  // because the browser doesn't expose the files' data until the drop.
  const hasFiles = (e: DragEvent) => Array.from(e.dataTransfer.types).includes('Files');
  return (
    <ToolPageFrame
      page="import"
      title="导入笔记"
      onClose={() => closePage(context)}
      actions={
        controller.result ? (
          <Button appearance="primary" onClick={() => closePage(context)}>
            完成
          </Button>
        ) : (
          <>
            <Button
              appearance="primary"
              disabled={items.length === 0 || running}
              onClick={() => {
                // Cleared in `finally`, so the button is usable again even if the import throws.
                setRunning(true);
                void showImportDialog(context, controller, toast).finally(() => setRunning(false));
              }}
            >
              导入
            </Button>
            <Button onClick={() => closePage(context)}>取消</Button>
          </>
        )
      }
    >
      <section
        className={mergeClasses(styles.drop, controller.dragging && styles.dragging)}
        aria-label="拖入区域"
        data-drop-area
        onDragEnter={(e) => {
          // Other drags keep the browser's default handling and don't light up the area.
          if (!hasFiles(e)) return;
          e.preventDefault();
          controller.setDragging(true);
        }}
        onDragOver={(e) => {
          if (!hasFiles(e)) return;
          // Cancelling dragover is what makes the area a drop target; without it the browser would
          // not fire `drop` here.
          e.preventDefault();
          e.dataTransfer.dropEffect = 'copy';
          // Dragover fires repeatedly while the pointer is over the area, so the state is set only
          // when it isn't already on.
          if (!controller.dragging) controller.setDragging(true);
        }}
        onDragLeave={(e) => {
          // Dragleave also bubbles up when the pointer crosses between children, such as from one
          // list row to the next. The highlight stays while the element being entered lies inside
          // the area. Leaving the window gives a null `relatedTarget`, for which `contains` is
          // false, so the highlight goes off.
          if (e.currentTarget.contains(e.relatedTarget as Node | null)) return;
          controller.setDragging(false);
        }}
        onDrop={(e) => {
          // Keeps the browser from opening the dropped file in place of the app.
          e.preventDefault();
          // No dragleave follows a drop, so the highlight is switched off here.
          controller.setDragging(false);
          // The items are taken from `dataTransfer` within the event itself, since the browser
          // empties it once the handler has returned.
          controller.addItems(droppedItems(e.dataTransfer));
        }}
      >
        {controller.result ? (
          <ImportResultView controller={controller} />
        ) : items.length === 0 ? (
          <div className={styles.emptyBox} style={{ position: 'relative' }}>
            <DashedFrame />
            <ArrowUploadRegular fontSize={64} />
            <Text>请将笔记文件或者文件夹拖入此处~</Text>
            <Text size={200} style={{ color: tokens.colorNeutralForeground3 }}>
              支持 .md、.veldoc 文件、ZIP 压缩包和文件夹
            </Text>
            <div className={styles.pickRow}>
              <PickButtons controller={controller} />
            </div>
          </div>
        ) : (
          <>
            <ul className={styles.list} aria-label="待导入">
              {items.map((item, i) => (
                <FileTextWidget
                  key={item.key}
                  item={item}
                  isFirst={i === 0}
                  styles={styles}
                  onDelete={() => controller.removeItem(item)}
                />
              ))}
            </ul>
            <div className={styles.listBar}>
              <PickButtons controller={controller} />
            </div>
          </>
        )}
      </section>
      <ImportProgressDialog controller={controller} />
    </ToolPageFrame>
  );
});

/** The import page over its controller. */
export class ImportWidget extends MvcView<ImportController, MvcViewProps<ImportController>> {
  /**
   * Hooks can't run in a class method, so the view only hands its controller to `ImportBody`.
   */
  override build(): ReactNode {
    return <ImportBody controller={this.props.controller} />;
  }
}
