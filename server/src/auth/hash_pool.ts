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
  // Tasks running or waiting per client address: one address gets its share, never the queue.
  private readonly perOwner = new Map<string, number>();

  constructor(
    workers: number,
    queue: number,
    private readonly share: number = workers + queue,
  ) {
    this.pool = new Piscina({
      filename: new URL('./hash_worker.ts', import.meta.url).href,
      minThreads: workers,
      maxThreads: workers,
      maxQueue: queue,
      concurrentTasksPerWorker: 1,
    });
  }

  private async run(task: HashTask, owner?: string): Promise<string | boolean> {
    const held = owner === undefined ? 0 : (this.perOwner.get(owner) ?? 0);
    if (held >= this.share) throw new Refused(HASHING_BUSY, 2);
    if (owner !== undefined) this.perOwner.set(owner, held + 1);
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
    } finally {
      if (owner !== undefined) {
        const left = (this.perOwner.get(owner) ?? 1) - 1;
        if (left === 0) this.perOwner.delete(owner);
        else this.perOwner.set(owner, left);
      }
    }
  }

  /** A new hash of the password; `owner` (a client address) is held to its share of the queue. */
  async hash(password: string, owner?: string): Promise<string> {
    return String(await this.run({ kind: 'hash', password }, owner));
  }

  /**
   * Whether the password matches `stored`, and whether that hash is of an older, weaker form
   * that should be replaced; with `stored` null, no match after a decoy check.
   */
  async verify(
    password: string,
    stored: string | null,
    owner?: string,
  ): Promise<{ matches: boolean; outdated: boolean }> {
    const result = await this.run({ kind: 'verify', password, stored }, owner);
    return { matches: result !== false, outdated: result === 'outdated' };
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}
