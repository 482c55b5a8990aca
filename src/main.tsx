import { registerRootComponent } from 'expo';
import React from 'react';

import { MyApp } from './app/my_app';
import { initHttpClient } from './http/interceptors';
import { createAppRegistry } from './providers';
import { RegistryProvider } from './state/hooks';
import { installRegistry } from './state/registry';
import { printDeviceInfo } from './utils/check_device';
import { JPushUtil } from './utils/jpush';

export { navigatorKey } from './navigation';

/** Start-up: nothing here waits for another step's asynchronous work. */
export function main(): void {
  initHttpClient();
  const push = JPushUtil.instance();
  void push.initPlatformState();
  void push.resetBadge();
  void printDeviceInfo();
  const registry = installRegistry(createAppRegistry());
  registerRootComponent(function Root() {
    return (
      <RegistryProvider registry={registry}>
        <MyApp />
      </RegistryProvider>
    );
  });
}
