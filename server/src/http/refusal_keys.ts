// The app reads a refusal's reason under "error" on some paths and "message" on others.
export const apiPaths = {
  login: 'error',
  contact: 'error',
  subscription_type: 'message',
  subscription: 'message',
  video: 'error',
  change_password: 'message',
  get_profile: 'message',
  update_profile: 'message',
  delete_account: 'message',
  logout: 'message',
} as const;

export type ApiName = keyof typeof apiPaths;
/**
 * Derived from the table, so a new path there needs no change here unless it brings a new key.
 */
export type RefusalKey = (typeof apiPaths)[ApiName];

export const API_PREFIX = '/api/v1/';

/**
 * Gives "video" for "/api/v1/video?p=2" and null for "/api/v1/video/", as the rest must match a
 * name exactly. The own-property test keeps inherited names such as "toString" out.
 */
function apiName(url: string): ApiName | null {
  const pathname = url.split('?')[0] ?? '';
  if (!pathname.startsWith(API_PREFIX)) return null;
  const name = pathname.slice(API_PREFIX.length);
  return Object.hasOwn(apiPaths, name) ? (name as ApiName) : null;
}

export function isApiPath(url: string): boolean {
  return apiName(url) !== null;
}

/**
 * Paths outside the table fall back to "error", so error replies can use it for any URL.
 */
export function refusalKey(url: string): RefusalKey {
  const name = apiName(url);
  return name === null ? 'error' : apiPaths[name];
}

export type Refusal = { status: false; error: string } | { status: false; message: string };

export function refusal(key: RefusalKey, reason: string): Refusal {
  return key === 'error' ? { status: false, error: reason } : { status: false, message: reason };
}
