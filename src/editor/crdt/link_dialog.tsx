// The link dialog of a CRDT-bound editor: link text and address, "取消" / "确定"; the submit key in
// either field confirms.
import { Button, DialogActions, DialogContent, DialogTitle, Input } from '@fluentui/react-components';
import { useState } from 'react';
import { EMPTY_BUILD_CONTEXT } from '../../commons/mvc/build_context';
import { type CloseDialog, showMobileDialog } from '../../commons/util/platform_util';
import type { EditController } from '../edit_controller';
import type { LinkDialogResult } from './ys_edit_controller';

/**
 * Both fields live in local state until the form closes. `close` carries the outcome: confirming
 * passes the two values, while cancelling calls it without an argument, which the caller sees as
 * undefined.
 */
function LinkForm(props: { initialText: string; phone: boolean; close: CloseDialog<LinkDialogResult> }) {
  // `initialText` only seeds the field on first render; a later change of the prop would not
  // replace what the user has typed.
  const [text, setText] = useState(props.initialText);
  const [url, setUrl] = useState('');
  // Values go out exactly as typed, neither trimmed nor checked: confirming at once with the
  // initial text "abc" yields { text: "abc", url: "" }, so the receiver must cope with empty
  // strings.
  const confirm = () => props.close({ text, url });
  const onKeyDown = (e: { key: string; preventDefault(): void }) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      confirm();
    }
  };
  const width = props.phone ? 300 : 368;
  return (
    <div style={{ maxWidth: width, maxHeight: props.phone ? undefined : 756, display: 'grid', gap: 12 }}>
      <DialogTitle>添加链接</DialogTitle>
      <DialogContent style={{ display: 'grid', gap: 8 }}>
        <Input
          aria-label="链接文字"
          placeholder="请输入链接文字"
          value={text}
          onChange={(_, d) => setText(d.value)}
          onKeyDown={onKeyDown}
        />
        <Input
          aria-label="链接地址"
          placeholder="http://"
          value={url}
          onChange={(_, d) => setUrl(d.value)}
          onKeyDown={onKeyDown}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>取消</Button>
        <Button appearance="primary" onClick={confirm}>
          确定
        </Button>
      </DialogActions>
    </div>
  );
}

/** Shows the dialog; resolves with the fields when confirmed, nothing otherwise. */
export function showLinkDialog(
  c: EditController,
  initialText: string,
): Promise<LinkDialogResult | undefined> {
  // The controller is only read for `isMobile`, which picks the form's size; nothing is edited
  // here, so applying the result is left to the caller.
  return showMobileDialog<LinkDialogResult>(EMPTY_BUILD_CONTEXT, (close) => (
    <LinkForm initialText={initialText} phone={c.isMobile} close={close} />
  ));
}
