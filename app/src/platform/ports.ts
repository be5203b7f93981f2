// The shapes of the device services that sit behind a phone form and a browser form.

/** Text preferences that outlive the app's process. A key never written reads as null. */
export type Preferences = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Values in the order of `keys`. */
  multiGet(keys: readonly string[]): Promise<[key: string, value: string | null][]>;
};

/** The device's store for credentials. A key never written reads as null. */
export type SecureStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

/**
 * The app's documents directory. Paths are the directory's `path` + "/" + a relative name; files
 * there outlive the app's runs.
 */
export type Documents = {
  /** The directory's path, without a trailing slash. Fails when the device has none. */
  directoryPath(): Promise<string>;
  /** True when a file exists at the path. Fails when the query fails. */
  fileExists(path: string): Promise<boolean>;
  /** Bytes free for new files on the device, or null when the device does not say. */
  freeSpace(): Promise<number | null>;
  /** The file's size and date, or null when there is none at the path. */
  fileInfo(path: string): Promise<FileInfo | null>;
  /**
   * Every file under the directory, in its subfolders too, but for those in folders whose names
   * start with ".". A file whose details cannot be read is listed with size 0 and no date.
   */
  listFiles(): Promise<StoredFile[]>;
  /** Removes the file at the path; a path with no file counts as removed. */
  removeFile(path: string): Promise<void>;
  /**
   * Moves the files of these relative names from where an earlier version of the app kept them
   * into the directory, where none stands yet; a form whose layout never changed does nothing.
   * Never fails: a file that cannot be moved stays where it was.
   */
  adoptEarlier(names: readonly string[]): Promise<void>;
};

export type FileInfo = {
  size: number;
  /** Last change, in milliseconds since 1970, or null when the device does not say. */
  modified: number | null;
};

export type StoredFile = FileInfo & {
  /** The directory's path + "/" + `name`. */
  path: string;
  /** Relative to the directory, folders joined by "/". */
  name: string;
};

/** The local key-value database that start-up opens. */
export type KeyValueDatabase = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key that starts with `prefix`, with its value, in the order of the keys. */
  entries(prefix: string): Promise<[key: string, value: string][]>;
};

/**
 * One report after a chunk was written: bytes in the file so far (those kept from a broken
 * transfer included), and the whole file's size or -1 when unknown.
 */
export type DownloadProgress = (received: number, total: number) => void;

export type DownloadOptions = {
  onProgress?: DownloadProgress;
  /**
   * Aborting ends this call (it fails with an AbortError). The transfer itself stops once every
   * call that joined it has aborted; its bytes stay beside the path for a later call to go on with.
   */
  signal?: AbortSignal;
};

/**
 * Fetches an address by HTTP GET into the file at a path of the documents directory. It settles
 * when the file stands whole at the path, and fails otherwise, with the old file (if any) kept.
 * A second call for a path that is being downloaded joins the running transfer. A path outside
 * the documents directory is refused before anything is fetched. A transfer that broke leaves
 * its bytes in a hidden file beside the path, and the next call asks only for the rest.
 */
export type Downloader = {
  download(url: string, path: string, options?: DownloadOptions): Promise<void>;
};

/** A file being written. Writes may be handed over before the one before them has finished. */
export type TemporaryFile = {
  /** Bytes that were in the file when it was opened (0 when opened empty). */
  readonly size: number;
  /** Settles once the chunk is written; chunks are written in the order given. */
  write(chunk: Uint8Array): Promise<void>;
  /** Closes the file and renames it to `entry` in its folder, over any file there. */
  commit(entry: string): Promise<void>;
  /** Closes the file and leaves it where it is, for a later transfer to go on with. */
  keep(): Promise<void>;
  /** Closes the file if open and removes it. Never fails. */
  discard(): Promise<void>;
};

/** How a file is opened: emptied (or created), or kept with the writes going on at its end. */
export type OpenMode = 'empty' | 'append';

/** A platform's files under its documents directory, as downloads write them. Folders are relative segments. */
export type DownloadStorage = {
  directoryPath(): Promise<string>;
  /** Creates the folder and its missing parents. */
  makeFolder(folder: readonly string[]): Promise<void>;
  /** Names of the entries in the folder; none when it is missing (it is not created). */
  list(folder: readonly string[]): Promise<string[]>;
  remove(folder: readonly string[], entry: string): Promise<void>;
  /** Renames a file within its folder; fails when a file stands at `to`, or the platform cannot. */
  rename(folder: readonly string[], from: string, to: string): Promise<void>;
  /** Opens the file for writing, creating it when missing. */
  open(folder: readonly string[], entry: string, mode: OpenMode): Promise<TemporaryFile>;
  /** The file's size in bytes, or null when there is none. */
  fileSize(folder: readonly string[], entry: string): Promise<number | null>;
  /** A small text file's content, or null when there is none. */
  readText(folder: readonly string[], entry: string): Promise<string | null>;
  /** Writes a small text file whole, over any file there. */
  writeText(folder: readonly string[], entry: string, text: string): Promise<void>;
  /** Bytes that the app may still store, or null when the platform cannot tell. */
  freeSpace(): Promise<number | null>;
};

/** What a download reads of an answer; `fetch`, `expo/fetch` and Node's fetch all give this. */
export type FetchedAnswer = {
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
};

/** A GET of the address with these request headers (a resume sends Range and If-Range). */
export type Fetcher = (
  url: string,
  signal: AbortSignal,
  headers: Readonly<Record<string, string>>,
) => Promise<FetchedAnswer>;

/**
 * A GET whose whole body the system writes to a file, and goes on with while the app is in the
 * background (and the app's own fetch stops).
 */
export type BackgroundTransfer = {
  /**
   * Fetches the address into the folder's entry (over any file there), reporting the bytes
   * written against the answer's length (-1 unknown). Fails on a status that is no success, its
   * message naming it ("HTTP 412"), and with an AbortError once the signal aborts.
   */
  fetch(
    url: string,
    place: { folder: readonly string[]; entry: string },
    options: {
      headers: Readonly<Record<string, string>>;
      signal: AbortSignal;
      onProgress(written: number, total: number): void;
    },
  ): Promise<void>;
  /** Appends the bytes of `from` at the end of `to`, both in the folder. */
  append(folder: readonly string[], from: string, to: string): Promise<void>;
};

/** A stored video as the player can open it. */
export type LocalVideo = {
  /** What the player is given: a file URI on phones, an object URL in the browser. */
  uri: string;
  /** Frees what `uri` holds (the browser's object URL); safe to call twice. */
  release(): void;
};

/** Whether the app is in the foreground, and news of each change. */
export type AppActivity = {
  inForeground(): boolean;
  /** Calls `listener` at each change; gives the function that stops it. */
  onChange(listener: (inForeground: boolean) => void): () => void;
};

/** The device's URL launcher. */
export type Launcher = {
  /** Asks the device to open the address; false when it refuses or fails. Never throws. */
  openUrl(url: string): Promise<boolean>;
};

/** The kind of network the device is on, as far as the downloads' Wi-Fi-only choice goes. */
export type NetworkWatch = {
  /** Whether the device may be on a mobile network, so that "Wi-Fi only" means something here. */
  readonly wifiChoiceApplies: boolean;
  /** True when the device's connection is a mobile network (not Wi-Fi, cable or none known). */
  onMobileNetwork(): Promise<boolean>;
  /** Hears each change of network; gives the function that stops listening. */
  watch(listener: (onMobile: boolean) => void): () => void;
};
/** A key pressed while a view of the app had keyboard focus. */
export type KeyPress = {
  /** The key's name as the browser gives it: "ArrowLeft", " ", "k", ">". */
  key: string;
  shift: boolean;
  /** Pressed on a control inside the view (a button or slider), not on the view itself. */
  onControl: boolean;
};

/** Handles a key; true when it was taken (the device then does nothing more with it). */
export type KeyHandler = (press: KeyPress) => boolean;

/** Ends what `enterFullScreen` began. */
export type LeaveFullScreen = () => void;

/** What the now-playing display outside the app shows of a video. */
export type NowPlayingInfo = { title: string; artworkUri: string | null };

/** What the now-playing controls outside the app ask of the player. */
export type NowPlayingActions = {
  play(): void;
  pause(): void;
  seekTo(seconds: number): void;
  seekBy(seconds: number): void;
};

/** Where a playing video is, for the now-playing display: seconds, and the speed. */
export type PositionReport = { playing: boolean; position: number; duration: number; rate: number };
