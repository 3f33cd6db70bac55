import {
  Dialog,
  DialogBody,
  DialogContent,
  DialogSurface,
  makeStyles,
  Spinner,
  Text,
} from '@fluentui/react-components';
import type { ReactNode } from 'react';
import { mountDialog } from './dialog_root';

const useStyles = makeStyles({
  surface: { width: 'fit-content', minWidth: '200px', maxWidth: '80vw' },
  row: { display: 'flex', alignItems: 'center', gap: '16px', padding: '4px 8px' },
});

function ProgressDialog(props: { text: string; open: boolean }): ReactNode {
  const styles = useStyles();
  // Neither Escape (the back key) nor a tap outside closes it: only the end of the task does.
  return (
    <Dialog open={props.open} modalType="alert">
      <DialogSurface className={styles.surface} aria-label={props.text} data-dialog="progress">
        <DialogBody>
          <DialogContent className={styles.row}>
            <Spinner size="small" />
            <Text>{props.text}</Text>
          </DialogContent>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}

/**
 * Shows a modal progress dialog with `text` while `task` runs and closes it when the task ends,
 * with a result or an error; resolves or rejects as the task does.
 */
export async function showProgressDialog<T>(text: string, task: () => Promise<T>): Promise<T> {
  if (typeof document === 'undefined') return task();
  const dialog = mountDialog((open) => <ProgressDialog text={text} open={open} />);
  try {
    return await task();
  } finally {
    await dialog.close();
  }
}
