// The downloader port in memory: its files are the fake documents directory's, and its fetch is
// Node's HTTP client (which MSW answers), so the app's download client runs over them unchanged.
import type {
  BackgroundTransfer,
  DownloadStorage,
  TemporaryFile,
} from '../../../src/platform/ports';
import { nodeFetcher } from '../node_fetcher';
import { deviceFiles, documents, documentsState } from './documents';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Asks for the directory on each call, so every operation built on it rejects while the documents
 * state has no directory.
 */
async function pathOf(folder: readonly string[], entry: string): Promise<string> {
  return [await documents.directoryPath(), ...folder, entry].join('/');
}

function sizeOf(content: string): number {
  return encoder.encode(content).length;
}

/**
 * The bytes live in this closure and the shared map gets their decoded text at once, so a partial
 * file is already visible to listing and size queries. `size` stays the length at opening; writes
 * don't change it.
 */
function openFile(path: string, bytes: Uint8Array, folderPath: string): TemporaryFile {
  let content = bytes;
  deviceFiles.set(path, decoder.decode(content));
  return {
    size: bytes.length,
    async write(chunk) {
      // Joins bytes before decoding, because a chunk may end inside a character: "é" split as C3
      // then A9 shows a replacement character after the first write and "é" after the second.
      const grown = new Uint8Array(content.length + chunk.length);
      grown.set(content);
      grown.set(chunk, content.length);
      content = grown;
      deviceFiles.set(path, decoder.decode(content));
    },
    async commit(entry) {
      // Deleting first matters when `entry` names the open file itself: the other order would
      // remove the committed content. A file already at the target is replaced.
      deviceFiles.delete(path);
      deviceFiles.set(`${folderPath}/${entry}`, decoder.decode(content));
    },
    // Each write has already stored the content, so nothing is left to do.
    async keep() {},
    async discard() {
      deviceFiles.delete(path);
    },
  };
}

export const downloadStorage: DownloadStorage = {
  directoryPath: () => documents.directoryPath(),
  async makeFolder() {
    // folders exist as the prefixes of their files' paths
  },
  async list(folder) {
    // The closing slash keeps folder `a` from matching `ab`. With `a/x/1` and `a/x/2` stored,
    // listing `a` gives `x` once.
    const prefix = `${[await documents.directoryPath(), ...folder].join('/')}/`;
    const names = new Set<string>();
    for (const path of deviceFiles.keys()) {
      if (path.startsWith(prefix)) names.add(path.slice(prefix.length).split('/')[0] ?? '');
    }
    return [...names];
  },
  async remove(folder, entry) {
    const path = await pathOf(folder, entry);
    if (!deviceFiles.delete(path)) throw new Error(`no file at ${path}`);
  },
  async rename(folder, from, to) {
    const [source, target] = [await pathOf(folder, from), await pathOf(folder, to)];
    const content = deviceFiles.get(source);
    if (content === undefined) throw new Error(`no file at ${source}`);
    // Both checks come before any change, so a refused rename leaves both files as they were.
    if (deviceFiles.has(target)) throw new Error(`a file stands at ${target}`);
    deviceFiles.delete(source);
    deviceFiles.set(target, content);
  },
  async open(folder, entry, mode) {
    const path = await pathOf(folder, entry);
    // Any mode but append starts empty, and opening then overwrites the stored file immediately.
    const kept = mode === 'append' ? (deviceFiles.get(path) ?? '') : '';
    return openFile(path, encoder.encode(kept), path.slice(0, path.lastIndexOf('/')));
  },
  async fileSize(folder, entry) {
    const content = deviceFiles.get(await pathOf(folder, entry));
    // An empty file gives 0, a missing one null.
    return content === undefined ? null : sizeOf(content);
  },
  async readText(folder, entry) {
    return deviceFiles.get(await pathOf(folder, entry)) ?? null;
  },
  async writeText(folder, entry, text) {
    deviceFiles.set(await pathOf(folder, entry), text);
  },
  freeSpace: async () => documentsState.free,
};

export const fetchMedia = nodeFetcher();

// The app under test stays in the foreground: no transfer goes to the system.
export const backgroundTransfer: BackgroundTransfer | null = null;
