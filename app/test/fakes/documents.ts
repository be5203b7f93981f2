import type { Documents } from '../../src/platform/ports';

export const FAKE_DOCUMENTS_DIRECTORY = '/documents';

/** The files of the fake documents directory, by full path; tests may seed it. */
export const deviceFiles = new Map<string, string>();

export const documentsState: {
  /** null: the device has no documents directory. */
  directory: string | null;
  /** Makes every existence query fail. */
  queryFailure: Error | null;
  /** Every path asked about, in order. */
  queries: string[];
  /** What `freeSpace` answers. */
  free: number | null;
} = { directory: FAKE_DOCUMENTS_DIRECTORY, queryFailure: null, queries: [], free: 64 * 1024 ** 3 };

export function resetDocuments(): void {
  deviceFiles.clear();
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
    return deviceFiles.has(path);
  },
  async freeSpace() {
    return documentsState.free;
  },
};
