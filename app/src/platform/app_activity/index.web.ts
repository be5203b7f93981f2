import type { AppActivity } from '../ports';

// A page's fetches go on whatever tab or window shows: transfers never pause for it.
export const appActivity: AppActivity = {
  watch() {
    return () => undefined;
  },
};
