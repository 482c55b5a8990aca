import { registerRootComponent } from 'expo';
import React, { startTransition } from 'react';

import { startDeviceServices } from './providers/device_services';
import { RootErrorBoundary } from './app/error_boundary';
import { MyApp } from './app/my_app';
import { startScreenCode } from './app/start_route';
import { initHttpClient } from './http/interceptors';
import { createAppRegistry } from './providers';
import { RegistryProvider } from './state/hooks';
import { installRegistry } from './state/registry';

export { navigatorKey } from './navigation';

/** Start-up: nothing here waits for another step's asynchronous work. */
export function main(): void {
  initHttpClient();
  // push set-up, badge and device log; on a phone only once the privacy policy is agreed to
  void startDeviceServices();
  const registry = installRegistry(createAppRegistry());
  // In the browser this renders at once, into a page that already shows the first frame: as a
  // transition the render yields to the browser every few milliseconds instead of blocking it,
  // and the frame stays until the finished screen replaces it in one commit.
  const show = () =>
    startTransition(() =>
      registerRootComponent(function Root() {
        return (
          <RootErrorBoundary>
            <RegistryProvider registry={registry}>
              <MyApp />
            </RegistryProvider>
          </RootErrorBoundary>
        );
      }),
    );
  // a page opened at a screen's address shows that screen whole, or, without its code, the
  // screen's own failure state
  const ahead = startScreenCode();
  if (ahead) ahead.then(show, show);
  else show();
}
