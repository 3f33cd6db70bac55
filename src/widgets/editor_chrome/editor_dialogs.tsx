// The editor's dialogs with the control set: add, set and edit link, add table, the formula dialog
// with its live KaTeX preview, and the progress dialog of pastes and drops.
import {
  Button,
  Dialog,
  DialogActions,
  DialogBody,
  DialogContent,
  DialogSurface,
  DialogTitle,
  Input,
  Spinner,
  Textarea,
} from '@fluentui/react-components';
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { mountDialog } from '../../commons/widget/dialog_root';
import type { ProgressRunner } from '../../editor/clipboard/clipboard_commands';
import type {
  EditorDialogs,
  FormulaAnswer,
  LinkDialogKind,
  LinkFields,
  TableSizeFields,
} from '../../editor/chrome/editor_dialogs';
import {
  formulaPreviewHeight,
  MAX_TABLE_COLUMNS,
  MAX_TABLE_ROWS,
} from '../../editor/chrome/table_formula_commands';
import { formulaTypesetter } from '../../editor/formula/formula_typesetter';
import { css, EditTheme } from '../../editor/view/edit_theme';
import { isDarkDocument } from '../menu/popup_window';

type Close<T> = (value?: T) => void;

/**
 * Shows a modal dialog the way the app's own dialogs are shown (`mountDialog`: closed, given its
 * exit, then unmounted, the page's accessibility marks put back); resolves with the value it is
 * closed with as soon as it is closed.
 */
function showDialog<T>(
  build: (close: Close<T>) => ReactNode,
  options: { isMobile: boolean; dismissible?: boolean; bare?: boolean },
): Promise<T | undefined> {
  return new Promise((resolve) => {
    // Mounted a task later: a menu that started this dialog (the slash popup) has left the page by
    // then, and the dialog's focus trap does not take the menu's layer for its own.
    setTimeout(() => {
      let done = false;
      const close: Close<T> = (value) => {
        if (done) return;
        done = true;
        void dialog.close();
        resolve(value);
      };
      // Built once: the dialog is drawn again (closed) for its exit, and a progress job must not start twice.
      const content = build(close);
      const dialog = mountDialog(
        (open) => (
          <Dialog
            open={open}
            modalType={options.dismissible === false ? 'alert' : 'modal'}
            onOpenChange={(_, data) => {
              if (!data.open && options.dismissible !== false) close(undefined);
            }}
          >
            <DialogSurface
              style={
                options.bare
                  ? {
                      // As wide and high as its content, so the surface's own margins centre it.
                      width: 'fit-content',
                      height: 'fit-content',
                      maxWidth: 'none',
                      padding: 0,
                      background: 'transparent',
                      boxShadow: 'none',
                    }
                  : {
                      width: '92vw',
                      maxWidth: options.isMobile ? 300 : 368,
                      maxHeight: options.isMobile ? undefined : 756,
                    }
              }
            >
              {content}
            </DialogSurface>
          </Dialog>
        ),
        // A dialog that may not be dismissed (a running job's) stays through a back action too.
        { onBack: options.dismissible === false ? undefined : () => close(undefined) },
      );
    });
  });
}

const LINK_TITLES: Record<LinkDialogKind, string> = { add: '添加链接', set: '添加链接', edit: '编辑链接' };

function LinkDialog(props: { kind: LinkDialogKind; initial: LinkFields; close: Close<LinkFields> }) {
  const { kind, initial, close } = props;
  const [text, setText] = useState(initial.text);
  const [url, setUrl] = useState(initial.url);
  const confirm = () => close({ text, url });
  const onEnter = (e: { key: string; preventDefault(): void }) => {
    if (kind !== 'edit' && e.key === 'Enter') {
      e.preventDefault();
      confirm();
    }
  };
  return (
    <DialogBody>
      <DialogTitle>{LINK_TITLES[kind]}</DialogTitle>
      <DialogContent style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <Input
          aria-label="链接文字"
          value={text}
          placeholder={kind === 'edit' ? initial.text : '请输入链接文字'}
          autoFocus={kind === 'add'}
          onChange={(_, d) => setText(d.value)}
          onKeyDown={onEnter}
        />
        <Input
          aria-label="链接地址"
          value={url}
          placeholder={kind === 'edit' ? initial.url : 'http://'}
          autoFocus={kind === 'set'}
          onChange={(_, d) => setUrl(d.value)}
          onKeyDown={onEnter}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>取消</Button>
        <Button appearance="primary" onClick={confirm}>
          确定
        </Button>
      </DialogActions>
    </DialogBody>
  );
}

/** Keeps digits only and at most `max`; an empty field stays empty, a zero becomes `min`. */
export function filterCount(text: string, min: number, max: number): string {
  const digits = text.replace(/\D/g, '');
  if (digits === '') return '';
  const n = Number.parseInt(digits, 10);
  return String(Math.min(max, Math.max(min, n)));
}

function TableDialog(props: { close: Close<TableSizeFields> }) {
  const [columns, setColumns] = useState('3');
  const [rows, setRows] = useState('4');
  const confirm = () => props.close({ columns, rows });
  const enter = (e: { key: string; preventDefault(): void }) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      confirm();
    }
  };
  return (
    <DialogBody>
      <DialogTitle>插入表格</DialogTitle>
      <DialogContent style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <span> 列 </span>
        <Input
          aria-label="列"
          style={{ flex: '1 1 0', minWidth: 0, margin: '10px 0' }}
          value={columns}
          placeholder="请输入列"
          inputMode="numeric"
          autoFocus
          onChange={(_, d) => setColumns(filterCount(d.value, 1, MAX_TABLE_COLUMNS))}
          onKeyDown={enter}
        />
        <span> 行 </span>
        <Input
          aria-label="行"
          style={{ flex: '1 1 0', minWidth: 0, margin: '10px 0' }}
          value={rows}
          placeholder="请输入行"
          inputMode="numeric"
          onChange={(_, d) => setRows(filterCount(d.value, 1, MAX_TABLE_ROWS))}
          onKeyDown={enter}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(undefined)}>取消</Button>
        <Button appearance="primary" onClick={confirm}>
          确定
        </Button>
      </DialogActions>
    </DialogBody>
  );
}

/** KaTeX's HTML for a source, null when it does not parse, nothing while KaTeX has not loaded. */
export function renderFormula(source: string): string | null | undefined {
  const katex = formulaTypesetter.current();
  if (katex === undefined) return undefined;
  try {
    return katex.renderToString(source, { throwOnError: true, displayMode: false, output: 'html' });
  } catch {
    return null;
  }
}

/** True once KaTeX is here; the component draws again when it arrives. */
function useFormulaTypesetter(): boolean {
  const [ready, setReady] = useState(() => formulaTypesetter.current() !== undefined);
  useEffect(() => {
    if (ready) return;
    return formulaTypesetter.whenLoaded({}, () => setReady(true));
  }, [ready]);
  return ready;
}

/** The formula preview: a white strip that follows the rendered formula's height a frame later. */
export function FormulaPreview({ source }: { source: string }) {
  // The strip stays white under both themes, so the formula takes the light theme's ink: the dark
  // theme's would draw it white on white.
  const theme = EditTheme.light;
  const typesetter = useFormulaTypesetter();
  const html = useMemo(() => (typesetter ? renderFormula(source) : undefined), [typesetter, source]);
  const [height, setHeight] = useState(30);
  const [measured, setMeasured] = useState<number | null>(null);
  const probe = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (html == null || !probe.current) {
      setMeasured(null);
      return;
    }
    const next = formulaPreviewHeight(probe.current.offsetHeight);
    setMeasured(next);
    if (next !== height) {
      const frame = requestAnimationFrame(() => setHeight(next));
      return () => cancelAnimationFrame(frame);
    }
  }, [html, height]);
  const style = { color: css(theme.fontColor), fontSize: 24, fontWeight: 400 } as const;
  return (
    <div
      data-testid="formula-preview"
      style={{
        position: 'relative',
        background: '#fff',
        height,
        overflowX: 'auto',
        overflowY: 'hidden',
        padding: '0 10px',
      }}
    >
      {html != null && (
        <div
          ref={probe}
          aria-hidden
          style={{ ...style, position: 'absolute', visibility: 'hidden', left: -10000, top: 0, width: 1000 }}
          // biome-ignore lint/security/noDangerouslySetInnerHtml: KaTeX output, rendered without trust
          dangerouslySetInnerHTML={{ __html: html }}
        />
      )}
      {html === undefined ? (
        <div
          data-formula-pending=""
          style={{
            ...style,
            opacity: 0.6,
            textAlign: 'center',
            lineHeight: `${height}px`,
            whiteSpace: 'nowrap',
          }}
        >
          {source}
        </div>
      ) : html === null ? (
        <div style={{ color: 'red', textAlign: 'center', lineHeight: `${height}px` }}>error.</div>
      ) : measured === height ? (
        <div
          data-formula-shown=""
          style={{
            ...style,
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: 'max-content',
            minWidth: '100%',
          }}
          // biome-ignore lint/security/noDangerouslySetInnerHtml: KaTeX output, rendered without trust
          dangerouslySetInnerHTML={{ __html: html }}
        />
      ) : null}
    </div>
  );
}

/** The formula dialog (`FormulaWidget`): a multi-line source field over its live preview. */
export function FormulaWidget(props: { title?: string; formula?: string; close: Close<FormulaAnswer> }) {
  const [source, setSource] = useState<string | undefined>(props.formula);
  return (
    <DialogBody>
      <DialogTitle>{props.title ?? '输入公式'}</DialogTitle>
      <DialogContent style={{ display: 'flex', flexDirection: 'column' }}>
        <Textarea
          aria-label="公式"
          style={{ margin: '10px 0' }}
          resize="vertical"
          value={source ?? ''}
          placeholder="请输入公式"
          autoFocus
          onChange={(_, d) => setSource(d.value)}
        />
        <FormulaPreview source={source ?? ''} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(undefined)}>取消</Button>
        <Button appearance="primary" onClick={() => props.close({ formula: source, ok: true })}>
          确定
        </Button>
      </DialogActions>
    </DialogBody>
  );
}

/** The editor's dialogs for a desktop or phone screen. */
export class FluentEditorDialogs implements EditorDialogs {
  constructor(private readonly isMobile = false) {}

  showLinkDialog(kind: LinkDialogKind, initial: LinkFields): Promise<LinkFields | undefined> {
    return showDialog<LinkFields>((close) => <LinkDialog kind={kind} initial={initial} close={close} />, {
      isMobile: this.isMobile,
    });
  }

  showAddTableDialog(): Promise<TableSizeFields | undefined> {
    return showDialog<TableSizeFields>((close) => <TableDialog close={close} />, { isMobile: this.isMobile });
  }

  showFormulaDialog(options: { title?: string; formula?: string }): Promise<FormulaAnswer | undefined> {
    return showDialog<FormulaAnswer>(
      (close) => <FormulaWidget title={options.title} formula={options.formula} close={close} />,
      { isMobile: this.isMobile },
    );
  }
}

/**
 * The progress dialog: a spinner in a small white box that only the job closes, with "取消", which
 * aborts the job's signal (a paste then stops fetching its images and goes in without them).
 */
export const showProgressDialog: ProgressRunner = <T,>(job: (signal: AbortSignal) => Promise<T>) => {
  const controller = new AbortController();
  return showDialog<T>(
    (close) => {
      job(controller.signal).then(
        (value) => close(value),
        (e) => {
          console.error('editor job failed', e);
          close(undefined);
        },
      );
      return <ProgressBox onCancel={() => controller.abort()} />;
    },
    { isMobile: false, dismissible: false, bare: true },
  );
};

function ProgressBox(props: { onCancel: () => void }): ReactNode {
  const [cancelled, setCancelled] = useState(false);
  const dark = isDarkDocument();
  return (
    <div
      role="progressbar"
      aria-label="处理中"
      style={{
        background: dark ? '#2b2b2b' : '#fff',
        color: dark ? '#fff' : '#000',
        borderRadius: 8,
        padding: 20,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 16,
      }}
    >
      <Spinner size="small" />
      <Button
        appearance="secondary"
        size="small"
        disabled={cancelled}
        data-action="cancel"
        onClick={() => {
          setCancelled(true);
          props.onCancel();
        }}
      >
        取消
      </Button>
    </div>
  );
}
