import { unzipSync } from 'fflate';

/** One entry of an archive as read: its name as stored, whether it is a folder, and its bytes. */
export interface ZipEntry {
  name: string;
  isDirectory: boolean;
  data: Uint8Array;
}

/**
 * Reads the entries of a ZIP archive in central-directory order, decompressing only those that
 * `wanted` accepts (the others come back with empty data). A name ending in "/" marks a folder
 * entry. Throws on bytes that are not a ZIP.
 */
export function readZipEntries(
  bytes: Uint8Array,
  wanted: (name: string) => boolean = () => true,
): ZipEntry[] {
  const order: string[] = [];
  const files = unzipSync(bytes, {
    filter: (file) => {
      order.push(file.name);
      return wanted(file.name);
    },
  });
  return order.map((name) => ({
    name,
    isDirectory: name.endsWith('/'),
    data: Object.hasOwn(files, name) ? files[name]! : new Uint8Array(0),
  }));
}
