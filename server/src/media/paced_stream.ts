import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';

/** Passes `source` on at about `bytesPerSecond`, in slices of a tenth of a second. */
export function paceStream(source: Readable, bytesPerSecond: number): Readable {
  const slice = Math.max(1, Math.floor(bytesPerSecond / 10));
  async function* paced(): AsyncGenerator<Buffer> {
    const started = Date.now();
    let sent = 0;
    try {
      for await (const chunk of source) {
        const buffer = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
        for (let at = 0; at < buffer.length; at += slice) {
          const part = buffer.subarray(at, at + slice);
          const wait = started + (sent * 1000) / bytesPerSecond - Date.now();
          if (wait > 0) await sleep(wait);
          sent += part.length;
          yield part;
        }
      }
    } finally {
      source.destroy();
    }
  }
  return Readable.from(paced());
}
