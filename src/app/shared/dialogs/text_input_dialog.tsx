/*
 * Shows a one-box text dialog and turns its outcome into a promise. The form keeps the draft in
 * its own state and hands it over only through `close`, which the button and the Enter key reach
 * by the same `confirm`. The box selects its whole text on focus, so typing replaces the initial
 * text.
 */
import { Button, DialogActions, DialogContent, DialogTitle, Input } from '@fluentui/react-components';
import { useState } from 'react';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { type CloseDialog, showMobileDialog } from '../../../commons/util/platform_util';

export interface TextInputDialogOptions {
  readonly title: string;
  readonly initialText?: string;
  readonly placeholder?: string;
}

function TextInputForm(props: TextInputDialogOptions & { close: CloseDialog<string> }) {
  const [text, setText] = useState(props.initialText ?? '');
  const confirm = () => props.close(text);
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <Input
          style={{ width: '100%', marginTop: 8 }}
          aria-label={props.placeholder ?? props.title}
          placeholder={props.placeholder}
          value={text}
          autoFocus
          onFocus={(e) => e.currentTarget.select()}
          onChange={(_, d) => setText(d.value)}
          onKeyDown={(e) => {
            // An Enter that ends an input method's composition must not confirm. For a real
            // confirm the key's default action is suppressed as well.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              confirm();
            }
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>取消</Button>
        <Button appearance="primary" onClick={confirm}>
          确定
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * A desktop text dialog: one text box, "取消" and "确定", Enter acting as "确定". Resolves with the
 * text as typed (not trimmed) on confirm, with null when cancelled; the caller ignores an empty text.
 */
export async function showTextInputDialog(
  context: BuildContext,
  options: TextInputDialogOptions,
): Promise<string | null> {
  const text = await showMobileDialog<string>(
    context,
    (close) => <TextInputForm {...options} close={close} />,
    {
      maxWidth: 360,
    },
  );
  // `??` keeps a confirmed empty text as '', distinct from the null of a cancel; `||` would merge
  // the two.
  return text ?? null;
}
