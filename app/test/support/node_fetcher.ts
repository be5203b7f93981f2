// Under Jest the global fetch is the app's native one, which has no network here: the fetch of
// the download tests is Node's HTTP client, decoding gzip as a browser's fetch does.
import http from 'node:http';
import { Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';

import type { Fetcher } from '../../src/platform/ports';

/** `onBytes` hears of every body byte that comes off the wire (the transfer's cost). */
export function nodeFetcher(onBytes?: (count: number) => void): Fetcher {
  return (url, signal, headers) =>
    new Promise((resolve, reject) => {
      const request = http.get(url, { signal, headers }, (response) => {
        if (onBytes) response.on('data', (chunk: Buffer) => onBytes(chunk.length));
        const encoded = response.headers['content-encoding'] === 'gzip';
        const body = encoded ? response.pipe(createGunzip()) : response;
        if (encoded) response.on('error', (error) => body.destroy(error));
        resolve({
          status: response.statusCode ?? 0,
          headers: {
            get: (name) => {
              const value = response.headers[name.toLowerCase()];
              return value === undefined ? null : String(value);
            },
          },
          body: Readable.toWeb(body) as ReadableStream<Uint8Array>,
        });
      });
      request.on('error', reject);
    });
}
