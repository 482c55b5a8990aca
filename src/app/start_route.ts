import { Platform } from 'react-native';

import { isRouteName, type RouteName } from '../navigation';
import { routeOfLink } from './links';
import { ROUTES } from './routes';

/** The screen a page address names: its fragment as a link, else its path ("/order/…" too). */
function routeOfAddress(href: string, pathname: string): RouteName | null {
  const linked = routeOfLink(href);
  if (linked) return linked;
  const first = `/${pathname.split('/')[1] ?? ''}`;
  return isRouteName(first) ? first : null;
}

/**
 * In the browser, the code of the screen the page's address opens, when that screen's code is
 * fetched apart: the first render waits for it (the page's first frame stays meanwhile), so the
 * screen draws whole. Null when there is nothing to wait for, as on phones.
 */
export function startScreenCode(): Promise<unknown> | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  const route = routeOfAddress(window.location.href, window.location.pathname);
  const screen = route ? (ROUTES[route] as { preload?: () => Promise<unknown> }) : null;
  return screen?.preload ? screen.preload() : null;
}
