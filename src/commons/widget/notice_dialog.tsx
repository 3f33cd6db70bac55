import { Button, DialogActions, DialogContent, DialogTitle } from '@fluentui/react-components';
import type { BuildContext } from '../mvc/build_context';
import { showMobileDialog } from '../util/platform_util';

/**
 * A modal notice at most 300 pixels wide with a title, a message and one button "知道了"; a tap
 * outside closes it too. Resolves when it is closed.
 */
export async function showNoticeDialog(context: BuildContext, title: string, message: string): Promise<void> {
  await showMobileDialog<void>(
    context,
    (close) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>{message}</DialogContent>
        <DialogActions>
          <Button appearance="primary" onClick={() => close()}>
            知道了
          </Button>
        </DialogActions>
      </>
    ),
    { maxWidth: 300 },
  );
}

/**
 * A modal question with "取消" and the confirming button (`confirmLabel`); resolves true only when
 * that button was pressed, false when cancelled or dismissed.
 */
export async function showConfirmDialog(
  context: BuildContext,
  title: string,
  message: string,
  confirmLabel = '确定',
): Promise<boolean> {
  const answer = await showMobileDialog<boolean>(
    context,
    (close) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>{message}</DialogContent>
        <DialogActions>
          <Button appearance="outline" onClick={() => close(false)}>
            取消
          </Button>
          <Button appearance="primary" onClick={() => close(true)}>
            {confirmLabel}
          </Button>
        </DialogActions>
      </>
    ),
    { maxWidth: 300 },
  );
  return answer === true;
}
