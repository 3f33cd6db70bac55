// Writing the chosen notes: Markdown files with their images beside them, or veldoc files, as loose
// files in the output folder or packed into one ZIP archive streamed entry by entry.
import { buildVeldocArchive, getDocFileList } from '../../../commons/util/veldoc/veldoc_file';
import { isUuidShaped } from '../../../commons/util/veldoc/veldoc_doc_info';
import { ZipStreamWriter } from '../../../commons/util/zip/zip_stream_writer';
import type { Doc } from '../../../crdt';
import { yDocToVelElements } from '../../../editor/element/doc_utils';
import type { VelElement } from '../../../editor/element/vel_element';
import type { DocPO } from '../../../model/note/po/doc_po';
import type { Vfs } from '../../../platform/vfs';
import {
  DEFAULT_ASSETS_NAME,
  docToMarkdown,
  folderSegments,
  isAbsolutePath,
  nodeAssetsPath,
  normalisePath,
  PathAllocator,
  relativeForm,
  safeFileName,
  safeSegment,
  UNNAMED_NOTE_FILE,
} from './export_paths';

/** One file being written whole, chunk by chunk. */
export interface ExportFileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Ends a failed write; what was written may be removed. */
  abort(): Promise<void>;
}

/**
 * The output folder of an export. Paths are relative to it, "/"-separated, one safe segment per
 * name; parent folders are made as needed. `writeAbsolute` is there only where the export may also
 * write outside the folder (a file system of its own; not a folder chosen in a browser).
 */
export interface ExportTarget {
  writeFile(path: string, data: Uint8Array): Promise<void>;
  openFile(path: string): Promise<ExportFileSink>;
  writeAbsolute?(path: string, data: Uint8Array): Promise<void>;
  /** Makes a folder (and its parents) that may stay empty. */
  makeFolder(path: string): Promise<void>;
}

/** One note to export with the names of its enclosing folders, top first. */
export interface ExportNote {
  readonly doc: DocPO;
  readonly folders: readonly (string | null | undefined)[];
}

export interface ExportOptions {
  readonly veldocFormat: boolean;
  readonly zipped: boolean;
  /** The file name (no extension) of a single note or of the archive. */
  readonly fileName: string;
  /** The folder of the images of Markdown files ("assets" when empty). */
  readonly assetsName: string;
}

/** What the export reads: note documents, image files and the veldoc writer's file store. */
export interface ExportSource {
  /** The note's document; a closed note's is read for the export only and not kept open. */
  readDoc(uuid: string): Promise<Doc | null | undefined>;
  /** The local path of an image, or null. */
  getImageFile(id: string): Promise<string | null | undefined>;
  readonly vfs: Vfs;
}

export interface ExportReport {
  /** Paths written, relative to the output folder (or absolute for images placed outside it). */
  readonly written: string[];
  /** Notes left out: no uuid, or (Markdown) no readable document. */
  readonly skippedNotes: string[];
  /** Image ids without a local file. */
  readonly skippedImages: string[];
}

/** Notes whose documents are read ahead of the one being packed. */
const READ_AHEAD = 32;

/** The assets path with every segment made one safe segment; an absolute one keeps its leading "/" or drive. */
function cleanAssets(assets: string): string {
  const normal = normalisePath(assets === '' ? DEFAULT_ASSETS_NAME : assets);
  const drive = /^[A-Za-z]:/.exec(normal)?.[0] ?? '';
  const rest = normal.slice(drive.length);
  const lead = rest.startsWith('/') ? '/' : '';
  const segments = rest
    .split('/')
    .filter((s) => s !== '' && s !== '.')
    .map((s) => safeSegment(s, '_'));
  const joined = segments.join('/');
  if (drive === '' && lead === '' && joined === '') return DEFAULT_ASSETS_NAME;
  return `${drive}${lead}${joined}`;
}

/** The output's name of the archive or single file: the file-name box as one file name. */
function outputName(fileName: string, extension: string): string {
  return safeFileName(fileName, UNNAMED_NOTE_FILE, extension);
}

/**
 * Exports the notes in order, each awaited before the next. A single note (fewer than two) is
 * named by the file name; several keep their folders and names, notes that would share a path get
 * " (2)", " (3)"…, and each image is written once. With `zipped` everything goes into
 * `<fileName>.zip`, streamed entry by entry (the archive is never whole in memory) and removed
 * again when writing it fails. An absolute assets path is honoured where the target can write
 * there (images go where the links point); in an archive, or where it cannot, it is taken below the
 * output folder, for links and images alike.
 */
export async function runExport(
  source: ExportSource,
  notes: readonly ExportNote[],
  options: ExportOptions,
  target: ExportTarget,
  onNote?: (done: number, of: number) => void,
): Promise<ExportReport> {
  const report: ExportReport = { written: [], skippedNotes: [], skippedImages: [] };
  const single = notes.length < 2;
  const paths = new PathAllocator();
  let assets = cleanAssets(options.assetsName);
  const absoluteImages = isAbsolutePath(assets) && !options.zipped && target.writeAbsolute !== undefined;
  if (isAbsolutePath(assets) && !absoluteImages) assets = relativeForm(assets) || DEFAULT_ASSETS_NAME;
  const imagePath = (id: string) => normalisePath(`${assets}/${id}`);

  let zip: ZipStreamWriter | null = null;
  let sink: ExportFileSink | null = null;
  const archiveName = outputName(options.fileName, '.zip');
  if (options.zipped) {
    sink = await target.openFile(archiveName);
    const open = sink;
    zip = new ZipStreamWriter((chunk) => open.write(chunk));
  }
  const put = async (path: string, data: Uint8Array) => {
    if (zip) await zip.addFile(path, data);
    else if (isAbsolutePath(path)) await target.writeAbsolute!(path, data);
    else await target.writeFile(path, data);
    report.written.push(path);
  };

  try {
    // Loose files get the assets folder even when nothing goes into it, as the layout promises.
    if (!zip && !absoluteImages) await target.makeFolder(assets);
    // The next notes are read while this one is packed, so storage and deflate overlap: a few
    // notes ahead, each with its elements and its images' bytes (each image once) on the way.
    type Loaded = { elements: VelElement[]; images: Map<string, Promise<Uint8Array | null>> } | null;
    type Read = Promise<{ value: Loaded } | { error: unknown }>;
    const requested = new Set<string>();
    const loadImage = async (id: string): Promise<Uint8Array | null> => {
      const local = await source.getImageFile(id);
      if (!local || !(await source.vfs.exists(local))) return null;
      return source.vfs.readFile(local);
    };
    const readAhead = (i: number): Read | null => {
      const uuid = notes[i]?.doc.uuid;
      if (!uuid) return null;
      return source.readDoc(uuid).then(
        (document) => {
          // A veldoc of a note without a readable document holds an empty content list.
          if (!document) return { value: options.veldocFormat ? { elements: [], images: new Map() } : null };
          const elements = yDocToVelElements(document);
          const images = new Map<string, Promise<Uint8Array | null>>();
          for (const image of getDocFileList(elements)) {
            // Markdown files share one assets folder; every veldoc carries its own images.
            if (requested.has(image.id) && !options.veldocFormat) continue;
            requested.add(image.id);
            // Settled here, so a load that is never awaited (a failure before it) is not unhandled.
            const load = loadImage(image.id);
            load.catch(() => undefined);
            images.set(image.id, load);
          }
          return { value: { elements, images } };
        },
        (error: unknown) => ({ error }),
      );
    };
    const ahead: (Read | null)[] = [];
    for (let i = 0; i < READ_AHEAD && i < notes.length; i++) ahead.push(readAhead(i));
    for (let index = 0; index < notes.length; index++) {
      onNote?.(index, notes.length);
      const note = notes[index]!;
      const current = ahead.shift() ?? null;
      if (index + READ_AHEAD < notes.length) ahead.push(readAhead(index + READ_AHEAD));
      const { doc } = note;
      if (!doc.uuid) {
        report.skippedNotes.push(doc.name ?? '');
        continue;
      }
      const segments = single ? [] : folderSegments(note.folders);
      const prefix = segments.map((s) => `${s}/`).join('');
      const fileName = (extension: string) =>
        single
          ? outputName(options.fileName, extension)
          : safeFileName(doc.name, UNNAMED_NOTE_FILE, extension);
      const read = await current;
      if (read && 'error' in read) throw read.error;
      const loaded = read?.value;
      if (options.veldocFormat) {
        // Packed in memory from the note read ahead: nothing is written to storage and read back.
        if (!isUuidShaped(doc.uuid))
          throw new Error(`exporting a veldoc: note uuid ${JSON.stringify(doc.uuid)} is not a uuid`);
        const assets: { id: string; data: Uint8Array }[] = [];
        for (const [id, load] of loaded?.images ?? []) {
          const data = await load;
          if (data) assets.push({ id, data });
        }
        await put(
          paths.take(`${prefix}${fileName('.veldoc')}`),
          buildVeldocArchive(doc, loaded?.elements ?? [], assets),
        );
        continue;
      }
      if (!loaded) {
        report.skippedNotes.push(doc.name ?? doc.uuid);
        continue;
      }
      const links = absoluteImages ? assets : nodeAssetsPath(segments.length, assets, single);
      const text = docToMarkdown(loaded.elements, links);
      await put(paths.take(`${prefix}${fileName('.md')}`), new TextEncoder().encode(text));
      for (const [id, load] of loaded.images) {
        const bytes = await load;
        if (!bytes) {
          report.skippedImages.push(id);
          continue;
        }
        const path = imagePath(id);
        paths.reserve(path);
        await put(path, bytes);
      }
    }
    onNote?.(notes.length, notes.length);
    if (zip && sink) {
      await zip.finish();
      await sink.close();
      report.written.unshift(archiveName);
    }
  } catch (e) {
    await sink?.abort().catch(() => undefined);
    throw e;
  }
  return report;
}
