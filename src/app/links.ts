import { getPathFromState, type LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import { platform } from '../platform';
import {
  isRouteName,
  navigatorKey,
  pushMessage,
  pushRoute,
  ROUTE_NAMES,
  SESSION_EXPIRED,
  type RootStackParamList,
  type RouteName,
} from '../navigation';
import { log } from '../log';

/** The route a link names: its fragment, when that is exactly one of the named routes. */
export function routeOfLink(uri: string): RouteName | null {
  const at = uri.indexOf('#');
  if (at < 0) return null;
  const fragment = uri.slice(at + 1);
  return isRouteName(fragment) ? fragment : null;
}

/** The message a link names by its fragment "/message/<id>", the id a positive whole number. */
export function messageOfLink(uri: string): number | null {
  const at = uri.indexOf('#');
  if (at < 0) return null;
  const match = /^\/message\/([1-9][0-9]{0,15})$/.exec(uri.slice(at + 1));
  const id = match ? Number(match[1]) : NaN;
  return Number.isSafeInteger(id) ? id : null;
}

/** A link is outside input: only a named route (or one message) is ever opened, on top. */
export function openAppLink(uri: string): void {
  if (!navigatorKey.isReady()) return;
  const message = messageOfLink(uri);
  if (message !== null) {
    pushMessage(message);
    return;
  }
  const route = routeOfLink(uri);
  if (route) pushRoute(route);
}

export function initDeepLinks(): () => void {
  return platform.appLinks.subscribe((uri) => {
    log('onAppLink: ', uri);
    openAppLink(uri);
  });
}

// Every screen but the tab shell's second name has an address of its own on the web; "/main"
// shows at "/", and the session-expired dialog keeps the address of the screen below it.
const PATHS = Object.fromEntries(
  ROUTE_NAMES.filter((name) => name !== '/main').map((name) => [
    name,
    name === '/order'
      ? 'order/:orderNumber?'
      : name === '/message'
        ? 'message/:id?'
        : name.slice(1),
  ]),
);
const NO_ADDRESS = new Set<string>(['/main', SESSION_EXPIRED]);

/** The browser address of a navigation state: its topmost screen that has one. */
export const pathOfState: NonNullable<LinkingOptions<RootStackParamList>['getPathFromState']> = (
  state,
  options,
) => {
  const shown = state.routes
    .slice(0, (state.index ?? state.routes.length - 1) + 1)
    .filter((route) => !NO_ADDRESS.has(route.name));
  if (shown.length === 0) return '/';
  return getPathFromState(
    { ...state, routes: shown, index: shown.length - 1 } as typeof state,
    options,
  );
};

/**
 * The web's addresses for the root stack. A screen's address opens it on top of the tab shell,
 * as a link to it would. Phones have no addresses: their links go through `initDeepLinks`.
 */
export const LINKING: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: { initialRouteName: '/', screens: PATHS },
  getPathFromState: pathOfState,
};
