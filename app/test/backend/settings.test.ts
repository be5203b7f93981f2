/*
 * Checks how the configured server addresses and the API time limit are read from the Expo config.
 * The tests overwrite expoConfig on the mocked expo-constants object and call the getters
 * afterwards, so the getters have to read the config when called, not when imported. The
 * time-limit tests run the real app.config first, following a value from the environment variable
 * through extra to apiTimeoutMs().
 */
import Constants from 'expo-constants';

import { apiBaseUrl, apiTimeoutMs, mediaBaseUrl } from '../../src/backend/settings';

jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));

describe('addresses', () => {
  it.each([
    ['http://backend.example:9000', 'http://backend.example:9000'],
    ['https://backend.example/', 'https://backend.example'],
    // Unset: a phone talks to the reference backend on its own machine.
    ['', 'http://127.0.0.1:8080'],
  ])('%j gives %j', (configured, expected) => {
    Object.assign(Constants, {
      expoConfig: { extra: { apiBaseUrl: configured, mediaBaseUrl: configured } },
    });
    expect([apiBaseUrl(), mediaBaseUrl()]).toEqual([expected, expected]);
  });
});

describe('time limit of API requests', () => {
  const makeConfig: typeof import('../../app.config').default =
    jest.requireActual('../../app.config').default;
  const limitOf = (value: string | undefined) => {
    const before = process.env.EXPO_PUBLIC_API_TIMEOUT_MS;
    if (value === undefined) delete process.env.EXPO_PUBLIC_API_TIMEOUT_MS;
    else process.env.EXPO_PUBLIC_API_TIMEOUT_MS = value;
    try {
      const extra = makeConfig({
        projectRoot: '.',
        staticConfigPath: null,
        packageJsonPath: null,
        config: {},
      }).extra;
      Object.assign(Constants, { expoConfig: { extra } });
      return apiTimeoutMs();
    } finally {
      // Runs even when makeConfig throws, so a refused value does not leak into the next case. A
      // variable that was unset is deleted, because Node's process.env would store an assigned
      // undefined as text.
      if (before === undefined) delete process.env.EXPO_PUBLIC_API_TIMEOUT_MS;
      else process.env.EXPO_PUBLIC_API_TIMEOUT_MS = before;
    }
  };

  it.each([
    [undefined, 30_000],
    ['', 30_000],
    ['5000', 5000],
  ])('EXPO_PUBLIC_API_TIMEOUT_MS=%j gives %d ms', (value, expected) => {
    expect(limitOf(value)).toBe(expected);
  });

  // A lenient parseInt would read '30s' as 30 and '2.5' as 2.
  it.each(['0', '-1', '2.5', '30s'])('refuses %j when the app is built', (value) => {
    expect(() => limitOf(value)).toThrow(/EXPO_PUBLIC_API_TIMEOUT_MS must be a whole number/);
  });
});
