/*
 * Builds the nested set of limits that the sign-in, visitor and connection code each take a
 * section of. Every value comes through the reader passed to `loadLimits`, which gets a name, a
 * default and bounds, so how a setting is looked up or refused is decided by that reader. Fields
 * ending in `Ms` hold milliseconds; those ending in `Seconds` stay in seconds and are multiplied
 * by 1000 where they are used.
 */
import { availableParallelism } from 'node:os';

/** How much of the server one client, one account or one kind of work may take. */
export interface Limits {
  hashing: { workers: number; queue: number; perAddress: number };
  login: {
    attemptsPerAddress: number;
    attemptsWindowSeconds: number;
    failuresPerAddress: number;
    /**
     * Applied to an account and address pair, so failures from one address do not use up another's
     * allowance.
     */
    failuresPerAccount: number;
    /**
     * Counts attempts from addresses not trusted for the account, in a window of
     * `longestWaitSeconds`. With 10, the eleventh attempt waits until that window ends.
     */
    guessesPerAccount: number;
    trustDays: number;
    firstWaitSeconds: number;
    longestWaitSeconds: number;
  };
  visitors: {
    requestsPerAddress: number;
    /**
     * Counted per route: contact and subscription requests each have their own total.
     */
    requestsInAll: number;
    windowSeconds: number;
    /**
     * These keys are also the field names looked up in the request body, so both must change
     * together.
     */
    chars: { name: number; email: number; phone: number; ref_no: number };
  };
  connections: {
    headersTimeoutMs: number;
    requestTimeoutMs: number;
    keepAliveTimeoutMs: number;
    idleTimeoutMs: number;
    /**
     * Matters only once `total` is reached, when a still connection may be closed for a newcomer.
     */
    stalledReplyMs: number;
    total: number;
    perAddress: number;
  };
  sessions: { idleDays: number; perMember: number; demo: number; demoPerAddress: number };
  databaseBusyMs: number;
  /** How long a "please wait" refusal is held before it is sent, to slow a flood. */
  holdMs: number;
}

/** Reads one whole-number setting: name, default, smallest and largest value. */
export type ReadNumber = (name: string, fallback: number, min: number, max: number) => number;

const DAY_SECONDS = 86_400;

/**
 * Half the available cores, kept within 1 to 4: one core gives 0, raised to 1; 6 give 3; 16 give
 * 8, cut to 4.
 */
export function defaultHashWorkers(): number {
  return Math.min(4, Math.max(1, Math.floor(availableParallelism() / 2)));
}

export function loadLimits(read: ReadNumber): Limits {
  // Default and bounds are in seconds, and only the result is scaled: 10 becomes 10000.
  const seconds = (name: string, fallback: number, min: number, max: number) =>
    read(name, fallback, min, max) * 1000;
  return {
    hashing: {
      workers: read('HASH_WORKERS', defaultHashWorkers(), 1, 64),
      queue: read('HASH_QUEUE', 32, 0, 10_000),
      perAddress: read('HASH_SHARE_PER_ADDRESS', 8, 1, 10_000),
    },
    login: {
      attemptsPerAddress: read('LOGIN_ATTEMPTS_PER_ADDRESS', 60, 1, 1_000_000_000),
      attemptsWindowSeconds: read('LOGIN_ATTEMPTS_WINDOW_SECONDS', 60, 1, DAY_SECONDS),
      failuresPerAddress: read('LOGIN_FAILURES_PER_ADDRESS', 100, 1, 1_000_000_000),
      failuresPerAccount: read('LOGIN_FAILURES_PER_ACCOUNT', 5, 1, 1_000_000_000),
      guessesPerAccount: read('LOGIN_GUESSES_PER_ACCOUNT', 10, 1, 1_000_000_000),
      trustDays: read('LOGIN_TRUST_DAYS', 30, 1, 36_500),
      firstWaitSeconds: read('LOGIN_WAIT_SECONDS', 2, 1, DAY_SECONDS),
      longestWaitSeconds: read('LOGIN_WAIT_MAX_SECONDS', 900, 1, DAY_SECONDS),
    },
    visitors: {
      requestsPerAddress: read('VISITOR_REQUESTS_PER_ADDRESS', 10, 1, 1_000_000_000),
      requestsInAll: read('VISITOR_REQUESTS_IN_ALL', 1000, 1, 1_000_000_000),
      windowSeconds: read('VISITOR_WINDOW_SECONDS', 600, 1, DAY_SECONDS),
      chars: {
        name: read('MAX_NAME_CHARS', 200, 1, 10_000),
        email: read('MAX_EMAIL_CHARS', 254, 3, 10_000),
        phone: read('MAX_PHONE_CHARS', 40, 1, 10_000),
        ref_no: read('MAX_REF_NO_CHARS', 100, 1, 10_000),
      },
    },
    connections: {
      headersTimeoutMs: seconds('HEADERS_TIMEOUT_SECONDS', 10, 1, 3600),
      requestTimeoutMs: seconds('REQUEST_TIMEOUT_SECONDS', 30, 1, 3600),
      keepAliveTimeoutMs: seconds('KEEP_ALIVE_TIMEOUT_SECONDS', 5, 1, 3600),
      idleTimeoutMs: seconds('IDLE_TIMEOUT_SECONDS', 12, 1, 3600),
      stalledReplyMs: seconds('STALLED_REPLY_SECONDS', 2, 1, 3600),
      total: read('MAX_CONNECTIONS', 1000, 1, 1_000_000),
      perAddress: read('MAX_CONNECTIONS_PER_ADDRESS', 128, 1, 1_000_000),
    },
    sessions: {
      idleDays: read('SESSION_IDLE_DAYS', 30, 1, 36_500),
      perMember: read('SESSIONS_PER_MEMBER', 10, 1, 1_000_000),
      demo: read('DEMO_SESSIONS', 1000, 1, 1_000_000),
      demoPerAddress: read('DEMO_SESSIONS_PER_ADDRESS', 20, 1, 1_000_000),
    },
    databaseBusyMs: read('DB_BUSY_TIMEOUT_MS', 100, 0, 60_000),
    holdMs: read('THROTTLE_HOLD_MS', 1000, 0, 60_000),
  };
}
