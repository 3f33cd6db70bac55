// What the import page shows of a run: the progress dialog with its cancel button while the run
// goes, and afterwards, when the run was stopped or left something out, what it left out and why.
import {
  Button,
  Dialog,
  DialogActions,
  DialogBody,
  DialogContent,
  DialogSurface,
  DialogTitle,
  makeStyles,
  ProgressBar,
  Text,
  tokens,
} from '@fluentui/react-components';
import { WarningRegular } from '@fluentui/react-icons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { ConversionStage } from '../../../commons/util/markdown/markdown_worker_protocol';
import { type ImportController, type ImportRunState, leftOut } from '../controller/import_controller';

const useStyles = makeStyles({
  surface: { width: '420px', maxWidth: 'calc(100vw - 32px)' },
  content: { display: 'flex', flexDirection: 'column', gap: '10px' },
  detail: {
    color: tokens.colorNeutralForeground3,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  result: { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: '10px' },
  heading: { display: 'flex', alignItems: 'center', gap: '8px' },
  list: { flex: 1, minHeight: 0, overflowY: 'auto', margin: 0, padding: 0, listStyleType: 'none' },
  row: {
    display: 'flex',
    flexDirection: 'column',
    gap: '2px',
    padding: '6px 4px',
    borderBottom: `1px solid ${tokens.colorNeutralStroke2}`,
  },
  name: { overflowWrap: 'anywhere' },
  reason: { color: tokens.colorNeutralForeground2 },
});

const STAGES: Record<ConversionStage, string> = {
  parsing: '正在解析',
  images: '正在读取图片',
  building: '正在生成笔记',
};

/** The share of the run done, or undefined while a large file's stage gives no measure of its own. */
function fractionOf(state: ImportRunState): number | undefined {
  if (state.unpacking !== null)
    return state.unpacking.of === 0 ? 0 : state.unpacking.entries / state.unpacking.of;
  if (state.stage !== null) return undefined;
  if (state.files === 0) return state.items === 0 ? 0 : (state.item - 1) / state.items;
  return Math.min(1, state.notes / state.files);
}

/** The modal dialog of a running import: how far it is, the file under way, and a way out. */
export const ImportProgressDialog = observer(function ImportProgressDialog(props: {
  controller: ImportController;
}): ReactNode {
  const styles = useStyles();
  const state = props.controller.running;
  if (!state) return null;
  const doing = state.stage === null ? '正在导入' : STAGES[state.stage];
  return (
    <Dialog open modalType="alert">
      <DialogSurface className={styles.surface} aria-label="正在导入..." data-dialog="import-progress">
        <DialogBody>
          <DialogTitle>正在导入...</DialogTitle>
          <DialogContent className={styles.content}>
            <ProgressBar value={fractionOf(state)} thickness="large" aria-label="导入进度" />
            <Text data-import-count>
              {state.items > 1 ? `第 ${state.item} / ${state.items} 项 · ` : ''}已导入 {state.notes}
              {state.files > 0 ? ` / ${state.files}` : ''} 个文件
            </Text>
            {state.unpacking !== null ? (
              <Text className={styles.detail} title={state.unpacking.archive} data-import-file>
                正在解压：{state.unpacking.archive}（{state.unpacking.entries} / {state.unpacking.of} 个条目）
              </Text>
            ) : (
              state.file !== null && (
                <Text className={styles.detail} title={state.file} data-import-file>
                  {doing}：{state.file}
                </Text>
              )
            )}
          </DialogContent>
          <DialogActions>
            <Button disabled={state.cancelling} onClick={() => props.controller.cancel()}>
              {state.cancelling ? '正在取消...' : '取消'}
            </Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
});

/** The outcome of a run that was stopped or left something out: what came in, and what did not and why. */
export const ImportResultView = observer(function ImportResultView(props: {
  controller: ImportController;
}): ReactNode {
  const styles = useStyles();
  const outcome = props.controller.result;
  if (!outcome) return null;
  const lines = [...outcome.failed, ...leftOut(outcome.reports)];
  const { notes } = outcome;
  const title =
    outcome.kind === 'cancelled'
      ? `导入已取消：已导入 ${notes} 个文件，其余的没有导入`
      : outcome.failed.length > 0
        ? `导入结束：已导入 ${notes} 个文件，${outcome.failed.length} 项导入失败，以下内容没有导入或没有完整导入`
        : `导入完成：已导入 ${notes} 个文件，以下内容没有完整导入`;
  return (
    <section className={styles.result} aria-label="导入结果" data-import-result={outcome.kind}>
      <div className={styles.heading}>
        <WarningRegular fontSize={20} style={{ color: tokens.colorPaletteDarkOrangeForeground1 }} />
        <Text weight="semibold">{title}</Text>
      </div>
      {lines.length > 0 && (
        <ul className={styles.list} aria-label="未完整导入的内容">
          {lines.map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed once shown, and one file may have several lines
            <li key={i} className={styles.row} data-left-out={line.name}>
              <Text className={styles.name}>{line.name}</Text>
              <Text size={200} className={styles.reason}>
                {line.reason}
              </Text>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
});
