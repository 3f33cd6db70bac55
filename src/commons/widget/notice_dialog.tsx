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
