// The dialogs the editor's commands ask for, as a port: the screens show them with the control set,
// tests answer them from a script.

/** The two fields of a link dialog. */
export interface LinkFields {
  readonly text: string;
  readonly url: string;
}

/** Which link dialog: a new link, the selection made a link, or an existing run edited. */
export type LinkDialogKind = 'add' | 'set' | 'edit';

/** The formula dialog's answer on "确定": the source as it stands (none when never typed). */
export interface FormulaAnswer {
  readonly formula: string | undefined;
  readonly ok: true;
}

/** The add-table dialog's two fields as typed. */
export interface TableSizeFields {
  readonly columns: string;
  readonly rows: string;
}

export interface EditorDialogs {
  /** Resolves with the fields on "确定" (or Enter where it confirms); undefined when cancelled. */
  showLinkDialog(kind: LinkDialogKind, initial: LinkFields): Promise<LinkFields | undefined>;
  /** Resolves with the fields on "确定"; undefined when cancelled. */
  showAddTableDialog(): Promise<TableSizeFields | undefined>;
  /** Resolves with the answer on "确定"; undefined when cancelled. */
  showFormulaDialog(options: { title?: string; formula?: string }): Promise<FormulaAnswer | undefined>;
}

/** A dialog port that cancels everything (editors without dialogs: previews, help text). */
export const noDialogs: EditorDialogs = {
  showLinkDialog: async () => undefined,
  showAddTableDialog: async () => undefined,
  showFormulaDialog: async () => undefined,
};

/** Scripted answers for tests: each call takes the next answer of its kind and records its arguments. */
export class ScriptedDialogs implements EditorDialogs {
  readonly calls: { dialog: string; args: unknown }[] = [];
  links: (LinkFields | undefined)[] = [];
  tables: (TableSizeFields | undefined)[] = [];
  formulas: (FormulaAnswer | undefined)[] = [];

  async showLinkDialog(kind: LinkDialogKind, initial: LinkFields): Promise<LinkFields | undefined> {
    this.calls.push({ dialog: `link:${kind}`, args: initial });
    return this.links.shift();
  }

  async showAddTableDialog(): Promise<TableSizeFields | undefined> {
    this.calls.push({ dialog: 'table', args: undefined });
    return this.tables.shift();
  }

  async showFormulaDialog(options: { title?: string; formula?: string }): Promise<FormulaAnswer | undefined> {
    this.calls.push({ dialog: 'formula', args: options });
    return this.formulas.shift();
  }
}
