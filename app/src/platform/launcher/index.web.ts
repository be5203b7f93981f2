import type { Launcher } from '../ports';

export const launcher: Launcher = {
  async openUrl(url) {
    try {
      // A new tab; null when the browser blocks it.
      const opened = window.open(url, '_blank');
      if (opened === null) return false;
      // The opened page gets no handle back to the app's window.
      opened.opener = null;
      return true;
    } catch (error) {
      console.warn(`The browser could not open ${url}:`, error);
      return false;
    }
  },
};
