import { Linking } from 'react-native';
import type { OpenedLinks } from '../screens/sign_in_screen';

/**
 * The halvora:// links Android opens the app with: the one it was started by, then any that
 * arrive while it runs (the phone's own camera app reading a pairing code, say).
 */
export const openedLinks: OpenedLinks = (onLink) => {
  let live = true;
  Linking.getInitialURL().then(
    (url) => {
      if (live && typeof url === 'string') onLink(url);
    },
    // No starting link is the same as none to read.
    () => {},
  );
  const subscription = Linking.addEventListener('url', ({ url }) => onLink(url));
  return () => {
    live = false;
    subscription.remove();
  };
};
