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
