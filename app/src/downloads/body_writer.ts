// Writing an answer's body into the file: read ahead of the writes, hand chunks over without
// waiting for each to land, and hold back once too many bytes wait to be written.
import type { FetchedAnswer, TemporaryFile } from '../platform/ports';
import { ReadAhead } from './read_ahead';
import type { Transfer } from './transfer';

/** What a body write got to, also when it failed part way. */
export type WriteTally = {
  /** Bytes that came off the body. */
  received: number;
  /** Bytes that are in the file. */
  written: number;
  /** True once a write failed: the file's bytes are then not to be trusted. */
  writeFailed: boolean;
};

/**
 * Starts reading the answer's body at once (before the file is open): a connection that breaks
 * meanwhile loses nothing. Each chunk that comes restarts the transfer's idle wait.
 */
export function readAhead(
  answer: FetchedAnswer,
  transfer: Transfer,
  maxPendingBytes: number,
): ReadAhead | null {
  return answer.body === null
    ? null
    : new ReadAhead(answer.body.getReader(), maxPendingBytes, () => transfer.armIdle());
}

/**
 * Writes the body to the file after `offset` bytes already there, reporting each written chunk
 * against `whole`. Fails with the transfer's stop cause, the body's or the first write's error;
 * whatever ends it, every chunk handed over has been written (or failed) when it returns.
 */
export async function writeBody(
  body: ReadAhead,
  file: TemporaryFile,
  transfer: Transfer,
  place: { offset: number; whole: number; maxPendingBytes: number },
  tally: WriteTally,
): Promise<void> {
  const { offset, whole, maxPendingBytes } = place;
  let pendingBytes = 0;
  const pending: Promise<void>[] = [];
  let writeError: unknown = null;
  const written = (size: number) => {
    tally.written += size;
    pendingBytes -= size;
    transfer.armIdle();
    if (transfer.stopCause === null) transfer.report(offset + tally.written, whole);
  };
  const failed = (error: unknown) => {
    const cause = transfer.failure(error, 'storage');
    tally.writeFailed = true;
    writeError ??= cause;
    transfer.stop(cause);
  };
  try {
    for (;;) {
      if (transfer.stopCause !== null) throw transfer.stopCause;
      if (writeError !== null) throw writeError;
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await body.read();
      } catch (error) {
        throw transfer.failure(error, 'network');
      }
      if (chunk.done) break;
      const size = chunk.value.byteLength;
      if (size === 0) continue;
      tally.received += size;
      pendingBytes += size;
      pending.push(file.write(chunk.value).then(() => written(size), failed));
      // Writes settle in order: wait for the oldest until the backlog is small again.
      while (pendingBytes > maxPendingBytes && pending.length > 0) await pending.shift();
    }
  } finally {
    body.cancel();
    // Whatever ends the body, the bytes handed over are written (or failed) before the file is
    // kept or removed.
    await Promise.all(pending);
  }
  if (writeError !== null) throw writeError;
}
