// The controls over a code block while the caret is in it: copy and (editable) delete buttons with
// the app's icon set, and the language combo box below the block.
import {
  Button,
  Combobox,
  FluentProvider,
  Option,
  Tooltip,
  webDarkTheme,
  webLightTheme,
} from '@fluentui/react-components';
import { CopyRegular, DeleteRegular } from '@fluentui/react-icons';
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { sortLanguageSuggestions } from './code_language_keys';

/** What the controls show and what they call. */
export interface CodeToolsModel {
  readonly editable: boolean;
  readonly dark: boolean;
  /** Top of the language box, below the block. */
  readonly languageTop: number;
  readonly width: number;
  readonly languagePlaceholder: string;
  readonly languageText: string;
  copy(): void;
  delete(): void;
  /** The typed language text changed. */
  type(text: string): void;
  /** A language of the list was chosen. */
  pick(language: string): void;
  /** Escape in the box: back to the code. */
  leave(): void;
}

function LanguageBox(props: { model: CodeToolsModel }) {
  const { model } = props;
  const [typed, setTyped] = useState(model.languageText);
  const options = sortLanguageSuggestions(typed);
  return (
    <Combobox
      className="vel-code-language-box"
      aria-label="代码语言"
      size="small"
      freeform
      inlinePopup
      placeholder={model.languagePlaceholder}
      value={typed}
      input={{ className: 'vel-code-language', style: { width: '100%', minWidth: 0 } }}
      listbox={{ className: 'vel-code-suggestions', style: { maxHeight: 200 } }}
      style={{ width: '100%', minWidth: 0 }}
      onChange={(e) => {
        setTyped(e.target.value);
        model.type(e.target.value);
      }}
      onOptionSelect={(_, data) => {
        if (data.optionValue === undefined) return;
        setTyped('');
        model.pick(data.optionValue);
      }}
      onKeyDown={(e) => {
        // Keys typed here belong to the box, not to the editor around it.
        e.stopPropagation();
        if (e.key === 'Escape') model.leave();
      }}
    >
      {options.map((key) => (
        <Option key={key} value={key}>
          {key}
        </Option>
      ))}
    </Combobox>
  );
}

function CodeTools(props: { model: CodeToolsModel }) {
  const { model } = props;
  return (
    <FluentProvider theme={model.dark ? webDarkTheme : webLightTheme} style={{ background: 'transparent' }}>
      <div
        style={{
          position: 'absolute',
          right: 0,
          top: 0,
          width: model.width,
          display: 'flex',
          justifyContent: 'flex-end',
          gap: 4,
          padding: 2,
          boxSizing: 'border-box',
        }}
      >
        <Tooltip content="复制" relationship="label" withArrow>
          <Button
            appearance="subtle"
            size="small"
            icon={<CopyRegular />}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => model.copy()}
          />
        </Tooltip>
        {model.editable && (
          <Tooltip content="删除" relationship="label" withArrow>
            <Button
              appearance="subtle"
              size="small"
              icon={<DeleteRegular />}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => model.delete()}
            />
          </Tooltip>
        )}
      </div>
      {model.editable && (
        <div
          style={{ position: 'absolute', right: 0, top: model.languageTop, width: model.width, zIndex: 2 }}
        >
          <LanguageBox model={model} />
        </div>
      )}
    </FluentProvider>
  );
}

/** A React root drawing the controls into `host`; `render` again whenever the block changes. */
export class CodeToolsRoot {
  private readonly root: Root;

  constructor(host: HTMLElement) {
    this.root = createRoot(host);
  }

  render(model: CodeToolsModel): void {
    this.root.render(<CodeTools model={model} />);
  }

  dispose(): void {
    // Unmounted after the current render pass: a block view may be disposed while React renders.
    const root = this.root;
    queueMicrotask(() => root.unmount());
  }
}
