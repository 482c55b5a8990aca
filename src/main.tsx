import { registerRootComponent } from 'expo';
import React, { startTransition } from 'react';

import { MyApp } from './app/my_app';
import { initHttpClient } from './http/interceptors';
import { createAppRegistry } from './providers';
import { RegistryProvider } from './state/hooks';
import { installRegistry } from './state/registry';
import { printDeviceInfo } from './flows/check_device';
import { JPushUtil } from './flows/jpush';

export { navigatorKey } from './navigation';

/** Start-up: nothing here waits for another step's asynchronous work. */
export function main(): void {
  initHttpClient();
  const push = JPushUtil.instance();
  void push.initPlatformState();
  void push.resetBadge();
  void printDeviceInfo();
  const registry = installRegistry(createAppRegistry());
  // In the browser this renders at once, into a page that already shows the first frame: as a
  // transition the render yields to the browser every few milliseconds instead of blocking it,
  // and the frame stays until the finished screen replaces it in one commit.
  startTransition(() =>
    registerRootComponent(function Root() {
      return (
        <RegistryProvider registry={registry}>
          <MyApp />
        </RegistryProvider>
      );
    }),
  );
}
