import React from 'react';

import { PlaceholderPage } from './placeholder';

export function SettingPage() {
  return <PlaceholderPage title="设置" />;
}
