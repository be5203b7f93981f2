import { AccessibilityInfo } from 'react-native';

/** Reports whether a screen reader is on, now and at every change. Returns the unsubscribe. */
export function watchScreenReader(onChange: (on: boolean) => void): () => void {
  let gone = false;
  AccessibilityInfo.isScreenReaderEnabled().then(
    (on) => {
      if (!gone) onChange(on);
    },
    () => undefined,
  );
  const subscription = AccessibilityInfo.addEventListener('screenReaderChanged', onChange);
  return () => {
    gone = true;
    subscription.remove();
  };
}
