import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { createGzip } from 'node:zlib';

/** Faults that `/uploads/` can be asked to show, for tests and demos. All off by default. */
export interface MediaFaults {
  /** Answer every existing file with this status and no file bytes. */
  status: number | null;
  /**
   * Drop the connection where a body reaches this percentage of the whole file (a byte offset
   * of the file, not of the range asked): a resumed range from there on is sent whole.
   */
  dropPercent: number | null;
  /** Drop only this many bodies (counted over the server's life); null: every body. */
  dropCount: number | null;
  /** Send no Content-Length (the body goes chunked). */
  noContentLength: boolean;
  /** Gzip-encode the body (and send no Content-Length, as its length is not known ahead). */
  gzip: boolean;
  /** Ignore Range (and If-Range): every answer is the whole file with status 200. */
  ignoreRanges: boolean;
}

export const NO_FAULTS: MediaFaults = {
  status: null,
  dropPercent: null,
  dropCount: null,
  noContentLength: false,
  gzip: false,
  ignoreRanges: false,
};

/** Where a body of file bytes `start`..`end` (inclusive) of a `size`-byte file is cut, if at all. */
export function cutAt(
  faults: MediaFaults,
  size: number,
  start: number,
  end: number,
): number | null {
  if (faults.dropPercent === null) return null;
  const offset = Math.floor((size * faults.dropPercent) / 100);
  // 0 % cuts every body before its first byte; otherwise only a body that runs across the offset.
  if (offset === 0) return start;
  return start < offset && offset <= end ? offset : null;
}

/** Counts the drops, so that `dropCount` of them happen and then bodies go whole. */
export class DropCounter {
  private dropped = 0;
  constructor(private readonly limit: number | null) {}

  /** Whether this body may be dropped; counts it when so. */
  take(): boolean {
    if (this.limit !== null && this.dropped >= this.limit) return false;
    this.dropped += 1;
    return true;
  }
}

/** The body as the faults shape it: gzip-encoded, and/or cut off with the connection dropped. */
export function faultyBody(source: Readable, faults: MediaFaults, dropped: boolean): Readable {
  let body = source;
  if (faults.gzip) body = source.pipe(createGzip());
  if (!dropped) return body;
  async function* thenDrop(): AsyncGenerator<Buffer> {
    for await (const chunk of body) yield chunk as Buffer;
    // Let the last bytes leave before the socket goes.
    await sleep(100);
    throw new Error(`connection dropped at ${faults.dropPercent}% (MEDIA_DROP_PERCENT)`);
  }
  return Readable.from(thenDrop());
}
