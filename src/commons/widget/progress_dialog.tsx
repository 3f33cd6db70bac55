import {
  Dialog,
  DialogBody,
  DialogContent,
  DialogSurface,
  FluentProvider,
  makeStyles,
  Spinner,
  Text,
} from '@fluentui/react-components';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { dialogTheme } from './dialog_theme';

const useStyles = makeStyles({
  surface: { width: 'fit-content', minWidth: '200px', maxWidth: '80vw' },
  row: { display: 'flex', alignItems: 'center', gap: '16px', padding: '4px 8px' },
});

function ProgressDialog(props: { text: string }): ReactNode {
  const styles = useStyles();
  // Neither Escape (the back key) nor a tap outside closes it: only the end of the task does.
  return (
    <Dialog open modalType="alert">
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
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  root.render(
    <FluentProvider theme={dialogTheme()}>
      <ProgressDialog text={text} />
    </FluentProvider>,
  );
  try {
    return await task();
  } finally {
    root.unmount();
    host.remove();
  }
}
