// Relative file names under a folder: which ones stay inside it, and how they split into folders.
// The documents directory's forms and the download client both hold names to these rules.

/**
 * Whether a record's relative file name stays inside the folder it is put under. Subfolders are
 * allowed; a ".." segment, an absolute path, a backslash, a NUL or an empty name are not.
 */
export function isConfinedName(name: string): boolean {
  if (name === '' || name.startsWith('/') || name.includes('\\') || name.includes('\0')) {
    return false;
  }
  return name.split('/').every((segment) => segment !== '..');
}

/**
 * The relative name of a path under the documents directory, or null when the path is not
 * under it or its name would leave it.
 */
export function documentsName(directory: string, path: string): string | null {
  const prefix = `${directory}/`;
  if (!path.startsWith(prefix)) return null;
  const name = path.slice(prefix.length);
  // The last segment must name a file: not a folder ("lessons/") nor the folder itself (".").
  const entry = name.split('/').pop();
  return isConfinedName(name) && entry !== '' && entry !== '.' ? name : null;
}

/** The folder segments and the file's own name of a confined relative name. */
export function splitName(name: string): { folder: string[]; entry: string } {
  const segments = name.split('/');
  const entry = segments.pop() ?? '';
  return { folder: segments.filter((segment) => segment !== '' && segment !== '.'), entry };
}
