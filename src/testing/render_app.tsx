/*
 * Mounts the whole app under the harness's registry, the one `read` also uses, so both kinds of
 * lookup share holders.
 */
import { render, type RenderResult } from '@testing-library/react-native';
import React from 'react';

import { MyApp } from '../app/my_app';
import { RegistryProvider } from '../state/hooks';
import type { Harness } from './harness';

export function renderApp(h: Harness): Promise<RenderResult> {
  return render(
    <RegistryProvider registry={h.registry}>
      <MyApp />
    </RegistryProvider>,
  );
}
