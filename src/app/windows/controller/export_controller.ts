import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { ServiceManagerController } from '../../../commons/mvc/service_manager_controller';
import { TextEditingController } from '../../../commons/widget/text_editing_controller';
import { getDocFileList } from '../../../commons/util/veldoc/veldoc_file';
import { yDocToVelElements } from '../../../editor/element/doc_utils';
import { DocDirPO } from '../../../model/note/po/doc_dir_po';
import { DocPO } from '../../../model/note/po/doc_po';
import {
  canPickExportFolder,
  DownloadFolder,
  type ExportFolder,
  pickExportFolder,
} from '../../../platform/export_folder';
import { SelectData, TreeController, updateChecked } from '../../../widgets/tree_controller';
import { TreeNode } from '../../../widgets/tree_node';
import {
  type ExportNote,
  type ExportReport,
  type ExportSource,
  type ExportTarget,
  runExport,
} from './export_job';
import { UNNAMED_FOLDER } from './export_paths';

export type ExportRecord = DocDirPO | DocPO;
export type ExportNode = TreeNode<SelectData<ExportRecord>>;

/** Where the page gets its output folder: a picked folder, or one download where there is no picker. */
export interface ExportFolders {
  readonly canPick: boolean;
  pick(): Promise<ExportFolder | null>;
  download(): ExportFolder;
}

export const BROWSER_EXPORT_FOLDERS: ExportFolders = {
  get canPick() {
    return canPickExportFolder();
  },
  pick: pickExportFolder,
  download: () => new DownloadFolder(),
};

/** How an export run ended, for the page to tell. */
export type ExportOutcome =
  | { readonly kind: 'done'; readonly report: ExportReport }
  | { readonly kind: 'noFolder' }
  | { readonly kind: 'failed'; readonly message: string };

/** How a check box shows a node: all its leaves checked, none, or some. */
export function checkState(node: ExportNode): boolean | 'mixed' {
  const data = node.data;
  if (!data?.checked) return false;
  return data.leafCount === data.checkedLeafCount ? true : 'mixed';
}

/**
 * The export page: a tree of folders and notes with check boxes, then the options — veldoc or
 * Markdown, zipped or not, the output folder, the file name and the assets folder — and the run.
 */
export class ExportController extends ServiceManagerController {
  step = 0;
  treeController = new TreeController<SelectData<ExportRecord>>(new TreeNode());
  /** Bumped at every change of the tree, for the views that read it. */
  treeVersion = 0;
  veldocFormat = false;
  /** The picked folder's name; empty until one is picked (a browser names no path). */
  outputDirController = new TextEditingController('');
  fileNameController = new TextEditingController('output');
  assetsNameController = new TextEditingController('assets');
  zipped = false;
  /** The folder picked for this export; null until one is. */
  folder: ExportFolder | null = null;
  /** How many of the run's notes are written, while a run goes; null otherwise. */
  progress: { readonly done: number; readonly of: number } | null = null;

  constructor(readonly folders: ExportFolders = BROWSER_EXPORT_FOLDERS) {
    super();
    makeObservable(this, {
      step: observable,
      treeVersion: observable,
      veldocFormat: observable,
      zipped: observable,
      folder: observableRef,
      progress: observableRef,
      setStep: action,
      setVeldocFormat: action,
      setZipped: action,
      toggleExpanded: action,
      updateChecked: action,
    });
    this.treeController.addListener(() => runInAction(() => this.treeVersion++));
  }

  override onInitState(context: BuildContext): void {
    super.onInitState(context);
    void this.fetchNote().catch((e) => console.error('loading the notes to export failed', e));
  }

  /** Loads the tree once: every folder, then every note of the tree, by parent. */
  async fetchNote(): Promise<void> {
    this.treeController.reset(await this.fetchRootNode());
  }

  async fetchRootNode(): Promise<ExportNode> {
    const nodes: ExportNode[] = [];
    for (const dir of await this.queryDocDirectoryList()) nodes.push(this.nodeOf(dir));
    for (const doc of await this.queryDocList()) nodes.push(this.nodeOf(doc));
    return TreeNode.buildTree(nodes);
  }

  queryDocList(): Promise<DocPO[]> {
    return this.serviceManager.docService.queryAllDocList();
  }

  queryDocDirectoryList(): Promise<DocDirPO[]> {
    return this.serviceManager.docService.queryAllDocDirList();
  }

  private nodeOf(record: ExportRecord): ExportNode {
    return new TreeNode({
      id: record.uuid ?? undefined,
      pid: record.pid ?? undefined,
      title: record.name || UNNAMED_FOLDER,
      data: new SelectData<ExportRecord>({ item: record }),
      height: 30,
      expanded: false,
    });
  }

  /** The checked note nodes (some note checked). */
  private checkedNotes(): ExportNode[] {
    const out: ExportNode[] = [];
    this.treeController.root.visitChildren((node) => {
      if (node.data?.item instanceof DocPO && node.data.checked) out.push(node);
      return true;
    });
    return out;
  }

  get hasSelectDoc(): boolean {
    void this.treeVersion;
    return this.checkedNotes().length > 0;
  }

  get isMultiExport(): boolean {
    void this.treeVersion;
    return this.checkedNotes().length >= 2;
  }

  /** The notes to export, in tree order, with their enclosing folders' names. */
  exportNotes(): ExportNote[] {
    return this.checkedNotes()
      .filter((n) => n.data!.leafCount === n.data!.checkedLeafCount)
      .map((node) => {
        const folders: (string | null)[] = [];
        for (let p = node.parent; p?.parent; p = p.parent) {
          const item = p.data?.item;
          folders.unshift(item instanceof DocDirPO ? item.name : null);
        }
        return { doc: node.data!.item as DocPO, folders };
      });
  }

  setStep(step: number): void {
    this.step = step;
  }

  setVeldocFormat(value: boolean): void {
    this.veldocFormat = value;
  }

  setZipped(value: boolean): void {
    this.zipped = value;
  }

  toggleExpanded(node: ExportNode): void {
    this.treeController.toggleExpanded(node);
  }

  /** Checks or unchecks a node and everything below it; no state counts as unchecked. */
  updateChecked(node: ExportNode, state: boolean | null | undefined): void {
    updateChecked(
      this.treeController as TreeController<SelectData>,
      node as TreeNode<SelectData>,
      state === true,
    );
  }

  /**
   * Whether this run packs into one archive as the options show it: as chosen, and where the
   * browser cannot pick a folder (one download holds one file) always for several notes. A single
   * Markdown note with pictures is packed too, which only its document tells (`runZipped`).
   */
  get effectiveZipped(): boolean {
    if (this.zipped || this.folders.canPick) return this.zipped;
    return this.isMultiExport;
  }

  /** `effectiveZipped`, and for a single Markdown note downloaded unpacked: whether it has pictures. */
  private async runZipped(): Promise<boolean> {
    if (this.effectiveZipped || this.folders.canPick || this.veldocFormat) return this.effectiveZipped;
    const uuid = this.exportNotes()[0]?.doc.uuid;
    const document = uuid ? (await this.serviceManager.editService.peekDoc(uuid))?.doc : null;
    return document ? getDocFileList(yDocToVelElements(document)).length > 0 : false;
  }

  /** The folder button: lets the user pick the output folder; false when the picker was closed. */
  async getSystemDirectory(): Promise<boolean> {
    const folder = await this.folders.pick();
    if (!folder) return false;
    runInAction(() => {
      this.folder = folder;
    });
    this.outputDirController.setText(folder.name);
    return true;
  }

  /** The run behind "导  出", once the output folder is settled (picked, or the download). */
  async doExport(target: ExportTarget): Promise<ExportReport> {
    const zipped = await this.runZipped();
    const sm = this.serviceManager;
    const source: ExportSource = {
      // A closed note's document is decoded for the export only, not kept open afterwards.
      readDoc: async (uuid) => (await sm.editService.peekDoc(uuid))?.doc ?? null,
      getImageFile: (id) => sm.fileManager.getImageFile(id),
      vfs: sm.fileManager.vfs,
    };
    try {
      return await runExport(
        source,
        this.exportNotes(),
        {
          veldocFormat: this.veldocFormat,
          zipped,
          fileName: this.fileNameController.text,
          assetsName: this.assetsNameController.text,
        },
        target,
        (done, of) => runInAction(() => (this.progress = { done, of })),
      );
    } finally {
      runInAction(() => (this.progress = null));
    }
  }

  /**
   * The output folder of a run: the picked one (asking for one first when none is picked), or,
   * without a folder picker, one download; null when none was chosen. The page settles it before it
   * shows the progress dialog, since the asking shows dialogs of its own.
   */
  async settleFolder(askFolder: () => Promise<boolean>): Promise<ExportFolder | null> {
    if (!this.folders.canPick) return this.folders.download();
    if (!this.folder && !(await askFolder())) return null;
    return this.folder;
  }

  /** Exports into a settled folder. File-system failures come back with their message. */
  async exportTo(folder: ExportFolder): Promise<ExportOutcome> {
    try {
      return { kind: 'done', report: await this.doExport(folder) };
    } catch (e) {
      console.error('export failed', e);
      return { kind: 'failed', message: e instanceof Error ? e.message : String(e) };
    }
  }

  /** `settleFolder`, then `exportTo`; no folder chosen → `noFolder`. */
  async exportNow(askFolder: () => Promise<boolean>): Promise<ExportOutcome> {
    const folder = await this.settleFolder(askFolder);
    return folder ? this.exportTo(folder) : { kind: 'noFolder' };
  }
}
