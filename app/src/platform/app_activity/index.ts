import { AppState } from 'react-native';

import type { AppActivity } from '../ports';

/**
 * On phones a backgrounded app is soon suspended and its fetches fail (expo/fetch uses a plain
 * session): transfers pause when the app goes to the background and go on when it is active.
 * "inactive" (a call, the control centre) keeps them going.
 */
export const appActivity: AppActivity = {
  watch(listener) {
    let background = AppState.currentState === 'background';
    const subscription = AppState.addEventListener('change', (state) => {
      const nowBackground = state === 'background';
      if (nowBackground === background) return;
      background = nowBackground;
      listener(!nowBackground);
    });
    return () => subscription.remove();
  },
};
