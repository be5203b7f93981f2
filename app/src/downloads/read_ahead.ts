// Reads a body ahead of its consumer, up to a bound. A stream that errors drops the chunks still
// queued in it, so the bytes that came before a broken connection are only kept if they were read
// out of the stream at once: this reader does that while the file is still being opened.

export class ReadAhead {
  private readonly queue: Uint8Array[] = [];
  private queuedBytes = 0;
  private ended = false;
  private failed: { error: unknown } | null = null;
  private wake: (() => void) | null = null;
  private room: (() => void) | null = null;
  private cancelled = false;

  constructor(
    private readonly reader: ReadableStreamDefaultReader<Uint8Array>,
    private readonly limit: number,
    /** Hears of each chunk as it comes off the stream (before it is consumed). */
    private readonly onChunk: () => void,
  ) {
    void this.pump();
  }

  private notify() {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  private async pump() {
    for (;;) {
      if (this.cancelled) return;
      if (this.queuedBytes >= this.limit) {
        await new Promise<void>((resolve) => (this.room = resolve));
        continue;
      }
      let result: ReadableStreamReadResult<Uint8Array>;
      try {
        result = await this.reader.read();
      } catch (error) {
        this.failed = { error };
        this.notify();
        return;
      }
      if (result.done) {
        this.ended = true;
        this.notify();
        return;
      }
      this.onChunk();
      this.queue.push(result.value);
      this.queuedBytes += result.value.byteLength;
      this.notify();
    }
  }

  /** The next chunk; the stream's error only once every chunk before it was taken. */
  async read(): Promise<ReadableStreamReadResult<Uint8Array>> {
    for (;;) {
      const chunk = this.queue.shift();
      if (chunk !== undefined) {
        this.queuedBytes -= chunk.byteLength;
        const room = this.room;
        this.room = null;
        room?.();
        return { done: false, value: chunk };
      }
      if (this.failed !== null) throw this.failed.error;
      if (this.ended || this.cancelled) return { done: true, value: undefined };
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  cancel() {
    this.cancelled = true;
    this.reader.cancel().catch(() => undefined);
    this.notify();
    const room = this.room;
    this.room = null;
    room?.();
  }
}
