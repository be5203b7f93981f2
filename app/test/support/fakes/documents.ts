import type { Documents, FileInfo, StoredFile } from '../../../src/platform/ports';
import { documentsName } from '../../../src/util/confined_names';

export const FAKE_DOCUMENTS_DIRECTORY = '/documents';

/** The files of the fake documents directory, by full path; tests may seed it. */
export const deviceFiles = new Map<string, string>();
/** Sizes and dates that tests give files (else: the content's UTF-8 length, no date). */
export const fileDetails = new Map<string, Partial<FileInfo>>();
/** Paths whose removal fails. */
export const undeletable = new Set<string>();

export const documentsState: {
  /** null: the device has no documents directory. */
  directory: string | null;
  /** Makes every existence query fail. */
  queryFailure: Error | null;
  /** Every path asked about, in order. */
  queries: string[];
  /** What `freeSpace` answers. */
  free: number | null;
} = {
  directory: FAKE_DOCUMENTS_DIRECTORY,
  queryFailure: null,
  queries: [],
  free: 64 * 1024 ** 3,
};

/** As the devices' forms: a path outside the directory is refused. */
async function confined(path: string): Promise<string> {
  if (documentsName(await documents.directoryPath(), path) === null) {
    throw new Error(`Not a path in the documents directory: ${JSON.stringify(path)}`);
  }
  return path;
}

export function resetDocuments(): void {
  deviceFiles.clear();
  fileDetails.clear();
  undeletable.clear();
  documentsState.directory = FAKE_DOCUMENTS_DIRECTORY;
  documentsState.queryFailure = null;
  documentsState.queries = [];
  documentsState.free = 64 * 1024 ** 3;
}

export const documents: Documents = {
  async directoryPath() {
    if (documentsState.directory === null) throw new Error('no documents directory');
    return documentsState.directory;
  },
  async fileExists(path) {
    documentsState.queries.push(path);
    if (documentsState.queryFailure) throw documentsState.queryFailure;
    return deviceFiles.has(await confined(path));
  },
  async freeSpace() {
    return documentsState.free;
  },
  async fileInfo(path) {
    const content = deviceFiles.get(await confined(path));
    return content === undefined ? null : infoOf(path, content);
  },
  async listFiles() {
    const directory = await documents.directoryPath();
    const found: StoredFile[] = [];
    for (const [path, content] of deviceFiles) {
      if (!path.startsWith(`${directory}/`)) continue;
      const name = path.slice(directory.length + 1);
      // Files in hidden folders are not listed, as on the devices.
      if (
        name
          .split('/')
          .slice(0, -1)
          .some((folder) => folder.startsWith('.'))
      )
        continue;
      found.push({ path, name, ...infoOf(path, content) });
    }
    return found;
  },
  async removeFile(path) {
    await confined(path);
    if (undeletable.has(path)) throw new Error(`cannot remove ${path}`);
    deviceFiles.delete(path);
  },
  // As the browser's form: its layout never changed.
  async adoptEarlier() {},
};

function infoOf(path: string, content: string): FileInfo {
  const given = fileDetails.get(path);
  return {
    size: given?.size ?? new TextEncoder().encode(content).length,
    modified: given?.modified ?? null,
  };
}
