import type { HashPool } from './hash_pool.ts';
import type { LoginThrottle } from './login_throttle.ts';
import type { Sessions } from './sessions.ts';

/** What the API's routes share besides the store. */
export interface RouteParts {
  passwords: HashPool;
  sessions: Sessions;
  logins: LoginThrottle;
}
