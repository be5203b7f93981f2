// Under Jest the global fetch is the app's native one, which has no network here: the fetch of
// the download tests is Node's HTTP client, made to behave as expo/fetch does on the phones where
// the download client depends on it:
// - cancelling a body only drops what still comes; the transfer goes on until the request's
//   signal aborts it (expo/ios/Fetch/NativeResponse.swift, `cancelStreaming`);
// - a request that names no Accept-Encoding asks for compression, and a compressed answer comes
//   decoded without Content-Encoding and Content-Length
//   (expo/android/.../fetch/TransparentCompressionInterceptor.kt).
import http from 'node:http';
import type { Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';

import type { Fetcher } from '../../src/platform/ports';

/** The body as expo/fetch gives it: cancelling it stops the delivery, not the transfer. */
function bodyOf(source: Readable): ReadableStream<Uint8Array> {
  let cancelled = false;
  let ended = false;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      source.on('data', (chunk: Buffer) => {
        if (cancelled) return;
        controller.enqueue(new Uint8Array(chunk));
        if ((controller.desiredSize ?? 0) <= 0) source.pause();
      });
      source.on('end', () => {
        ended = true;
        if (!cancelled) controller.close();
      });
      source.on('error', (error) => {
        ended = true;
        if (!cancelled) controller.error(error);
      });
      source.on('close', () => {
        if (!ended && !cancelled) controller.error(new TypeError('The connection was closed.'));
        ended = true;
      });
    },
    pull() {
      source.resume();
    },
    cancel() {
      cancelled = true;
      // The bytes keep coming off the wire, and are thrown away.
      source.resume();
    },
  });
}

const ASKED_ENCODINGS = 'zstd, br, gzip';
const DECODED_AWAY = new Set(['content-encoding', 'content-length']);

/** `onBytes` hears of every body byte that comes off the wire (the transfer's cost). */
export function nodeFetcher(onBytes?: (count: number) => void): Fetcher {
  return (url, signal, headers) =>
    new Promise((resolve, reject) => {
      const named = Object.keys(headers).some((name) => name.toLowerCase() === 'accept-encoding');
      const sent = named ? headers : { ...headers, 'Accept-Encoding': ASKED_ENCODINGS };
      const request = http.get(url, { signal, headers: sent }, (response) => {
        if (onBytes) response.on('data', (chunk: Buffer) => onBytes(chunk.length));
        const encoded = response.headers['content-encoding'] === 'gzip';
        const source = encoded ? response.pipe(createGunzip()) : response;
        if (encoded) response.on('error', (error) => source.destroy(error));
        resolve({
          status: response.statusCode ?? 0,
          headers: {
            get: (name) => {
              const key = name.toLowerCase();
              if (encoded && DECODED_AWAY.has(key)) return null;
              const value = response.headers[key];
              return value === undefined ? null : String(value);
            },
          },
          body: bodyOf(source),
        });
      });
      request.on('error', reject);
    });
}
