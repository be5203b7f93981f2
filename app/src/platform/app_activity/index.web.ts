import type { AppActivity } from '../ports';

// A page in a hidden tab goes on fetching: for downloads the browser's app is always in front.
export const appActivity: AppActivity = {
  inForeground: () => true,
  onChange: () => () => undefined,
};
