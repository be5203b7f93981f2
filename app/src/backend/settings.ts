import Constants from 'expo-constants';

import { defaultOrigin } from '../platform/default_origin';

// Filled by app.config.ts from the EXPO_PUBLIC_* environment at build time.
function extraText(key: string): string {
  const value: unknown = Constants.expoConfig?.extra?.[key];
  return typeof value === 'string' ? value : '';
}

function address(key: string): string {
  const configured = extraText(key);
  return (configured === '' ? defaultOrigin() : configured).replace(/\/+$/, '');
}

/** Scheme and host of the API, without a trailing slash. */
export function apiBaseUrl(): string {
  return address('apiBaseUrl');
}

/** Scheme and host that video files are fetched from, without a trailing slash. */
export function mediaBaseUrl(): string {
  return address('mediaBaseUrl');
}

export const demoUsername = extraText('demoUsername');
export const demoPassword = extraText('demoPassword');

/** Used when the build carries no time limit (app.config.ts gives the same). */
export const DEFAULT_API_TIMEOUT_MS = 30_000;

/** How long an API request may take, reply body included, before it counts as "no reply". */
export function apiTimeoutMs(): number {
  const value: unknown = Constants.expoConfig?.extra?.apiTimeoutMs;
  return typeof value === 'number' && Number.isInteger(value) && value > 0
    ? value
    : DEFAULT_API_TIMEOUT_MS;
}
