import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { createGzip } from 'node:zlib';

/** Faults that `/uploads/` can be asked to show, for tests and demos. All off by default. */
export interface MediaFaults {
  /** Answer every existing file with this status and no file bytes. */
  status: number | null;
  /** Send this percentage of the body, then drop the connection. */
  dropPercent: number | null;
  /** Send no Content-Length (the body goes chunked). */
  noContentLength: boolean;
  /** Gzip-encode the body (and send no Content-Length, as its length is not known ahead). */
  gzip: boolean;
}

export const NO_FAULTS: MediaFaults = {
  status: null,
  dropPercent: null,
  noContentLength: false,
  gzip: false,
};

/** How many of `length` body bytes to read from the file. */
export function bytesToSend(faults: MediaFaults, length: number): number {
  return faults.dropPercent === null ? length : Math.floor((length * faults.dropPercent) / 100);
}

/** The body as the faults shape it: gzip-encoded, and/or cut off with the connection dropped. */
export function faultyBody(source: Readable, faults: MediaFaults): Readable {
  let body = source;
  if (faults.gzip) body = source.pipe(createGzip());
  if (faults.dropPercent === null) return body;
  async function* thenDrop(): AsyncGenerator<Buffer> {
    for await (const chunk of body) yield chunk as Buffer;
    // Let the last bytes leave before the socket goes.
    await sleep(100);
    throw new Error(`connection dropped after ${faults.dropPercent}% (MEDIA_DROP_PERCENT)`);
  }
  return Readable.from(thenDrop());
}
