import type { HashPool } from '../auth/hash_pool.ts';
import type { LoginThrottle } from '../limits/login_throttle.ts';
import type { Limits } from '../limits/settings.ts';
import type { Sessions } from '../auth/sessions.ts';

/** What the API's routes share besides the store. */
export interface RouteServices {
  passwords: HashPool;
  sessions: Sessions;
  logins: LoginThrottle;
  /** The longest texts a person could need, for visitors' requests and profiles alike. */
  chars: Limits['visitors']['chars'];
}
