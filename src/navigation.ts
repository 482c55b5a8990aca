import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

/** Every route of the root stack: the app's thirteen named routes, then closing the account. */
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
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/** Internal route of the session-expired dialog; not a named route, so no link can open it. */
export const SESSION_EXPIRED = 'sessionExpired';

/** Only the order detail takes an argument: the order number a card opens it with. */
export type RootStackParamList = {
  [K in RouteName | typeof SESSION_EXPIRED]: K extends '/order'
    ? { orderNumber?: string } | undefined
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

/** Replaces the whole stack with one route (after login and logout). */
export function resetTo(name: RouteName): void {
  if (!navigatorKey.isReady()) return;
  navigatorKey.reset({ index: 0, routes: [{ name }] });
}
