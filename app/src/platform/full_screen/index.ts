import * as ScreenOrientation from 'expo-screen-orientation';

import type { LeaveFullScreen } from '../ports';

function warn(step: string, error: unknown): void {
  console.warn(`The screen could not ${step}: ${String(error)}`);
}

/**
 * Turns the screen to landscape (either side, as the phone is held) while the full-screen page is
 * open. Leaving unlocks it again: the app then follows the phone as before, so the device's own
 * rotation lock decides, and a phone held upright is back in portrait. Phones have no full-screen
 * mode that something else could end: `_onLeft` is never called.
 */
export function enterFullScreen(_onLeft: () => void): LeaveFullScreen {
  let left = false;
  const locked = ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE).catch(
    (error: unknown) => warn('turn to landscape', error),
  );
  return () => {
    if (left) return;
    left = true;
    void locked.then(() =>
      ScreenOrientation.unlockAsync().catch((error: unknown) => warn('turn back', error)),
    );
  };
}
