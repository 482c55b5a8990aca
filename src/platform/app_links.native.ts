/*
 * Hands the launch link and later ones to one subscriber; active drops a launch link that resolves
 * after unsubscribing.
 */
import { Linking } from 'react-native';

import type { AppLinks } from './types';

export const appLinks: AppLinks = {
  subscribe(onLink) {
    let active = true;
    Linking.getInitialURL()
      .then((uri) => active && uri && onLink(uri))
      .catch(() => undefined);
    const sub = Linking.addEventListener('url', ({ url }) => onLink(url));
    return () => {
      active = false;
      sub.remove();
    };
  },
};
