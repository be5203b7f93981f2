// Writing one file of the browser's private file system. The fast way is a sync access handle,
// which browsers give only to dedicated workers: each transfer gets a small worker that opens the
// file and writes the chunks handed to it, in order, answering once per chunk. Where a browser
// has no such handle (or no workers), the file is written through `createWritable` instead.
import type { OpenMode, TemporaryFile } from '../ports';
import { OPFS_DOCUMENTS_FOLDER, opfsFolder } from '../documents/opfs_files';

// Plain script text: the worker must not depend on how the app is bundled.
const WORKER_SOURCE = `
let handle = null;
let offset = 0;
const fail = (error, of) =>
  postMessage({
    type: 'error',
    of,
    name: String((error && error.name) || 'Error'),
    message: String((error && error.message) || error),
  });
onmessage = async (event) => {
  const message = event.data;
  try {
    if (message.type === 'open') {
      let folder = await navigator.storage.getDirectory();
      for (const segment of message.folder) {
        folder = await folder.getDirectoryHandle(segment, { create: true });
      }
      const file = await folder.getFileHandle(message.entry, { create: true });
      if (typeof file.createSyncAccessHandle !== 'function') {
        postMessage({ type: 'unsupported' });
        return;
      }
      handle = await file.createSyncAccessHandle();
      if (message.mode === 'append') {
        offset = handle.getSize();
      } else {
        handle.truncate(0);
        offset = 0;
      }
      postMessage({ type: 'opened', size: offset });
    } else if (message.type === 'write') {
      const bytes = new Uint8Array(message.chunk);
      let done = 0;
      while (done < bytes.length) {
        const wrote = handle.write(bytes.subarray(done), { at: offset + done });
        if (wrote <= 0) throw new Error('The file took no more bytes.');
        done += wrote;
      }
      offset += bytes.length;
      postMessage({ type: 'written', bytes: offset });
    } else if (message.type === 'close') {
      const open = handle;
      handle = null;
      if (open !== null) {
        // Closed even when the flush fails, so that the file can be removed.
        try {
          open.flush();
        } finally {
          open.close();
        }
      }
      postMessage({ type: 'closed' });
    }
  } catch (error) {
    fail(error, message.type);
  }
};
`;

type FromWorker =
  | { type: 'opened'; size: number }
  | { type: 'unsupported' }
  | { type: 'written'; bytes: number }
  | { type: 'closed' }
  | { type: 'error'; of: string; name: string; message: string };

type Waiter = { resolve(): void; reject(error: Error): void };

/** The worker's error as an Error of the same name (a full quota stays a QuotaExceededError). */
function workerError(message: { name: string; message: string }): Error {
  const error = new Error(message.message);
  error.name = message.name;
  return error;
}

class Unsupported extends Error {}

// FileSystemHandle.move is newer than TypeScript's DOM types.
type Movable = FileSystemFileHandle & { move?: (name: string) => Promise<void> };

let workerUrl: string | null = null;
// A worker that does not answer a close within this time is ended without it.
const CLOSE_WAIT_MS = 5000;

function startWorker(): Worker {
  if (workerUrl === null) {
    workerUrl = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
  }
  return new Worker(workerUrl);
}

/** Moves the written file to `target`, over any file there. */
async function putInPlace(
  directory: FileSystemDirectoryHandle,
  entry: string,
  target: string,
): Promise<void> {
  const written: Movable = await directory.getFileHandle(entry);
  if (typeof written.move === 'function') {
    await written.move(target);
    return;
  }
  // No move: copy through a writable, which the browser swaps in whole when it closes.
  const destination = await directory.getFileHandle(target, { create: true });
  const writable = await destination.createWritable();
  await (await written.getFile()).stream().pipeTo(writable);
  await directory.removeEntry(entry);
}

async function removeQuietly(directory: FileSystemDirectoryHandle, entry: string) {
  try {
    await directory.removeEntry(entry);
  } catch {
    // already gone, or still locked: the next download of this file removes it
  }
}

/** The file through a worker's sync access handle; fails with Unsupported where there is none. */
async function openInWorker(
  directory: FileSystemDirectoryHandle,
  folder: readonly string[],
  entry: string,
  mode: OpenMode,
): Promise<TemporaryFile> {
  if (typeof Worker === 'undefined') throw new Unsupported();
  const worker = startWorker();
  const writes: Waiter[] = [];
  let control: Waiter | null = null;
  let broken: Error | null = null;
  let size = 0;

  let closing = false;
  const breakAll = (error: Error) => {
    broken ??= error;
    for (const waiter of writes.splice(0)) waiter.reject(error);
    // A close waits for its own answer: a failed write before it still leaves the file to close.
    if (closing) return;
    const pending = control;
    control = null;
    pending?.reject(error);
  };
  worker.onmessage = (event: MessageEvent<FromWorker>) => {
    const message = event.data;
    if (message.type === 'written') {
      writes.shift()?.resolve();
    } else if (message.type === 'error' && message.of === 'close') {
      const pending = control;
      control = null;
      pending?.reject(workerError(message));
    } else if (message.type === 'error') {
      breakAll(workerError(message));
    } else if (message.type === 'unsupported') {
      breakAll(new Unsupported());
    } else {
      if (message.type === 'opened') size = message.size;
      const pending = control;
      control = null;
      pending?.resolve();
    }
  };
  worker.onerror = (event) => {
    event.preventDefault();
    breakAll(new Unsupported(event.message || 'The writer could not start.'));
  };
  const ask = (message: object) =>
    new Promise<void>((resolve, reject) => {
      if (broken !== null) {
        reject(broken);
        return;
      }
      control = { resolve, reject };
      worker.postMessage(message);
    });

  try {
    await ask({ type: 'open', folder: [OPFS_DOCUMENTS_FOLDER, ...folder], entry, mode });
  } catch (error) {
    worker.terminate();
    throw error;
  }

  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    closing = true;
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error('The writer did not close the file.')),
          CLOSE_WAIT_MS,
        );
        control = {
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
          reject: (error) => {
            clearTimeout(timer);
            reject(error);
          },
        };
        worker.postMessage({ type: 'close' });
      });
    } finally {
      worker.terminate();
    }
  };
  return {
    size,
    write(chunk) {
      return new Promise<void>((resolve, reject) => {
        if (broken !== null || closed) {
          reject(broken ?? new Error('The file is closed.'));
          return;
        }
        writes.push({ resolve, reject });
        // Hand the bytes over without a copy when the chunk owns its whole buffer.
        const whole =
          chunk.byteOffset === 0 &&
          chunk.byteLength === chunk.buffer.byteLength &&
          chunk.buffer instanceof ArrayBuffer;
        const buffer = whole ? chunk.buffer : chunk.slice().buffer;
        worker.postMessage({ type: 'write', chunk: buffer }, [buffer]);
      });
    },
    async commit(target) {
      await close();
      await putInPlace(directory, entry, target);
    },
    async keep() {
      try {
        await close();
      } catch {
        worker.terminate();
      }
    },
    async discard() {
      try {
        await close();
      } catch {
        worker.terminate();
      }
      await removeQuietly(directory, entry);
    },
  };
}

/** The file through `createWritable`, for browsers without sync access handles. */
async function openWritable(
  directory: FileSystemDirectoryHandle,
  entry: string,
  mode: OpenMode,
): Promise<TemporaryFile> {
  const handle = await directory.getFileHandle(entry, { create: true });
  const append = mode === 'append';
  const size = append ? (await handle.getFile()).size : 0;
  const writable = await handle.createWritable({ keepExistingData: append });
  if (append) await writable.seek(size);
  let tail: Promise<void> = Promise.resolve();
  let closed = false;
  return {
    size,
    write(chunk) {
      tail = tail.then(() => writable.write(chunk as Uint8Array<ArrayBuffer>));
      return tail;
    },
    async commit(target) {
      closed = true;
      await tail;
      await writable.close();
      await putInPlace(directory, entry, target);
    },
    async keep() {
      if (closed) return;
      closed = true;
      // Closing puts the bytes written so far in place.
      await tail.catch(() => undefined);
      await writable.close().catch(() => undefined);
    },
    async discard() {
      if (!closed) {
        closed = true;
        await writable.abort().catch(() => undefined);
      }
      await removeQuietly(directory, entry);
    },
  };
}

/** Opens a file in a documents folder for writing: emptied (or created), or to go on at its end. */
export async function openOpfsFile(
  folder: readonly string[],
  entry: string,
  mode: OpenMode = 'empty',
): Promise<TemporaryFile> {
  const directory = await opfsFolder(folder, true);
  if (directory === null) throw new Error('The folder could not be created.');
  try {
    return await openInWorker(directory, folder, entry, mode);
  } catch (error) {
    if (!(error instanceof Unsupported)) throw error;
    return openWritable(directory, entry, mode);
  }
}
