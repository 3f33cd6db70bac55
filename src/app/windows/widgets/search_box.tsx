// The search box of the desktop panes: a search icon before the text and, while there is text, a
// small button after it that empties the box.
import { Button, Input } from '@fluentui/react-components';
import { DismissRegular, SearchRegular } from '@fluentui/react-icons';
import type { ReactNode } from 'react';

export interface SearchBoxProps {
  readonly value: string;
  /** Every edit of the box; the clear button reports "". */
  readonly onChange: (text: string) => void;
  /** The box's accessible name. */
  readonly label: string;
  readonly placeholder?: string;
  /** The clear button's accessible name; "清除" unless given. */
  readonly clearLabel?: string;
  readonly className?: string;
  /** The clear button's look in this pane. */
  readonly clearAppearance?: 'transparent' | 'subtle';
  readonly clearClassName?: string;
}

/** The box; the clear button shows only while the box holds text. */
export function SearchBox(props: SearchBoxProps): ReactNode {
  const { value, onChange } = props;
  return (
    <Input
      className={props.className}
      placeholder={props.placeholder ?? '搜索'}
      aria-label={props.label}
      value={value}
      contentBefore={<SearchRegular />}
      contentAfter={
        value === '' ? undefined : (
          <Button
            className={props.clearClassName}
            appearance={props.clearAppearance ?? 'transparent'}
            size="small"
            icon={<DismissRegular />}
            aria-label={props.clearLabel ?? '清除'}
            onClick={() => onChange('')}
          />
        )
      }
      onChange={(_, d) => onChange(d.value)}
    />
  );
}
