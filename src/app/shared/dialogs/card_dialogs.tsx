// The card screens' content dialogs: one text box with "取消" and "确定" (Enter confirms), and the
// daily-count dialog whose every edit applies at once.
import { Button, DialogActions, DialogContent, DialogTitle, Input } from '@fluentui/react-components';
import { type ReactNode, useState } from 'react';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { showMobileDialog } from '../../../commons/util/platform_util';

/**
 * Closes with the raw text on confirm and with nothing on cancel; trimming and the blank check are
 * left to `showNameDialog`.
 */
function NameDialog(props: {
  title: string;
  initial: string;
  placeholder?: string;
  close: (text?: string) => void;
}): ReactNode {
  const [text, setText] = useState(props.initial);
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <Input
          style={{ width: '100%' }}
          value={text}
          placeholder={props.placeholder}
          aria-label={props.title}
          autoFocus
          onChange={(_, d) => setText(d.value)}
          onKeyDown={(e) => {
            // While an input method is composing, Enter accepts the candidate, as when typing
            // Chinese; without the check that keystroke would close the dialog with an unfinished
            // name.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) props.close(text);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>取消</Button>
        <Button appearance="primary" onClick={() => props.close(text)}>
          确定
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks for a name; the trimmed text when confirmed and not blank, else null. */
export async function showNameDialog(
  context: BuildContext,
  title: string,
  initial = '',
  placeholder?: string,
  maxWidth = 368,
): Promise<string | null> {
  const text = await showMobileDialog<string>(
    context,
    (close) => <NameDialog title={title} initial={initial} placeholder={placeholder} close={close} />,
    { maxWidth },
  );
  // Cancelling and confirming a blank box end alike: no text becomes '' and so null, "   " trims
  // to '' and so null, while " 单词 " gives "单词". A caller cannot tell the first two apart.
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

function CountDialog(props: {
  initial: number;
  onEdit: (text: string) => void;
  close: () => void;
}): ReactNode {
  // The draft is kept as a string, not a number, so the box can be empty or half typed without
  // being rewritten under the user.
  const [text, setText] = useState(String(props.initial));
  return (
    <>
      <DialogTitle>每日学习数量</DialogTitle>
      <DialogContent>
        <Input
          style={{ width: '100%' }}
          value={text}
          placeholder="请输入每日学习数量"
          aria-label="每日学习数量"
          inputMode="numeric"
          autoFocus
          onChange={(_, d) => {
            setText(d.value);
            // Intermediate texts are reported too: changing 20 to 25 by way of "2" calls `onEdit`
            // with "2" and then "25". Turning the text into a count is up to the callback, and
            // closing with "取消" takes nothing back.
            props.onEdit(d.value);
          }}
          onKeyDown={(e) => {
            // Enter has no text to hand over, since the last edit was already reported; it only
            // closes, and not while an input method is composing.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) props.close();
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>取消</Button>
        <Button appearance="primary" onClick={() => props.close()}>
          确定
        </Button>
      </DialogActions>
    </>
  );
}

/** The daily-count dialog: `onEdit` gets every edit of the box; both buttons only close it. */
export async function showStudyCountDialog(
  context: BuildContext,
  initial: number,
  onEdit: (text: string) => void,
): Promise<void> {
  await showMobileDialog<void>(
    context,
    (close) => <CountDialog initial={initial} onEdit={onEdit} close={close} />,
    {
      maxWidth: 368,
    },
  );
}
