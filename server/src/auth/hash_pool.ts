import { Piscina } from 'piscina';
import type { HashTask } from './hash_worker.ts';
import { Refused } from '../http/refusal.ts';

export const HASHING_BUSY = 'The server is busy. Please try again in a few seconds.';

/**
 * Password hashing on worker threads of its own, so that a flood of sign-ins never delays the
 * thread pool that reads files. The queue is bounded: when it is full a new task is refused at
 * once instead of piling up.
 */
export class HashPool {
  private readonly pool: Piscina<HashTask, string | boolean>;

  constructor(workers: number, queue: number) {
    this.pool = new Piscina({
      filename: new URL('./hash_worker.ts', import.meta.url).href,
      minThreads: workers,
      maxThreads: workers,
      maxQueue: queue,
      concurrentTasksPerWorker: 1,
    });
  }

  private async run(task: HashTask): Promise<string | boolean> {
    try {
      return await this.pool.run(task);
    } catch (error) {
      if (
        error instanceof Error &&
        /queue is at limit|no task queue available/i.test(error.message)
      ) {
        throw new Refused(HASHING_BUSY, 2);
      }
      throw error;
    }
  }

  async hash(password: string): Promise<string> {
    return String(await this.run({ kind: 'hash', password }));
  }

  /** Whether the password matches `stored`; with `stored` null, false after a decoy check. */
  async verify(password: string, stored: string | null): Promise<boolean> {
    return (await this.run({ kind: 'verify', password, stored })) === true;
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}
