import { logout as endServerSession, type Credentials } from '../backend/api';
import { resetToLogin } from '../navigation';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import { describeError } from '../util/diagnostics';

export type SessionKey = 'username' | 'password' | 'token' | 'api_key' | 'name' | 'photo';

/** The one process-wide session store: reads are immediate, writes go through to the device. */
export type SessionStore = {
  /** The text under `key`, or null when it was never written. */
  read(key: SessionKey): string | null;
  /** Resolves once the device has the value (or the failure has been logged). */
  write(key: SessionKey, value: string): Promise<void>;
};

export type Session = {
  username: string;
  password: string;
  token: string;
  apiKey: string;
  name: string;
  photo: string;
};

// The remembered password lives in the secure credential store, the rest in preferences.
const PREFERENCE_KEYS = ['username', 'token', 'api_key', 'name', 'photo'] as const;

async function loadStore(): Promise<SessionStore> {
  const values = new Map<SessionKey, string>();
  // A store that cannot be read counts as empty: the member signs in again.
  try {
    for (const [key, value] of await preferences.multiGet(PREFERENCE_KEYS)) {
      const known = PREFERENCE_KEYS.find((candidate) => candidate === key);
      if (known && value !== null) values.set(known, value);
    }
  } catch (error) {
    console.warn(`The preferences store could not be read: ${describeError(error)}`);
  }
  try {
    const password = await secureStore.getItem('password');
    if (password !== null) values.set('password', password);
  } catch (error) {
    console.warn(`The secure credential store could not be read: ${describeError(error)}`);
  }
  return {
    read: (key) => values.get(key) ?? null,
    async write(key, value) {
      values.set(key, value);
      try {
        if (key === 'password') await secureStore.setItem(key, value);
        else await preferences.set(key, value);
      } catch (error) {
        // Only the key is named: the value may be a secret.
        console.warn(`The session key "${key}" could not be saved: ${describeError(error)}`);
      }
    },
  };
}

let store: Promise<SessionStore> | null = null;

/** The session store, loaded from the device on first use; every caller gets the same one. */
export function obtainSessionStore(): Promise<SessionStore> {
  store ??= loadStore();
  return store;
}

/** Drops the loaded copy, so that the next `obtainSessionStore` reads the device again (tests). */
export function forgetSessionStore(): void {
  store = null;
}

/** Writes a signed-in session, each key after the one before it has been saved. */
export async function writeSession(session: Session): Promise<void> {
  const target = await obtainSessionStore();
  await target.write('username', session.username);
  await target.write('password', session.password);
  await target.write('token', session.token);
  await target.write('api_key', session.apiKey);
  await target.write('name', session.name);
  await target.write('photo', session.photo);
}

const SIGNED_IN_KEYS: readonly SessionKey[] = ['name', 'token', 'api_key'];

export function isSignedIn(target: SessionStore): boolean {
  return SIGNED_IN_KEYS.every((key) => {
    const value = target.read(key);
    return value !== null && value !== '';
  });
}

/** The session's "token" and "api_key" for a member request, each '' when absent. */
export function credentialsOf(target: SessionStore): Credentials {
  return { token: target.read('token') ?? '', apiKey: target.read('api_key') ?? '' };
}

async function logout(): Promise<void> {
  const target = await obtainSessionStore();
  // Not waited for: the device signs out at once, whatever the server answers.
  if (isSignedIn(target)) void endServerSession(credentialsOf(target));
  await target.write('token', '');
  await target.write('api_key', '');
  await target.write('name', '');
  await target.write('photo', '');
  resetToLogin();
}

export const CustomMethods = {
  /** Clears the session (the remembered credentials stay) and returns to a fresh sign-in. */
  logout,
};
