// The rows of the slash-command menu: what typing "/" offers, the words each row answers to, and the
// command it runs on the controller.
import { LineBlock } from '../block/line/line_block';
import type { EditController } from '../edit_controller';
import { LineElement } from '../element/line_element';

/** One command row of the slash menu. */
export class ToolAction {
  constructor(
    readonly keywords: readonly string[],
    readonly action: () => void,
    readonly label: string,
    readonly shortcut?: string,
  ) {}

  /**
   * Whether the row matches the filter typed after "/": a substring of the label or of a keyword,
   * ignoring case; everything matches "", and a row without keywords never shows.
   */
  containsKey(query: string): boolean {
    if (this.keywords.length === 0) return false;
    if (query === '') return true;
    const q = query.toLowerCase();
    if (this.label.toLowerCase().includes(q)) return true;
    return this.keywords.some((k) => k.toLowerCase().includes(q));
  }
}

const HEADING_LABELS = ['标题一', '标题二', '标题三', '标题四', '标题五', '标题六'];

function headingKeywords(n: number): string[] {
  return [`biaoti${n}`, `bt${n}`, `h${n}`, `head${n}`, `标题${n}`, `title${n}`, `t${n}`];
}

/** A horizontal line after the caret's block on the plain path; the CRDT controller overrides `addLine`. */
export function addLinePlain(c: EditController): void {
  c.addBlock(new LineBlock(c.viewContext, c, new LineElement()));
  c.record();
}

/** The 14 rows in menu order; `run` wraps each command (it removes the typed "/filter" first). */
export function slashActions(c: EditController, run: (command: () => void) => () => void): ToolAction[] {
  const rows: ToolAction[] = HEADING_LABELS.map(
    (label, i) =>
      new ToolAction(
        headingKeywords(i + 1),
        run(() => c.changeTextLevel(i + 1)),
        label,
        `Ctrl + ${i + 1}`,
      ),
  );
  rows.push(
    new ToolAction(
      ['wuxuliebiao', 'wxlb', 'li', 'item'],
      run(() => c.setItemType({ itemType: 'li' })),
      '无序列表',
      'Ctrl + I',
    ),
    new ToolAction(
      ['renwuliebiao', 'rwlb', 'todo', 'task', 'check'],
      run(() => c.setItemType({ itemType: 'check' })),
      '任务列表',
      'Ctrl + T',
    ),
    new ToolAction(
      ['url', 'lianjie', 'lj', 'href', 'src', 'link'],
      run(() => c.addLink()),
      '链接',
      'Ctrl + Shift + L',
    ),
    new ToolAction(
      ['yinyong', 'yy', 'quote', 'mark'],
      run(() => c.changeTextToQuote()),
      '引用',
      'Ctrl + 8',
    ),
    new ToolAction(
      ['formula', 'gs', 'gongshi'],
      run(() => c.addFormula()),
      '公式',
      'Ctrl + 9',
    ),
    new ToolAction(
      ['code', 'daimakuai', 'dm'],
      run(() => c.toggleCode({ language: '' })),
      '代码块',
      'Ctrl + Alt + K',
    ),
    new ToolAction(
      ['table', 'bg', 'biaoge'],
      run(() => c.showAddTableDialog()),
      '表格',
      'Ctrl + Shift + T',
    ),
    new ToolAction(
      ['fengexian', 'fgx', 'line', 'split'],
      run(() => c.addLine()),
      '分割线',
    ),
  );
  return rows;
}
