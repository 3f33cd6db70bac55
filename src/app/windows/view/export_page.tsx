// The export page ("/windows/export"): choose notes in a tree with check boxes, then the format,
// packing, output folder and names, and export.
import {
  Button,
  Checkbox,
  DialogActions,
  DialogContent,
  DialogTitle,
  Input,
  makeStyles,
  Radio,
  RadioGroup,
  Text,
  tokens,
} from '@fluentui/react-components';
import { DocumentRegular, FolderOpenRegular } from '@fluentui/react-icons';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { MvcView, type MvcViewProps } from '../../../commons/mvc/view';
import { showMobileDialog } from '../../../commons/util/platform_util';
import { showProgressDialog } from '../../../commons/widget/progress_dialog';
import { type ShowToast, useToast } from '../../../commons/widget/toast';
import { DocPO } from '../../../model/note/po/doc_po';
import { CustomExpandIcon, TreeView } from '../../../widgets/tree_view';
import { checkState, type ExportController, type ExportNode } from '../controller/export_controller';
import { ToolPageFrame } from '../widgets/tool_page_frame';

/**
 * Walks the user through two steps, picking notes in a tree and then setting options, with
 * `controller.step` deciding which is shown. Selection, format, folder and names are all kept on
 * the `ExportController`; the components read them during render and send changes back through its
 * methods, so nothing is lost when a step unmounts. The export button runs `showExportDialog`,
 * which settles the folder, then exports under a progress dialog, then reports by toast. The page
 * closes itself only after a successful export.
 */
const useStyles = makeStyles({
  content: { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', padding: '12px 16px' },
  hint: { color: tokens.colorNeutralForeground3, marginBottom: '8px' },
  tree: { flex: 1, minHeight: 0 },
  row: {
    height: '30px',
    display: 'flex',
    alignItems: 'center',
    gap: '4px',
    borderRadius: tokens.borderRadiusMedium,
    ':hover': { backgroundColor: tokens.colorNeutralBackground1Hover },
  },
  expander: {
    width: '20px',
    height: '20px',
    padding: 0,
    border: 'none',
    background: 'transparent',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
  },
  nodeTitle: {
    flex: 1,
    minWidth: 0,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    border: 'none',
    background: 'transparent',
    color: 'inherit',
    font: 'inherit',
    textAlign: 'start',
    cursor: 'pointer',
    padding: '0 4px',
  },
  options: {
    display: 'grid',
    gridTemplateColumns: 'max-content minmax(0, 480px)',
    alignItems: 'center',
    columnGap: '12px',
    rowGap: '14px',
    maxWidth: '640px',
  },
  label: { color: tokens.colorNeutralForeground2 },
  fieldRow: { display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 },
  grow: { flex: 1, minWidth: 0 },
  note: { gridColumn: '2', color: tokens.colorNeutralForeground3, fontSize: tokens.fontSizeBase200 },
  empty: { color: tokens.colorNeutralForeground3, padding: '24px 0' },
});

/**
 * The class names are computed once in `ExportBody` and handed down under this type, so the rows
 * of a long tree don't each call the style hook.
 */
type Styles = ReturnType<typeof useStyles>;

/**
 * Does nothing when the context has no navigator. Shared by the frame's close button, the cancel
 * button and the end of a successful export.
 */
function closePage(context: BuildContext): void {
  context.navigator?.pop();
}

/** The hint before the folder picker when no writable output folder is chosen yet. */
async function askForFolder(context: BuildContext, controller: ExportController): Promise<boolean> {
  // The dialog carries no answer (`void`), so the folder picker follows however the promise
  // resolves.
  await showMobileDialog<void>(
    context,
    (close) => (
      <>
        <DialogTitle>提示</DialogTitle>
        <DialogContent>文件夹不存在，或者权限不够，请选择一个文件夹进行导出~</DialogContent>
        <DialogActions>
          <Button appearance="primary" onClick={() => close()}>
            继续
          </Button>
        </DialogActions>
      </>
    ),
    { maxWidth: 360 },
  );
  // The picker's boolean goes back to `settleFolder`, which receives this function as its callback
  // in `showExportDialog`.
  return controller.getSystemDirectory();
}

/**
 * Runs one export from folder to closing toast. A missing folder or a failure returns early and
 * leaves the page open with its options as they were, so the user can change something and press
 * export again.
 */
async function showExportDialog(
  context: BuildContext,
  controller: ExportController,
  toast: ShowToast,
): Promise<void> {
  // The hint and the picker come before the progress dialog: shown under it, they would wait for
  // it to close while it waits for them.
  const folder = await controller.settleFolder(() => askForFolder(context, controller));
  // Without a settled folder the run ends here, before the progress dialog opens and before
  // `exportTo` is called.
  if (!folder) {
    toast('导出异常：文件夹不存在~', 3000);
    return;
  }
  // The first callback does the work and the second supplies the progress text. It gives null
  // until the controller has a `progress`; with `done` 3 and `of` 12 it reads "已导出 3 / 12 篇笔记".
  const outcome = await showProgressDialog(
    '正在导出...',
    () => controller.exportTo(folder),
    () =>
      controller.progress ? `已导出 ${controller.progress.done} / ${controller.progress.of} 篇笔记` : null,
  );
  // The run can report a missing folder too, even though one was settled above, so the same
  // message is shown from both places.
  if (outcome.kind === 'noFolder') {
    toast('导出异常：文件夹不存在~', 3000);
    return;
  }
  // Any outcome kind not caught by this check or the one before it counts as success below. A new
  // kind of failure needs its own branch here, or the page would announce completion and close.
  if (outcome.kind === 'failed') {
    toast(`导出异常：${outcome.message}`, 3000);
    return;
  }
  toast('导出完成！');
  closePage(context);
}

/**
 * One row of the tree: expander or spacer, check box, note icon, title. The spacer is 20 wide like
 * the expander button, which keeps the check boxes of notes and folders at one depth in line.
 */
const NodeRow = observer(function NodeRow(props: {
  controller: ExportController;
  node: ExportNode;
  styles: Styles;
}): ReactNode {
  const { controller, node, styles } = props;
  // Read only to subscribe this observer. A change of `treeVersion` renders the row again, and the
  // node's expanded and checked state is then read afresh.
  void controller.treeVersion;
  // A node without data also counts as "not a note" and gets the expander.
  const isNote = node.data?.item instanceof DocPO;
  const state = checkState(node);
  // Clicking a title expands or collapses a node with children, and ticks or unticks a leaf. The
  // test is `isLeaf`, not `isNote`, so a folder with nothing in it is ticked by its title. Any
  // state other than `true` turns into checked, and only a fully checked leaf is unchecked.
  const onTitle = () => {
    if (!node.isLeaf) controller.toggleExpanded(node);
    else controller.updateChecked(node, state !== true);
  };
  // Each level indents by 26 on top of a base of 4: depth 0 gives 4, depth 2 gives 4 + 26 * 2 =
  // 56. The title button is left out of the Tab order; the expander and the check box stay
  // reachable by keyboard.
  return (
    <div
      className={styles.row}
      style={{ paddingLeft: node.depth === 0 ? 4 : 4 + 26 * node.depth }}
      data-node={node.title}
    >
      {isNote ? (
        <span style={{ width: 20 }} />
      ) : (
        <button
          type="button"
          className={styles.expander}
          aria-label={node.expanded ? '收起' : '展开'}
          aria-expanded={node.expanded}
          onClick={() => controller.toggleExpanded(node)}
        >
          <CustomExpandIcon isExpanded={node.expanded} size={16} />
        </button>
      )}
      <Checkbox
        checked={state}
        aria-label={node.title}
        onChange={(_, d) => controller.updateChecked(node, d.checked === true)}
      />
      {isNote && <DocumentRegular style={{ color: tokens.colorNeutralForeground3, flexShrink: 0 }} />}
      <button type="button" className={styles.nodeTitle} onClick={onTitle} tabIndex={-1}>
        {node.title}
      </button>
    </div>
  );
});

const TreeStep = observer(function TreeStep(props: {
  controller: ExportController;
  styles: Styles;
}): ReactNode {
  const { controller, styles } = props;
  // Subscribes to tree changes as in `NodeRow`, so the empty text gives way to the tree once the
  // root gets children.
  void controller.treeVersion;
  // A root without children means there is nothing to export, and the text replaces the tree.
  const empty = controller.treeController.root.isLeaf;
  return (
    <>
      <Text className={styles.hint}>勾选要导出的笔记：</Text>
      {empty ? (
        <Text className={styles.empty}>还没有可以导出的笔记</Text>
      ) : (
        <div className={styles.tree} data-export-tree>
          <TreeView
            controller={controller.treeController}
            itemBuilder={(node) => (
              <NodeRow controller={controller} node={node as ExportNode} styles={styles} />
            )}
          />
        </div>
      )}
    </>
  );
});

/**
 * Takes the object holding the text rather than the text itself. `text` is then read inside this
 * observer, so typing renders this one input again and not the whole options grid.
 */
const TextBox = observer(function TextBox(props: {
  value: { text: string; setText(text: string): void };
  label: string;
  placeholder: string;
  readOnly?: boolean;
}): ReactNode {
  // The input is controlled: what it shows comes from `value.text`. With `readOnly` the user can't
  // type, and the text changes only when the controller sets it, as for the output folder.
  return (
    <Input
      style={{ flex: 1, minWidth: 0 }}
      aria-label={props.label}
      placeholder={props.placeholder}
      value={props.value.text}
      readOnly={props.readOnly}
      onChange={(_, d) => props.value.setText(d.value)}
    />
  );
});

const OptionsStep = observer(function OptionsStep(props: {
  controller: ExportController;
  styles: Styles;
}): ReactNode {
  const { controller, styles } = props;
  // Decides between a folder field with a picker button and the plain browser download, along with
  // the note under each.
  const canPick = controller.folders.canPick;
  // The packing in effect, which can be on while the user's own choice, `controller.zipped`, is
  // off. The radio group shows this value. When no folder can be picked and only the effective
  // value is on, "否" is disabled, because choosing it would leave the user's setting as it already
  // is.
  const zipped = controller.effectiveZipped;
  // Packing wins over format: a zipped veldoc export shows ".zip", an unzipped one ".veldoc", and
  // unzipped Markdown ".md".
  const extension = zipped ? '.zip' : controller.veldocFormat ? '.veldoc' : '.md';
  // The file name row appears only when a single name applies: one archive, or one note. Several
  // unzipped notes hide it. The attachment path row belongs to Markdown alone.
  return (
    <div className={styles.options}>
      <Text className={styles.label}>导出类型: </Text>
      <RadioGroup
        layout="horizontal"
        aria-label="导出类型"
        value={controller.veldocFormat ? 'veldoc' : 'markdown'}
        onChange={(_, d) => controller.setVeldocFormat(d.value === 'veldoc')}
      >
        <Radio value="veldoc" label="veldoc" />
        <Radio value="markdown" label="markdown" />
      </RadioGroup>

      <Text className={styles.label}>是否压缩: </Text>
      <RadioGroup
        layout="horizontal"
        aria-label="是否压缩"
        value={zipped ? 'yes' : 'no'}
        onChange={(_, d) => controller.setZipped(d.value === 'yes')}
      >
        <Radio value="yes" label="是" />
        <Radio value="no" label="否" disabled={!canPick && zipped && !controller.zipped} />
      </RadioGroup>

      <Text className={styles.label}>导出路径: </Text>
      {canPick ? (
        <div className={styles.fieldRow}>
          <TextBox
            value={controller.outputDirController}
            label="导出路径"
            placeholder="请选择文件夹"
            readOnly
          />
          <Button
            icon={<FolderOpenRegular />}
            aria-label="选择文件夹"
            onClick={() => void controller.getSystemDirectory()}
          />
        </div>
      ) : (
        <Text>浏览器下载</Text>
      )}
      {canPick ? (
        !controller.folder && (
          <Text className={styles.note}>导出前请先选择一个文件夹，笔记将写入该文件夹</Text>
        )
      ) : (
        <Text className={styles.note}>
          此浏览器不能选择文件夹：导出将作为一个文件下载，多个文件时打包为一个 ZIP 文件
        </Text>
      )}

      {(zipped || !controller.isMultiExport) && (
        <>
          <Text className={styles.label}>文件名称: </Text>
          <div className={styles.fieldRow}>
            <TextBox value={controller.fileNameController} label="文件名称" placeholder="output" />
            <Text>{extension}</Text>
          </div>
        </>
      )}
      {!controller.veldocFormat && (
        <>
          <Text className={styles.label}>附件路径: </Text>
          <div className={styles.fieldRow}>
            <TextBox
              value={controller.assetsNameController}
              label="附件路径"
              placeholder="assets/, 相对路径"
            />
          </div>
        </>
      )}
    </div>
  );
});

const ExportBody = observer(function ExportBody(props: { controller: ExportController }): ReactNode {
  const styles = useStyles();
  const toast = useToast();
  const { controller } = props;
  // True from the press until the whole run has ended, hint and folder picker included; it keeps a
  // second export from being started meanwhile.
  const [running, setRunning] = useState(false);
  const context = controller.context;
  // Step 0 is the tree and any other value shows the options. Moving on needs at least one
  // selected note, as `hasSelectDoc` gates the next button.
  const step = controller.step;
  return (
    <ToolPageFrame
      page="export"
      title="导出笔记"
      onClose={() => closePage(context)}
      actions={
        <>
          {step === 1 && <Button onClick={() => controller.setStep(0)}>上一步</Button>}
          {step === 0 && (
            <Button
              appearance="primary"
              disabled={!controller.hasSelectDoc}
              onClick={() => controller.setStep(1)}
            >
              下一步
            </Button>
          )}
          {step === 1 && (
            <Button
              appearance="primary"
              disabled={running}
              onClick={() => {
                // Set before the run starts and cleared in `finally`, so the button comes back
                // after an early return or a thrown error as well.
                setRunning(true);
                void showExportDialog(context, controller, toast).finally(() => setRunning(false));
              }}
            >
              <span style={{ whiteSpace: 'pre' }}>{'导  出'}</span>
            </Button>
          )}
          <Button onClick={() => closePage(context)}>
            <span style={{ whiteSpace: 'pre' }}>{'取  消'}</span>
          </Button>
        </>
      }
    >
      <div className={styles.content}>
        {step === 0 ? (
          <TreeStep controller={controller} styles={styles} />
        ) : (
          <OptionsStep controller={controller} styles={styles} />
        )}
      </div>
    </ToolPageFrame>
  );
});

/** The export page over its controller. */
export class ExportWidget extends MvcView<ExportController, MvcViewProps<ExportController>> {
  /**
   * The body is a separate function component because it uses hooks, which a class method can't
   * call.
   */
  override build(): ReactNode {
    return <ExportBody controller={this.props.controller} />;
  }
}
