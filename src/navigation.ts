import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

/** Every route of the root stack: the app's thirteen named routes, then closing the account and a message's page. */
export const ROUTE_NAMES = [
  '/',
  '/login',
  '/main',
  '/statistics',
  '/play',
  '/entryRecords',
  '/orderRecords',
  '/dutyRecords',
  '/serviceAgreement',
  '/privacyStatement',
  '/aboutApp',
  '/setting',
  '/order',
  '/closeAccount',
  '/message',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/** Internal route of the session-expired dialog; not a named route, so no link can open it. */
export const SESSION_EXPIRED = 'sessionExpired';

/** The record screens a logged-out tap may ask for; the login screen opens them once it is done. */
export const AFTER_LOGIN = [
  '/orderRecords',
  '/entryRecords',
  '/statistics',
  '/dutyRecords',
] as const;
export type AfterLogin = (typeof AFTER_LOGIN)[number];

export function isAfterLogin(name: unknown): name is AfterLogin {
  return typeof name === 'string' && (AFTER_LOGIN as readonly string[]).includes(name);
}

/**
 * The order detail takes the order number a card opens it with, a message's page the message's
 * id (a text, as an address gives it), the login screen the screen to open after it.
 */
export type RootStackParamList = {
  [K in RouteName | typeof SESSION_EXPIRED]: K extends '/order'
    ? { orderNumber?: string } | undefined
    : K extends '/message'
      ? { id?: string } | undefined
      : K extends '/login'
        ? { then?: AfterLogin } | undefined
        : undefined;
};

export function isRouteName(name: string): name is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(name);
}

/** The one handle to the root navigation stack; it resolves only once the stack exists. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

export function pushRoute(name: RouteName | typeof SESSION_EXPIRED): boolean {
  if (!navigatorKey.isReady()) return false;
  navigatorKey.dispatch(StackActions.push(name));
  return true;
}

/** Replaces the whole stack with one route (after login and logout), or with it and one above. */
export function resetTo(name: RouteName, above?: RouteName): void {
  if (!navigatorKey.isReady()) return;
  const routes = above ? [{ name }, { name: above }] : [{ name }];
  navigatorKey.reset({ index: routes.length - 1, routes });
}

/** Opens one message's page. */
export function pushMessage(id: number): boolean {
  if (!navigatorKey.isReady()) return false;
  navigatorKey.dispatch(StackActions.push('/message', { id: String(id) }));
  return true;
}

/** Opens the login screen, which opens `then` over the tab shell once the merchant is in. */
export function pushLogin(then: AfterLogin): boolean {
  if (!navigatorKey.isReady()) return false;
  navigatorKey.dispatch(StackActions.push('/login', { then }));
  return true;
}
