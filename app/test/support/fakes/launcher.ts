import type { Launcher } from '../../../src/platform/ports';

/** Every address the app asked to open, and what the device answers next (an Error: it throws). */
export const launches: { urls: string[]; answer: boolean | Error } = { urls: [], answer: true };

export function resetLauncher(): void {
  launches.urls = [];
  launches.answer = true;
}

export const launcher: Launcher = {
  async openUrl(url) {
    launches.urls.push(url);
    if (launches.answer instanceof Error) throw launches.answer;
    return launches.answer;
  },
};
