import { BackHandler } from 'react-native';

/** Listens for the device's back action; the handler answers whether it took it. */
export function onBackAction(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
