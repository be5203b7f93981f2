import { BackHandler } from 'react-native';

/** Listens for the device's back action; the newest listener is asked first, and answers whether it took it. */
export function onBackAction(listener: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
  return () => subscription.remove();
}
