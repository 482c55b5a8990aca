import React from 'react';

import { PlaceholderPage } from './placeholder';

export function PrivacyStatementPage() {
  return <PlaceholderPage title="隐私政策" />;
}
