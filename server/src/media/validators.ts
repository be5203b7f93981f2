import type { IncomingHttpHeaders } from 'node:http';

export interface Validators {
  etag: string;
  lastModified: string;
}

export interface FileFacts {
  size: number;
  mtimeMs: number;
  ino: number;
}

/** A strong tag from size, modification time (microseconds) and inode: any rewrite changes it. */
export function validatorsOf(file: FileFacts): Validators {
  const micros = Math.round(file.mtimeMs * 1000);
  return {
    etag: `"${file.size.toString(16)}-${micros.toString(16)}-${file.ino.toString(16)}"`,
    lastModified: new Date(file.mtimeMs).toUTCString(),
  };
}

function tags(header: string): string[] {
  return header
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '');
}

const opaque = (tag: string) => (tag.startsWith('W/') ? tag.slice(2) : tag);

/**
 * If-Match (strong comparison), or else If-Unmodified-Since: the client asked only for the version
 * it names, and this is another (a resume that cannot read the answer's headers asks so).
 */
export function preconditionFailed(headers: IncomingHttpHeaders, current: Validators): boolean {
  const match = headers['if-match'];
  if (match !== undefined) {
    return !tags(match).some((tag) => tag === '*' || tag === current.etag);
  }
  const since = Date.parse(headers['if-unmodified-since'] ?? '');
  return !Number.isNaN(since) && Date.parse(current.lastModified) > since;
}

/** If-None-Match (weak comparison), or else If-Modified-Since: the client's copy is current. */
export function notModified(headers: IncomingHttpHeaders, current: Validators): boolean {
  const noneMatch = headers['if-none-match'];
  if (noneMatch !== undefined) {
    return tags(noneMatch).some((tag) => tag === '*' || opaque(tag) === current.etag);
  }
  const since = Date.parse(headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Date.parse(current.lastModified) <= since;
}

/**
 * Whether a Range may be served: no If-Range, or one naming this very file (strong comparison
 * of its tag, or exactly its Last-Modified). Otherwise the whole new file is sent.
 */
export function rangeAllowed(headers: IncomingHttpHeaders, current: Validators): boolean {
  const ifRange = headers['if-range'];
  if (ifRange === undefined) return true;
  if (typeof ifRange !== 'string') return false;
  const value = ifRange.trim();
  if (value.startsWith('"') || value.startsWith('W/')) return value === current.etag;
  const date = Date.parse(value);
  return !Number.isNaN(date) && date === Date.parse(current.lastModified);
}
