// The names of the files a transfer keeps beside a video. Every one is hidden:
// ".NAME.<token>.download" holds the bytes, ".NAME.<token>.resume" what a later transfer needs to
// go on with them, ".NAME.<token>.rest" what the system fetches of the rest while the app is in
// the background.

const TEMPORARY_SUFFIX = '.download';
const RESUME_SUFFIX = '.resume';
const REST_SUFFIX = '.rest';
const TOKEN_LENGTH = 12;
const TRANSFER_FILE = /^\.(.+)\.([0-9a-z]{12})\.(download|resume|rest)$/;

/** A fresh temporary name beside `entry`: hidden, and recognisable as a transfer of it. */
export function temporaryName(entry: string): string {
  let token = '';
  while (token.length < TOKEN_LENGTH) token += Math.random().toString(36).slice(2);
  return `.${entry}.${token.slice(0, TOKEN_LENGTH)}${TEMPORARY_SUFFIX}`;
}

/** The name of the note that says how to resume the temporary file `temporary`. */
export function resumeNameOf(temporary: string): string {
  return temporary.slice(0, -TEMPORARY_SUFFIX.length) + RESUME_SUFFIX;
}

/** The name of the file that takes the rest of the temporary file `temporary`'s bytes. */
export function restNameOf(temporary: string): string {
  return temporary.slice(0, -TEMPORARY_SUFFIX.length) + REST_SUFFIX;
}

/** Whether `candidate` is a temporary file of a transfer of `entry` (a broken one's bytes). */
export function isTemporaryOf(entry: string, candidate: string): boolean {
  const match = TRANSFER_FILE.exec(candidate);
  return match !== null && match[1] === entry && match[3] === 'download';
}

/** Whether `candidate` is a file the download client keeps beside `entry` (bytes or note). */
export function isTransferFileOf(entry: string, candidate: string): boolean {
  return TRANSFER_FILE.exec(candidate)?.[1] === entry;
}

/** Whether a folder entry is one of the download client's own files, not a video. */
export function isTransferFile(name: string): boolean {
  return TRANSFER_FILE.test(name);
}

/** The entry a transfer file is kept beside, or null when the name is no transfer file. */
export function transferEntryOf(name: string): string | null {
  return TRANSFER_FILE.exec(name)?.[1] ?? null;
}
