import React from 'react';

import { PlaceholderPage } from './placeholder';

export function PlayPage() {
  return <PlaceholderPage title="监控" />;
}
