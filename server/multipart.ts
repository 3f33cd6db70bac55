// Multipart form bodies (uploads), read whole into memory within fixed limits.
import type { IncomingMessage } from 'node:http';
import busboy from 'busboy';
import { HttpError } from './http_io';

/** One file part of a form. */
export interface FormFile {
  /** The part's field name. */
  readonly field: string;
  /** The file name the client gave, as sent (may be empty). */
  readonly fileName: string;
  readonly bytes: Buffer;
}

/** A parsed form: text fields by name (the last one wins) and the file parts in order. */
export interface Form {
  readonly fields: ReadonlyMap<string, string>;
  readonly files: readonly FormFile[];
}

/** Limits of one form; a form past any of them is refused with 413. */
export interface FormLimits {
  readonly fileSize: number;
  readonly files: number;
  readonly fields: number;
  readonly fieldSize: number;
}

/**
 * Reads a multipart/form-data body. Refuses another content type or a broken body with 400 and a
 * form past its limits with 413; file names are read as UTF-8 as browsers send them.
 */
export function readForm(req: IncomingMessage, limits: FormLimits): Promise<Form> {
  const type = req.headers['content-type'] ?? '';
  if (!/^multipart\/form-data\s*;/i.test(type)) {
    req.resume();
    return Promise.reject(new HttpError(400, 'a multipart/form-data body is required'));
  }
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        defParamCharset: 'utf8',
        limits: {
          fileSize: limits.fileSize,
          files: limits.files,
          fields: limits.fields,
          fieldSize: limits.fieldSize,
        },
      });
    } catch {
      req.resume();
      reject(new HttpError(400, 'the multipart body has no boundary'));
      return;
    }
    const fields = new Map<string, string>();
    const files: FormFile[] = [];
    let failed: HttpError | null = null;
    let openFiles = 0;
    let parsed = false;
    const finish = () => {
      if (!failed && parsed && openFiles === 0) resolve({ fields, files });
    };
    const fail = (e: HttpError) => {
      if (failed) return;
      failed = e;
      req.unpipe(parser);
      // The parser may still report the cut body; it has been answered already.
      parser.on('error', () => {});
      req.resume();
      reject(e);
    };
    parser.on('field', (name, value, info) => {
      if (info.valueTruncated || info.nameTruncated)
        fail(new HttpError(413, `form field "${name}" is too large`));
      else fields.set(name, value);
    });
    parser.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      openFiles += 1;
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('limit', () => fail(new HttpError(413, `file "${name}" is too large`)));
      // A body that ends inside the part errors the part's stream too; unheard, that error would
      // end the process.
      stream.on('error', () => fail(new HttpError(400, 'the multipart body is malformed')));
      stream.on('end', () => {
        openFiles -= 1;
        files.push({ field: name, fileName: info.filename ?? '', bytes: Buffer.concat(chunks) });
        finish();
      });
    });
    parser.on('filesLimit', () => fail(new HttpError(413, 'too many files in the form')));
    parser.on('fieldsLimit', () => fail(new HttpError(413, 'too many fields in the form')));
    parser.on('partsLimit', () => fail(new HttpError(413, 'too many parts in the form')));
    parser.on('error', () => fail(new HttpError(400, 'the multipart body is malformed')));
    parser.on('close', () => {
      parsed = true;
      finish();
    });
    req.on('aborted', () => fail(new HttpError(400, 'request aborted')));
    req.on('error', () => fail(new HttpError(400, 'request failed')));
    req.pipe(parser);
  });
}

/** The file part of `field`; 400 when the form has none. */
export function requireFile(form: Form, field: string): FormFile {
  const file = form.files.find((f) => f.field === field);
  if (!file) throw new HttpError(400, `the form needs a file part "${field}"`);
  return file;
}

/**
 * The plain name of an uploaded file: its part after the last separator, refused with 400 when
 * that is empty, a dot name, too long, or holds control characters.
 */
export function plainFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  if (
    base === '' ||
    base === '.' ||
    base === '..' ||
    base.length > 255 ||
    /[\u0000-\u001f\u007f]/.test(base)
  ) {
    throw new HttpError(400, 'the file part needs a plain file name');
  }
  return base;
}
