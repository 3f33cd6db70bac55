import {
  Dialog,
  DialogBody,
  DialogContent,
  DialogSurface,
  makeStyles,
  Spinner,
  Text,
} from '@fluentui/react-components';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { mountDialog } from './dialog_root';

const useStyles = makeStyles({
  surface: { width: 'fit-content', minWidth: '200px', maxWidth: '80vw' },
  row: { display: 'flex', alignItems: 'center', gap: '16px', padding: '4px 8px' },
  texts: { display: 'flex', flexDirection: 'column', gap: '2px' },
});

const ProgressDialog = observer(function ProgressDialog(props: {
  text: string;
  open: boolean;
  detail?: () => string | null;
}): ReactNode {
  const styles = useStyles();
  const detail = props.detail?.() ?? null;
  // Neither Escape (the back key) nor a tap outside closes it: only the end of the task does.
  return (
    <Dialog open={props.open} modalType="alert">
      <DialogSurface className={styles.surface} aria-label={props.text} data-dialog="progress">
        <DialogBody>
          <DialogContent className={styles.row}>
            <Spinner size="small" />
            <div className={styles.texts}>
              <Text>{props.text}</Text>
              {detail !== null && (
                <Text size={200} data-progress-detail>
                  {detail}
                </Text>
              )}
            </div>
          </DialogContent>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
});

/**
 * Shows a modal progress dialog with `text` while `task` runs and closes it when the task ends,
 * with a result or an error; resolves or rejects as the task does. `detail`, when given, is read
 * as an observable and shown under the text (how far the task is), none while it gives null.
 */
export async function showProgressDialog<T>(
  text: string,
  task: () => Promise<T>,
  detail?: () => string | null,
): Promise<T> {
  if (typeof document === 'undefined') return task();
  const dialog = mountDialog((open) => <ProgressDialog text={text} open={open} detail={detail} />);
  try {
    return await task();
  } finally {
    await dialog.close();
  }
}
