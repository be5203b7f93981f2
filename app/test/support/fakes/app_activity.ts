// The app's coming and going from the foreground, as tests move it.
import type { AppActivity } from '../../../src/platform/ports';

const listeners = new Set<(mayTransfer: boolean) => void>();

export function resetAppActivity(): void {
  listeners.clear();
}

/** Sends the app to the background (false) or brings it back (true). */
export function setAppActive(active: boolean): void {
  for (const listener of [...listeners]) listener(active);
}

export const appActivity: AppActivity = {
  watch(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
