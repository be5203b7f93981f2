import Constants from 'expo-constants';

import { apiBaseUrl, mediaBaseUrl } from '../../src/backend/settings';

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
