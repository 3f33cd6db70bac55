// The create-cards dialog, offered as "制作卡片" by the note menus of both interfaces.
import {
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  Dropdown,
  Input,
  Label,
  makeStyles,
  Option,
} from '@fluentui/react-components';
import { type ReactNode, useId, useState } from 'react';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { type CloseDialog, showMobileDialog } from '../../../commons/util/platform_util';
import { showProgressDialog } from '../../../commons/widget/progress_dialog';
import type { DocPO } from '../../../model/note/po/doc_po';
import {
  DEFAULT_SPLIT_LABEL,
  type GenerateCardsHost,
  type GeneratedCards,
  generateCards,
  SPLIT_LEVEL_LABELS,
} from '../card/generate_cards';

const useStyles = makeStyles({
  content: { display: 'grid', gridTemplateColumns: 'auto 1fr', alignItems: 'center', gap: '12px 8px' },
  control: { minWidth: 0, width: '100%' },
});

interface Choice {
  readonly name: string;
  readonly splitLabel: string;
}

function GenerateCardForm(props: { name: string; close: CloseDialog<Choice> }): ReactNode {
  const styles = useStyles();
  const [splitLabel, setSplitLabel] = useState<string>(DEFAULT_SPLIT_LABEL);
  const [name, setName] = useState(props.name);
  const levelId = useId();
  const nameId = useId();
  return (
    <>
      <DialogTitle>制作卡片</DialogTitle>
      <DialogContent className={styles.content}>
        <Label id={levelId}>分割类型: </Label>
        <Dropdown
          className={styles.control}
          aria-labelledby={levelId}
          value={splitLabel}
          selectedOptions={[splitLabel]}
          onOptionSelect={(_, data) => data.optionValue && setSplitLabel(data.optionValue)}
        >
          {SPLIT_LEVEL_LABELS.map((label) => (
            <Option key={label} value={label}>
              {label}
            </Option>
          ))}
        </Dropdown>
        <Label htmlFor={nameId}>卡片名称: </Label>
        <Input
          id={nameId}
          className={styles.control}
          placeholder="请输入卡片名称"
          value={name}
          onChange={(_, data) => setName(data.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>取消</Button>
        <Button appearance="primary" onClick={() => props.close({ name, splitLabel })}>
          开始制作
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Opens the create-cards dialog for the notes, proposing `name` for the new set. "开始制作" closes
 * it and makes the set under a progress dialog ("正在生成中..."): one card per heading of the chosen
 * level (see `generateCards`). The returned promise ends with the outcome once the set is made, or
 * with null when the dialog was cancelled or the generation failed (the failure is printed); callers
 * need not wait for it.
 */
export async function showGenerateCardDialog(
  context: BuildContext,
  name: string,
  docs: readonly DocPO[],
  host: GenerateCardsHost | null = context.serviceManager,
): Promise<GeneratedCards | null> {
  if (!host) throw new Error('showGenerateCardDialog: no registry above this view');
  const choice = await showMobileDialog<Choice>(
    context,
    (close) => <GenerateCardForm name={name} close={close} />,
    { maxWidth: 400 },
  );
  if (!choice) return null;
  try {
    return await showProgressDialog('正在生成中...', () =>
      generateCards(host, choice.name, docs, choice.splitLabel),
    );
  } catch (e) {
    console.error('making cards failed', e);
    return null;
  }
}
