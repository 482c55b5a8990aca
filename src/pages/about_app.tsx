import React from 'react';

import { PlaceholderPage } from './placeholder';

export function AboutAppPage() {
  return <PlaceholderPage title="关于Tesvar商户" />;
}
