import { BackHandler } from 'react-native';

/** Calls `handle` when the phone's back button is pressed (true: handled); answers the unsubscribe. */
export function onBackButton(handle: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handle);
  return () => subscription.remove();
}
