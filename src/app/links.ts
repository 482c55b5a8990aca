import { platform } from '../platform';
import { isRouteName, navigatorKey, pushRoute, type RouteName } from '../navigation';
import { log } from '../utils/log';

/** The route a link names: its fragment, when that is exactly one of the named routes. */
export function routeOfLink(uri: string): RouteName | null {
  const at = uri.indexOf('#');
  if (at < 0) return null;
  const fragment = uri.slice(at + 1);
  return isRouteName(fragment) ? fragment : null;
}

/** A link is outside input: only a named route is ever opened, on top of what is shown. */
export function openAppLink(uri: string): void {
  if (!navigatorKey.isReady()) return;
  const route = routeOfLink(uri);
  if (route) pushRoute(route);
}

export function initDeepLinks(): () => void {
  return platform.appLinks.subscribe((uri) => {
    log('onAppLink: ', uri);
    openAppLink(uri);
  });
}
