import { AppState } from 'react-native';

import type { AppActivity } from '../ports';

// Only 'background' counts: iOS passes through 'inactive' for a moment (a call, the control
// centre) while the app still runs.
export const appActivity: AppActivity = {
  inForeground: () => AppState.currentState !== 'background',
  onChange(listener) {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(state !== 'background'),
    );
    return () => subscription.remove();
  },
};
