// expo-file-system's native side for the phone forms' tests: the package's own in-memory mock
// (mocks/FileSystem.ts, which jest-expo gives the package under Jest) held to the device's rules
// where the app depends on them, under the package's own JavaScript (File, Directory, Paths.join):
// - Android makes a `java.io.File` of `URI.create(uri)` (FileSystemPath.kt, JavaFile.kt): a URI
//   with a character that java.net.URI refuses ("[", "]", "|", "^", a space...) names no file
//   (`exists` is false) and every other step fails; escapes are decoded, so two spellings of one
//   path are one file;
// - a move with overwrite deletes the target, then moves (CopyMoveStrategy.kt), so a failing move
//   loses the old file;
// - iOS passes a failed write's system error on with its localized text and no code
//   (FileSystemFileHandle.swift), and its `size` is null where the file cannot be read.
import http from 'node:http';
import path from 'node:path';

/** What these tests use of the package mock's native classes. */
type NativeHandle = { writeBytes(bytes: Uint8Array): void };
type NativeFile = {
  uri: string;
  get exists(): boolean;
  get size(): number | null;
  create(options?: object): void;
  write(content: string | Uint8Array): void;
  text(): string;
  delete(): void;
  open(mode?: unknown): NativeHandle;
  move(destination: object, options?: { overwrite?: boolean }): Promise<void>;
};
type NativeDirectory = { uri: string; get exists(): boolean; create(options?: object): void };
type NativeTask = { emit(event: string, payload: object): void };
type Mock = {
  FileSystemFile: new (uri: string) => NativeFile;
  FileSystemDirectory: new (uri: string) => NativeDirectory;
  FileSystemDownloadTask: new () => NativeTask;
  __resetMockFileSystem(): void;
};

const packageMock: Mock = jest.requireActual(
  path.join(path.dirname(require.resolve('expo-file-system/package.json')), 'mocks/FileSystem'),
);

/** What a test sets of the device. */
export const device: {
  /** `Paths.availableDiskSpace`: the volume's free size as iOS reports it. */
  systemFree: number;
  /** What `getFreeDiskStorageAsync` (expo-file-system/legacy) answers. */
  appFree: number;
  /** File URIs (as the package spells them) whose size cannot be read: iOS gives null. */
  unreadable: Set<string>;
  /** Makes every move with overwrite fail with this error, after deleting the target. */
  moveFailure: Error | null;
  /** Makes every handle write fail with this error. */
  writeFailure: Error | null;
  /** The requests that download tasks made, with their headers. */
  taskRequests: { url: string; headers: Record<string, string> }[];
} = {
  systemFree: 500_000_000,
  appFree: 700_000_000,
  unreadable: new Set(),
  moveFailure: null,
  writeFailure: null,
  taskRequests: [],
};

// What java.net.URI allows in a path besides escapes and characters beyond ASCII.
const URI_PATH_CHARACTER = /^[A-Za-z0-9\-_.!~*'();:@&=+$,/]$/;

/** The file path Android reads from a file URI; throws as `URI.create` does. */
function androidPath(uri: string): string {
  const rest = uri.replace(/^file:\/\//, '').split(/[?#]/)[0] ?? '';
  for (let at = 0; at < rest.length; at += 1) {
    const character = rest.charAt(at);
    if (character === '%' && /^[0-9A-Fa-f]{2}$/.test(rest.slice(at + 1, at + 3))) continue;
    const code = character.charCodeAt(0);
    if (code > 0x7f && !/[\s\p{Cc}]/u.test(character)) continue;
    if (!URI_PATH_CHARACTER.test(character)) {
      throw new Error(`Illegal character in path at index ${at + 7}: ${uri}`);
    }
  }
  return decodeURIComponent(rest);
}

/** One spelling per file: the decoded path, every segment encoded alike. */
function keyOf(uri: string): { key: string; illegal: Error | null } {
  try {
    const plain = androidPath(uri);
    return { key: `file://${plain.split('/').map(encodeURIComponent).join('/')}`, illegal: null };
  } catch (error) {
    return { key: uri, illegal: error as Error };
  }
}

class File extends packageMock.FileSystemFile {
  private readonly illegal: Error | null;

  constructor(uri: string) {
    const { key, illegal } = keyOf(uri);
    super(key);
    this.illegal = illegal;
  }

  private legal(): void {
    if (this.illegal !== null) throw this.illegal;
  }

  override get exists(): boolean {
    return this.illegal === null && super.exists;
  }

  override get size(): number | null {
    this.legal();
    return device.unreadable.has(this.uri) ? null : super.size;
  }

  override create(options?: object): void {
    this.legal();
    super.create(options);
  }

  override write(content: string | Uint8Array): void {
    this.legal();
    super.write(content);
  }

  override text(): string {
    this.legal();
    return super.text();
  }

  override delete(): void {
    this.legal();
    super.delete();
  }

  override open(mode?: unknown): NativeHandle {
    this.legal();
    const handle = super.open(mode);
    const writeBytes = handle.writeBytes.bind(handle);
    handle.writeBytes = (bytes: Uint8Array) => {
      if (device.writeFailure !== null) throw device.writeFailure;
      writeBytes(bytes);
    };
    return handle;
  }

  override async move(destination: object, options: { overwrite?: boolean } = {}): Promise<void> {
    this.legal();
    if (destination instanceof File) destination.legal();
    if (device.moveFailure !== null && options.overwrite) {
      if (destination instanceof File && destination.exists) destination.delete();
      throw device.moveFailure;
    }
    await super.move(destination, options);
  }
}

class Directory extends packageMock.FileSystemDirectory {
  private readonly illegal: Error | null;

  constructor(uri: string) {
    const { key, illegal } = keyOf(uri);
    super(key);
    this.illegal = illegal;
  }

  override get exists(): boolean {
    return this.illegal === null && super.exists;
  }

  override create(options?: object): void {
    if (this.illegal !== null) throw this.illegal;
    super.create(options);
  }
}

/**
 * A download task as both phones run it (FileSystemDownloadTask.kt, .swift): the request with the
 * headers given, a status that is no success refused with "HTTP <status>", progress against the
 * answer's length, the whole answer at the destination (over any file) once it has come.
 */
class DownloadTask extends packageMock.FileSystemDownloadTask {
  private request: http.ClientRequest | null = null;

  start(url: string, to: { uri: string }, options?: { headers?: Record<string, string> }) {
    const headers = options?.headers ?? {};
    device.taskRequests.push({ url, headers });
    return new Promise<string>((resolve, reject) => {
      this.request = http.get(url, { headers }, (response) => {
        const status = response.statusCode ?? 0;
        if (status < 200 || status > 299) {
          response.resume();
          reject(new Error(`Unable to download the file: HTTP ${status}`));
          return;
        }
        const total = Number(response.headers['content-length'] ?? -1);
        const chunks: Buffer[] = [];
        let written = 0;
        response.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          written += chunk.length;
          this.emit('progress', { bytesWritten: written, totalBytes: total });
        });
        response.on('end', () => {
          const file = new File(to.uri);
          file.create({ overwrite: true });
          file.write(new Uint8Array(Buffer.concat(chunks)));
          resolve(to.uri);
        });
        response.on('error', reject);
      });
      this.request.on('error', () => reject(new Error('The download was cancelled.')));
    });
  }

  cancel() {
    this.request?.destroy();
  }
}

/** The native module as the package's JavaScript reaches it. */
export const nativeFileSystem = Object.defineProperties(
  {
    ...(packageMock as object),
    FileSystemFile: File,
    FileSystemDirectory: Directory,
    FileSystemDownloadTask: DownloadTask,
  },
  { availableDiskSpace: { get: () => device.systemFree, enumerable: true } },
);

/** The key a file URI has in the stand-in (for `device.unreadable`). */
export function storedUri(uri: string): string {
  return keyOf(uri).key;
}

export function resetDevice(): void {
  packageMock.__resetMockFileSystem();
  device.systemFree = 500_000_000;
  device.appFree = 700_000_000;
  device.unreadable.clear();
  device.moveFailure = null;
  device.writeFailure = null;
  device.taskRequests = [];
}
