/*
 * Draws the root of the app: safe area, themes and the navigator, with the dialogs and toasts
 * beside it. On mount, one effect subscribes to lifecycle changes, then starts the permission
 * check and the login check without waiting for either. Deep links start later, when the
 * navigation container reports that it is ready. Their stop function is kept in a ref, so the
 * cleanup of the mount effect can end a subscription that it did not make itself.
 */
import { NavigationContainer, DefaultTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { colors } from '../theme/colors';
import { ToastHost } from '../components/toast';
import { onOpen } from '../components/lazy_screen';
import { laterScreens, loadLaterScreens } from '../pages/later_screens_code';
import { navigatorKey, ROUTE_NAMES, SESSION_EXPIRED, type RootStackParamList } from '../navigation';
import { platform } from '../platform';
import { SystemProvider } from '../providers';
import { read } from '../state/registry';
import { logError } from '../log';
import { handleLifecycle } from './lifecycle';
import { initDeepLinks, LINKING } from './links';
import { PAPER_SETTINGS, START_METRICS } from './app_frame';
import { ROUTES } from './routes';
import { buildAppTheme } from '../theme';
import { UpdateToast } from './update_toast';
import { ConsentDialog } from './consent_dialog';
import { kitTheme, KitThemeProvider } from '../theme/tovu';

export const APP_TITLE = 'Quorila商户';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Made once at module level: a component created during render would be a new type each time, and
 * React would remount it.
 */
const SessionExpiredDialog = onOpen(loadLaterScreens, (m) => m.SessionExpiredDialog, {
  // over the screen it guards: nothing until its code is in
  fallback: null,
  present: laterScreens,
});

export function MyApp() {
  // The last lifecycle text; each change redraws the root.
  const [, setLifecycleText] = useState('Unknown');
  const linkSub = useRef<(() => void) | null>(null);
  const theme = useMemo(() => buildAppTheme(), []);
  // Memoised so the lifecycle redraws hand the container the same theme object; it is rebuilt only
  // if `theme` changes.
  const navTheme = useMemo(
    () => ({
      ...DefaultTheme,
      colors: { ...DefaultTheme.colors, primary: theme.colors.primary, background: colors.surface },
    }),
    [theme],
  );

  useEffect(() => {
    const stopLifecycle = platform.lifecycle.subscribe((state) =>
      setLifecycleText(handleLifecycle(state)),
    );
    const system = read(SystemProvider);
    void system.checkPermissions();
    // A secure store that cannot be read leaves the merchant logged out, not an unhandled error.
    system.checkLogin().catch((e: unknown) => logError('checkLogin', e));
    return () => {
      stopLifecycle();
      // Still null if the root goes away before the container was ready, hence the optional call.
      linkSub.current?.();
      linkSub.current = null;
    };
  }, []);

  // Links are taken once the stack exists, so a link that opened the app is not lost.
  const onReady = () => {
    // `??=` calls initDeepLinks only while the ref is empty, so a second ready event adds no
    // second subscription.
    linkSub.current ??= initDeepLinks();
  };

  // The consent dialog and the toasts are siblings of the navigator, not screens in it, so they
  // stay mounted while routes change. The session dialog is a route, and as a transparent modal it
  // leaves the screen below visible.
  return (
    <SafeAreaProvider initialMetrics={START_METRICS}>
      <KitThemeProvider value={kitTheme}>
        <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
          <NavigationContainer
            ref={navigatorKey}
            linking={LINKING}
            theme={navTheme}
            onReady={onReady}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <Stack.Navigator
              initialRouteName="/"
              screenOptions={{ headerShown: false, animation: 'default', orientation: 'portrait' }}
            >
              {ROUTE_NAMES.map((name) => (
                <Stack.Screen key={name} name={name} component={ROUTES[name]} />
              ))}
              <Stack.Screen
                name={SESSION_EXPIRED}
                component={SessionExpiredDialog}
                options={{
                  presentation: 'transparentModal',
                  animation: 'fade',
                  gestureEnabled: false,
                }}
              />
            </Stack.Navigator>
          </NavigationContainer>
          <ConsentDialog />
          <ToastHost />
          <UpdateToast />
        </PaperProvider>
      </KitThemeProvider>
    </SafeAreaProvider>
  );
}
