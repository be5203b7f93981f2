import {
  CustomMethods,
  isSignedIn,
  obtainSessionStore,
  writeSession,
  type SessionKey,
  type SessionStore,
} from '../../src/session/session_store';
import { resetToLogin } from '../../src/navigation';
import { logout as endServerSession } from '../../src/backend/api';
import { preferenceFailures, preferences, preferenceValues } from '../support/fakes/preferences';
import { secureStoreFailures, secureValues } from '../support/fakes/secure_store';
import { writeLog } from '../support/fakes/write_log';

jest.mock('../../src/navigation', () => ({ resetToLogin: jest.fn() }));
// A server that never answers the sign-out: the device must not wait for it.
jest.mock('../../src/backend/api', () => ({ logout: jest.fn(() => new Promise(() => undefined)) }));

const SESSION = {
  username: 'asha',
  password: 'pw 1',
  token: 'tok',
  apiKey: 'key',
  name: 'Asha',
  photo: '',
};

function seed(values: Partial<Record<SessionKey, string>>): void {
  for (const [key, value] of Object.entries(values)) {
    if (key === 'password') secureValues.set(key, value);
    else preferenceValues.set(key, value);
  }
}

describe('session store', () => {
  it('loads once and gives every caller the same store', async () => {
    seed({ username: 'asha', password: 'pw', name: 'Asha' });
    const multiGet = jest.spyOn(preferences, 'multiGet');
    const [first, second] = await Promise.all([obtainSessionStore(), obtainSessionStore()]);

    expect(second).toBe(first);
    expect(await obtainSessionStore()).toBe(first);
    expect(multiGet).toHaveBeenCalledTimes(1);
    const keys: SessionKey[] = ['username', 'password', 'name', 'token'];
    expect(keys.map((key) => first.read(key))).toEqual(['asha', 'pw', 'Asha', null]);
  });

  it('writes a session in its order, the password to the secure store', async () => {
    await writeSession(SESSION);

    expect(writeLog).toEqual([
      { store: 'preferences', key: 'username', value: 'asha' },
      { store: 'secure_store', key: 'password', value: 'pw 1' },
      { store: 'preferences', key: 'token', value: 'tok' },
      { store: 'preferences', key: 'api_key', value: 'key' },
      { store: 'preferences', key: 'name', value: 'Asha' },
      { store: 'preferences', key: 'photo', value: '' },
    ]);
    expect(preferenceValues.has('password')).toBe(false);
    expect((await obtainSessionStore()).read('token')).toBe('tok');
  });

  it('counts a store that cannot be read as empty', async () => {
    seed({ username: 'asha', password: 'pw', name: 'Asha', token: 't', api_key: 'k' });
    preferenceFailures.read = new Error('disk gone');
    secureStoreFailures.read = new Error('keychain locked');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    const store = await obtainSessionStore();

    expect(store.read('username')).toBeNull();
    expect(store.read('password')).toBeNull();
    expect(isSignedIn(store)).toBe(false);
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});

describe('isSignedIn', () => {
  const FULL = { name: 'Asha', token: 't', api_key: 'k' };
  it.each<[string, Partial<Record<SessionKey, string>>, boolean]>([
    ['all three present', FULL, true],
    ['"name" absent', { token: 't', api_key: 'k' }, false],
    ['"name" empty', { ...FULL, name: '' }, false],
    ['"token" absent', { name: 'Asha', api_key: 'k' }, false],
    ['"token" empty', { ...FULL, token: '' }, false],
    ['"api_key" absent', { name: 'Asha', token: 't' }, false],
    ['"api_key" empty', { ...FULL, api_key: '' }, false],
    ['only the credentials', { username: 'asha', password: 'pw' }, false],
  ])('%s', async (_case, values, expected) => {
    seed(values);
    expect(isSignedIn(await obtainSessionStore())).toBe(expected);
  });

  it('tests "name", "token" and "api_key" in that order', () => {
    const read: SessionKey[] = [];
    const store: SessionStore = {
      read: (key) => {
        read.push(key);
        return 'x';
      },
      write: async () => undefined,
    };
    isSignedIn(store);
    expect(read).toEqual(['name', 'token', 'api_key']);
  });
});

describe('logout', () => {
  it('clears token, api_key, name and photo in order, then resets to the sign-in', async () => {
    await writeSession({ ...SESSION, photo: 'me.png' });
    writeLog.length = 0;
    const writesWhenReset: number[] = [];
    jest.mocked(resetToLogin).mockImplementation(() => void writesWhenReset.push(writeLog.length));

    await CustomMethods.logout();

    expect(writeLog).toEqual(
      ['token', 'api_key', 'name', 'photo'].map((key) => ({
        store: 'preferences',
        key,
        value: '',
      })),
    );
    expect(writesWhenReset).toEqual([4]);
    const store = await obtainSessionStore();
    expect([store.read('username'), store.read('password')]).toEqual(['asha', 'pw 1']);
    expect(isSignedIn(store)).toBe(false);
    expect(endServerSession).toHaveBeenCalledWith({ token: 'tok', apiKey: 'key' });
  });

  it('asks the server to end nothing when no one is signed in', async () => {
    jest.mocked(endServerSession).mockClear();
    await CustomMethods.logout();
    expect(endServerSession).not.toHaveBeenCalled();
    expect(resetToLogin).toHaveBeenCalled();
  });

  it('still resets when the store cannot be written, and logs no value', async () => {
    seed({ token: 'secret-token' });
    preferenceFailures.write = new Error('quota exceeded');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.mocked(resetToLogin).mockClear();

    await CustomMethods.logout();

    expect(resetToLogin).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledTimes(4);
    expect(warn.mock.calls.flat().join(' ')).not.toContain('secret-token');
    expect(isSignedIn(await obtainSessionStore())).toBe(false);
    warn.mockRestore();
  });
});
