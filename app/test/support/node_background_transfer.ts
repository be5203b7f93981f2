// The system's background download over Node's HTTP client and files, as the phones' task
// behaves: the request goes with the headers given, the whole answer is written to the entry
// (over any file there), progress tells the bytes written against the answer's length, a status
// that is no success fails naming it ("HTTP 412"), and an aborted signal fails with AbortError.
import { createWriteStream } from 'node:fs';
import { mkdir, open } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';

import type { BackgroundTransfer } from '../../src/platform/ports';

/** Each request the system made: its address and headers. */
export type SystemRequest = { url: string; headers: Readonly<Record<string, string>> };

export function nodeBackgroundTransfer(directory: string): BackgroundTransfer & {
  requests: SystemRequest[];
} {
  const requests: SystemRequest[] = [];
  const fileOf = (folder: readonly string[], entry: string) =>
    path.join(directory, ...folder, entry);
  return {
    requests,
    async fetch(url, { folder, entry }, { headers, signal, onProgress }) {
      requests.push({ url, headers });
      await mkdir(path.join(directory, ...folder), { recursive: true });
      const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
        const request = http.get(url, { headers: { ...headers }, signal }, resolve);
        request.on('error', reject);
      });
      const status = response.statusCode ?? 0;
      if (status < 200 || status > 299) {
        response.resume();
        throw new Error(`server returned HTTP ${status}`);
      }
      const total = Number(response.headers['content-length'] ?? -1);
      let written = 0;
      const counting = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          written += chunk.length;
          onProgress(written, total);
          done(null, chunk);
        },
      });
      await pipeline(response, counting, createWriteStream(fileOf(folder, entry)), { signal });
    },
    async append(folder, from, to) {
      const source = await open(fileOf(folder, from), 'r');
      try {
        await pipeline(
          source.createReadStream(),
          createWriteStream(fileOf(folder, to), { flags: 'a' }),
        );
      } finally {
        await source.close().catch(() => undefined);
      }
    },
  };
}

/** The app's activity as a test moves it. */
export function movingActivity() {
  let foreground = true;
  const listeners = new Set<(inForeground: boolean) => void>();
  return {
    activity: {
      inForeground: () => foreground,
      onChange(listener: (inForeground: boolean) => void) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    },
    move(inForeground: boolean) {
      foreground = inForeground;
      for (const listener of [...listeners]) listener(inForeground);
    },
  };
}
