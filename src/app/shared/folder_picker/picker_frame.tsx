// What the folder picker's desktop dialog and phone sheet share around the folder levels: the
// "取消" and confirm buttons, and mounting the picker with its controller for one showing.
import { Button } from '@fluentui/react-components';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { BuildContextReact } from '../../../commons/mvc/build_context_react';
import { mountDialog } from '../../../commons/widget/dialog_root';
import { SelectDocDirController, type SelectDocDirOptions } from './select_doc_dir_controller';

/**
 * "取消", which only closes, and the confirm button, enabled while the folder on screen may be
 * chosen, which closes and then hands that folder on.
 */
export const FolderPickerButtons = observer(function FolderPickerButtons(props: {
  controller: SelectDocDirController;
  onClose: () => void;
  className?: string;
}): ReactNode {
  const { controller, onClose } = props;
  return (
    <>
      <Button className={props.className} appearance="outline" onClick={onClose}>
        取消
      </Button>
      <Button
        className={props.className}
        appearance="primary"
        disabled={!controller.canConfirm}
        onClick={() => controller.confirm(onClose)}
      >
        {controller.options.confirmText}
      </Button>
    </>
  );
});

/**
 * Shows the picker drawn by `render` over the page of `context`, with a new controller. Its close
 * runs once however often it is asked for: the controller is disposed, the picker goes, then
 * `onClosed` runs. Answers the controller.
 */
export function mountFolderPicker(
  context: BuildContext,
  options: SelectDocDirOptions,
  render: (controller: SelectDocDirController, open: boolean, close: () => void) => ReactNode,
  onClosed: () => void = () => {},
): SelectDocDirController {
  const controller = new SelectDocDirController(context, options);
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    controller.dispose();
    void dialog.close().then(onClosed);
  };
  const dialog = mountDialog(
    (open) => (
      <BuildContextReact.Provider value={context}>
        {render(controller, open, close)}
      </BuildContextReact.Provider>
    ),
    { onBack: close },
  );
  return controller;
}
